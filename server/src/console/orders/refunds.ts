// Refunds: never more than remains paid, to the balance for balance payments (with its movement)
// and back through the payment provider for WeChat payments, stock returned where asked, all in
// one transaction with its movements and audit entry.
import { Account } from '../../../../contract/constants';
import type { PayMethod } from '../../../../contract/console/orders';
import { isRole } from '../../../../contract/console/roles';
import type { Trx } from '../../db/engine';
import { undoOnFullRefund } from '../../orders/payment';
import type { ConsoleDeps } from '../endpoints';
import type { Staff } from '../http';
import { ConsoleRefusal, checkRefund, conflict, notFound, yuanText } from '../rules';
import { payMethod } from './store';

/** The payment provider's refund, keyed by our refund number so a retry refunds once. */
export interface RefundProvider {
  readonly label: string;
  refund(r: { orderNumber: string; refundNo: string; amountCents: number; paidCents: number }): Promise<{ ok: true; ref: string } | { ok: false; message: string }>;
}

/**
 * The WeChat Pay sandbox of this server: payments made through it are refunded at once and get a
 * sandbox reference. A real adapter answers the same way.
 */
export const sandboxRefunds: RefundProvider = {
  label: '微信支付（沙箱）',
  async refund(r) {
    return { ok: true, ref: `SANDBOX-RF-${r.refundNo}` };
  },
};

export interface RefundAsk {
  orderId: number;
  amountCents: number;
  reason: string;
  restock: boolean;
  afterSaleId?: number;
  /** Runs in the first transaction (after-sales: mark the application decided). */
  alsoFirst?: (trx: Trx) => Promise<void>;
  /** Undoes `alsoFirst` when the provider refuses. */
  undoFirst?: (trx: Trx) => Promise<void>;
  /** Runs in the finishing transaction (after-sales: its audit entry). */
  alsoLast?: (trx: Trx, refundId: number) => Promise<void>;
}

export function refunder(deps: Pick<ConsoleDeps, 'db' | 'stores' | 'ledger' | 'payments'>) {
  const { db, stores, ledger, payments } = deps;
  const O = stores.orders;

  /** Everything after the money is settled: movements, stock, closing a fully refunded order, audit. */
  const finish = async (trx: Trx, staff: Staff, ask: RefundAsk, refundId: number, method: PayMethod, now: number, providerRef: string) => {
    // Once only, whoever gets here first (the request, or a restart resuming it).
    const claimed = await trx
      .updateTable('refunds')
      .set({ status: 'done', provider_ref: providerRef })
      .where('id', '=', refundId)
      .where('status', 'in', ['pending', 'resuming'])
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return;
    const o = (await O.row(trx, ask.orderId))!;
    if (method === 'balance') await ledger.credit(trx, o.user_id, Account.Balance, ask.amountCents, `订单${o.number}退款`, now);
    let restocked = 0;
    if (ask.restock) {
      for (const it of await O.items(trx, o.id)) {
        const n = it.count - it.restocked;
        if (n <= 0) continue;
        await stores.goods.move(trx, { goodsId: it.goods_id, delta: n, kind: 'refund', reason: `订单${o.number}退款退回`, orderId: o.id, staffId: staff.id, now });
        await trx.updateTable('order_items').set({ restocked: it.count }).where('order_id', '=', o.id).where('goods_id', '=', it.goods_id).execute();
        restocked += n;
      }
    }
    const full = o.refunded_cents >= o.paid_amount;
    let undone = { points: 0, activity: 0, couponReturned: false };
    if (full) {
      await trx.updateTable('orders').set({ status: 0, closed_at: now, close_reason: '全额退款', refunded_at: now }).where('id', '=', o.id).execute();
      undone = await undoOnFullRefund(trx, ledger, o, now);
    }
    const undoneText = [
      undone.points && `退回积分${undone.points}`,
      undone.activity && `收回活跃度${undone.activity}`,
      undone.couponReturned && '退回优惠券',
    ].filter(Boolean);
    await trx.updateTable('refunds').set({ restocked: restocked > 0 ? 1 : 0 }).where('id', '=', refundId).execute();
    await stores.staff.audit(trx, staff, now, {
      action: 'order.refund',
      entity: 'order',
      entityId: o.id,
      summary:
        `订单${o.number}退款 ¥${yuanText(ask.amountCents)}（${method === 'balance' ? '退回余额' : payments.label}）` +
        `${restocked ? `，退回库存${restocked}件` : ''}${undoneText.map((t) => `，${t}`).join('')}：${ask.reason}`,
      before: { refundedCents: o.refunded_cents - ask.amountCents, state: o.status },
      after: {
        refundedCents: o.refunded_cents, state: full ? 0 : o.status, amountCents: ask.amountCents, method, restocked, reason: ask.reason,
        ...(full ? { pointsReturned: undone.points, activityTaken: undone.activity, couponReturned: undone.couponReturned } : {}),
      },
    });
    if (ask.alsoLast) await ask.alsoLast(trx, refundId);
  };

  const release = async (trx: Trx, refundId: number, orderId: number, amount: number) => {
    await trx.deleteFrom('refunds').where('id', '=', refundId).execute();
    await O.releaseRefund(trx, orderId, amount);
  };

  /**
   * WeChat refunds left pending by a stop between the provider's answer and our record: asked
   * again under the same refund number (the provider refunds a number once), then settled or
   * released. Only those older than `olderThanMs`, so requests still waiting are left alone.
   */
  async function resumePending(now: number, olderThanMs = 5 * 60_000): Promise<number> {
    const rows = await db
      .selectFrom('refunds as r')
      .innerJoin('orders as o', 'o.id', 'r.order_id')
      .innerJoin('staff as s', 's.id', 'r.staff_id')
      .select(['r.id', 'r.order_id', 'r.amount', 'r.reason', 'r.restocked', 'r.after_sale_id', 'o.number', 'o.paid_amount', 's.id as staff_id', 's.name', 's.role'])
      .where('r.status', '=', 'pending')
      .where('r.created_at', '<=', now - olderThanMs)
      .execute();
    let settled = 0;
    for (const r of rows) {
      const took = await db.updateTable('refunds').set({ status: 'resuming' }).where('id', '=', r.id).where('status', '=', 'pending').executeTakeFirst();
      if (Number(took.numUpdatedRows) !== 1) continue; // another process has it
      const answer = await payments
        .refund({ orderNumber: r.number, refundNo: `${r.number}-R${r.id}`, amountCents: r.amount, paidCents: r.paid_amount })
        .catch((e: unknown) => ({ ok: false as const, message: e instanceof Error ? e.message : String(e) }));
      const staff: Staff = { id: r.staff_id, name: r.name, role: isRole(r.role) ? r.role : 'viewer', mustChangePassword: false };
      const ask: RefundAsk = { orderId: r.order_id, amountCents: r.amount, reason: r.reason, restock: r.restocked === 1, afterSaleId: r.after_sale_id ?? undefined };
      if (answer.ok) {
        await db.transaction().execute((trx) => finish(trx, staff, ask, r.id, 'wechat', now, answer.ref));
        settled++;
      } else {
        await db.transaction().execute(async (trx) => {
          await release(trx, r.id, r.order_id, r.amount);
          if (r.after_sale_id) await O.undecide(trx, r.after_sale_id);
        });
      }
    }
    return settled;
  }

  async function refund(staff: Staff, ask: RefundAsk, now: number): Promise<void> {
    // First: check and hold the amount, so two refunds at once never pass what was paid.
    const first = await db.transaction().execute(async (trx) => {
      const o = await O.row(trx, ask.orderId);
      if (!o) notFound('订单不存在');
      const method = payMethod(o.pay_type, o.paid_at);
      if (!method) conflict('订单未支付，无需退款');
      checkRefund(o, ask.amountCents);
      // Another refund took the rest meanwhile: refused as the rule refuses a fully refunded order.
      if (!(await O.reserveRefund(trx, o.id, ask.amountCents))) checkRefund({ ...o, refunded_cents: o.paid_amount }, ask.amountCents);
      if (ask.alsoFirst) await ask.alsoFirst(trx);
      const r = await trx
        .insertInto('refunds')
        .values({
          order_id: o.id, amount: ask.amountCents, method, reason: ask.reason, staff_id: staff.id,
          // Pending until settled; `restocked` holds what was asked until then.
          after_sale_id: ask.afterSaleId ?? null, created_at: now, status: 'pending', restocked: ask.restock ? 1 : 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (method === 'balance') await finish(trx, staff, ask, r.id, method, now, '');
      return { method, refundId: r.id, number: o.number, paid: o.paid_amount };
    });
    if (first.method === 'balance') return;

    const answer = await payments
      .refund({ orderNumber: first.number, refundNo: `${first.number}-R${first.refundId}`, amountCents: ask.amountCents, paidCents: first.paid })
      .catch((e: unknown) => ({ ok: false as const, message: e instanceof Error ? e.message : String(e) }));
    if (!answer.ok) {
      await db.transaction().execute(async (trx) => {
        await release(trx, first.refundId, ask.orderId, ask.amountCents);
        if (ask.undoFirst) await ask.undoFirst(trx);
      });
      throw new ConsoleRefusal(502, `支付渠道退款失败：${answer.message}`);
    }
    await db.transaction().execute((trx) => finish(trx, staff, ask, first.refundId, 'wechat', now, answer.ref));
  }

  return { refund, resumePending };
}
