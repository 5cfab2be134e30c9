// The console's tables and the columns it adds to the shop's, merged into `Tables` so every store
// sees one schema. Created by migrations/010_console.ts, 011_console_uploads.ts and 012_staff_sign_in_failures.ts.
import type { Generated } from 'kysely';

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

declare module '../db/tables' {
  interface Tables {
    staff: StaffTable;
    staff_sessions: StaffSessionsTable;
    audit_log: AuditLogTable;
    stock_movements: StockMovementsTable;
    refunds: RefundsTable;
    notices: NoticesTable;
    articles: ArticlesTable;
    coupon_defs: CouponDefsTable;
    settings: SettingsTable;
    uploads: UploadsTable;
    staff_sign_in_failures: StaffSignInFailuresTable;
    return_items: ReturnItemsTable;
  }
  interface OrdersTable {
    close_reason: Generated<string>;
  }
  interface OrderItemsTable {
    /** How many went back to stock with refunds. */
    restocked: Generated<number>;
  }
  interface AfterSalesTable {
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
  interface CategoriesTable {
    hidden: Generated<number>;
  }
  interface GoodsTable {
    /** Flash sale: price and window (0: none). */
    flash_price: Generated<number>;
    flash_start: Generated<number>;
    flash_end: Generated<number>;
  }
  interface UsersTable {
    /** Locked by staff: no sign-in until unlocked. */
    frozen: Generated<number>;
  }
  interface CouponsTable {
    def_id: number | null;
  }
  interface TasksTable {
    sort: Generated<number>;
  }
}
