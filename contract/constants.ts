// Named values shared by the app, the console and the server: order and after-sales states, the
// four accounts, the direction of a movement, and the phone-number rule. The only runtime code of the contract.

/** Order states, as `pay_status` and `OrderType`. */
export const OrderState = {
  Cancelled: 0,
  AwaitingPayment: 1,
  AwaitingShipment: 2,
  AwaitingReceipt: 3,
  AwaitingEvaluation: 4,
  Completed: 5,
} as const;
export type OrderState = (typeof OrderState)[keyof typeof OrderState];

/**
 * The one table of order states: `name` is what the order's page, the console and `StateName`
 * say; `listLabel` is the app's order list, which reads both finished states as 完成.
 */
export const ORDER_STATES: Readonly<Record<OrderState, { readonly name: string; readonly listLabel: string }>> = {
  0: { name: '已取消', listLabel: '已取消' },
  1: { name: '待付款', listLabel: '待付款' },
  2: { name: '待发货', listLabel: '待发货' },
  3: { name: '待收货', listLabel: '待收货' },
  4: { name: '待评价', listLabel: '完成' },
  5: { name: '已完成', listLabel: '完成' },
};

export function isOrderState(v: unknown): v is OrderState {
  return typeof v === 'number' && Object.prototype.hasOwnProperty.call(ORDER_STATES, v);
}

/** The state's name; an unknown value (an old row, a newer server) reads as the empty text. */
export function orderStateName(v: unknown): string {
  return isOrderState(v) ? ORDER_STATES[v].name : '';
}

/** After-sales kinds, as `Type` of an application. */
export const AFTER_SALE_TYPES: Readonly<Record<number, string>> = { 1: '仅退款', 2: '退货退款', 3: '换货' };

/**
 * After-sales application states as stored (`State` in the app). A return-and-refund goes Waiting →
 * AwaitingReturn (approved, the goods to send back) → Returned (the buyer sent them) → Received
 * (staff have them; the refund is asked for) → Approved (done). A refund only, and an exchange, go
 * Waiting → Approved; any of them may be Refused at review.
 */
export const AfterSaleState = {
  Waiting: 0,
  Approved: 1,
  Refused: 2,
  AwaitingReturn: 3,
  Returned: 4,
  Received: 5,
} as const;
export type AfterSaleState = (typeof AfterSaleState)[keyof typeof AfterSaleState];

/** The four accounts of a user, as `AgentType` and `Agent1`–`Agent4`. */
export const Account = {
  Balance: 1,
  Points: 2,
  StudyCoins: 3,
  Activity: 4,
} as const;
export type Account = (typeof Account)[keyof typeof Account];

export const ACCOUNT_NAMES: Record<Account, string> = { 1: '余额', 2: '积分', 3: '学习币', 4: '活跃度' };

export function isAccount(v: unknown): v is Account {
  return v === 1 || v === 2 || v === 3 || v === 4;
}

/** A movement's direction as `PayTypes` in the account details. */
export const Movement = { In: 1, Out: 2 } as const;
export type Movement = (typeof Movement)[keyof typeof Movement];

/** The phone rule of the app: 1, then 3/4/5/7/8/9, then nine digits. */
export function isPhone(v: string): boolean {
  return /^1[345789]\d{9}$/.test(v);
}

/** The answer code of a balance payment by a user who has set no payment password yet. */
export const CODE_NO_PAY_PASSWORD = 3;

/** Tracking numbers, of shipments and of returned parcels alike: 4–40 letters, digits or "-". */
export const TRACKING_PATTERN = /^[A-Za-z0-9-]{4,40}$/;
export const isTracking = (v: string): boolean => TRACKING_PATTERN.test(v);
