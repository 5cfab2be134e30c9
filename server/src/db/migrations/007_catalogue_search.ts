import { sql } from 'kysely';
import type { Migration } from '../migrate';

// Goods search by a text index that needs no word breaks (Chinese names), answering substrings
// of three characters or more. SQLite: an FTS5 table of trigrams over the goods' names, kept in
// step by triggers (only a change of the name touches it, so stock updates on the buy path cost
// nothing extra). PostgreSQL: a GIN index over each name's trigrams, made by our own function:
// pg_trgm keeps only what the database's ctype calls letters or digits, so on a database made
// without a locale (initdb --no-locale, many containers) Chinese names get no trigrams at all
// and every search read the whole table. The function folds case as ILIKE does on that database.
// Beside it, indexes for the reads of courseware, viewings, reward tasks and news.
const SQLITE = [
  `CREATE VIRTUAL TABLE goods_fts USING fts5(name, content='goods', content_rowid='id', tokenize='trigram')`,
  `INSERT INTO goods_fts (goods_fts) VALUES ('rebuild')`,
  `CREATE TRIGGER goods_fts_insert AFTER INSERT ON goods BEGIN
     INSERT INTO goods_fts (rowid, name) VALUES (new.id, new.name);
   END`,
  `CREATE TRIGGER goods_fts_delete AFTER DELETE ON goods BEGIN
     INSERT INTO goods_fts (goods_fts, rowid, name) VALUES ('delete', old.id, old.name);
   END`,
  `CREATE TRIGGER goods_fts_update AFTER UPDATE OF name ON goods BEGIN
     INSERT INTO goods_fts (goods_fts, rowid, name) VALUES ('delete', old.id, old.name);
     INSERT INTO goods_fts (rowid, name) VALUES (new.id, new.name);
   END`,
];

const POSTGRES = [
  `CREATE FUNCTION name_trigrams(t text) RETURNS text[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
     SELECT coalesce(array_agg(DISTINCT substr(lower(t), i, 3)), '{}') FROM generate_series(1, length(t) - 2) AS i
   $$`,
  'CREATE INDEX goods_name_trigrams ON goods USING gin (name_trigrams(name))',
];

const BOTH = [
  'CREATE INDEX course_views_course ON course_views(course_id)',
  'CREATE INDEX course_views_user_time ON course_views(user_id, created_at, course_id)',
  'CREATE INDEX user_tasks_user_task ON user_tasks(user_id, task_id, days_done)',
  'CREATE INDEX user_tasks_user_day ON user_tasks(user_id, last_day)',
  'CREATE INDEX user_tasks_task ON user_tasks(task_id)',
  'CREATE INDEX news_time ON news(created_at, id)',
  'CREATE INDEX banners_type ON banners(img_type, sort, id)',
  'CREATE INDEX ads_place ON ads(place, sort, id)',
  'CREATE INDEX categories_kind ON categories(kind, sort, id)',
];

export const catalogueSearch: Migration = {
  name: '007_catalogue_search',
  async up(q, kind) {
    for (const st of [...(kind === 'postgres' ? POSTGRES : SQLITE), ...BOTH]) await sql.raw(st).execute(q);
  },
};
