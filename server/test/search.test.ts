// Searching the goods by keyword through the text indexes answers what the plain query answers:
// the goods on sale holding the keyword, filtered, in list order (sort, then id), the first `top`.
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { catalogueStore } from '../src/catalogue/store';
import type { ListFilter } from '../src/catalogue/rules';
import { likePattern } from '../src/text';
import { engines, testServer, type TestServer } from './helpers';

let s: TestServer;
afterEach(async () => {
  await s?.app.close();
});

/**
 * Goods beside the demo ones: names from a few words, sorts that repeat and go against the ids,
 * flags and categories spread, one in seven off sale; the member goods last in the list.
 */
async function addGoods(n: number): Promise<number> {
  const cat = (await s.db.selectFrom('categories').select('id').where('kind', '=', 0).executeTakeFirstOrThrow()).id;
  await sql`
    WITH RECURSIVE i(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM i WHERE n < ${n - 1})
    INSERT INTO goods (category_id, name, price, cost_price, vip_price, stock, is_hot, is_new, is_flash, is_member, info_html, sales, sort, on_sale, image)
    SELECT ${cat}, CASE n % 4 WHEN 0 THEN '保温杯' WHEN 1 THEN '蓝牙耳机' WHEN 2 THEN '羊毛围巾' ELSE 'steel MUG' END || ' ' || n,
           1000, 500, 900, 10, CASE WHEN n % 5 = 0 THEN 1 ELSE 0 END, CASE WHEN n % 3 = 0 THEN 1 ELSE 0 END, 0,
           CASE WHEN n % 997 = 0 THEN 1 ELSE 0 END, '', 0, CASE WHEN n % 997 = 0 THEN 40 ELSE (n * 7919) % 37 END, CASE WHEN n % 7 = 0 THEN 0 ELSE 1 END, ''
    FROM i`.execute(s.db);
  return cat;
}

/** What the list must be: every product read, in list order, the keyword as a substring. */
async function plain(f: ListFilter) {
  const pattern = likePattern(f.keyword);
  let q = s.db
    .selectFrom('goods as g')
    .select(['g.id', 'g.name'])
    .where('g.on_sale', '=', 1)
    .where(s.engine === 'postgres' ? sql<boolean>`g.name ILIKE ${pattern} ESCAPE '\\'` : sql<boolean>`g.name LIKE ${pattern} ESCAPE '\\'`);
  if (f.hot) q = q.where('g.is_hot', '=', 1);
  if (f.fresh) q = q.where('g.is_new', '=', 1);
  if (f.member) q = q.where('g.is_member', '=', 1);
  if (f.nid) q = q.where('g.category_id', '=', f.nid);
  return q.orderBy('g.sort').orderBy('g.id').limit(f.top).execute();
}

const filter = (keyword: string, more: Partial<ListFilter> = {}): ListFilter => ({ hot: false, fresh: false, flash: false, member: false, keyword, nid: 0, top: 20, ...more });

describe.each(engines())('%s', (engine) => {
  it.each([
    ['a common keyword', filter('保温杯')],
    ['a common keyword, hot ones', filter('蓝牙耳机', { hot: true, top: 50 })],
    ['a filter that turns down nearly every match', filter('保温杯', { member: true, top: 10 })],
    ['a filter and a category, more asked than there are', filter('羊毛围巾', { fresh: true, hot: true, top: 100 })],
    ['ASCII in another case', filter('steel mug')],
    ['a keyword of one product', filter('保温杯 1208')],
    ['a keyword no product holds', filter('无此商品')],
    ['a keyword with LIKE wildcards', filter('保温%杯')],
    ['two characters', filter('蓝牙', { top: 30 })],
    ['no keyword, two filters', filter('', { hot: true, fresh: true, top: 100 })],
    ['no keyword, a filter and a category', filter('', { member: true, nid: -1, top: 100 })],
  ])('%s', async (_name, f) => {
    s = await testServer({ engine });
    const cat = await addGoods(10_000);
    const withCat = (f.hot && f.fresh && f.keyword) || f.nid === -1 ? { ...f, nid: cat } : f;
    const want = (await plain(withCat)).map((g) => [g.id, g.name]);
    // PostgreSQL sorts what its index hands over or, past `gather` matches, reads the list in
    // order (and keeps doing so for that keyword): a small `gather` takes each keyword here that way.
    for (const gather of engine === 'postgres' ? [undefined, 8] : [undefined]) {
      const store = catalogueStore(s.db, s.app.engine.kind, gather);
      for (let i = 0; i < 2; i++) expect((await store.list(withCat)).map((g) => [g.id, g.name])).toEqual(want);
    }
    if (!['无此商品', '保温%杯'].includes(f.keyword)) expect(want.length).toBeGreaterThan(0);
  });

  it.runIf(engine === 'postgres')('answers alike with just as many matches as the index hands over, and one more', async () => {
    s = await testServer({ engine });
    await addGoods(10_000);
    const f = filter('保温杯 12', { top: 7 });
    const count = (await plain({ ...f, top: 10_000 })).length;
    expect(count).toBeGreaterThan(f.top);
    const want = (await plain(f)).map((g) => g.id);
    for (const gather of [count, count - 1]) expect((await catalogueStore(s.db, s.app.engine.kind, gather).list(f)).map((g) => g.id)).toEqual(want);
  });

  it('follows a product renamed, moved in the list, taken off sale or deleted', async () => {
    s = await testServer({ engine });
    await addGoods(200);
    const store = catalogueStore(s.db, s.app.engine.kind);
    const ids = (await plain(filter('保温杯', { top: 4 }))).map((g) => g.id);
    await s.db.updateTable('goods').set({ name: '青瓷茶壶' }).where('id', '=', ids[0]).execute();
    await s.db.updateTable('goods').set({ sort: 999 }).where('id', '=', ids[1]).execute();
    await s.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', ids[2]).execute();
    await s.db.insertInto('goods').values({ category_id: 1, name: '保温杯 新款', price: 1, cost_price: 1, vip_price: 1, stock: 1, info_html: '', sort: 0, image: '' }).execute();
    await s.db.deleteFrom('goods').where('id', '=', ids[3]).execute();
    // A product made hot, one made member and moved to another category: the filters follow.
    const [cold, other] = (await plain(filter('羊毛围巾', { top: 100 }))).filter((g) => g.id % 5 !== 0).map((g) => g.id);
    await s.db.updateTable('goods').set({ is_hot: 1 }).where('id', '=', cold).execute();
    const second = (await s.db.selectFrom('categories').select('id').where('kind', '=', 0).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
    await s.db.updateTable('goods').set({ is_member: 1, category_id: second }).where('id', '=', other).execute();
    expect((await store.list(filter('羊毛围巾', { hot: true, top: 100 }))).map((g) => g.id)).toContain(cold);
    expect((await store.list(filter('羊毛围巾', { member: true, nid: second, top: 100 }))).map((g) => g.id)).toEqual([other]);
    for (const f of [filter('保温杯', { top: 100 }), filter('青瓷茶壶'), filter('保温杯 新款'), filter('羊毛围巾', { hot: true, top: 100 }), filter('羊毛围巾', { nid: second, top: 100 })]) {
      expect((await store.list(f)).map((g) => g.id)).toEqual((await plain(f)).map((g) => g.id));
    }
    expect((await store.list(filter('青瓷茶壶'))).map((g) => g.id)).toEqual([ids[0]]);
    const all = (await store.list(filter('保温杯', { top: 100 }))).map((g) => g.id);
    expect(all).not.toContain(ids[2]);
    expect(all.at(-1)).toBe(ids[1]);
  });
});
