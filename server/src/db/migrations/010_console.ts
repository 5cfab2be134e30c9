// The operator console: staff and their sessions, the audit log, stock movements, refunds,
// shipping and after-sales decisions, content the app had fixed, coupon definitions, settings.
import { sql } from 'kysely';
import type { Migration } from '../migrate';
import { forPostgres, statements } from './001_initial';

/**
 * Adds the tables behind the staff console and widens existing shop tables for it, run statement
 * by statement through the helpers of 001. Order matters: `staff` precedes the tables that refer
 * to it, and `coupon_defs` precedes the `coupons.def_id` column. A NOT NULL column added to a
 * table that may have rows needs its DEFAULT, so existing goods get `flash_price` 0, while
 * `decided_at` and `def_id` start as NULL. `refunds.status` defaults to 'done', so a pending
 * refund must be written with its status given. The CHECK on `stock_movements` takes a delta of -5
 * with `stock_after` 0, but refuses a delta of 0.
 */
const SCHEMA = `
  CREATE TABLE staff (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('owner', 'operator', 'support', 'viewer')),
    disabled INTEGER NOT NULL DEFAULT 0,
    must_change_password INTEGER NOT NULL DEFAULT 1,
    failed_sign_ins INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0,
    last_sign_in_at INTEGER,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE staff_sessions (
    token_hash TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id),
    csrf TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_seen INTEGER NOT NULL
  );
  CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);

  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    staff_id INTEGER NOT NULL REFERENCES staff(id),
    staff_name TEXT NOT NULL,
    action TEXT NOT NULL,
    entity TEXT NOT NULL,
    entity_id TEXT NOT NULL,
    summary TEXT NOT NULL,
    before_json TEXT,
    after_json TEXT
  );
  CREATE INDEX audit_log_at ON audit_log(at, id);
  CREATE INDEX audit_log_entity ON audit_log(entity, entity_id, id);

  CREATE TABLE stock_movements (
    id INTEGER PRIMARY KEY,
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    delta INTEGER NOT NULL CHECK (delta <> 0),
    stock_after INTEGER NOT NULL CHECK (stock_after >= 0),
    kind TEXT NOT NULL,
    reason TEXT NOT NULL,
    order_id INTEGER REFERENCES orders(id),
    staff_id INTEGER REFERENCES staff(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX stock_movements_goods ON stock_movements(goods_id, id);

  CREATE TABLE refunds (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    amount INTEGER NOT NULL CHECK (amount > 0),
    method TEXT NOT NULL,
    reason TEXT NOT NULL,
    restocked INTEGER NOT NULL DEFAULT 0,
    provider_ref TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'done',
    staff_id INTEGER NOT NULL REFERENCES staff(id),
    after_sale_id INTEGER REFERENCES after_sales(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX refunds_order ON refunds(order_id, id);
  -- Refunds a stop left pending, looked for at start-up.
  CREATE INDEX refunds_pending ON refunds(status, created_at);

  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    text TEXT NOT NULL,
    hidden INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE articles (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    html TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    hidden INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE coupon_defs (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    amount INTEGER NOT NULL CHECK (amount > 0),
    threshold INTEGER NOT NULL CHECK (threshold >= 0),
    valid_days INTEGER NOT NULL CHECK (valid_days > 0),
    total INTEGER NOT NULL CHECK (total >= 0),
    issued INTEGER NOT NULL DEFAULT 0,
    hidden INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  ALTER TABLE orders ADD COLUMN close_reason TEXT NOT NULL DEFAULT '';
  CREATE INDEX orders_created ON orders(created_at, id);
  CREATE INDEX orders_paid ON orders(paid_at);
  ALTER TABLE order_items ADD COLUMN restocked INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE after_sales ADD COLUMN decision_note TEXT NOT NULL DEFAULT '';
  ALTER TABLE after_sales ADD COLUMN decided_by INTEGER;
  ALTER TABLE after_sales ADD COLUMN decided_at INTEGER;
  ALTER TABLE after_sales ADD COLUMN refund_cents INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX after_sales_status ON after_sales(status, id);
  ALTER TABLE categories ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE goods ADD COLUMN flash_price INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE goods ADD COLUMN flash_start INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE goods ADD COLUMN flash_end INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN frozen INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX users_created ON users(created_at);
  ALTER TABLE coupons ADD COLUMN def_id INTEGER REFERENCES coupon_defs(id);
  ALTER TABLE tasks ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;
`;

/**
 * Needs the tables of `001_initial`, which it alters, so it must come after that one in the
 * `migrations` list. Once the name is recorded, edits to SCHEMA no longer reach that database;
 * another staff role, for instance, needs a new migration to change the CHECK on `role`.
 */
export const consoleTables: Migration = {
  name: '010_console',
  // Runs inside the transaction of `migrate`, so a failure at one of the last ALTERs also takes
  // back `staff` and the other new tables. Without that, a second attempt would stop at `CREATE
  // TABLE staff`, which already existed.
  async up(q, kind) {
    // For PostgreSQL this turns `staff.id` into an identity column and `staff_id` into BIGINT, so
    // the foreign keys match in type with the ids made by 001, which went through the same
    // function.
    const text = kind === 'postgres' ? forPostgres(SCHEMA) : SCHEMA;
    // The comment line between `refunds_order` and `refunds_pending` is removed along with the
    // separator, so it does not become a statement of its own. Each ALTER adds one column and is
    // sent singly, in the order of the text.
    for (const st of statements(text + '\n')) await sql.raw(st).execute(q);
  },
};
