// Orders paid online: starting a payment at the provider, settling it from the provider's
// notification or from asking (a lost notification must not leave a paid order unpaid), closing
// what expires before its stock returns, and refunding what was paid for an order that can no
// longer take it.
import { Refusal, refuse, type Services } from '../http';
import { NotificationRefused, type PayForm, type PayStart, type PaymentProvider, type Trade } from '../providers/payment';
import { ProviderDown, ProviderError } from '../providers/net';
import { dueOf, type OrderRow } from '../routes/orders';
import { paymentsStore, type PaymentRow, type RefundRow } from './store';

export type Settled = 'paid' | 'replay' | 'refund' | 'mismatch' | 'unknown' | 'unpaid';

export interface NotifyAnswer {
  status: number;
  body?: { code: string; message: string };
}

const FAIL = (status: number, message: string): NotifyAnswer => ({ status, body: { code: 'FAIL', message } });

/** The service refused a close because the trade was paid meanwhile. */
const PAID_CODES = new Set(['ORDERPAID', 'ORDER_PAID', 'TRADE_ERROR']);

/** What the orders area lends the payments: its own rules for paying and cancelling. Call inside a write transaction. */
export interface OrderHooks {
  byId(id: number): OrderRow | undefined;
  /** Pays an unpaid order exactly once, or throws a Refusal (the caller's transaction rolls back). */
  pay(o: OrderRow, payType: 0 | 1, now: number): number;
  /** Cancels an unpaid order, returning its stock; false when it was no longer unpaid. */
  cancel(orderId: number, now: number): boolean;
}

export class Payments {
  private readonly store;
  private orders!: OrderHooks;

  constructor(
    private readonly svc: Services,
    readonly provider: PaymentProvider | null,
    private readonly warn: (msg: string) => void,
  ) {
    this.store = paymentsStore(svc.db);
  }

  useOrders(hooks: OrderHooks): void {
    this.orders = hooks;
  }

  /** A real provider (not the in-process sandbox) takes the order's money. */
  get online(): boolean {
    return !!this.provider && this.provider.name !== 'sandbox';
  }

  /** Opens (or reopens, for the same amount and form) the order's payment at the provider. */
  async start(o: OrderRow, form: PayForm, payerIp: string, now: number, openid?: string): Promise<PayStart> {
    const provider = this.provider!;
    const due = dueOf(o);
    if (form === 'jsapi' && !openid) refuse('请先使用微信登录后再使用微信支付');
    const p =
      this.store.openOf(o.id).find((x) => x.amount === due && x.form === form) ??
      this.svc.db
        .transaction(() => this.store.add(o.id, `${o.number}P${String(this.store.ofOrder(o.id).length + 1).padStart(2, '0')}`, provider.name, form, due, now))
        .immediate();
    try {
      return await provider.start({ outTradeNo: p.out_trade_no, amount: due, description: `Qelvora订单${o.number}`, expiresAt: o.deadline, payerIp, form, openid });
    } catch (e) {
      if (!(e instanceof ProviderDown || e instanceof ProviderError)) throw e;
      this.warn(`start ${p.out_trade_no} failed: ${e.message}`);
      refuse('微信支付暂时无法使用，请稍后再试或选择余额支付');
    }
  }

  /** Settles a trade the provider reports; a repeat changes nothing, a mismatch is refused and logged. */
  async settle(trade: Trade, now: number, via: string): Promise<Settled> {
    if (trade.state !== 'SUCCESS' && trade.state !== 'REFUND') return 'unpaid';
    const p = this.store.byNo(trade.outTradeNo);
    if (!p) {
      this.warn(`${via}: payment for an unknown trade ${trade.outTradeNo.slice(0, 40)} refused`);
      return 'unknown';
    }
    const provider = this.provider!;
    if (trade.mchId !== provider.mchId || trade.appId !== provider.appId || trade.amount !== p.amount) {
      this.warn(
        `${via}: payment ${p.out_trade_no} refused: merchant ${trade.mchId}/${trade.appId}, amount ${trade.amount}; expected ${provider.mchId}/${provider.appId}, ${p.amount}`,
      );
      return 'mismatch';
    }
    const { db } = this.svc;
    const result = db
      .transaction((): Settled => {
        if (!this.store.markPaid(p.id, trade.transactionId, now)) return 'replay';
        const o = this.orders.byId(p.order_id)!;
        if (o.status === 1 && dueOf(o) === p.amount) {
          try {
            // A savepoint: a refusal inside (points spent meanwhile) undoes only the order's part.
            db.transaction(() => this.orders.pay(o, 0, now))();
            return 'paid';
          } catch (e) {
            if (!(e instanceof Refusal)) throw e;
          }
        }
        // Cancelled (expired) meanwhile, paid by another means, or the amount changed: the money goes back.
        this.store.addRefund(p.id, `${p.out_trade_no}R01`, p.amount, o.status === 0 ? '订单已取消，自动退款' : '订单已支付，重复付款自动退款', now);
        this.warn(`${via}: payment ${p.out_trade_no} arrived for order ${o.number} in state ${o.status}: refunding ${p.amount}`);
        return 'refund';
      })
      .immediate();
    if (result === 'refund') await this.pushRefunds(now);
    return result;
  }

  /**
   * Refunds part or all of what an order's online payment took (the operator's refund), never more
   * than is left. The refund is handed to the provider at once; its notification settles it.
   */
  async refundOrder(orderId: number, amount: number, reason: string, now: number): Promise<RefundRow> {
    const p = this.store.ofOrder(orderId).find((x) => x.state === 'paid');
    if (!p || !this.online) refuse('该订单没有微信支付的付款可退');
    if (!Number.isSafeInteger(amount) || amount <= 0) refuse('退款金额无效');
    const r = this.svc.db
      .transaction(() => {
        const left = p.amount - this.store.refundedOf(p.id);
        if (amount > left) refuse(`退款金额超过可退金额（${(left / 100).toFixed(2)}元）`);
        const n = this.store.refundsOf(p.id).length + 1;
        return this.store.addRefund(p.id, `${p.out_trade_no}R${String(n).padStart(2, '0')}`, amount, reason.slice(0, 80) || '商家退款', now);
      })
      .immediate();
    await this.pushRefunds(now);
    return this.store.refundByNo(r.out_refund_no)!;
  }

  /** Hands new refunds to the provider; those it could not reach wait for the next round. */
  async pushRefunds(now: number): Promise<void> {
    if (!this.online) return;
    for (const r of this.store.untakenRefunds()) {
      const p = this.paymentOf(r);
      try {
        const answer = await this.provider!.refund({ outTradeNo: p.out_trade_no, outRefundNo: r.out_refund_no, refund: r.amount, total: p.amount, reason: r.reason });
        // The notification may have come first; never step back from a final state.
        const fresh = this.store.refundByNo(r.out_refund_no)!;
        if (fresh.state === 'new') this.store.setRefund(r.id, answer.state, answer.state === 'PROCESSING' ? null : now);
      } catch (e) {
        if (e instanceof ProviderDown) {
          this.warn(`refund ${r.out_refund_no} waits: ${e.message}`);
          return;
        }
        if (!(e instanceof ProviderError)) throw e;
        this.warn(`refund ${r.out_refund_no} refused by the provider, needs the operator: ${e.message}`);
        this.store.setRefund(r.id, 'ABNORMAL', now);
      }
    }
  }

  private paymentOf(r: RefundRow): PaymentRow {
    return this.store.byId(r.payment_id)!;
  }

  /** A notification from the provider, as received; answers what to send back. */
  async notification(headers: Record<string, string | string[] | undefined>, body: string, now: number): Promise<NotifyAnswer> {
    if (!this.online) return FAIL(404, 'not configured');
    let ev;
    try {
      ev = this.provider!.notification(headers, body, now);
    } catch (e) {
      if (!(e instanceof NotificationRefused)) throw e;
      this.warn(`notification refused: ${e.message}`);
      return FAIL(401, '签名错误');
    }
    if (ev.type === 'paid') {
      const s = await this.settle(ev.trade, now, `notification ${ev.id.slice(0, 64)}`);
      return s === 'mismatch' || s === 'unknown' ? FAIL(400, '订单信息不符') : { status: 204 };
    }
    if (ev.type === 'refund') {
      const r = this.store.refundByNo(ev.refund.outRefundNo);
      if (!r) {
        this.warn(`refund notification for an unknown refund ${ev.refund.outRefundNo.slice(0, 40)}`);
        return FAIL(400, '退款单不存在');
      }
      if (r.state === 'new' || r.state === 'PROCESSING') this.store.setRefund(r.id, ev.refund.state, ev.refund.state === 'PROCESSING' ? null : now);
      if (ev.refund.state === 'ABNORMAL') this.warn(`refund ${r.out_refund_no} is abnormal at the provider, needs the operator`);
    }
    return { status: 204 };
  }

  /** The user is back at the cashier: ask about the order's open attempts. */
  async check(orderId: number, now: number): Promise<void> {
    if (!this.online) return;
    for (const p of this.store.openOf(orderId)) {
      try {
        await this.settle(await this.provider!.query(p.out_trade_no), now, 'query');
      } catch (e) {
        if (e instanceof ProviderDown) return;
        if (!(e instanceof ProviderError)) throw e;
        // Not opened at the provider (its start failed): nothing to learn.
        if (e.code !== 'ORDER_NOT_EXIST') this.warn(`query ${p.out_trade_no}: ${e.message}`);
      }
    }
  }

  /**
   * Closes the order's open attempts at the provider. True when none is left open; false when the
   * provider could not be reached, or a trade turned out paid (it is then settled).
   */
  async closeOpen(orderId: number, now: number): Promise<boolean> {
    for (const p of this.store.openOf(orderId)) {
      try {
        await this.provider!.close(p.out_trade_no);
        this.store.markClosed(p.id, now);
      } catch (e) {
        if (!(e instanceof ProviderDown || e instanceof ProviderError)) throw e;
        if (e instanceof ProviderError && e.code === 'ORDER_NOT_EXIST') {
          this.store.markClosed(p.id, now);
          continue;
        }
        if (e instanceof ProviderError && PAID_CODES.has(e.code)) await this.check(orderId, now);
        else this.warn(`close ${p.out_trade_no} waits: ${e.message}`);
        return false;
      }
    }
    return true;
  }

  /** Orders past their deadline: closed at the provider first, and only then cancelled with their stock returned. */
  async closeOverdue(now: number): Promise<void> {
    if (!this.online) return;
    for (const orderId of this.store.overdueWithOpen(now)) {
      if (await this.closeOpen(orderId, now)) this.cancelIfClosed(orderId, now);
    }
  }

  /** Cancels an unpaid order once nothing is open for it at the provider. */
  cancelIfClosed(orderId: number, now: number): boolean {
    return this.svc.db.transaction(() => !this.store.hasOpen(orderId) && this.orders.cancel(orderId, now)).immediate();
  }

  /** One round of the background work: close what expired, hand over waiting refunds. */
  async tick(now: number): Promise<void> {
    await this.closeOverdue(now);
    await this.pushRefunds(now);
  }
}
