// Orders paid online: starting a payment at the provider, settling it from the provider's
// notification or from asking (a lost notification must not leave a paid order unpaid), closing
// what expires before its stock returns, and giving back (through the orders' one refund step)
// what was paid for an order that can no longer take it.
import { OrderState } from '../../../contract/constants';
import type { DB, Q, Trx } from '../db/engine';
import { Refusal, refuse } from '../endpoints/refusal';
import type { Ledger } from '../ledger';
import { silentLive, type Live } from '../console/live';
import { Refunds } from '../orders/refunds';
import { NotificationRefused, type PayForm, type PayStart, type PaymentProvider, type Trade } from '../providers/payment';
import { ProviderDown, ProviderError } from '../providers/net';
import { paymentsStore as store, type PaymentRow } from './store';

export type Settled = 'paid' | 'replay' | 'refund' | 'mismatch' | 'unknown' | 'unpaid';

export interface NotifyAnswer {
  status: number;
  body?: { code: string; message: string };
}

/** What the payments need to know of an order. */
export interface PayableOrder {
  id: number;
  number: string;
  status: OrderState;
  deadline: number;
}

/** What the orders area lends the payments: its own rules for paying and cancelling, in the caller's transaction. */
export interface OrderHooks {
  byId(q: Q, id: number): Promise<PayableOrder | undefined>;
  /** What is left to pay for the order now, in cents. */
  due(q: Q, id: number): Promise<number>;
  /** Pays an unpaid order exactly once, or throws a Refusal (the transaction then rolls back). */
  pay(q: Q, orderId: number, now: number): Promise<void>;
  /** Cancels an unpaid order, returning its stock; false when it was no longer unpaid. */
  cancel(q: Q, orderId: number, now: number): Promise<boolean>;
}

const FAIL = (status: number, message: string): NotifyAnswer => ({ status, body: { code: 'FAIL', message } });

/** The service refused a close because the trade was paid meanwhile. */
const PAID_CODES = new Set(['ORDERPAID', 'ORDER_PAID', 'TRADE_ERROR']);


export class OnlinePayments {
  private orders!: OrderHooks;
  /** The one refund step, through this same provider. */
  readonly refunds: Refunds;

  constructor(
    private readonly db: DB,
    readonly provider: PaymentProvider | null,
    ledger: Ledger,
    private readonly warn: (msg: string) => void,
    live: Live = silentLive,
  ) {
    this.refunds = new Refunds(db, provider, ledger, warn, live);
  }

  useOrders(hooks: OrderHooks): void {
    this.orders = hooks;
  }

  /** A real provider (not the in-process sandbox) takes the order's money. */
  get online(): boolean {
    return !!this.provider && this.provider.name !== 'sandbox';
  }

  /** Opens (or reopens, for the same amount and form) the order's payment at the provider. */
  async start(o: PayableOrder, form: PayForm, payerIp: string, now: number, openid?: string): Promise<PayStart> {
    const provider = this.provider!;
    const due = await this.orders.due(this.db, o.id);
    if (provider.name === 'sandbox') return provider.start({ outTradeNo: o.number, amount: due, description: '', expiresAt: o.deadline, payerIp, form });
    if (due <= 0) refuse('本单已无需付款，请选择余额支付完成下单');
    if (form === 'jsapi' && !openid) refuse('请先使用微信登录后再使用微信支付');
    const p = await this.db.transaction().execute(async (trx) => {
      const all = await store.ofOrder(trx, o.id);
      const reuse = all.find((x) => x.state === 'open' && x.amount === due && x.form === form);
      if (reuse) return reuse;
      const no = `${o.number}P${String(all.length + 1).padStart(2, '0')}`;
      return store.add(trx, { orderId: o.id, no, provider: provider.name, form, amount: due, now });
    });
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
    const p = await store.byNo(this.db, trade.outTradeNo);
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
    let refundNo = '';
    const refundFor = async (trx: Trx, why: string): Promise<Settled> => {
      refundNo = await this.refunds.auto(trx, p, why, now);
      this.warn(`${via}: payment ${p.out_trade_no} cannot pay its order (${why}): refunding ${p.amount}`);
      return 'refund';
    };
    let result: Settled;
    try {
      result = await this.db.transaction().execute(async (trx) => {
        if (!(await store.markPaid(trx, p.id, trade.transactionId, now))) return 'replay';
        const o = (await this.orders.byId(trx, p.order_id))!;
        if (o.status === OrderState.AwaitingPayment && (await this.orders.due(trx, o.id)) === p.amount) {
          await this.orders.pay(trx, o.id, now);
          return 'paid';
        }
        // Cancelled (expired) meanwhile, paid by another means, or the amount changed: the money goes back.
        return refundFor(trx, o.status === OrderState.Cancelled ? '订单已取消，自动退款' : '订单已支付或金额已变，自动退款');
      });
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      // The order refused to be paid (its points or coupon are gone): keep the money's trace and return it.
      result = await this.db.transaction().execute(async (trx) =>
        (await store.markPaid(trx, p.id, trade.transactionId, now)) ? refundFor(trx, `订单无法完成支付（${e.message}），自动退款`) : 'replay',
      );
    }
    if (result === 'refund') await this.refunds.sendAuto(refundNo, now);
    return result;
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
    if (ev.type === 'refund') await this.refunds.fromProvider(ev.refund, now);
    return { status: 204 };
  }

  /** The user is back at the cashier: ask about the order's open attempts. */
  async check(orderId: number, now: number): Promise<void> {
    if (!this.online) return;
    for (const p of await store.openOf(this.db, orderId)) {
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
    if (!this.online) return true;
    for (const p of await store.openOf(this.db, orderId)) {
      try {
        await this.provider!.close(p.out_trade_no);
        await store.markClosed(this.db, p.id, now);
      } catch (e) {
        if (!(e instanceof ProviderDown || e instanceof ProviderError)) throw e;
        if (e instanceof ProviderError && e.code === 'ORDER_NOT_EXIST') {
          await store.markClosed(this.db, p.id, now);
          continue;
        }
        if (e instanceof ProviderError && PAID_CODES.has(e.code)) await this.check(orderId, now);
        else this.warn(`close ${p.out_trade_no} waits: ${e.message}`);
        return false;
      }
    }
    return true;
  }

  /** Whether the order still has an attempt open at the provider (it must be closed before the order is). */
  hasOpen(q: Q, orderId: number): Promise<boolean> {
    return store.hasOpen(q, orderId);
  }

  /** Orders past their deadline: closed at the provider first, and only then cancelled with their stock returned. */
  async closeOverdue(now: number): Promise<void> {
    if (!this.online) return;
    for (const orderId of await store.overdueWithOpen(this.db, now)) {
      if (!(await this.closeOpen(orderId, now))) continue;
      await this.db.transaction().execute(async (trx) => {
        if (!(await store.hasOpen(trx, orderId))) await this.orders.cancel(trx, orderId, now);
      });
    }
  }

  /** One round of the background work (every process): close what expired, settle refunds left unsettled. */
  async tick(now: number): Promise<void> {
    await this.closeOverdue(now);
    await this.refunds.sweep(now);
  }
}

export type { PaymentRow };
