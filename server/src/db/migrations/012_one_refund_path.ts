// One refund table for every refund, whoever asks for it (staff, after-sales, a payment that
// arrived for a closed order) and however it goes back (balance, sandbox, WeChat Pay): the
// console's `refunds` takes the provider's side (refund number, the trade and its total, the
// provider's state and reason, when to ask again) and the rows of `payment_refunds` move into it.
// An automatic refund has no staff behind it, so `staff_id` may be empty.
import { sql } from 'kysely';
import type { Migration } from '../migrate';

const COLUMNS = `
    out_refund_no TEXT,
    out_trade_no TEXT NOT NULL DEFAULT '',
    total INTEGER NOT NULL DEFAULT 0,
    auto INTEGER NOT NULL DEFAULT 0,
    fail_reason TEXT NOT NULL DEFAULT '',
    next_try_at INTEGER NOT NULL DEFAULT 0,
    tries INTEGER NOT NULL DEFAULT 0,
    done_at INTEGER`;

// SQLite cannot drop a NOT NULL: the table is made again with the same rows and ids.
const SQLITE = [
  `CREATE TABLE refunds_next (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    amount INTEGER NOT NULL CHECK (amount > 0),
    method TEXT NOT NULL,
    reason TEXT NOT NULL,
    restocked INTEGER NOT NULL DEFAULT 0,
    provider_ref TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'done',
    staff_id INTEGER REFERENCES staff(id),
    after_sale_id INTEGER REFERENCES after_sales(id),
    created_at INTEGER NOT NULL,${COLUMNS}
  )`,
  `INSERT INTO refunds_next (id, order_id, amount, method, reason, restocked, provider_ref, status, staff_id, after_sale_id, created_at)
    SELECT id, order_id, amount, method, reason, restocked, provider_ref, status, staff_id, after_sale_id, created_at FROM refunds`,
  `DROP TABLE refunds`,
  `ALTER TABLE refunds_next RENAME TO refunds`,
];

const POSTGRES = [
  `ALTER TABLE refunds ALTER COLUMN staff_id DROP NOT NULL`,
  ...COLUMNS.split(',\n').map((c) => `ALTER TABLE refunds ADD COLUMN ${c.trim().replace(/\bINTEGER\b/g, 'BIGINT')}`),
  `DROP INDEX refunds_pending`,
  `DROP INDEX refunds_order`,
];

const COMMON = [
  // Refunds of the console: the number they were sent under; a stop mid-way left 'resuming'.
  `UPDATE refunds SET out_refund_no = (SELECT o.number FROM orders o WHERE o.id = refunds.order_id) || '-R' || CAST(id AS TEXT),
     status = CASE status WHEN 'resuming' THEN 'pending' ELSE status END,
     done_at = CASE status WHEN 'done' THEN created_at ELSE NULL END`,
  `UPDATE refunds SET total = (SELECT o.paid_amount FROM orders o WHERE o.id = refunds.order_id) WHERE method = 'wechat'`,
  // Those of payment_refunds gave back payments that could not pay their order: outside the order's money.
  `INSERT INTO refunds (order_id, amount, method, reason, status, staff_id, created_at, out_refund_no, out_trade_no, total, auto, fail_reason, done_at)
    SELECT p.order_id, r.amount, 'wechat', r.reason,
      CASE r.state WHEN 'SUCCESS' THEN 'done' WHEN 'PROCESSING' THEN 'processing' WHEN 'new' THEN 'pending' ELSE 'failed' END,
      NULL, r.created_at, r.out_refund_no, p.out_trade_no, p.amount, 1,
      CASE WHEN r.state IN ('CLOSED', 'ABNORMAL') THEN r.state ELSE '' END, r.done_at
    FROM payment_refunds r JOIN payments p ON p.id = r.payment_id ORDER BY r.id`,
  `DROP TABLE payment_refunds`,
  `CREATE UNIQUE INDEX refunds_number ON refunds(out_refund_no)`,
  `CREATE INDEX refunds_order ON refunds(order_id, id)`,
  // What the sweep looks for: refunds not settled yet, by when to ask again.
  `CREATE INDEX refunds_open ON refunds(status, next_try_at)`,
];

export const oneRefundPath: Migration = {
  name: '012_one_refund_path',
  async up(q, kind) {
    for (const st of [...(kind === 'postgres' ? POSTGRES : SQLITE), ...COMMON]) await sql.raw(st).execute(q);
  },
};
