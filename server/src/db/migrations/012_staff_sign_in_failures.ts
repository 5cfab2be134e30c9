// Failed console sign-ins, kept for the owner to read in the console (names that exist or not).
import { sql } from 'kysely';
import type { Migration } from '../migrate';
import { forPostgres, statements } from './001_initial';

/**
 * The database enforces none of the column notes: staff_id has no foreign key, and neither the
 * 64-character cut nor the list of reasons has a CHECK, so code that inserts rows must keep to
 * them.
 */
const SCHEMA = `
  CREATE TABLE staff_sign_in_failures (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    name TEXT NOT NULL,             -- the name typed, cut to 64 characters
    staff_id INTEGER,               -- the account, when the name is one
    ip TEXT NOT NULL,
    reason TEXT NOT NULL            -- wrong_password, unknown_name, locked, busy, disabled
  );
  CREATE INDEX staff_sign_in_failures_at ON staff_sign_in_failures (at);
`;

export const staffSignInFailures: Migration = {
  name: '012_staff_sign_in_failures',
  async up(q, kind) {
    const text = kind === 'postgres' ? forPostgres(SCHEMA) : SCHEMA;
    // Each statement is awaited before the next, because the index needs its table to exist.
    for (const st of statements(text + '\n')) await sql.raw(st).execute(q);
  },
};
