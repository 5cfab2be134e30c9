// The database's tables as Kysely sees them, the shop's and the console's: the one declaration of
// the schema the migrations make (test/db/tables.test.ts compares it with a migrated database).
// Money is whole cents, times are ms since the epoch, switches are 0/1 integers on both engines.
// `Generated` marks columns the database fills in; coded columns carry the contract's union types.
import type { Generated } from 'kysely';
import type { Account, AfterSaleState, OrderState } from '../../../contract/constants';

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  password_hash: string | null;
  pay_hash: string | null;
  nickname: string;
  avatar_url: Generated<string>;
  sex: Generated<string>;
  birthday: Generated<string>;
  level: Generated<number>;
  invite_code: string;
  referrer_id: number | null;
  balance: Generated<number>;
  points: Generated<number>;
  coins: Generated<number>;
  activity: Generated<number>;
  sign_streak: Generated<number>;
  last_sign_day: Generated<string>;
  checkin_cash: Generated<number>;
  failed_logins: Generated<number>;
  locked_until: Generated<number>;
  created_at: number;
  /** Locked by staff: no sign-in until unlocked. */
  frozen: Generated<number>;
}

/** Every change of one of the four accounts (`Account` of the contract). */
export interface MovementsTable {
  id: Generated<number>;
  user_id: number;
  account: Account;
  amount: number;
  remark: string;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  last_seen: number;
  expires_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: Generated<number>;
  used: Generated<number>;
}

export interface CategoriesTable {
  id: Generated<number>;
  /** 0 goods, 1 courseware */
  kind: number;
  name: string;
  img: string;
  sort: Generated<number>;
  hidden: Generated<number>;
}

export interface GoodsTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  price: number;
  cost_price: number;
  /** 0: no member price. */
  vip_price: number;
  stock: number;
  is_hot: Generated<number>;
  is_new: Generated<number>;
  is_flash: Generated<number>;
  is_member: Generated<number>;
  is_special: Generated<number>;
  info_html: string;
  sales: Generated<number>;
  sort: Generated<number>;
  on_sale: Generated<number>;
  /** The first picture, kept at hand for the lists. */
  image: Generated<string>;
  /** Flash sale: price and window (0: none). */
  flash_price: Generated<number>;
  flash_start: Generated<number>;
  flash_end: Generated<number>;
}

export interface GoodsImagesTable {
  goods_id: number;
  idx: number;
  url: string;
}

export interface EvaluationsTable {
  id: Generated<number>;
  goods_id: number;
  user_id: number | null;
  order_id: number | null;
  nickname: string;
  avatar: string;
  remarks: string;
  img: Generated<string>;
  score: number;
  created_at: number;
}

export interface BannersTable {
  id: Generated<number>;
  img_type: number;
  image: string;
  sort: number;
}

export interface AdsTable {
  id: Generated<number>;
  place: number;
  img: string;
  sort: number;
}

export interface NewsTable {
  id: Generated<number>;
  title: string;
  content: string;
  created_at: number;
}

export interface PagesTable {
  key: string;
  content: string;
}

export interface CoursewareTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  image: string;
  price: number;
  is_special: Generated<number>;
  content_html: string;
  reward_coins: number;
  sort: Generated<number>;
}

export interface CourseViewsTable {
  user_id: number;
  course_id: number;
  created_at: number;
}

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  phone: string;
  region: string;
  details: string;
  is_default: Generated<number>;
  created_at: number;
}

export interface OrdersTable {
  id: Generated<number>;
  number: string;
  user_id: number;
  status: OrderState;
  buy_type: Generated<number>;
  total_fee: number;
  discounts: Generated<number>;
  use_points: Generated<number>;
  points_cents: Generated<number>;
  address_id: number | null;
  consignee: Generated<string>;
  consignee_phone: Generated<string>;
  region: Generated<string>;
  details: Generated<string>;
  submitted: Generated<number>;
  pay_type: number | null;
  paid_amount: Generated<number>;
  created_at: number;
  deadline: number;
  paid_at: number | null;
  shipped_at: number | null;
  delivered_at: number | null;
  closed_at: number | null;
  deleted: Generated<number>;
  coupon_id: number | null;
  coupon_cents: Generated<number>;
  /** 1 when opened from the cart: the bought quantity leaves the cart once paid. */
  from_cart: Generated<number>;
  /** Set when staff ship the order. */
  carrier: Generated<string>;
  tracking_no: Generated<string>;
  /** Paid money given back so far; `refunded_at` once all of it went back. */
  refunded_cents: Generated<number>;
  refunded_at: number | null;
  close_reason: Generated<string>;
}

export interface OrderItemsTable {
  order_id: number;
  goods_id: number;
  name: string;
  image: string;
  price: number;
  count: number;
  /** How many went back to stock with refunds. */
  restocked: Generated<number>;
}

export interface PayTokensTable {
  token_hash: string;
  order_id: number;
  user_id: number;
  amount: number;
  expires_at: number;
  used: Generated<number>;
}

export interface CartItemsTable {
  user_id: number;
  goods_id: number;
  count: number;
  added_at: number;
}

export interface AttentionTable {
  user_id: number;
  goods_id: number;
  created_at: number;
}

export interface HistoryTable {
  user_id: number;
  goods_id: number;
  viewed_at: number;
}

export interface TasksTable {
  id: Generated<number>;
  name: string;
  image: string;
  cost_points: number;
  reward_cents: number;
  days: number;
  max_running: Generated<number>;
  sort: Generated<number>;
}

export interface UserTasksTable {
  id: Generated<number>;
  user_id: number;
  task_id: number;
  reward_cents: number;
  days: number;
  days_done: Generated<number>;
  returned_cents: Generated<number>;
  last_day: Generated<string>;
  created_at: number;
}

/** Check-ins per user and day (China time, "2024-05-01"). */
export interface CheckinsTable {
  user_id: number;
  day: string;
  count: number;
  last_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  content: string;
  contact: string;
  created_at: number;
}

export interface CouponsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  money: number;
  min_money: number;
  end_at: number;
  used: Generated<number>;
  /** The unpaid order holding this coupon, if any. */
  order_id: number | null;
  /** The console's coupon it was issued from (none for older ones). */
  def_id: number | null;
}

export interface InvoicesTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  tax_no: Generated<string>;
  created_at: number;
}

export interface AfterSalesTable {
  id: Generated<number>;
  user_id: number;
  order_id: number;
  /** 1 refund, 2 return and refund, 3 exchange */
  type: number;
  reason: string;
  remarks: string;
  status: Generated<AfterSaleState>;
  created_at: number;
  /** Set by staff: the approval note or the refusal reason, shown to the user. */
  decision_note: Generated<string>;
  decided_by: number | null;
  decided_at: number | null;
  refund_cents: Generated<number>;
  /** A return: where the goods go back (as at approval), the buyer's parcel, the staff's receipt. */
  return_address: Generated<string>;
  return_carrier: Generated<string>;
  return_tracking: Generated<string>;
  returned_at: number | null;
  received_at: number | null;
  received_by: number | null;
}

export interface WxIdentitiesTable {
  id: Generated<number>;
  key_hash: string;
  user_id: number | null;
  nickname: string;
  avatar: string;
  /** Set for identities signed in through WeChat's web authorisation (JSAPI payments need it). */
  openid: Generated<string | null>;
  unionid: Generated<string | null>;
}

/** One attempt to pay an order at the payment provider. */
export interface PaymentsTable {
  id: Generated<number>;
  order_id: number;
  /** Our number for the attempt at the provider: the order number and a sequence. */
  out_trade_no: string;
  provider: string;
  /** 'h5' or 'jsapi' */
  form: string;
  amount: number;
  /** 'open' at the provider, 'paid', or 'closed' */
  state: Generated<string>;
  transaction_id: Generated<string>;
  created_at: number;
  settled_at: number | null;
}

/** WeChat web authorisation states waiting for their callback. */
export interface WxOauthStatesTable {
  state_hash: string;
  browser_hash: string;
  expires_at: number;
}

export interface WxCodesTable {
  code_hash: string;
  identity_id: number;
  expires_at: number;
  used: Generated<number>;
}

export interface WxTokensTable {
  token_hash: string;
  identity_id: number;
  expires_at: number;
}

/** A fixed rate-limit window per key, starting at its first hit. */
export interface RateLimitsTable {
  key: string;
  window_start: number;
  hits: number;
}

/** Uploaded avatars, served at /media/avatars/<name> by every process. */
export interface AvatarsTable {
  name: string;
  user_id: number;
  type: string;
  data: Buffer;
  created_at: number;
}

/** Data put in once (the demo's), by name, so that it is never put in again. */
export interface SeedsTable {
  name: string;
  applied_at: number;
}

/** Applied migrations, by name. */
export interface SchemaMigrationsTable {
  name: string;
  applied_at: number;
}

// ---- the console's ------------------------------------------------------------------------------

export interface StaffTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  /** `Role` of the console contract. */
  role: string;
  disabled: Generated<number>;
  must_change_password: Generated<number>;
  failed_sign_ins: Generated<number>;
  locked_until: Generated<number>;
  last_sign_in_at: number | null;
  created_at: number;
}

/** Only the token's hash is kept; `csrf` is the header value this session must send. */
export interface StaffSessionsTable {
  token_hash: string;
  staff_id: number;
  csrf: string;
  created_at: number;
  last_seen: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  staff_id: number;
  staff_name: string;
  action: string;
  entity: string;
  entity_id: string;
  summary: string;
  /** JSON of the changed fields before and after (null for a creation / a deletion). */
  before_json: string | null;
  after_json: string | null;
}

export interface StaffSignInFailuresTable {
  id: Generated<number>;
  at: number;
  name: string;
  staff_id: number | null;
  ip: string;
  reason: string;
}

export interface StockMovementsTable {
  id: Generated<number>;
  goods_id: number;
  delta: number;
  stock_after: number;
  /** `StockMovement['kind']` */
  kind: string;
  reason: string;
  order_id: number | null;
  staff_id: number | null;
  created_at: number;
}

/** A `pending` refund holds its amount on the order while the payment provider answers. */
export interface RefundsTable {
  id: Generated<number>;
  order_id: number;
  amount: number;
  /** `balance` | `wechat` */
  method: string;
  reason: string;
  restocked: Generated<number>;
  provider_ref: Generated<string>;
  /** `pending` (held, maybe sent), `processing` (taken by the provider), `done`, `failed`, `retried` (failed, sent again as another) */
  status: Generated<string>;
  /** Empty for an automatic refund (a payment that arrived for a closed order). */
  staff_id: number | null;
  after_sale_id: number | null;
  created_at: number;
  /** Our number at the provider; a retry after a lost answer sends the same one. */
  out_refund_no: string | null;
  /** The trade refunded and its total, sent again unchanged on a retry. */
  out_trade_no: Generated<string>;
  total: Generated<number>;
  /** 1: the money of a payment that could not pay its order (it holds none of the order's amount). */
  auto: Generated<number>;
  /** The provider's final word when it failed (ABNORMAL, CLOSED, or its refusal). */
  fail_reason: Generated<string>;
  /** When the sweep may ask the provider about it next (also a claim between processes). */
  next_try_at: Generated<number>;
  tries: Generated<number>;
  done_at: number | null;
  /** 1: the reason is shown to the buyer in the app. */
  reason_public: Generated<number>;
}

/** What came back of each item with a return, as staff counted it at receipt. */
export interface ReturnItemsTable {
  after_sale_id: number;
  goods_id: number;
  count: number;
}

export interface NoticesTable {
  id: Generated<number>;
  title: string;
  text: string;
  hidden: Generated<number>;
  sort: Generated<number>;
  created_at: number;
}

export interface ArticlesTable {
  id: Generated<number>;
  title: string;
  html: string;
  image: string;
  hidden: Generated<number>;
  sort: Generated<number>;
  created_at: number;
}

export interface CouponDefsTable {
  id: Generated<number>;
  name: string;
  amount: number;
  threshold: number;
  valid_days: number;
  total: number;
  issued: Generated<number>;
  hidden: Generated<number>;
  sort: Generated<number>;
  created_at: number;
}

/** Pictures staff uploaded, served at /media/uploads/<name>. */
export interface UploadsTable {
  name: string;
  type: string;
  data: Buffer;
  staff_id: number | null;
  created_at: number;
}

/** Shop settings changed from the console, as JSON values by key; shared by every process. */
export interface SettingsTable {
  key: string;
  value: string;
}

/** Entries of the app's fixed screens, by kind; `data` is the entry's JSON. */
export interface ScreenItemsTable {
  id: Generated<number>;
  kind: string;
  data: string;
  sort: Generated<number>;
  created_at: number;
}

export interface Tables {
  users: UsersTable;
  movements: MovementsTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  categories: CategoriesTable;
  goods: GoodsTable;
  goods_images: GoodsImagesTable;
  evaluations: EvaluationsTable;
  banners: BannersTable;
  ads: AdsTable;
  news: NewsTable;
  pages: PagesTable;
  courseware: CoursewareTable;
  course_views: CourseViewsTable;
  addresses: AddressesTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  pay_tokens: PayTokensTable;
  cart_items: CartItemsTable;
  attention: AttentionTable;
  history: HistoryTable;
  tasks: TasksTable;
  user_tasks: UserTasksTable;
  checkins: CheckinsTable;
  feedback: FeedbackTable;
  coupons: CouponsTable;
  invoices: InvoicesTable;
  after_sales: AfterSalesTable;
  wx_identities: WxIdentitiesTable;
  wx_codes: WxCodesTable;
  wx_tokens: WxTokensTable;
  rate_limits: RateLimitsTable;
  avatars: AvatarsTable;
  payments: PaymentsTable;
  wx_oauth_states: WxOauthStatesTable;
  schema_migrations: SchemaMigrationsTable;
  seeds: SeedsTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
  staff_sign_in_failures: StaffSignInFailuresTable;
  stock_movements: StockMovementsTable;
  refunds: RefundsTable;
  notices: NoticesTable;
  articles: ArticlesTable;
  coupon_defs: CouponDefsTable;
  uploads: UploadsTable;
  settings: SettingsTable;
  return_items: ReturnItemsTable;
  screen_items: ScreenItemsTable;
}
