// Purchase, payment, orders, addresses, cart, followed goods and browsing history.
// Every endpoint here takes the credential pair and touches only the signed-in user's rows.
import type { Credentials, Empty, Field, Flag, Money } from './common';
import type { AfterSaleState, OrderState } from './constants';

// Order states (`OrderState` in constants.ts): cancelled orders are listed under "全部" only.
// Unpaid orders are cancelled 30 minutes after buy-now and their stock returned. A paid order
// waits for the shop to ship it; a shipped order is received when the user confirms it
// (wx/ConfirmReceipt) or, unconfirmed, a set number of days (10 by default) after it shipped.

export interface OrderDetailsAnswer {
  Id: number;
  OrderNumber: string;
  pay_status: OrderState;
  /** "待付款", "待发货", "待收货", "待评价", "已完成", "已取消" */
  StateName: string;
  AddTime: string;
  list: { GoodsId: number; ImageUrl: string; goods_name: string; Price: Money; ByCount: number }[];
  /** Goods amount. */
  TotalFee: Money;
  /** Member discount (always 0 at present). */
  Discounts: Money;
  /** Amount due before the points deduction: TotalFee − Discounts. */
  TempMoney: Money;
  /**
   * Yuan the points deduct. Before submission: what the user's points could deduct now
   * (100 points = 1 yuan, capped at TempMoney; 0 when BuyType ≠ 0). After a submission with
   * `Super` 1: the deduction fixed for this order (`pType` 1).
   */
  Integral: Money;
  /** Points needed for `Integral` (100 per yuan). */
  IntegralPoints: number;
  /** The user's points. */
  Agent2: number;
  /** 0 normal goods (points allowed), 1 flash-sale goods (no points deduction). */
  BuyType: Flag;
  /** 1 when the submitted order uses the points deduction. */
  pType: Flag;
  /** The coupon applied at submission (0 none) and the yuan it takes off. */
  CouponId: number;
  CouponMoney: Money;
  /**
   * While unpaid: the user's coupons usable for this order (threshold met by TempMoney, worth less
   * than it, not expired, not used, not held by another unpaid order), largest first; else empty.
   */
  Coupons: OrderCoupon[];
  /**
   * Amount to pay now: TempMoney − CouponMoney − (pType 1 ? Integral : 0); for a cancelled order
   * the amount it was for, for a paid one what was paid.
   */
  PayMoney: Money;
  /** Seconds left to pay (0 unless awaiting payment). */
  timespan: number;
  /** 1 once wx/GenerOrder has fixed the address. */
  Submitted: Flag;
  /** 1 when WeChat Pay is offered (configured, or the sandbox is on); 0 hides it at the cashier. */
  WxPay?: Flag;
  /** The address chosen for the order; empty texts until one was chosen. */
  UserName: string;
  UserPost: string;
  Adderss: string;
  /** Carrier and tracking number once the shop shipped the order; empty texts before. */
  Carrier: string;
  TrackingNo: string;
  /** When staff shipped it ("2024-05-01 12:30:05"); absent before. */
  ShipTime?: string;
  /** Refunded so far; absent when nothing was. */
  RefundMoney?: Money;
  /** Each refund that went through, oldest first; `Reason` only where the shop shows it to the buyer. */
  Refunds?: { Money: Money; Date: string; Reason: string }[];
}

export interface OrderCoupon {
  id: number;
  name: string;
  Money: Money;
  MinMoney: Money;
  EndDate: string;
}

export interface OrderListEntry {
  Id: number;
  OrderNumber: string;
  AddTime: string;
  pay_status: OrderState;
  StateName: string;
  /** Amount of the whole order after coupon and points deduction (cancelled: the amount it was for). */
  PayMoney: Money;
  /** 1 once evaluated; 1 once an after-sales application exists. */
  Evaluated: Flag;
  AfterSale: Flag;
  list: { GoodsId: number; ImageUrl: string; GoodsName: string; Price: Money; ByCount: number; TotalFee: Money }[];
}

export interface AddressRecord {
  id: number;
  UserName: string;
  UserPost: string;
  /** The region as one text ("广东省深圳市南山区"); `City` and `County` are empty. */
  Province: string;
  City: string;
  County: string;
  Details: string;
  /** 1 default address, 0 other. */
  State: Flag;
}

export interface AddressListEntry {
  id: number;
  UserName: string;
  UserPost: string;
  /** "0" marks the default address, "1" the others. */
  state: '0' | '1';
  /** Region and street address as one text. */
  Adderss: string;
}

export interface AfterSaleEntry {
  id: number;
  orderid: number;
  OrderNumber: string;
  /** 1 refund only, 2 return and refund, 3 exchange. */
  Type: 1 | 2 | 3;
  TypeName: string;
  Reason: string;
  Remarks: string;
  /** AfterSaleState: 0 under review, 1 done, 2 refused; a return 3 to send back, 4 sent, 5 received by the shop. */
  State: AfterSaleState;
  /** "审核中", "待寄回", "待商家收货", "待退款", "退款中", "已同意", "已退款", "已拒绝" */
  StateName: string;
  Date: string;
  ImageUrl: string;
  GoodsName: string;
  /** The staff's answer: the refusal reason or the approval note (empty while under review). */
  Reply?: string;
  /**
   * Each step so far, oldest first: 提交申请, 审核通过 / 审核拒绝, for a return 买家已寄回 and
   * 商家已收货, then 退款 ¥x.xx (or 退款处理中 while the payment provider has it).
   */
  Steps?: { Title: string; Date: string }[];
  /** A return once approved: where the goods go, and the buyer's parcel once sent (empty before). */
  ReturnAddress?: string;
  ReturnCarrier?: string;
  ReturnTracking?: string;
  /** The refund's reason, where the shop shows it to the buyer. */
  RefundReason?: string;
}

type C<F = Empty> = Credentials & F;

export interface OrderEndpoints {
  /** Records a product in the browsing history when `goodsid` comes along; otherwise does nothing. */
  SpikeEidt: { fields: C<{ goodsid?: Field }>; answer: Empty };
  /** `AttentionShow` is the state before the change: 0 follows, anything else unfollows. */
  AttentionEidt: { fields: C<{ AttentionShow: Field; goodsid: Field }>; answer: { AttentionShow: 0 | 1 } };
  /**
   * Quantity: a whole number from 1 to the stock. Prices come from the catalogue. `FromCart` 1:
   * bought from the cart; paying the order takes the bought quantity out of the cart.
   */
  BuyNow: { fields: C<{ goodsId: Field; ByCount: Field; FromCart?: Field }>; answer: { orderId: number } };
  CartList: {
    fields: C;
    answer: { list: { GoodsId: number; ImageUrl: string; goods_name: string; Price: Money; ByCount: number }[] };
  };
  /** Adds to the cart (quantities add up, at most 99 per product). */
  CartAdd: { fields: C<{ goodsId: Field; ByCount: Field }>; answer: Empty };
  /** `goodsid` ids joined by ",", or `all` 1. */
  CartDel: { fields: C<{ goodsid?: Field; all?: Field }>; answer: Empty };
  OrderDetails: { fields: C<{ orderid: Field }>; answer: OrderDetailsAnswer };
  /**
   * Submits an unpaid order: `Aid` an address of the user (0: the default one), `CouponId` one of
   * the order's `Coupons` (0 or absent: none; the order holds it until paid, then it is used, or
   * closed, then it returns), `Super` 1 deducts points from what the coupon leaves (refused for
   * BuyType ≠ 0). May be sent again while unpaid.
   */
  GenerOrder: { fields: C<{ orderId: Field; Aid: Field; Super: Field; CouponId?: Field }>; answer: Empty };
  /**
   * `PayType` 1: pays from the balance at once (answer `PayMoney`). `PayType` 0: answers `Payurl`,
   * the order information for the payment bridge (JSON). In the sandbox: `sandbox`, `token`,
   * `orderId`, `orderNumber`, `amount`, the order staying unpaid until wx/SandboxPay confirms it.
   * With WeChat Pay: `provider` "wechatpay" and `h5Url` (the page to send the browser to) or
   * `jsapi` (the signed parameters of WeChat's in-app payment); the order is paid by WeChat Pay's
   * notification or found paid by wx/PayCheck. `wxpay` "h5" (default) or "jsapi" (inside WeChat).
   */
  ConFirmPay: {
    fields: C<{ orderId: Field; PayType: Field; wxpay?: Field }>;
    answer: { Payurl?: string; PayMoney: Money };
  };
  /** Back from WeChat Pay: asks WeChat Pay about the order's payment, answers the order's state. */
  PayCheck: { fields: C<{ orderId: Field }>; answer: { pay_status: OrderState; StateName: string } };
  /** What the shop offers: WeChat Pay ("sandbox", "wechatpay" or "") and WeChat sign-in ("sandbox", "oauth" or ""). */
  Offers: { fields: Record<never, never>; answer: { WxPay: '' | 'sandbox' | 'wechatpay'; WxLogin: '' | 'sandbox' | 'oauth' } };
  /** The payment sandbox: `action` "confirm" pays the order of `Payurl` once; "cancel" changes nothing. */
  SandboxPay: { fields: C<{ Payurl: Field; action: 'confirm' | 'cancel' }>; answer: { orderId: number; PayMoney: Money } };
  /**
   * `OrderType` 0 or absent: all; 1–4 by state. Newest first. Without `page` and `size`: the
   * newest 100. With either: page `page` (1-based, default 1) of `size` orders (1–50, default 20),
   * and `more` 1 when another page follows.
   */
  OrderList: { fields: C<{ OrderType?: Field; page?: Field; size?: Field }>; answer: { data: OrderListEntry[]; more?: Flag } };
  /** Unpaid orders only; the stock and the coupon are returned (so they are when the order expires). */
  CancelOrder: { fields: C<{ orderid: Field }>; answer: Empty };
  /** Removes an unpaid (cancelling it), cancelled or completed order from the lists. */
  OrderDel: { fields: C<{ orderid: Field }>; answer: Empty };
  /** The user received a shipped order (state 3): it then awaits evaluation (state 4). */
  ConfirmReceipt: { fields: C<{ orderid: Field }>; answer: Empty };
  /** A delivered order awaiting evaluation (state 4), once: adds the evaluation to each of its goods and completes the order. */
  OrderEvaluate: { fields: C<{ orderid: Field; Score: Field; Remarks: Field }>; answer: Empty };
  /** A paid order, one open application at a time. `Type` 1 refund, 2 return and refund, 3 exchange. */
  AfterSaleApply: {
    fields: C<{ orderid: Field; Type: Field; Reason: Field; Remarks?: Field }>;
    answer: { id: number };
  };
  AfterSaleList: { fields: C; answer: { data: AfterSaleEntry[] } };
  /**
   * The buyer's parcel for an approved return (`State` 3, or 4 to correct it): carrier 1–30
   * characters, tracking 4–40 letters, digits or "-". Refused once the shop has the goods.
   */
  AfterSaleReturn: { fields: C<{ id: Field; Carrier: Field; TrackingNo: Field }>; answer: Empty };
  AddressList: { fields: C; answer: { list: AddressListEntry[] } };
  /** `Aid` 0: the default address (refused when the user has none). */
  AddressDetails: { fields: C<{ Aid: Field }>; answer: AddressRecord };
  /**
   * `Aid` 0 adds, otherwise edits the user's address. `province` the region text, `area` the street
   * address. The first address becomes the default; `State` 1 makes this one the default.
   */
  AddressEidt: {
    fields: C<{ Aid: Field; UserPost: Field; UserName: Field; province: Field; area: Field; State?: Field }>;
    answer: { id: number };
  };
  /** Deletes one of the user's addresses; the default moves to the newest remaining one. */
  AddressDel: { fields: C<{ Aid: Field }>; answer: Empty };
  AttentionList: {
    fields: C;
    answer: { data: { GoodsId: number; ImageUrl: string; name: string; price: Money; Date: string }[] };
  };
  /** `goodsid` ids joined by ",", or `all` 1. */
  AttentionDel: { fields: C<{ goodsid?: Field; all?: Field }>; answer: Empty };
  SpikeList: {
    fields: C;
    answer: { data: { GoodsId: number; ImageUrl: string; Title: string; Price: Money; Date: string }[] };
  };
  SpikeDel: { fields: C<{ goodsid?: Field; all?: Field }>; answer: Empty };
  CouponList: {
    fields: C;
    answer: {
      data: { id: number; name: string; Money: Money; MinMoney: Money; EndDate: string; State: 0 | 1 | 2 }[];
    };
  };
}
