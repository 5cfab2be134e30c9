// Entries of the app's fixed screens (category picks, search terms, member benefits, promotion
// lines, the good-choice picks and banners, the flash-sale slots) as staff edit them in the console.
// One table for every kind: their fields differ, their handling (a list in order) does not.
import { sql } from 'kysely';
import type { Migration } from '../migrate';
import { forPostgres, statements } from './001_initial';

const SCHEMA = `
  CREATE TABLE screen_items (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,             -- categoryPicks, searchTerms, memberBenefits, ...
    data TEXT NOT NULL,             -- the entry's fields as JSON, checked on save by the kind's schema
    sort INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX screen_items_kind ON screen_items (kind, sort, id);
`;

export const screenItems: Migration = {
  name: '016_screen_items',
  async up(q, kind) {
    const text = kind === 'postgres' ? forPostgres(SCHEMA) : SCHEMA;
    for (const st of statements(text + '\n')) await sql.raw(st).execute(q);
  },
};
