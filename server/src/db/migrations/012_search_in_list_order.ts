import { sql } from 'kysely';
import type { Migration } from '../migrate';

// SQLite's search index, keyed in list order: the key of a product's entry is its sort value
// times 2^32 plus its id (sort up to 1e9 and ids below 2^32 fit in 64 bits), so the matches of a
// keyword come out of the index already in list order and a search stops reading once its page
// is full, however many goods hold the keyword. Contentless (the names are in goods); entries are
// deleted by key, so a change of name or sort moves the entry. PostgreSQL keeps its GIN index.
export const SEARCH_KEY = '4294967296';

const SQLITE = [
  'DROP TRIGGER goods_fts_insert',
  'DROP TRIGGER goods_fts_delete',
  'DROP TRIGGER goods_fts_update',
  'DROP TABLE goods_fts',
  `CREATE VIRTUAL TABLE goods_search USING fts5(name, content='', contentless_delete=1, tokenize='trigram')`,
  `INSERT INTO goods_search (rowid, name) SELECT sort * ${SEARCH_KEY} + id, name FROM goods`,
  `CREATE TRIGGER goods_search_insert AFTER INSERT ON goods BEGIN
     INSERT INTO goods_search (rowid, name) VALUES (new.sort * ${SEARCH_KEY} + new.id, new.name);
   END`,
  `CREATE TRIGGER goods_search_delete AFTER DELETE ON goods BEGIN
     DELETE FROM goods_search WHERE rowid = old.sort * ${SEARCH_KEY} + old.id;
   END`,
  `CREATE TRIGGER goods_search_update AFTER UPDATE OF name, sort, id ON goods BEGIN
     DELETE FROM goods_search WHERE rowid = old.sort * ${SEARCH_KEY} + old.id;
     INSERT INTO goods_search (rowid, name) VALUES (new.sort * ${SEARCH_KEY} + new.id, new.name);
   END`,
];

export const searchInListOrder: Migration = {
  name: '012_search_in_list_order',
  async up(q, kind) {
    if (kind === 'sqlite') for (const st of SQLITE) await sql.raw(st).execute(q);
  },
};
