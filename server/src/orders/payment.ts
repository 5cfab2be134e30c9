// The payment seam: marking an order paid with its movements, inside the caller's transaction.
// Refunds have their one step in refunds.ts; what the last of them gives back is here.
import { activityFor } from '../../../contract/activity';
import { Account } from '../../../contract/constants';
import { silentLive, type Live } from '../console/live';
import type { Q } from '../db/engine';
import { refuse } from '../endpoints/refusal';
import type { Ledger } from '../ledger';
import { yuan } from '../money';
import { CENTS_PER_POINT, dueOf } from './rules';
import type { OrderRow, OrdersStore } from './store';

/** How an order was paid (`orders.pay_type`). */
export const PayType = { WeChat: 0, Balance: 1 } as const;
export type PayType = (typeof PayType)[keyof typeof PayType];

export interface Payments {
  /** Pays an unpaid order exactly once, or refuses and the caller's transaction rolls back. Answers the amount paid. */
  markPaid(q: Q, o: OrderRow, payType: PayType, now: number): Promise<number>;
}

export function payments(store: OrdersStore, ledger: Ledger, live: Live = silentLive): Payments {
  return {
    async markPaid(q, o, payType, now) {
      const due = dueOf(o);
      if ((await store.markPaid(q, o.id, payType, due, now)) !== 1) refuse('订单已支付，请勿重复支付');
      if (o.coupon_id !== null && (await store.useCoupon(q, o.coupon_id, o.id)) !== 1) refuse('优惠券已失效，请重新提交订单');
      if (o.use_points)
        await ledger.debit(q, o.user_id, Account.Points, o.points_cents / CENTS_PER_POINT, `订单${o.number}积分抵扣`, now, '积分不足，无法完成本单的积分抵扣，请取消订单后重新下单');
      if (payType === PayType.Balance) {
        const couponNote = o.coupon_cents ? `（优惠券抵扣${yuan(o.coupon_cents)}元）` : '';
        await ledger.debit(q, o.user_id, Account.Balance, due, `订单${o.number}余额支付${couponNote}`, now, '余额不足，请选择其他支付方式');
      }
      const items = await store.items(q, o.id);
      const activity = items.reduce((sum, it) => sum + activityFor(it.price, it.count), 0);
      await ledger.credit(q, o.user_id, Account.Activity, activity, rewardRemark(o.number), now);
      if (o.from_cart) await store.takeFromCart(q, o.user_id, items);
      await live.announce(q, { kind: 'paid', orderId: o.id, number: o.number, cents: due, at: now });
      return due;
    },
  };
}

/** The shopping reward an order's payment credited, as its movement says. */
export const rewardRemark = (orderNumber: string): string => `购物奖励（订单${orderNumber}）`;

/**
 * What goes back with the last of an order's money, in the refund's transaction: the points it
 * deducted return, the activity its payment earned is taken back (as much as is left of it, the
 * account never goes below zero), and a coupon it used is the user's again while still valid.
 */
export async function undoOnFullRefund(
  q: Q,
  ledger: Ledger,
  o: Pick<OrderRow, 'id' | 'user_id' | 'number' | 'use_points' | 'points_cents' | 'coupon_id'>,
  now: number,
): Promise<{ points: number; activity: number; couponReturned: boolean }> {
  const points = o.use_points ? o.points_cents / CENTS_PER_POINT : 0;
  await ledger.credit(q, o.user_id, Account.Points, points, `订单${o.number}退款退回积分`, now);
  const earned = await q
    .selectFrom('movements')
    .select((eb) => eb.fn.sum<number | string | null>('amount').as('n'))
    .where('user_id', '=', o.user_id)
    .where('account', '=', Account.Activity)
    .where('remark', '=', rewardRemark(o.number))
    .executeTakeFirst();
  const held = await q.selectFrom('users').select('activity').where('id', '=', o.user_id).executeTakeFirstOrThrow();
  const activity = Math.min(Number(earned?.n ?? 0), held.activity);
  await ledger.debit(q, o.user_id, Account.Activity, activity, `订单${o.number}退款收回购物奖励`, now, '活跃度不足');
  let couponReturned = false;
  if (o.coupon_id !== null) {
    const r = await q
      .updateTable('coupons')
      .set({ used: 0, order_id: null })
      .where('id', '=', o.coupon_id)
      .where('order_id', '=', o.id)
      .where('used', '=', 1)
      .where('end_at', '>', now)
      .executeTakeFirst();
    couponReturned = Number(r.numUpdatedRows) === 1;
  }
  return { points, activity, couponReturned };
}
