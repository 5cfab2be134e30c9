// The one refund step. Staff refunds, after-sales approvals and the money of a payment that
// arrived for a closed order all go through here, to the balance for balance payments and through
// the shop's payment provider (WeChat Pay, or the sandbox in the demo) for the others.
//
// A provider refund spans two transactions around a network call: the first holds the amount
// (two refunds at once never pass what was paid) and records the refund under its number; the
// provider's answer, its notification or the sweep's question settles it (movements, stock, the
// order closed when all is back) or fails it (the amount released). What is left unsettled by a
// stop, a lost answer or a busy service is asked about again by the sweep of any process, and only
// sent again, with the same number and parameters, once the provider says it never had it.
import type { Selectable } from 'kysely';
import { Account, AfterSaleState, OrderState } from '../../../contract/constants';
import type { DB, Q, Trx } from '../db/engine';
import type { Ledger } from '../ledger';
import { ProviderDown, ProviderError } from '../providers/net';
import type { PaymentProvider, Refund } from '../providers/payment';
import { goodsStore } from '../console/goods/store';
import { payMethod } from '../console/orders/store';
import { staffStore } from '../console/staff/store';
import { ConsoleRefusal, checkRefund, conflict, notFound } from '../console/rules';
import { yuanText } from '../money';
import type { RefundsTable } from '../db/tables';
import { silentLive, type Live } from '../console/live';
import { undoOnFullRefund } from './payment';

export type RefundRow = Selectable<RefundsTable>;
type Actor = { id: number; name: string };

export interface RefundAsk {
  orderId: number;
  amountCents: number;
  reason: string;
  /** The reason is shown to the buyer in the app. */
  reasonPublic?: boolean;
  /** Back to stock: every item not yet back, or for a return only what staff counted as back. */
  restock: boolean;
  /** Who asks; none for the shop's own refunds. */
  staff: Actor | null;
  afterSaleId?: number;
  /** Runs in the first transaction (after-sales: mark the application decided). */
  alsoFirst?: (trx: Trx) => Promise<void>;
  /** Undoes `alsoFirst` when the provider refuses the refund outright. */
  undoFirst?: (trx: Trx) => Promise<void>;
}

/** Where a refund stands once asked: settled, or with the provider (its notification or the sweep settles it). */
export type RefundOutcome = { id: number; status: 'done' | 'processing' | 'pending' };

/** A fresh refund is left to its own request this long before the sweep asks about it. */
const GRACE_MS = 60_000;
/** A sweep that took a refund holds it this long (two calls of at most 10 s each). */
const LEASE_MS = 60_000;
/** A refund the provider is processing is asked about again after this (its notification may be lost). */
const PROCESSING_POLL_MS = 10 * 60_000;
const MAX_BACKOFF_MS = 60 * 60_000;

const backoffMs = (tries: number) => Math.min(MAX_BACKOFF_MS, 30_000 * 2 ** Math.min(tries, 10));

/** No answer, or one that says try again (5xx SYSTEM_ERROR, 429 FREQUENCY_LIMITED) or cannot be trusted: the refund may or may not exist. */
function unsure(e: unknown): e is Error {
  if (e instanceof ProviderDown) return true;
  return e instanceof ProviderError && (e.status === 0 || e.status >= 500 || e.status === 429 || e.code === 'SYSTEM_ERROR' || e.code === 'FREQUENCY_LIMITED');
}
const notThere = (e: unknown) => e instanceof ProviderError && (e.code === 'RESOURCE_NOT_EXISTS' || e.code === 'ORDER_NOT_EXIST' || e.status === 404);

const FAIL_TEXT: Record<string, string> = {
  ABNORMAL: '退款异常（如用户银行卡已注销或冻结），可在微信支付商户平台处理，或重试',
  CLOSED: '退款已关闭',
};

export class Refunds {
  private readonly goods = goodsStore();
  private readonly staff = staffStore();

  constructor(
    private readonly db: DB,
    readonly provider: PaymentProvider | null,
    private readonly ledger: Ledger,
    private readonly warn: (msg: string) => void,
    private readonly live: Live = silentLive,
  ) {}

  /** How the money of WeChat payments goes back, for the audit log. */
  get label(): string {
    return this.provider?.name === 'sandbox' ? '微信支付（沙箱）' : '微信支付';
  }

  private byId = (q: Q, id: number) => q.selectFrom('refunds').selectAll().where('id', '=', id).executeTakeFirst();
  private byNo = (q: Q, no: string) => q.selectFrom('refunds').selectAll().where('out_refund_no', '=', no).executeTakeFirst();
  private order = (q: Q, id: number) => q.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();

  /** The trade that paid the order at the provider (not one whose money went back by itself). */
  private async paidTrade(q: Q, order: { id: number; number: string; paid_amount: number }): Promise<{ no: string; total: number } | undefined> {
    // The sandbox keeps no trades: its refunds name the order.
    if (this.provider?.name === 'sandbox') return { no: order.number, total: order.paid_amount };
    const p = await q
      .selectFrom('payments')
      .select(['out_trade_no', 'amount'])
      .where('order_id', '=', order.id)
      .where('state', '=', 'paid')
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('refunds').select('refunds.id').whereRef('refunds.out_trade_no', '=', 'payments.out_trade_no').where('refunds.auto', '=', 1))),
      )
      .orderBy('id')
      .executeTakeFirst();
    return p && { no: p.out_trade_no, total: p.amount };
  }

  private async hold(q: Q, orderId: number, amount: number): Promise<boolean> {
    const r = await q
      .updateTable('orders')
      .set((eb) => ({ refunded_cents: eb('refunded_cents', '+', amount) }))
      .where('id', '=', orderId)
      .where('paid_at', 'is not', null)
      .where((eb) => eb(eb('refunded_cents', '+', amount), '<=', eb.ref('paid_amount')))
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  private release = async (q: Q, orderId: number, amount: number) =>
    void (await q.updateTable('orders').set((eb) => ({ refunded_cents: eb('refunded_cents', '-', amount) })).where('id', '=', orderId).execute());

  /** Records a refund and gives its number: the order's number and the row's id, never used twice. */
  private async insert(
    trx: Trx,
    r: Omit<RefundRow, 'id' | 'out_refund_no' | 'fail_reason' | 'tries' | 'done_at' | 'provider_ref' | 'reason_public'> & { reason_public?: number },
    prefix: string,
  ): Promise<RefundRow> {
    const { id } = await trx.insertInto('refunds').values(r).returning('id').executeTakeFirstOrThrow();
    await trx.updateTable('refunds').set({ out_refund_no: `${prefix}R${id}` }).where('id', '=', id).execute();
    return (await this.byId(trx, id))!;
  }

  /**
   * Refunds part or all of a paid order. Refusals (nothing to refund, more than remains, the
   * provider refusing outright) throw and change nothing. A provider that cannot be reached or
   * asks to try later leaves the refund pending: the sweep settles it.
   */
  async request(ask: RefundAsk, now: number): Promise<RefundOutcome> {
    const row = await this.db.transaction().execute(async (trx) => {
      const o = await this.order(trx, ask.orderId);
      if (!o) notFound('订单不存在');
      const method = payMethod(o.pay_type, o.paid_at);
      if (!method) conflict('订单未支付，无需退款');
      checkRefund(o, ask.amountCents);
      let trade = { no: '', total: 0 };
      if (method === 'wechat') {
        if (!this.provider) conflict('微信支付未开通，无法原路退款');
        const t = await this.paidTrade(trx, o);
        if (!t) conflict('该订单没有微信支付的付款记录，无法原路退款');
        trade = t;
      }
      // Another refund took the rest meanwhile: refused as the rule refuses a fully refunded order.
      if (!(await this.hold(trx, o.id, ask.amountCents))) checkRefund({ ...o, refunded_cents: o.paid_amount }, ask.amountCents);
      if (ask.alsoFirst) await ask.alsoFirst(trx);
      const r = await this.insert(
        trx,
        {
          order_id: o.id, amount: ask.amountCents, method, reason: ask.reason, reason_public: ask.reasonPublic ? 1 : 0, staff_id: ask.staff?.id ?? null,
          after_sale_id: ask.afterSaleId ?? null, created_at: now, status: 'pending', restocked: ask.restock ? 1 : 0, out_trade_no: trade.no, total: trade.total, auto: 0, next_try_at: now + GRACE_MS,
        },
        o.number,
      );
      if (method === 'balance') await this.settle(trx, r, '', now);
      return r;
    });
    if (row.method === 'balance') return { id: row.id, status: 'done' };
    const sent = await this.send(row, now);
    if (typeof sent === 'string') return { id: row.id, status: sent };
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('refunds').where('id', '=', row.id).execute();
      await this.release(trx, row.order_id, row.amount);
      if (ask.undoFirst) await ask.undoFirst(trx);
    });
    throw new ConsoleRefusal(502, `支付渠道退款失败：${sent.refused}`);
  }

  /** Sends a failed refund again, as a new refund of the same amount (the provider's is final). */
  async retry(staff: Actor, orderId: number, refundId: number, now: number): Promise<RefundOutcome> {
    const row = await this.db.transaction().execute(async (trx) => {
      const old = await this.byId(trx, refundId);
      if (!old || old.order_id !== orderId) notFound('退款记录不存在');
      const o = (await this.order(trx, orderId))!;
      const taken = await trx.updateTable('refunds').set({ status: 'retried' }).where('id', '=', old.id).where('status', '=', 'failed').executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) conflict('只有失败的退款可以重试');
      if (!this.provider) conflict('微信支付未开通，无法原路退款');
      if (!old.auto && !(await this.hold(trx, o.id, old.amount))) checkRefund({ ...o, refunded_cents: o.paid_amount }, old.amount);
      return this.insert(
        trx,
        {
          order_id: o.id, amount: old.amount, method: old.method, reason: old.reason, reason_public: old.reason_public, staff_id: staff.id, after_sale_id: old.after_sale_id,
          created_at: now, status: 'pending', restocked: old.restocked, out_trade_no: old.out_trade_no, total: old.total, auto: old.auto, next_try_at: now + GRACE_MS,
        },
        old.auto ? old.out_trade_no : o.number,
      );
    });
    const sent = await this.send(row, now);
    if (typeof sent === 'string') {
      await this.staff.audit(this.db, staff, now, {
        action: 'order.refundRetry', entity: 'order', entityId: orderId, summary: `重试退款 ¥${yuanText(row.amount)}（原退款${refundId}失败）`,
        before: { refundId }, after: { refundId: row.id, amountCents: row.amount },
      });
      return { id: row.id, status: sent };
    }
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('refunds').where('id', '=', row.id).execute();
      if (!row.auto) await this.release(trx, row.order_id, row.amount);
      await trx.updateTable('refunds').set({ status: 'failed' }).where('id', '=', refundId).execute();
    });
    throw new ConsoleRefusal(502, `支付渠道退款失败：${sent.refused}`);
  }

  /**
   * In the caller's transaction: the whole of a payment that could not pay its order goes back.
   * It holds none of the order's amount. Sent once committed (`sendAuto`), or by the sweep.
   */
  async auto(trx: Trx, p: { order_id: number; out_trade_no: string; amount: number }, reason: string, now: number): Promise<string> {
    const r = await this.insert(
      trx,
      {
        order_id: p.order_id, amount: p.amount, method: 'wechat', reason, staff_id: null, after_sale_id: null, created_at: now, status: 'pending',
        restocked: 0, out_trade_no: p.out_trade_no, total: p.amount, auto: 1, next_try_at: now + GRACE_MS,
      },
      p.out_trade_no,
    );
    return r.out_refund_no!;
  }

  async sendAuto(outRefundNo: string, now: number): Promise<void> {
    const r = await this.byNo(this.db, outRefundNo);
    if (!r || r.status !== 'pending') return;
    const sent = await this.send(r, now);
    if (typeof sent !== 'string') await this.fail(r, sent.refused, now, true);
  }

  /** One call to the provider; a refusal is given back, an unsure answer leaves the refund for the sweep. */
  private async send(r: RefundRow, now: number): Promise<'done' | 'processing' | 'pending' | { refused: string }> {
    let answer: Refund;
    try {
      answer = await this.provider!.refund({ outTradeNo: r.out_trade_no, outRefundNo: r.out_refund_no!, refund: r.amount, total: r.total, reason: r.reason || '退款' });
    } catch (e) {
      if (unsure(e)) {
        await this.later(r, now, e.message);
        return 'pending';
      }
      if (e instanceof ProviderError) {
        this.warn(`refund ${r.out_refund_no} refused by the provider: ${e.message}`);
        return { refused: e.message };
      }
      throw e;
    }
    return this.apply(r, answer, now);
  }

  /** Asks again later, further off each time. */
  private async later(r: RefundRow, now: number, why: string): Promise<void> {
    this.warn(`refund ${r.out_refund_no} waits for the provider: ${why}`);
    await this.db.updateTable('refunds').set({ next_try_at: now + backoffMs(r.tries) }).where('id', '=', r.id).where('status', 'in', ['pending', 'processing']).execute();
  }

  /** What the provider says of a refund (its answer, a query, a notification). */
  private async apply(r: RefundRow, answer: Refund, now: number): Promise<'done' | 'processing' | 'pending'> {
    if (answer.state === 'SUCCESS') {
      await this.db.transaction().execute((trx) => this.settle(trx, r, answer.refundId, now));
      return 'done';
    }
    if (answer.state === 'PROCESSING') {
      await this.db
        .updateTable('refunds')
        .set({ status: 'processing', provider_ref: answer.refundId, next_try_at: now + PROCESSING_POLL_MS })
        .where('id', '=', r.id)
        .where('status', 'in', ['pending', 'processing'])
        .execute();
      return 'processing';
    }
    await this.fail(r, FAIL_TEXT[answer.state] ?? answer.state, now, false);
    return 'pending';
  }

  /**
   * The refund did not happen: its amount is free again. `neverTaken`: the provider never had it,
   * so an after-sales decision it served is open again.
   */
  private async fail(r: RefundRow, reason: string, now: number, neverTaken: boolean): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const took = await trx
        .updateTable('refunds')
        .set({ status: 'failed', fail_reason: reason.slice(0, 200), done_at: now })
        .where('id', '=', r.id)
        .where('status', 'in', ['pending', 'processing'])
        .executeTakeFirst();
      if (Number(took.numUpdatedRows) !== 1) return;
      if (!r.auto) await this.release(trx, r.order_id, r.amount);
      if (neverTaken && r.after_sale_id) {
        // A return whose goods staff already have stays received, waiting for its refund; any other decision is open again.
        await trx.updateTable('after_sales').set({ status: AfterSaleState.Received, refund_cents: 0 }).where('id', '=', r.after_sale_id).where('received_at', 'is not', null).execute();
        await trx
          .updateTable('after_sales')
          .set({ status: AfterSaleState.Waiting, decision_note: '', decided_by: null, decided_at: null })
          .where('id', '=', r.after_sale_id)
          .where('received_at', 'is', null)
          .execute();
      }
    });
    this.warn(`refund ${r.out_refund_no} of ${r.amount} failed, needs the owner: ${reason}`);
  }

  /**
   * Everything once the money is back, whoever gets here first (the request, the notification, the
   * sweep): movements, stock, the order closed when all of it is back, the audit entry. A success
   * the provider reports for a refund we had given up on still counts: its amount is held again.
   */
  private async settle(trx: Trx, r: RefundRow, providerRef: string, now: number): Promise<void> {
    const claimed = await trx
      .updateTable('refunds')
      .set({ status: 'done', provider_ref: providerRef, done_at: now, fail_reason: '' })
      .where('id', '=', r.id)
      .where('status', '<>', 'done')
      .returning('status')
      .executeTakeFirst();
    if (!claimed) return;
    if (r.auto) {
      this.warn(`refund ${r.out_refund_no} of ${r.amount} is back with the payer`);
      return;
    }
    let o = (await this.order(trx, r.order_id))!;
    await this.live.announce(trx, { kind: 'refunded', orderId: o.id, number: o.number, cents: r.amount, at: now });
    // Given up on (failed) and then reported done after all: the money did go back.
    if (r.status === 'failed' || r.status === 'retried') {
      await trx.updateTable('orders').set((eb) => ({ refunded_cents: eb('refunded_cents', '+', r.amount) })).where('id', '=', o.id).execute();
      o = (await this.order(trx, r.order_id))!;
      if (o.refunded_cents > o.paid_amount) this.warn(`order ${o.number}: refunds of ${o.refunded_cents} pass the ${o.paid_amount} paid (refund ${r.out_refund_no} reported done after it failed)`);
    }
    if (r.method === 'balance') await this.ledger.credit(trx, o.user_id, Account.Balance, r.amount, `订单${o.number}退款`, now);
    let restocked = 0;
    if (r.restocked) {
      // A return puts back only what staff counted as come back; other refunds all that is not back yet.
      const back =
        r.after_sale_id === null
          ? undefined
          : await trx.selectFrom('return_items').select(['goods_id', 'count']).where('after_sale_id', '=', r.after_sale_id).execute();
      const cameBack = back?.length ? new Map(back.map((b) => [b.goods_id, b.count])) : undefined;
      for (const it of await trx.selectFrom('order_items').selectAll().where('order_id', '=', o.id).orderBy('goods_id').execute()) {
        const n = Math.min(it.count - it.restocked, cameBack ? (cameBack.get(it.goods_id) ?? 0) : Infinity);
        if (n <= 0) continue;
        await this.goods.move(trx, { goodsId: it.goods_id, delta: n, kind: 'refund', reason: `订单${o.number}退款退回`, orderId: o.id, staffId: r.staff_id ?? undefined, now });
        await trx.updateTable('order_items').set((eb) => ({ restocked: eb('restocked', '+', n) })).where('order_id', '=', o.id).where('goods_id', '=', it.goods_id).execute();
        restocked += n;
      }
    }
    await trx.updateTable('refunds').set({ restocked: restocked > 0 ? 1 : 0 }).where('id', '=', r.id).execute();
    // All of it back only by refunds done: one still with the provider may yet fail.
    const done = await trx
      .selectFrom('refunds')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('amount'), eb.lit(0)).as('n'))
      .where('order_id', '=', o.id)
      .where('status', '=', 'done')
      .where('auto', '=', 0)
      .executeTakeFirstOrThrow();
    const full = Number(done.n) >= o.paid_amount && o.refunded_at === null;
    let undone = { points: 0, activity: 0, couponReturned: false };
    if (full) {
      await trx.updateTable('orders').set({ status: OrderState.Cancelled, closed_at: now, close_reason: '全额退款', refunded_at: now }).where('id', '=', o.id).execute();
      undone = await undoOnFullRefund(trx, this.ledger, o, now);
    }
    const staff = r.staff_id === null ? undefined : await trx.selectFrom('staff').select(['id', 'name']).where('id', '=', r.staff_id).executeTakeFirst();
    if (!staff) return;
    const undoneText = [undone.points && `退回积分${undone.points}`, undone.activity && `收回活跃度${undone.activity}`, undone.couponReturned && '退回优惠券'].filter(Boolean);
    await this.staff.audit(trx, staff, now, {
      action: 'order.refund',
      entity: 'order',
      entityId: o.id,
      summary:
        `订单${o.number}退款 ¥${yuanText(r.amount)}（${r.method === 'balance' ? '退回余额' : this.label}）` +
        `${restocked ? `，退回库存${restocked}件` : ''}${undoneText.map((t) => `，${t}`).join('')}：${r.reason}`,
      before: { refundedCents: o.refunded_cents - r.amount, state: o.status },
      after: {
        refundedCents: o.refunded_cents, state: full ? OrderState.Cancelled : o.status, amountCents: r.amount, method: r.method, restocked, reason: r.reason, refundNo: r.out_refund_no,
        ...(full ? { pointsReturned: undone.points, activityTaken: undone.activity, couponReturned: undone.couponReturned } : {}),
      },
    });
  }

  /** A refund notification from the provider (already verified). Success settles it in any state. */
  async fromProvider(n: Refund, now: number): Promise<void> {
    const r = await this.byNo(this.db, n.outRefundNo);
    if (!r) {
      // Made in the merchant platform, not here: nothing to settle, and a failure would only be sent again.
      this.warn(`refund notification for a refund not made here: ${n.outRefundNo.slice(0, 40)}`);
      return;
    }
    if (Number.isSafeInteger(n.refund) && n.refund !== r.amount) {
      this.warn(`refund notification for ${r.out_refund_no} names ${n.refund}, not the ${r.amount} asked: left for the owner`);
      return;
    }
    if (n.state === 'SUCCESS') await this.db.transaction().execute((trx) => this.settle(trx, r, n.refundId || r.provider_ref, now));
    else if (r.status === 'done') this.warn(`refund ${r.out_refund_no} reported ${n.state} after it was done: kept as done`);
    else await this.apply(r, n, now);
  }

  /**
   * Refunds not settled whose time has come: asked about at the provider, settled or failed by
   * its answer, and sent again (same number, same parameters) only when it never had them. Safe
   * from any number of processes: each refund is taken by a conditional update.
   */
  async sweep(now: number): Promise<void> {
    if (!this.provider) return;
    const due = await this.db
      .selectFrom('refunds')
      .selectAll()
      .where('status', 'in', ['pending', 'processing'])
      .where('method', '=', 'wechat')
      .where('next_try_at', '<=', now)
      .orderBy('next_try_at')
      .limit(20)
      .execute();
    for (const r of due) {
      const took = await this.db
        .updateTable('refunds')
        .set({ next_try_at: now + LEASE_MS, tries: r.tries + 1 })
        .where('id', '=', r.id)
        .where('status', '=', r.status)
        .where('next_try_at', '=', r.next_try_at)
        .executeTakeFirst();
      if (Number(took.numUpdatedRows) !== 1) continue; // another process has it
      const mine = { ...r, tries: r.tries + 1 };
      try {
        await this.apply(mine, await this.provider.queryRefund(r.out_refund_no!), now);
      } catch (e) {
        if (notThere(e)) {
          const sent = await this.send(mine, now);
          if (typeof sent !== 'string') await this.fail(mine, sent.refused, now, true);
        } else if (unsure(e) || e instanceof ProviderError) await this.later(mine, now, e.message);
        else throw e;
      }
    }
  }
}
