// Pictures staff upload live in the database, as avatars do, so that every server process (on
// any machine sharing the database) serves what one of them received.
import { sql } from 'kysely';
import type { Migration } from '../migrate';
import { forPostgres, statements } from './001_initial';

const SCHEMA = `
  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,          -- "<random>.<ext>", as in /media/uploads/<name>
    type TEXT NOT NULL,
    data BLOB NOT NULL,
    staff_id INTEGER REFERENCES staff(id),
    created_at INTEGER NOT NULL
  );
`;

export const consoleUploads: Migration = {
  name: '011_console_uploads',
  async up(q, kind) {
    const text = kind === 'postgres' ? forPostgres(SCHEMA) : SCHEMA;
    for (const st of statements(text + '\n')) await sql.raw(st).execute(q);
  },
};
