// Purchase, payment, orders, addresses, cart, followed goods and browsing history.
// Every endpoint here takes the credential pair and touches only the signed-in user's rows.
import type { Empty, Field, Flag, Money } from './common';
import { Fields, Flag as Switch, ID_MAX, Id, Int, OptInt, Required, Text } from './form';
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

export interface OrderEndpoints {
  /** Records a product in the browsing history when `goodsid` comes along; otherwise does nothing. */
  SpikeEidt: { answer: Empty };
  /** `AttentionShow` is the state before the change: 0 follows, anything else unfollows. */
  AttentionEidt: { answer: { AttentionShow: 0 | 1 } };
  /**
   * Quantity: a whole number from 1 to the stock. Prices come from the catalogue. `FromCart` 1:
   * bought from the cart; paying the order takes the bought quantity out of the cart.
   */
  BuyNow: { answer: { orderId: number } };
  CartList: {
    answer: { list: { GoodsId: number; ImageUrl: string; goods_name: string; Price: Money; ByCount: number }[] };
  };
  /** Adds to the cart (quantities add up, at most 99 per product). */
  CartAdd: { answer: Empty };
  /** `goodsid` ids joined by ",", or `all` 1. */
  CartDel: { answer: Empty };
  OrderDetails: { answer: OrderDetailsAnswer };
  /**
   * Submits an unpaid order: `Aid` an address of the user (0: the default one), `CouponId` one of
   * the order's `Coupons` (0 or absent: none; the order holds it until paid, then it is used, or
   * closed, then it returns), `Super` 1 deducts points from what the coupon leaves (refused for
   * BuyType ≠ 0). May be sent again while unpaid.
   */
  GenerOrder: { answer: Empty };
  /**
   * `PayType` 1: pays from the balance at once (answer `PayMoney`). `PayType` 0: answers `Payurl`,
   * the order information for the payment bridge (JSON). In the sandbox: `sandbox`, `token`,
   * `orderId`, `orderNumber`, `amount`, the order staying unpaid until wx/SandboxPay confirms it.
   * With WeChat Pay: `provider` "wechatpay" and `h5Url` (the page to send the browser to) or
   * `jsapi` (the signed parameters of WeChat's in-app payment); the order is paid by WeChat Pay's
   * notification or found paid by wx/PayCheck. `wxpay` "h5" (default) or "jsapi" (inside WeChat).
   */
  ConFirmPay: {
    answer: { Payurl?: string; PayMoney: Money };
  };
  /** Back from WeChat Pay: asks WeChat Pay about the order's payment, answers the order's state. */
  PayCheck: { answer: { pay_status: OrderState; StateName: string } };
  /** What the shop offers: WeChat Pay ("sandbox", "wechatpay" or "") and WeChat sign-in ("sandbox", "oauth" or ""). */
  Offers: { answer: { WxPay: '' | 'sandbox' | 'wechatpay'; WxLogin: '' | 'sandbox' | 'oauth' } };
  /** The payment sandbox: `action` "confirm" pays the order of `Payurl` once; "cancel" changes nothing. */
  SandboxPay: { answer: { orderId: number; PayMoney: Money } };
  /**
   * `OrderType` 0 or absent: all; 1–4 by state. Newest first. Without `page` and `size`: the
   * newest 100. With either: page `page` (1-based, default 1) of `size` orders (1–50, default 20),
   * and `more` 1 when another page follows.
   */
  OrderList: { answer: { data: OrderListEntry[]; more?: Flag } };
  /** Unpaid orders only; the stock and the coupon are returned (so they are when the order expires). */
  CancelOrder: { answer: Empty };
  /** Removes an unpaid (cancelling it), cancelled or completed order from the lists. */
  OrderDel: { answer: Empty };
  /** The user received a shipped order (state 3): it then awaits evaluation (state 4). */
  ConfirmReceipt: { answer: Empty };
  /** A delivered order awaiting evaluation (state 4), once: adds the evaluation to each of its goods and completes the order. */
  OrderEvaluate: { answer: Empty };
  /** A paid order, one open application at a time. `Type` 1 refund, 2 return and refund, 3 exchange. */
  AfterSaleApply: {
    answer: { id: number };
  };
  AfterSaleList: { answer: { data: AfterSaleEntry[] } };
  /**
   * The buyer's parcel for an approved return (`State` 3, or 4 to correct it): carrier 1–30
   * characters, tracking 4–40 letters, digits or "-". Refused once the shop has the goods.
   */
  AfterSaleReturn: { answer: Empty };
  AddressList: { answer: { list: AddressListEntry[] } };
  /** `Aid` 0: the default address (refused when the user has none). */
  AddressDetails: { answer: AddressRecord };
  /**
   * `Aid` 0 adds, otherwise edits the user's address. `province` the region text, `area` the street
   * address. The first address becomes the default; `State` 1 makes this one the default.
   */
  AddressEidt: {
    answer: { id: number };
  };
  /** Deletes one of the user's addresses; the default moves to the newest remaining one. */
  AddressDel: { answer: Empty };
  AttentionList: {
    answer: { data: { GoodsId: number; ImageUrl: string; name: string; price: Money; Date: string }[] };
  };
  /** `goodsid` ids joined by ",", or `all` 1. */
  AttentionDel: { answer: Empty };
  SpikeList: {
    answer: { data: { GoodsId: number; ImageUrl: string; Title: string; Price: Money; Date: string }[] };
  };
  SpikeDel: { answer: Empty };
  CouponList: {
    answer: {
      data: { id: number; name: string; Money: Money; MinMoney: Money; EndDate: string; State: 0 | 1 | 2 }[];
    };
  };
}

/** Orders per page at most, and the deepest page, when the app pages the order list. */
export const ORDER_PAGE_MAX = 50;
export const ORDER_PAGE_LAST = 100_000;
/** At most this many of one product in the cart. */
export const MAX_CART_COUNT = 99;

const orderid = Id('订单');
const addressId = OptInt({ label: '收货地址', min: 0, max: ID_MAX });
/** Deletions name goods by ids joined by "," (a list is joined on the way), or all of them. */
const goodsOrAll = Fields({ all: Switch('全部'), goodsid: Text<Field | readonly Field[]>({ label: '商品', max: 2600, trim: true }) });

/** The fields each order and shopping endpoint reads, in the order they are checked. */
export const orderFields = {
  SpikeEidt: Fields({ goodsid: OptInt({ label: '商品', min: 1, max: ID_MAX }) }),
  AttentionEidt: Fields({ goodsid: Id('商品'), AttentionShow: Int({ label: '关注状态', min: 0, max: 9 }) }),
  BuyNow: Fields({ goodsId: Id('商品'), ByCount: Text({ label: '购买数量', max: 8, trim: true }), FromCart: Switch('购物车结算') }),
  CartList: Fields({}),
  CartAdd: Fields({ goodsId: Id('商品'), ByCount: OptInt({ label: '购买数量', min: 1, max: MAX_CART_COUNT }) }),
  CartDel: goodsOrAll,
  OrderDetails: Fields({ orderid }),
  GenerOrder: Fields({
    orderId: Id('订单'),
    Aid: addressId,
    Super: Switch('积分抵扣'),
    CouponId: OptInt({ label: '优惠券', min: 0, max: ID_MAX }),
  }),
  ConFirmPay: Fields({
    orderId: Id('订单'),
    PayType: Int({ label: '支付方式', min: 0, max: 1 }),
    /** "h5" (default) or "jsapi". */
    wxpay: Text({ label: '微信支付方式', max: 10 }),
    /** Balance payments only: six digits, maybe as the keypad's list ("1,2,3,4,5,6"). */
    PayPwd: Text({ label: '支付密码', max: 20 }),
  }),
  PayCheck: Fields({ orderId: Id('订单') }),
  Offers: Fields({}),
  SandboxPay: Fields({ Payurl: Text({ label: '支付信息', max: 1000 }), action: Text<'confirm' | 'cancel'>({ label: '操作', max: 10 }) }),
  OrderList: Fields({
    OrderType: OptInt({ label: '订单状态', min: 0, max: 4 }),
    page: OptInt({ label: '页码', min: 1, max: ORDER_PAGE_LAST }),
    size: OptInt({ label: '每页数量', min: 1, max: ORDER_PAGE_MAX }),
  }),
  CancelOrder: Fields({ orderid }),
  OrderDel: Fields({ orderid }),
  ConfirmReceipt: Fields({ orderid }),
  OrderEvaluate: Fields({ orderid, Score: Int({ label: '评分', min: 1, max: 5 }), Remarks: Text({ label: '评价内容', max: 500, trim: true }) }),
  AfterSaleApply: Fields({
    orderid,
    Type: Int({ label: '售后类型', min: 1, max: 3 }),
    Reason: Text({ label: '售后原因', max: 50, trim: true }),
    Remarks: Text({ label: '问题描述', max: 500, trim: true }),
  }),
  AfterSaleList: Fields({}),
  AfterSaleReturn: Fields({
    id: Id('售后申请'),
    Carrier: Text({ label: '快递公司', max: 30 }),
    TrackingNo: Text({ label: '快递单号', max: 40 }),
  }),
  AddressList: Fields({}),
  AddressDetails: Fields({ Aid: addressId }),
  AddressEidt: Fields({
    Aid: addressId,
    UserName: Required({ label: '收货人姓名', max: 20, trim: true }),
    UserPost: Required({ label: '收货人手机号', max: 20, trim: true }),
    province: Required({ label: '所在地区', max: 60, trim: true }),
    area: Required({ label: '详细地址', max: 120, trim: true }),
    State: Switch('默认地址'),
  }),
  AddressDel: Fields({ Aid: Id('收货地址') }),
  AttentionList: Fields({}),
  AttentionDel: goodsOrAll,
  SpikeList: Fields({}),
  SpikeDel: goodsOrAll,
  CouponList: Fields({}),
};
