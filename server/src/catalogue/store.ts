// The catalogue's SQL: goods and their lists, search, pictures and evaluations; banners,
// categories, advertisements, news and agreement pages. Everything here runs per request of the
// busiest screens, so each statement is compiled once (lists once per filter shape).
import { sql, type Compilable, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely';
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

export function catalogueStore(db: DB, kind: EngineKind) {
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
      // The index finds the goods whose terms hold every trigram of the keyword and the filters'
      // tags (see migration 012); ILIKE keeps those holding the keyword itself.
      const tags = [f.hot && '#hot', f.fresh && '#new', f.flash && '#flash', f.member && '#member'].filter(Boolean).map((t) => `'${t}'`);
      const terms = (keyword: string, nid: number) =>
        f.nid ? sql`name_trigrams(${keyword}) || ARRAY[${sql.raw([...tags, ''].join(', '))}'#c' || ${nid}]::text[]` : sql`name_trigrams(${keyword}) || ARRAY[${sql.raw(tags.join(', '))}]::text[]`;
      const st = plain((nid, keyword, pattern) =>
        inOrder(nid).where(sql<boolean>`goods_terms(g.name, g.is_hot, g.is_new, g.is_flash, g.is_member, g.category_id) @> (${terms(keyword, nid)}) AND g.name ILIKE ${pattern} ESCAPE '\\'`),
      );
      run = (k, p, nid, top) => st.all(db, k, p, nid, top);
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
