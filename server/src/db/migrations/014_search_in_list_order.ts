import { sql } from 'kysely';
import type { Migration } from '../migrate';

// SQLite's search index, keyed in list order: the key of a product's entry is its sort value
// times 2^32 plus its id (sort up to 1e9 and ids below 2^32 fit in 64 bits), so the matches of a
// keyword come out of the index already in list order and a search stops reading once its page
// is full. Beside the name, the entry holds the list filters as tags (on sale, hot, new, flash,
// member, category), so that FTS5 intersects keyword and filters itself, skipping through both in
// key order: a common keyword under a filter that turns most of its goods down costs no more than
// any other. Contentless (the names are in goods); entries are deleted by key, so a change of any
// field the entry holds moves or rewrites it.
//
// PostgreSQL: the GIN index over each name's trigrams also holds the filters as terms (of other
// lengths than three, so no name's trigram is one), and intersects keyword and filters itself.
// It knows no list order; where a keyword is common the planner reads the list in order instead.
export const SEARCH_KEY = '4294967296';

/** The tags of a goods row (`r` is "new", "old" or a table alias), as an SQL expression. */
export const searchTags = (r: string): string =>
  `(CASE WHEN ${r}.on_sale = 1 THEN ' @s@' ELSE '' END) || (CASE WHEN ${r}.is_hot = 1 THEN ' @h@' ELSE '' END) ||
   (CASE WHEN ${r}.is_new = 1 THEN ' @n@' ELSE '' END) || (CASE WHEN ${r}.is_flash = 1 THEN ' @f@' ELSE '' END) ||
   (CASE WHEN ${r}.is_member = 1 THEN ' @m@' ELSE '' END) || ' @c' || ${r}.category_id || '@'`;

/** The entry of a goods row, as the INSERT that makes it (from `r`: "new" or a table alias). */
export const searchEntry = (r: string): string => `(rowid, name, tags) VALUES (${r}.sort * ${SEARCH_KEY} + ${r}.id, ${r}.name, ${searchTags(r)})`;

/** Entries for every row of goods past `afterId` (a bulk load). */
export const searchFill = (afterId = 0): string =>
  `INSERT INTO goods_search (rowid, name, tags) SELECT g.sort * ${SEARCH_KEY} + g.id, g.name, ${searchTags('g')} FROM goods AS g WHERE g.id > ${afterId}`;

const SQLITE = [
  'DROP TRIGGER goods_fts_insert',
  'DROP TRIGGER goods_fts_delete',
  'DROP TRIGGER goods_fts_update',
  'DROP TABLE goods_fts',
  `CREATE VIRTUAL TABLE goods_search USING fts5(name, tags, content='', contentless_delete=1, tokenize='trigram')`,
  searchFill(),
  `CREATE TRIGGER goods_search_insert AFTER INSERT ON goods BEGIN
     INSERT INTO goods_search ${searchEntry('new')};
   END`,
  `CREATE TRIGGER goods_search_delete AFTER DELETE ON goods BEGIN
     DELETE FROM goods_search WHERE rowid = old.sort * ${SEARCH_KEY} + old.id;
   END`,
  `CREATE TRIGGER goods_search_update AFTER UPDATE OF name, sort, id, on_sale, is_hot, is_new, is_flash, is_member, category_id ON goods BEGIN
     DELETE FROM goods_search WHERE rowid = old.sort * ${SEARCH_KEY} + old.id;
     INSERT INTO goods_search ${searchEntry('new')};
   END`,
];

const POSTGRES = [
  `CREATE FUNCTION goods_terms(name text, is_hot bigint, is_new bigint, is_flash bigint, is_member bigint, category_id bigint)
   RETURNS text[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
     SELECT coalesce(name_trigrams(name), '{}') || array_remove(ARRAY[
       CASE WHEN is_hot = 1 THEN '#hot' END, CASE WHEN is_new = 1 THEN '#new' END,
       CASE WHEN is_flash = 1 THEN '#flash' END, CASE WHEN is_member = 1 THEN '#member' END], NULL) || ('#c' || category_id)
   $$`,
  'CREATE INDEX goods_terms ON goods USING gin (goods_terms(name, is_hot, is_new, is_flash, is_member, category_id))',
  'DROP INDEX goods_name_trigrams',
];

export const searchInListOrder: Migration = {
  name: '014_search_in_list_order',
  async up(q, kind) {
    for (const st of kind === 'sqlite' ? SQLITE : POSTGRES) await sql.raw(st).execute(q);
  },
};
