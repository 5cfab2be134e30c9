import { sql } from 'kysely';
import type { Migration } from '../migrate';
import { forPostgres, statements } from './001_initial';

// Online payments: one row per attempt at the provider (the amount may change between attempts)
// and their refunds; the pending states of WeChat's web authorisation; the openid of identities
// signed in through WeChat (JSAPI payments need it).
const DDL = `
  CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    out_trade_no TEXT NOT NULL UNIQUE,
    provider TEXT NOT NULL,
    form TEXT NOT NULL,
    amount INTEGER NOT NULL,
    state TEXT NOT NULL DEFAULT 'open',
    transaction_id TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    settled_at INTEGER
  );
  CREATE INDEX payments_order ON payments(order_id, id);
  CREATE INDEX payments_open ON payments(state, order_id);
  CREATE TABLE payment_refunds (
    id INTEGER PRIMARY KEY,
    payment_id INTEGER NOT NULL REFERENCES payments(id),
    out_refund_no TEXT NOT NULL UNIQUE,
    amount INTEGER NOT NULL,
    reason TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'new',
    created_at INTEGER NOT NULL,
    done_at INTEGER
  );
  CREATE INDEX payment_refunds_state ON payment_refunds(state);
  CREATE TABLE wx_oauth_states (
    state_hash TEXT PRIMARY KEY,
    browser_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  ALTER TABLE wx_identities ADD COLUMN openid TEXT;
  ALTER TABLE wx_identities ADD COLUMN unionid TEXT;
  CREATE UNIQUE INDEX wx_identities_openid ON wx_identities(openid);
  CREATE INDEX sms_codes_time ON sms_codes(created_at);
`;

export const onlinePayments: Migration = {
  name: '009_online_payments',
  async up(q, kind) {
    const text = kind === 'postgres' ? forPostgres(DDL) : DDL;
    for (const st of statements(text + '\n')) await sql.raw(st).execute(q);
  },
};
