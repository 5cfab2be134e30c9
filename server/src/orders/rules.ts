// The order rules without I/O: amounts, what each state allows, quantities, order numbers.
import { AfterSaleState, OrderState, isTracking } from '../../../contract/constants';
import { refuse } from '../endpoints/refusal';
import { yuanText } from '../money';

/** 100 points deduct one yuan: one point per cent. */
export const CENTS_PER_POINT = 1;
/** Unpaid orders a user may hold at once. */
export const MAX_UNPAID = 10;
/** Orders answered by one list. */
export const LIST_LIMIT = 100;
/** Orders per page of the order list when the app pages it: the page the app asks for and the most it may. */
export const ORDER_PAGE_SIZE = 20;
/** The most per page, and the deepest page (an offset past the user's own orders costs no more than those orders). */
export { ORDER_PAGE_LAST, ORDER_PAGE_MAX } from '../../../contract/orders';
export const DAY_MS = 86400_000;

/** Applications still under way: under review, or a return not yet refunded. */
export const OPEN_AFTER_SALE = [AfterSaleState.Waiting, AfterSaleState.AwaitingReturn, AfterSaleState.Returned, AfterSaleState.Received] as const;

/** An application as the app's list reads it. */
export interface AfterSaleSteps {
  type: number;
  status: number;
  created_at: number;
  decided_at: number | null;
  refund_cents: number;
  returned_at: number | null;
  return_carrier: string;
  return_tracking: string;
  received_at: number | null;
  /** The latest refund's status and when it went through. */
  refund_status: string | null;
  refunded_at: number | null;
}

/** What the buyer reads as the application's state. */
export function afterSaleStateName(a: AfterSaleSteps): string {
  switch (a.status) {
    case AfterSaleState.Waiting: return '审核中';
    case AfterSaleState.Refused: return '已拒绝';
    case AfterSaleState.AwaitingReturn: return '待寄回';
    case AfterSaleState.Returned: return '待商家收货';
    case AfterSaleState.Received: return '待退款';
    default: return a.refund_cents === 0 ? '已同意' : a.refunded_at !== null ? '已退款' : '退款中';
  }
}

/** What happened to an application so far, oldest first, as the app lists it (times already formatted by `at`). */
export function afterSaleSteps(a: AfterSaleSteps, at: (t: number) => string) {
  const steps = [{ Title: '提交申请', Date: at(a.created_at) }];
  if (a.decided_at === null) return steps;
  const returning = a.type === 2 && a.status !== AfterSaleState.Refused;
  steps.push({ Title: a.status === AfterSaleState.Refused ? '审核拒绝' : returning ? '审核通过，请寄回商品' : '审核通过', Date: at(a.decided_at) });
  if (a.returned_at !== null) steps.push({ Title: `买家已寄回（${a.return_carrier} ${a.return_tracking}）`, Date: at(a.returned_at) });
  if (a.received_at !== null) steps.push({ Title: '商家已收货', Date: at(a.received_at) });
  if (a.refund_cents > 0) {
    if (a.refunded_at !== null) steps.push({ Title: `退款 ¥${yuanText(a.refund_cents)}`, Date: at(a.refunded_at) });
    else if (a.refund_status !== 'failed') steps.push({ Title: `退款 ¥${yuanText(a.refund_cents)} 处理中`, Date: at(a.received_at ?? a.decided_at) });
  }
  return steps;
}

/** The amounts of an order the rules read. */
export interface OrderAmounts {
  status: OrderState;
  total_fee: number;
  discounts: number;
  coupon_cents: number;
  use_points: number;
  points_cents: number;
  paid_amount: number;
}

/** What is left to pay: goods less discount, coupon and the fixed points deduction. */
export const dueOf = (o: OrderAmounts): number => o.total_fee - o.discounts - o.coupon_cents - (o.use_points ? o.points_cents : 0);

/** The amount an order is for: due while unpaid or cancelled, what was paid once paid. */
export const amountOf = (o: OrderAmounts): number => (o.status <= OrderState.AwaitingPayment ? dueOf(o) : o.paid_amount);

/** What `points` could deduct from an order now, in cents, after `couponCents`; flash-sale orders take none. */
export function deductible(o: { buy_type: number; total_fee: number; discounts: number }, points: number, couponCents = 0): number {
  if (o.buy_type !== 0) return 0;
  return Math.max(0, Math.min(points * CENTS_PER_POINT, o.total_fee - o.discounts - couponCents));
}

/** The bought quantity from its form text, or a refusal. */
export function quantity(raw: string): number {
  if (!/^\d+$/.test(raw)) refuse('购买数量必须是正整数');
  const count = Number(raw);
  if (count < 1) refuse('购买数量至少为1件');
  return count;
}

/** Refuses payment or submission unless the order can still be paid. */
export function mustBeUnpaid(o: { status: number; deadline: number }, now: number): void {
  if (o.status === OrderState.Cancelled || (o.status === OrderState.AwaitingPayment && o.deadline <= now)) refuse('订单已取消，请重新下单');
  if (o.status !== OrderState.AwaitingPayment) refuse('订单已支付，请勿重复支付');
}

/** Orders on their way (paid, not yet received and evaluated) stay in the lists. */
export const deletable = (status: number): boolean => status < OrderState.AwaitingShipment || status > OrderState.AwaitingEvaluation;

export function mustBeEvaluable(status: number, evaluated: boolean): void {
  if (status === OrderState.Cancelled || status === OrderState.AwaitingPayment) refuse('订单未支付，不能评价');
  if (status === OrderState.Completed || evaluated) refuse('该订单已评价');
  // Completing an order that has not arrived would take it out of the delivery it is in.
  if (status !== OrderState.AwaitingEvaluation) refuse('订单尚未收货，暂不能评价');
}

export function mustBeReceivable(status: number): void {
  if (status === OrderState.AwaitingShipment) refuse('订单尚未发货');
  if (status !== OrderState.AwaitingReceipt) refuse(status === OrderState.AwaitingEvaluation || status === OrderState.Completed ? '订单已确认收货' : '订单不能确认收货');
}

/** "QV" + the day in China + six random digits. */
export function orderNumber(now: number, random: number): string {
  const day = new Date(now + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '');
  return `QV${day}${String(random).padStart(6, '0')}`;
}

/** A shipped order counts as received this long after it shipped, unless the user confirms earlier. */
export const receiveWindowMs = (autoReceiveDays: number): number => autoReceiveDays * DAY_MS;

/** Carrier and tracking number as staff enter them, or a refusal. */
export function shipment(carrier: string, trackingNo: string): { carrier: string; trackingNo: string } {
  const c = carrier.trim();
  const t = trackingNo.trim();
  if (!c) refuse('请填写快递公司');
  if (c.length > 30) refuse('快递公司名称过长');
  if (!isTracking(t)) refuse('快递单号应为4到40位字母、数字或连字符');
  return { carrier: c, trackingNo: t };
}

/** The money of an order a refund reads. */
export interface RefundableOrder {
  paid_at: number | null;
  paid_amount: number;
  refunded_cents: number;
}

/** What a paid order can still refund; an order never paid, none. */
export const refundableCents = (o: RefundableOrder): number => (o.paid_at === null ? 0 : Math.max(0, o.paid_amount - o.refunded_cents));

/**
 * Why a refund of `amount` cents cannot be taken from an order, or null when it can: a positive
 * whole number of cents, of a paid order, never more than remains. The app's refusals and the
 * console's both come from here.
 */
export function refundProblem(o: RefundableOrder, amount: number): string | null {
  if (!Number.isSafeInteger(amount)) return '退款金额须为整数分';
  if (amount <= 0) return '退款金额必须大于0';
  if (o.paid_at === null) return '订单未支付，无法退款';
  const left = refundableCents(o);
  if (left === 0) return '订单已全额退款';
  if (amount > left) return `退款金额不能超过可退金额 ¥${(left / 100).toFixed(2)}`;
  return null;
}
