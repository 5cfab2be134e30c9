// Orders, refunds and after-sales applications.
import type { OrderState } from '../constants';
import type { Static } from '@sinclair/typebox';
import type { afterSaleApprove, afterSaleQuery, afterSaleReceive, afterSaleRefund, afterSaleRefuse, closeInput, orderCsvQuery, orderQuery, refundInput, shipInput } from './schemas';
import type { Cents, Millis, Page } from './common';

/** The shop's `OrderState`: 0 cancelled/closed, 1 awaiting payment, 2 to ship, 3 shipped, 4 received, 5 completed. */
export type OrderStateValue = OrderState;

export type PayMethod = 'balance' | 'wechat';

export interface OrderListEntry {
  id: number;
  number: string;
  state: OrderStateValue;
  /** "待付款", "待发货", "待收货", "待评价", "已完成", "已取消" */
  stateName: string;
  userId: number;
  userPhone: string;
  userNickname: string;
  consignee: string;
  consigneePhone: string;
  /** Region and street of the delivery address, empty before one was chosen. */
  address: string;
  /** First item's name and picture, and how many items in all. */
  title: string;
  image: string;
  itemCount: number;
  goodsCents: Cents;
  /** Member discount and coupon taken off, as `OrderRecord.amounts.couponCents`. */
  couponCents: Cents;
  paidCents: Cents;
  refundedCents: Cents;
  payMethod: PayMethod | null;
  createdAt: Millis;
  paidAt: Millis | null;
  /** Empty until shipped. */
  carrier: string;
  tracking: string;
  shippedAt: Millis | null;
  /** An after-sales application is waiting for a decision. */
  afterSaleWaiting: boolean;
}

export type OrderQuery = Static<typeof orderQuery>;
/** The CSV export takes the list's filter without its paging. */
export type OrderCsvQuery = Static<typeof orderCsvQuery>;

export type OrderPage = Page<OrderListEntry>;

export interface OrderItem {
  goodsId: number;
  name: string;
  image: string;
  priceCents: Cents;
  count: number;
  /** How many of this item went back to stock already. */
  restocked: number;
}

export interface Shipment {
  carrier: string;
  tracking: string;
  shippedAt: Millis;
  /** When the order counts as received if the user does not confirm earlier. */
  autoReceiveAt: Millis | null;
}

export interface RefundRecord {
  id: number;
  amountCents: Cents;
  method: PayMethod;
  reason: string;
  restocked: boolean;
  /** The payment provider's reference for WeChat refunds; empty for the balance. */
  providerRef: string;
  /** "系统自动退款" for a refund the shop made by itself (a payment that arrived for a closed order). */
  staffName: string;
  afterSaleId: number | null;
  at: Millis;
  /** `processing` until the provider settles it; `failed` with its reason may be retried; `retried` was sent again as a later refund. */
  status: 'done' | 'processing' | 'failed' | 'retried';
  failReason: string;
  /** Our refund number at the payment provider. */
  refundNo: string;
  doneAt: Millis | null;
  /** The reason is shown to the buyer in the app. */
  reasonPublic: boolean;
}

export interface OrderMovement {
  account: 1 | 2 | 3 | 4;
  /** "余额", "积分", "学习币", "活跃度" */
  accountName: string;
  amount: number;
  remark: string;
  at: Millis;
}

export interface OrderRecord {
  id: number;
  number: string;
  state: OrderStateValue;
  stateName: string;
  user: { id: number; phone: string; nickname: string };
  items: OrderItem[];
  amounts: {
    goodsCents: Cents;
    /** Member discount / coupon amount taken off. */
    couponCents: Cents;
    pointsUsed: number;
    pointsCents: Cents;
    /** What the user paid (balance or WeChat). */
    paidCents: Cents;
    refundedCents: Cents;
    /** What can still be refunded: paid − refunded (0 unless paid). */
    refundableCents: Cents;
  };
  address: { name: string; phone: string; region: string; details: string } | null;
  payment: { method: PayMethod; paidAt: Millis } | null;
  shipment: Shipment | null;
  createdAt: Millis;
  /** Payment deadline while unpaid. */
  deadline: Millis;
  receivedAt: Millis | null;
  closedAt: Millis | null;
  closeReason: string;
  refunds: RefundRecord[];
  afterSales: AfterSaleRecord[];
  /** The user's account movements about this order (payment, points, refunds). */
  movements: OrderMovement[];
}

/** Ship a paid order (state 2): carrier 1–30 characters, tracking 4–40 letters, digits or "-". */
export type ShipInput = Static<typeof shipInput>;

/** Close an unpaid order (state 1); its stock returns. Reason optional, at most 100 characters. */
export type CloseInput = Static<typeof closeInput>;

/**
 * Refund a paid order: `amountCents` a whole number > 0 and ≤ what remains refundable (a full
 * refund is exactly that). Balance payments return to the balance with a movement; WeChat
 * payments go back through the payment provider. `restock` returns every item not yet returned.
 * A refund that leaves nothing refundable closes the order (state 0) and returns the points it
 * used. Reason 1–100 characters; `reasonPublic` shows it to the buyer (order details,
 * after-sales), off unless sent.
 */
export type RefundInput = Static<typeof refundInput>;

/** 1 refund only, 2 return and refund, 3 exchange (as the app's after-sales `Type`). */
export type AfterSaleType = 1 | 2 | 3;
/**
 * `waiting` for a decision; a return-and-refund then `awaitingReturn` (the buyer is to send the goods
 * back), `returned` (sent, with a tracking number), `received` (staff have them, refund not done
 * yet); `approved` is done (refunded, or an exchange approved); `refused`.
 */
export type AfterSaleStatus = 'waiting' | 'awaitingReturn' | 'returned' | 'received' | 'approved' | 'refused';
/** The list's filter: `returning` is every step of a return between approval and refund. */
export type AfterSaleFilter = NonNullable<AfterSaleQuery['status']>;

export interface AfterSaleRecord {
  id: number;
  orderId: number;
  orderNumber: string;
  orderState: OrderStateValue;
  userId: number;
  userPhone: string;
  type: AfterSaleType;
  typeName: string;
  reason: string;
  remarks: string;
  status: AfterSaleStatus;
  /** What the user sees: the refusal reason or the approval note. */
  decisionNote: string;
  decidedBy: string | null;
  decidedAt: Millis | null;
  /** Refunded with this application (asked for: a refund still with the provider counts). */
  refundCents: Cents;
  /** A return: the address the goods go back to, the buyer's parcel, the staff's receipt. */
  returnAddress: string;
  returnCarrier: string;
  returnTracking: string;
  returnedAt: Millis | null;
  receivedAt: Millis | null;
  receivedBy: string | null;
  /** What came back of each item, as counted at receipt (empty before). */
  returnedItems: { goodsId: number; count: number }[];
  /** What the order can still refund (for the approve dialog). */
  refundableCents: Cents;
  title: string;
  image: string;
  createdAt: Millis;
}

export type AfterSaleQuery = Static<typeof afterSaleQuery>;

export type AfterSalePage = Page<AfterSaleRecord>;

/**
 * Approve. Type 1 (refund only) refunds at once as RefundInput: `refundCents` (default: all that
 * remains), `restock` (default false), `reason` (default from the buyer's), `reasonPublic`. Type 2
 * (return and refund) refunds nothing yet: it asks the buyer to send the goods to `returnAddress`
 * (default: the shop's return address; refused when neither is there); the refund follows receipt.
 * Type 3 refunds nothing. Note at most 100 characters, shown to the user.
 */
export type AfterSaleApprove = Static<typeof afterSaleApprove>;

/**
 * Staff have the goods of a return (`awaitingReturn` or `returned`): `items` what came back of each
 * of the order's items (default: all of them), then the refund as RefundInput (`refundCents`
 * default all that remains, `restock` default true: back to stock is only what came back). The
 * receipt stands even if the payment provider refuses the refund; `refund` asks again.
 */
export type AfterSaleReceive = Static<typeof afterSaleReceive>;

/** A received return whose refund did not go through: asks for it again. */
export type AfterSaleRefund = Static<typeof afterSaleRefund>;

/** Refuse with a reason the user sees in the app (1–100 characters). */
export type AfterSaleRefuse = Static<typeof afterSaleRefuse>;
