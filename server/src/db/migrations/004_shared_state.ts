// What several server processes must share besides the shop itself: rate-limit windows and the
// uploaded avatars (at most 2 MB each), so that any process can count and serve them.
import { sql } from 'kysely';
import type { Migration } from '../migrate';
import { forPostgres, statements } from './001_initial';

const SCHEMA = `
  -- One fixed window per key ("sms-phone:13800138000"): it starts with its first hit.
  CREATE TABLE rate_limits (
    key TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    hits INTEGER NOT NULL
  );
  CREATE INDEX rate_limits_window ON rate_limits(window_start);

  CREATE TABLE avatars (
    name TEXT PRIMARY KEY,          -- "<user id>-<random>.<ext>", as in /media/avatars/<name>
    user_id INTEGER NOT NULL REFERENCES users(id),
    type TEXT NOT NULL,
    data BLOB NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX avatars_user ON avatars(user_id);
`;

export const sharedState: Migration = {
  name: '004_shared_state',
  async up(q, kind) {
    const text = kind === 'postgres' ? forPostgres(SCHEMA) : SCHEMA;
    for (const st of statements(text + '\n')) await sql.raw(st).execute(q);
  },
};
