import { sql } from 'kysely';
import type { Migration } from '../migrate';
import { forPostgres, statements } from './001_initial';

// Coupons at checkout: an unpaid order holds its coupon (coupons.order_id) until it is paid
// (used = 1) or closed (released). Orders opened from the cart take the bought quantity out of
// the cart when paid. Invoice details are kept per user.
const DDL = `
  ALTER TABLE orders ADD COLUMN coupon_id INTEGER REFERENCES coupons(id);
  ALTER TABLE orders ADD COLUMN coupon_cents INTEGER NOT NULL DEFAULT 0 CHECK (coupon_cents >= 0);
  ALTER TABLE orders ADD COLUMN from_cart INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE coupons ADD COLUMN order_id INTEGER REFERENCES orders(id);
  CREATE INDEX coupons_order ON coupons(order_id);

  -- The user's invoice details (title and company taxpayer number).
  CREATE TABLE invoices (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    title TEXT NOT NULL,
    tax_no TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX invoices_user ON invoices(user_id, id);
`;

export const couponsInvoices: Migration = {
  name: '002_coupons_invoices',
  async up(q, kind) {
    const text = kind === 'postgres' ? forPostgres(DDL) : DDL;
    for (const st of statements(text + '\n')) await sql.raw(st).execute(q);
  },
};
