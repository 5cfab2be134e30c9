/*
 * Tests the order rules as plain functions, with no server or database: what is due, how far
 * points reach, and which states allow payment or receipt. Amounts are whole cents. A rule refuses
 * by throwing a Refusal, which the helper turns into its message, so the tables can list undefined
 * for accepted input.
 */
import { describe, expect, it } from 'vitest';
import { OrderState } from '../../contract/constants';
import { Refusal } from '../src/endpoints/refusal';
import { amountOf, deductible, dueOf, mustBeReceivable, mustBeUnpaid, quantity } from '../src/orders/rules';

const refusal = (f: () => unknown) => {
  try {
    f();
    return undefined;
  } catch (e) {
    if (e instanceof Refusal) return e.message;
    // An error of another kind is a fault in the rule and must fail the test, not pass for a
    // refusal.
    throw e;
  }
};

const order = { status: OrderState.AwaitingPayment, total_fee: 10_000, discounts: 0, coupon_cents: 1_000, use_points: 1, points_cents: 2_500, paid_amount: 0 };

describe('order rules', () => {
  it('due: goods less coupon and the fixed points; once paid the amount is what was paid', () => {
    // 10,000 less the coupon of 1,000 and the points of 2,500 leaves 6,500. With use_points at 0
    // the points stay out, which gives 9,000.
    expect(dueOf(order)).toBe(6_500);
    expect(dueOf({ ...order, use_points: 0 })).toBe(9_000);
    expect(amountOf({ ...order, status: OrderState.Cancelled })).toBe(6_500);
    expect(amountOf({ ...order, status: OrderState.AwaitingShipment, paid_amount: 6_400 })).toBe(6_400);
  });

  it.each([
    ['normal goods, more points than due', 0, 50_000, 1_000, 9_000],
    ['normal goods, fewer points', 0, 300, 0, 300],
    ['flash-sale goods', 1, 50_000, 0, 0],
    ['a coupon worth the whole order', 0, 50_000, 10_000, 0],
  ])('points deduct: %s', (_, buyType, points, coupon, cents) => {
    // Points cover at most what the coupon leaves: 10,000 - 1,000 = 9,000 although 50,000 are
    // held.
    expect(deductible({ buy_type: buyType, total_fee: 10_000, discounts: 0 }, points, coupon)).toBe(cents);
  });

  it.each([
    ['1', undefined],
    ['120', undefined],
    ['0', '购买数量至少为1件'],
    ['01', undefined],
    ['1e2', '购买数量必须是正整数'],
    [' 2', '购买数量必须是正整数'],
  ])('quantity %j', (raw, msg) => {
    expect(refusal(() => quantity(raw))).toBe(msg);
  });

  it.each([
    [OrderState.AwaitingPayment, 1_001, undefined],
    [OrderState.AwaitingPayment, 1_000, '订单已取消，请重新下单'],
    [OrderState.Cancelled, 2_000, '订单已取消，请重新下单'],
    [OrderState.AwaitingShipment, 2_000, '订单已支付，请勿重复支付'],
  ])('payable: state %i with deadline %i at 1000', (status, deadline, msg) => {
    // The deadline itself is already too late: 1,001 passes at time 1,000, while 1,000 does not.
    expect(refusal(() => mustBeUnpaid({ status, deadline }, 1_000))).toBe(msg);
  });

  it.each([
    [OrderState.AwaitingReceipt, undefined],
    [OrderState.AwaitingShipment, '订单尚未发货'],
    [OrderState.AwaitingEvaluation, '订单已确认收货'],
    [OrderState.Cancelled, '订单不能确认收货'],
  ])('receivable: state %i', (status, msg) => {
    expect(refusal(() => mustBeReceivable(status))).toBe(msg);
  });
});
