// Returns before the refund and refund reasons the buyer may read. A return-and-refund application
// approved by staff waits for the goods: the address they go back to (as it stood at approval), the
// buyer's carrier and tracking number, the staff's receipt and what came back per item. A refund
// says whether its reason is shown in the app.
import { sql } from 'kysely';
import type { Migration } from '../migrate';
import { forPostgres, statements } from './001_initial';

const SCHEMA = `
  ALTER TABLE after_sales ADD COLUMN return_address TEXT NOT NULL DEFAULT '';
  ALTER TABLE after_sales ADD COLUMN return_carrier TEXT NOT NULL DEFAULT '';
  ALTER TABLE after_sales ADD COLUMN return_tracking TEXT NOT NULL DEFAULT '';
  ALTER TABLE after_sales ADD COLUMN returned_at INTEGER;
  ALTER TABLE after_sales ADD COLUMN received_at INTEGER;
  ALTER TABLE after_sales ADD COLUMN received_by INTEGER;
  CREATE TABLE return_items (
    after_sale_id INTEGER NOT NULL REFERENCES after_sales(id),
    goods_id INTEGER NOT NULL,
    count INTEGER NOT NULL CHECK (count >= 0),
    PRIMARY KEY (after_sale_id, goods_id)
  );
  ALTER TABLE refunds ADD COLUMN reason_public INTEGER NOT NULL DEFAULT 0;
`;

export const returnGoodsRefundReasons: Migration = {
  name: '015_return_goods_refund_reasons',
  async up(q, kind) {
    for (const st of statements(kind === 'postgres' ? forPostgres(SCHEMA) : SCHEMA)) await sql.raw(st).execute(q);
  },
};
