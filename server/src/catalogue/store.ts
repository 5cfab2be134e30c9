// The catalogue's SQL: goods and their lists, search, pictures and evaluations; banners,
// categories, advertisements, news and agreement pages. Everything here runs per request of the
// busiest screens, so each statement is compiled once (lists once per filter shape).
import { sql, type Compilable, type RawBuilder, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely';
import { prepared, type DB, type EngineKind, type Q } from '../db/engine';
import type { Tables } from '../db/tables';
import { likePattern } from '../text';
import { SHORT_SEARCH_SCAN, ftsPhrase, searchMode, shapeOf, type ListFilter } from './rules';

export interface GoodsRow {
  id: number;
  name: string;
  price: number;
  cost_price: number;
  vip_price: number;
  is_special: number;
  image: string;
  is_flash: number;
  flash_price: number;
  flash_start: number;
  flash_end: number;
}

/** The low 32 bits of a search key: the product's id (see db/migrations/014_search_in_list_order). */
const ID_MASK = 2 ** 32 - 1;

const GOODS_COLS = ['g.id', 'g.name', 'g.price', 'g.cost_price', 'g.vip_price', 'g.is_special', 'g.image', 'g.is_flash', 'g.flash_price', 'g.flash_start', 'g.flash_end'] as const;

export type CatalogueStore = ReturnType<typeof catalogueStore>;

/** How many of the list's filters a request sets (on sale aside). */
const filterCount = (f: ListFilter) => [f.hot, f.fresh, f.flash, f.member, !!f.nid].filter(Boolean).length;

/**
 * PostgreSQL's keyword search (see `pgSearch`): the most matches the trigram index hands over to
 * be sorted; past it a keyword counts as common for a while, and its searches read the list in order.
 */
export const SEARCH_GATHER = 4096;
const MANY_MS = 60_000;
const MANY_MAX = 1000;

export function catalogueStore(db: DB, kind: EngineKind, gather = SEARCH_GATHER) {
  const banners = prepared(db, (type: number) => db.selectFrom('banners').select(['id', 'image']).where('img_type', '=', type).orderBy('sort').orderBy('id'));
  const categories = prepared(db, (k: number) => db.selectFrom('categories').select(['id', 'name', 'img']).where('kind', '=', k).where('hidden', '=', 0).orderBy('sort').orderBy('id'));
  const category = prepared(db, (id: number, k: number) => db.selectFrom('categories').select('id').where('id', '=', id).where('kind', '=', k));
  const ads = prepared(db, (place: number) => db.selectFrom('ads').select(['id', 'img']).where('place', '=', place).orderBy('sort').orderBy('id'));
  const news = prepared(db, (limit: number) =>
    db.selectFrom('news').select(['id', 'title', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit),
  );
  const newsOne = prepared(db, (id: number) => db.selectFrom('news').select(['title', 'content', 'created_at']).where('id', '=', id));
  const newsLatest = prepared(db, () =>
    db.selectFrom('news').select(['title', 'content', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1),
  );
  const page = prepared(db, (key: string) => db.selectFrom('pages').select('content').where('key', '=', key));
  const goods = prepared(db, (id: number) =>
    db
      .selectFrom('goods as g')
      .select([...GOODS_COLS, 'g.category_id', 'g.stock', 'g.info_html', 'g.is_member'])
      .where('g.id', '=', id)
      .where('g.on_sale', '=', 1),
  );
  const images = prepared(db, (id: number) => db.selectFrom('goods_images').select('url').where('goods_id', '=', id).orderBy('idx'));
  const evalCols = ['goods_id', 'avatar', 'nickname', 'remarks', 'img', 'score', 'created_at'] as const;
  const evals = prepared(db, (id: number, limit: number) =>
    db.selectFrom('evaluations').select(evalCols).where('goods_id', '=', id).orderBy('id', 'desc').limit(limit),
  );
  const evalsLatest = prepared(db, (limit: number) => db.selectFrom('evaluations').select(evalCols).orderBy('id', 'desc').limit(limit));
  const evalCount = prepared(db, (id: number) =>
    db.selectFrom('evaluations').select((eb) => eb.fn.countAll<number>().as('n')).where('goods_id', '=', id),
  );
  const followed = prepared(db, (userId: number, id: number) =>
    db.selectFrom('attention').select('goods_id').where('user_id', '=', userId).where('goods_id', '=', id),
  );
  const visit = prepared(db, (userId: number, id: number, now: number) =>
    db
      .insertInto('history')
      .values({ user_id: userId, goods_id: id, viewed_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doUpdateSet({ viewed_at: (eb) => eb.ref('excluded.viewed_at') })),
  );

  // ---- PostgreSQL keyword search ------------------------------------------------------------
  // The trigram index knows no list order, and which plan is cheap depends on where in the list a
  // keyword's goods lie, which no statistic tells: a common word can have its first match tens of
  // thousands of goods in, and the planner, guessing from its count, walked the list to it or
  // sorted a hundred thousand matches. So the search takes one of two steps of one fixed shape
  // each, both answering exactly (the first `top` in list order):
  //   - a rare keyword: the index hands over at most `gather` + 1 matches; no more exist, so
  //     they are sorted;
  //   - a common one (more than that): the list is read in order until the page is full, from an
  //     index that holds the names and filters (migration 017), so no table row is read but the
  //     page's. The keyword is then remembered as common for a minute (per filters and category),
  //     and searches for it read the list straight away.
  // ILIKE alone decides a match while reading the list: a name holding the keyword holds all its
  // trigrams.
  const PG_COLS = sql.raw(GOODS_COLS.map((c) => c.replace('g.', 'x.')).join(', '));

  function pgSearch(f: ListFilter): Lister {
    // Keywords (under these filters) the index lately found too many goods for: their searches
    // read the list straight away instead of asking the index again. Only a shortcut: the walk's
    // answer is exact whatever the count has become since.
    const many = new Map<string, number>();
    const filters = (nid: number, r: string) =>
      sql.join(
        [
          ...(f.hot ? [sql.raw(`${r}.is_hot = 1`)] : []),
          ...(f.fresh ? [sql.raw(`${r}.is_new = 1`)] : []),
          ...(f.flash ? [sql.raw(`${r}.is_flash = 1`)] : []),
          ...(f.member ? [sql.raw(`${r}.is_member = 1`)] : []),
          ...(f.nid ? [sql`${sql.raw(r)}.category_id = ${nid}`] : []),
          sql.raw('TRUE'),
        ],
        sql` AND `,
      );
    const tags = [f.hot && '#hot', f.fresh && '#new', f.flash && '#flash', f.member && '#member'].filter(Boolean).map((t) => sql.lit(t as string));
    const terms = (keyword: string, nid: number) =>
      tags.length || f.nid ? sql`name_trigrams(${keyword}) || ARRAY[${sql.join([...tags, ...(f.nid ? [sql`'#c' || ${nid}`] : [])])}]::text[]` : sql`name_trigrams(${keyword})`;
    /** The page's goods, given the statement that picks their ids and sorts (its order kept). */
    const page = async (picked: RawBuilder<unknown>) =>
      (await sql<GoodsRow>`SELECT ${PG_COLS} FROM (${picked}) AS p JOIN goods AS x ON x.id = p.id ORDER BY p.sort, p.id`.execute(db)).rows;
    // The subquery's LIMIT (no real bound) keeps the filters out of it: it is read in list order
    // and nothing else, whatever the planner makes of the keyword.
    const walked = (pattern: string, nid: number, top: number) => sql`
      SELECT w.id, w.sort FROM (
        SELECT g.id, g.sort, g.name, g.is_hot, g.is_new, g.is_flash, g.is_member, g.category_id
        FROM goods AS g WHERE g.on_sale = 1 ORDER BY g.sort, g.id LIMIT ${Number.MAX_SAFE_INTEGER}) AS w
      WHERE ${filters(nid, 'w')} AND w.name ILIKE ${pattern} ESCAPE '\\'
      ORDER BY w.sort, w.id LIMIT ${top}`;
    // The first `top` matches in list order, in one statement with their count; undefined when
    // the index finds more than `gather`. The flags' tags in the terms are the flags themselves
    // (no trigram is four characters or more); a category's tag can be a name's trigram ("#c5"),
    // so the row is checked, by an expression no B-tree index answers: intersecting one would
    // only read more.
    const gathered = async (keyword: string, pattern: string, nid: number, top: number) => {
      const { rows } = await sql<GoodsRow & { n: number }>`
        WITH m AS MATERIALIZED (
          SELECT g.id, g.sort FROM goods AS g
          WHERE g.on_sale = 1 ${f.nid ? sql`AND g.category_id + 0 = ${nid}` : sql``}
            AND goods_terms(g.name, g.is_hot, g.is_new, g.is_flash, g.is_member, g.category_id) @> (${terms(keyword, nid)})
            AND g.name ILIKE ${pattern} ESCAPE '\\'
          LIMIT ${gather + 1})
        SELECT c.n, ${PG_COLS} FROM (SELECT count(*) AS n FROM m) AS c
          LEFT JOIN LATERAL (SELECT m.id, m.sort FROM m WHERE c.n <= ${gather} ORDER BY m.sort, m.id LIMIT ${top}) AS p ON TRUE
          LEFT JOIN goods AS x ON x.id = p.id
        ORDER BY p.sort, p.id`.execute(db);
      if (rows[0]!.n > gather) return undefined;
      return rows.filter((r) => r.id !== null).map(({ n: _n, ...g }) => g as GoodsRow);
    };
    return async (keyword, pattern, nid, top) => {
      const key = `${nid} ${keyword}`;
      if ((many.get(key) ?? 0) <= Date.now()) {
        const few = await gathered(keyword, pattern, nid, top);
        if (few) return few;
        if (many.size >= MANY_MAX) many.clear();
        many.set(key, Date.now() + MANY_MS);
      }
      return page(walked(pattern, nid, top));
    };
  }

  // ---- goods lists -------------------------------------------------------------------------
  type Lister = (keyword: string, pattern: string, nid: number, top: number) => Promise<GoodsRow[]>;
  const lists = new Map<string, Lister>();

  function lister(f: ListFilter): Lister {
    const shape = shapeOf(f);
    let run = lists.get(shape);
    if (run) return run;
    const mode = searchMode(f.keyword);
    const filters = (eb: ExpressionBuilder<Tables & { g: Tables['goods'] }, 'g'>, nid: number) => {
      const all = [eb('g.on_sale', '=', 1)];
      if (f.hot) all.push(eb('g.is_hot', '=', 1));
      if (f.fresh) all.push(eb('g.is_new', '=', 1));
      if (f.flash) all.push(eb('g.is_flash', '=', 1));
      if (f.member) all.push(eb('g.is_member', '=', 1));
      if (f.nid) all.push(eb('g.category_id', '=', nid));
      return eb.and(all);
    };
    const inOrder = (nid: number) => db.selectFrom('goods as g').where((eb) => filters(eb, nid)).orderBy('g.sort').orderBy('g.id');
    const like = (pattern: string) =>
      kind === 'postgres' ? sql<boolean>`g.name ILIKE ${pattern} ESCAPE '\\'` : sql<boolean>`g.name LIKE ${pattern} ESCAPE '\\'`;
    // The first `top` goods holding the keyword among the first `scan` of the list, in list order.
    const scanned = prepared(db, (pattern: string, nid: number, scan: number, top: number) =>
      db
        .selectFrom(inOrder(nid).select([...GOODS_COLS, 'g.sort']).limit(scan).as('g'))
        .select(GOODS_COLS)
        .where(like(pattern))
        .orderBy('g.sort')
        .orderBy('g.id')
        .limit(top),
    );
    const plain = (build: (nid: number, keyword: string, pattern: string) => SelectQueryBuilder<Tables & { g: Tables['goods'] }, 'g', object>) =>
      prepared(db, (keyword: string, pattern: string, nid: number, top: number) => build(nid, keyword, pattern).select(GOODS_COLS).limit(top) as Compilable<GoodsRow>);
    if (mode === 'short') {
      // No trigram to look up: a bounded scan in list order, the keyword as a literal substring.
      run = (_k, pattern, nid, top) => scanned.all(db, pattern, nid, SHORT_SEARCH_SCAN, top);
    } else if (mode === 'none' && (kind === 'postgres' || filterCount(f) < 2)) {
      // The list, or one filter's: an index in list order answers it (SQLite's for two or more below).
      const st = plain((nid) => inOrder(nid));
      run = (k, p, nid, top) => st.all(db, k, p, nid, top);
    } else if (kind === 'postgres') {
      run = pgSearch(f);
    } else {
      // SQLite: the index's keys are in list order (sort, id) and its entries carry the filters as
      // tags. FTS5 walks keyword and tags together in that order and the read stops at the
      // `top`th match, however few goods pass them all (two filters on a B-tree index would read
      // every product holding the first). LIKE keeps to its own sense of a match (the index folds
      // more than ASCII case); on sale is checked on the row, as nearly every product is.
      const tags = [f.hot && '@h@', f.fresh && '@n@', f.flash && '@f@', f.member && '@m@'].filter(Boolean).map((t) => `tags : "${t}"`);
      const inIndexOrder = prepared(db, (query: string, pattern: string, nid: number, top: number) =>
        db
          .selectFrom(sql<{ rowid: number }>`goods_search`.as('s'))
          .crossJoin('goods as g')
          .where(sql<boolean>`goods_search MATCH ${query}`)
          .where(sql<boolean>`g.id = (s.rowid & ${sql.lit(ID_MASK)})`)
          .where((eb) => filters(eb as never, nid))
          .$if(mode === 'text', (q) => q.where(like(pattern)))
          .orderBy(sql`s.rowid`)
          .select(GOODS_COLS)
          .limit(top),
      );
      const query = (phrase: string, nid: number) =>
        [...(mode === 'text' ? [`name : ${phrase}`] : []), ...tags, ...(f.nid ? [`tags : "@c${nid}@"`] : [])].join(' AND ');
      run = (phrase, pattern, nid, top) => inIndexOrder.all(db, query(phrase, nid), pattern, nid, top);
    }
    lists.set(shape, run);
    return run;
  }

  /** The keyword as the index takes it (an FTS5 phrase on SQLite). */
  const keywordArg = (keyword: string) => (kind === 'sqlite' ? ftsPhrase(keyword) : keyword);

  return {
    banners: (type: number) => banners.all(db, type),
    categories: (k: number) => categories.all(db, k),
    /** Whether a category of this kind (0 goods, 1 courseware) exists. */
    categoryExists: async (id: number, k: number) => !!(await category.first(db, id, k)),
    ads: (place: number) => ads.all(db, place),
    news: (limit: number) => news.all(db, limit),
    newsOne: (id: number) => newsOne.first(db, id),
    newsLatest: () => newsLatest.first(db),
    page: async (key: string) => (await page.first(db, key))?.content ?? '',
    goods: (id: number) => goods.first(db, id),
    images: (id: number) => images.all(db, id),
    evaluations: (id: number, limit: number) => evals.all(db, id, limit),
    latestEvaluations: (limit: number) => evalsLatest.all(db, limit),
    evaluationCount: async (id: number) => (await evalCount.first(db, id))?.n ?? 0,
    follows: async (userId: number, id: number) => !!(await followed.first(db, userId, id)),
    /** Records a visit in the user's browsing history (one entry per product, latest time). */
    visit: (q: Q, userId: number, id: number, now: number) => visit.run(q, userId, id, now),
    list: (f: ListFilter) => lister(f)(keywordArg(f.keyword), likePattern(f.keyword), f.nid, f.top),
  };
}
