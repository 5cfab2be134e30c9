import { sql } from 'kysely';
import type { Migration } from '../migrate';
import { forPostgres, statements } from './001_initial';

// Every sign-in drops the sessions that expired or went idle, and feedback is counted per user
// and day: each by an index, so neither reads its whole table as the shop grows.
const DDL = `
  CREATE INDEX IF NOT EXISTS sessions_expires ON sessions(expires_at);
  CREATE INDEX IF NOT EXISTS sessions_idle ON sessions(last_seen);
  CREATE INDEX IF NOT EXISTS feedback_user ON feedback(user_id, created_at);
`;

export const accountIndexes: Migration = {
  name: '008_account_indexes',
  async up(q, kind) {
    const text = kind === 'postgres' ? forPostgres(DDL) : DDL;
    for (const st of statements(text + '\n')) await sql.raw(st).execute(q);
  },
};
