import { sql } from 'kysely';
import type { Migration } from '../migrate';
import { forPostgres, statements } from './001_initial';

// Orders ship when staff ship them (carrier and tracking number) and may be refunded in part or
// in full. The lists read by indexes in their own order, and every reference to an order, a
// user or a product of the order tables has an index, so nothing grows into a full scan.
const DDL = `
  ALTER TABLE orders ADD COLUMN carrier TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN tracking_no TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN refunded_cents INTEGER NOT NULL DEFAULT 0 CHECK (refunded_cents >= 0);
  -- Set once the whole paid amount went back: no further refund.
  ALTER TABLE orders ADD COLUMN refunded_at INTEGER;

  DROP INDEX orders_user;
  CREATE INDEX orders_user_list ON orders(user_id, deleted, created_at, id);
  CREATE INDEX orders_user_state ON orders(user_id, deleted, status, created_at, id);
  CREATE INDEX orders_shipped ON orders(status, shipped_at);
  CREATE INDEX orders_coupon ON orders(coupon_id);
  CREATE INDEX order_items_goods ON order_items(goods_id);
  CREATE INDEX pay_tokens_order ON pay_tokens(order_id);
  CREATE INDEX pay_tokens_user ON pay_tokens(user_id);
  CREATE INDEX evaluations_order ON evaluations(order_id);
  CREATE INDEX evaluations_user ON evaluations(user_id);
  CREATE INDEX after_sales_order ON after_sales(order_id, status);
`;

export const orderIndexes: Migration = {
  name: '006_order_indexes',
  async up(q, kind) {
    const text = kind === 'postgres' ? forPostgres(DDL) : DDL;
    for (const st of statements(text + '\n')) await sql.raw(st).execute(q);
  },
};
