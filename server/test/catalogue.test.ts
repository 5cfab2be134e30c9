/*
 * Checks the catalogue's search, lists, product details and content pages through posted requests,
 * for the engines that `engines()` gives. Search results are not written out by hand for the most
 * part: `scanned` reads the goods table and filters it in memory, and the server's answer must
 * have the same ids in the same order. List answers are kept for `LIST_CACHE_MS`, so a test that
 * changes goods after asking for a list must move `s.clock.t` on before it asks again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LIST_CACHE_MS, LIST_DEFAULT_TOP } from '../src/catalogue/rules';
import { DEMO_ID, engines, testServer, type Answer, type TestServer } from './helpers';

let s: TestServer;
afterEach(async () => {
  await s?.app.close();
});

/**
 * Keeps the order of the answer, so comparisons with `toEqual` check the sorting too.
 */
const ids = (a: Answer) => (a.data as { GoodsId: number }[]).map((g) => g.GoodsId);

/** The list as a plain substring scan answers it (ASCII case folded, as SQL LIKE does), in list order. */
async function scanned(keyword: string, top = LIST_DEFAULT_TOP, filter: { IsHot?: number; IsNew?: number; Nid?: number } = {}) {
  // Folds A to Z and nothing else: '5G' meets '5g', while a full `toLowerCase()` would also change
  // letters outside ASCII.
  const fold = (t: string) => t.replace(/[A-Z]/g, (c) => c.toLowerCase());
  // The id settles the order of goods with an equal `sort`; without it the expected list could
  // vary between runs.
  const rows = await s.db
    .selectFrom('goods')
    .select(['id', 'name', 'is_hot', 'is_new', 'category_id'])
    .where('on_sale', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // A filter that is missing or 0 does not restrict anything. The cut to `top` comes last, so it
  // counts matches and not rows looked at.
  return rows
    .filter((g) => (!filter.IsHot || g.is_hot) && (!filter.IsNew || g.is_new) && (!filter.Nid || g.category_id === filter.Nid))
    .filter((g) => fold(g.name).includes(fold(keyword)))
    .slice(0, top)
    .map((g) => g.id);
}

/**
 * `sort` equals the id, so goods added with high ids come late in the list. `on_sale` is left to
 * the column's default, which the tests rely on to see them listed.
 */
const addGoods = (id: number, name: string) =>
  s.db
    .insertInto('goods')
    .values({ id, category_id: 1, name, price: 100, cost_price: 130, vip_price: 100, stock: 5, info_html: '', sort: id })
    .execute();

describe.each(engines())('%s', (engine) => {
  describe('search', () => {
    // Three characters and more are looked up in the trigram index, one and two scanned: the
    // answers are those of a substring scan either way.
    it.each([
      ['岚屿', 'two Chinese characters'],
      ['屿', 'one character'],
      ['空气炸锅', 'a word'],
      ['note 12', 'ASCII in another case, with a space'],
      ['5G', 'two ASCII characters'],
      ['SPF50+', 'a symbol'],
      ['16GB+512GB', 'a longer run'],
      ['100%', 'a LIKE wildcard, literally'],
      ['0_5', 'an underscore, literally'],
      ['"降噪', 'a quote'],
      ['降噪 OR 手机', 'an FTS operator, literally'],
      ['不存在的商品', 'nothing'],
    ])('%s (%s) answers what a substring scan answers', async (keyword) => {
      s = await testServer({ engine });
      const a = await s.post('GoodsList', { GoodsName: keyword });
      // The second argument is shown on failure, so the server's own message appears in the
      // report.
      expect(a.code, a.msg).toBe(0);
      expect(ids(a)).toEqual(await scanned(keyword));
    });

    it('the index follows the goods: a new product, a renamed one, one taken off sale, with the other filters', async () => {
      s = await testServer({ engine });
      // This empty answer is now kept as well, which is why the clock has to move before the same
      // question is asked again.
      expect(ids(await s.post('GoodsList', { GoodsName: '折叠屏' }))).toEqual([]);
      await addGoods(500, '岚屿 折叠屏手机 Fold');
      await s.db.updateTable('goods').set({ name: '星匠 折叠屏显示器' }).where('id', '=', 8).execute();
      await s.db.updateTable('goods').set({ stock: 3 }).where('id', '=', 1).execute(); // not the name: nothing to follow
      s.clock.t += LIST_CACHE_MS;
      // Finds the renamed product and the new one, 8 before 500 in list order.
      expect(ids(await s.post('GoodsList', { GoodsName: '折叠屏' }))).toEqual([8, 500]);
      // The new name of product 8 lacks this text, so an index entry left over from before must
      // not bring it back.
      expect(ids(await s.post('GoodsList', { GoodsName: '4K 显示器' }))).toEqual([]);
      expect(ids(await s.post('GoodsList', { GoodsName: '折叠屏', ProductType: 1 }))).toEqual([8]);
      // Product 500 was added to category 1, so category 2 leaves 8 alone.
      expect(ids(await s.post('GoodsList', { GoodsName: '折叠屏', Nid: 2 }))).toEqual([8]);
      expect(ids(await s.post('GoodsList', { GoodsName: '折叠屏', top: 1 }))).toEqual([8]);
      // Two ways of leaving the list: this product keeps its row but goes off sale, the next one
      // is deleted.
      await s.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', 8).execute();
      await s.db.deleteFrom('goods').where('id', '=', 500).execute();
      s.clock.t += LIST_CACHE_MS;
      expect(ids(await s.post('GoodsList', { GoodsName: '折叠屏' }))).toEqual([]);
      // Product 1 had its stock changed, not its name, and must still be found by it.
      expect(ids(await s.post('GoodsList', { GoodsName: 'Note 12' }))).toEqual([1]);
    });
  });

  describe('search in a large catalogue', () => {
    // A common keyword is looked for in list order first, a rare one in the index; a common one
    // whose matches all lie late in the list, or that the filters make rare, ends in the index
    // too. Every way answers what the plain scan answers.
    it('answers what a substring scan answers, whichever way the keyword is found', async () => {
      s = await testServer({ engine });
      // Gives ids 1000 to 3999. The 1500 even ones carry the common word, and the last 600, from
      // 3400 on, also carry the late one. Multiples of 10 are hot and multiples of 7 are new, so
      // both together are multiples of 70: 43 rows, all even, which is fewer than the 100 asked
      // for.
      const rows = Array.from({ length: 3000 }, (_, k) => {
        const id = 1000 + k;
        const name = `${id % 2 === 0 ? '常见款' : '普通'} ${id}${id >= 3400 ? ' 尾部货' : ''}`;
        return { id, category_id: 1 + (id % 3), name, price: 100, cost_price: 130, vip_price: 100, stock: 5, info_html: '', sort: id, is_hot: +(id % 10 === 0), is_new: +(id % 7 === 0) };
      });
      // Eleven values a row make 33,000 for all rows, and databases cap the values bound in one
      // statement; 500 rows need 5,500.
      for (let i = 0; i < rows.length; i += 500) await s.db.insertInto('goods').values(rows.slice(i, i + 500)).execute();
      // The third entry is the label shown when a case fails. The rare keyword '常见款 10' matches
      // the even ids from 1000 to 1098, 50 rows.
      const cases: [string, Record<string, number>, string][] = [
        ['常见款', { top: 100 }, 'common, first matches early in the list'],
        ['常见款', { IsHot: 1, top: 100 }, 'common, a filtered list'],
        ['常见款', { IsHot: 1, IsNew: 1, top: 100 }, 'common, a short filtered list holding fewer than asked'],
        ['常见款', { Nid: 2, top: 7 }, 'common, in a category'],
        ['尾部货', { top: 100 }, 'common, every match past the first part of the list'],
        ['尾部货', { IsNew: 1, top: 100 }, 'common, late and filtered'],
        ['常见款 10', { top: 100 }, 'rare'],
      ];
      for (const [keyword, filter, why] of cases) {
        const a = await s.post('GoodsList', { GoodsName: keyword, ...filter });
        expect(a.code, a.msg).toBe(0);
        // `top` has to be passed by itself, since `scanned` does not read it from the filter.
        expect(ids(a), why).toEqual(await scanned(keyword, filter.top, filter));
      }
    });
  });

  describe('lists', () => {
    it('a list without `top` holds the whole demo catalogue and no more; `top` asks up to 100', async () => {
      s = await testServer({ engine });
      const home = await s.post('GoodsList', {});
      expect(ids(home)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
      // `toEqual` on the whole object also fails when the answer gains a field.
      expect(home.data[0]).toEqual({ GoodsId: 1, name: expect.stringContaining('岚屿'), ImageUrl: expect.any(String), price: 1999, CostPrice: 2599, vip_price: 1799, is_goods: 1 });
      // 80 more goods make 120, enough to exceed both the default and the largest `top`.
      for (let id = 101; id <= 180; id++) await addGoods(id, `测试商品${id}`);
      s.clock.t += LIST_CACHE_MS;
      expect((await s.post('GoodsList', {})).data).toHaveLength(LIST_DEFAULT_TOP);
      expect((await s.post('GoodsList', { top: 100 })).data).toHaveLength(100);
      // Asking for more than 100 is refused, not cut down to 100.
      expect((await s.post('GoodsList', { top: 101 })).code).toBe(2);
      expect(ids(await s.post('GoodsList', { IsHot: 1, top: 3 }))).toEqual([1, 2, 5]);
      // An unknown category is an error, not an empty list.
      expect((await s.post('GoodsList', { Nid: 77 })).code).toBe(2);
    });

    it('an answer is kept for a few seconds only', async () => {
      s = await testServer({ engine });
      const before = ids(await s.post('GoodsList', { AttrID: 1 }));
      await s.db.updateTable('goods').set({ is_flash: 0 }).where('id', '=', before[0]).execute();
      // The product is no longer in the flash sale, but the kept answer still shows it.
      expect(ids(await s.post('GoodsList', { AttrID: 1 }))).toEqual(before);
      // Exactly `LIST_CACHE_MS` is enough: an answer of that age is no longer used.
      s.clock.t += LIST_CACHE_MS;
      expect(ids(await s.post('GoodsList', { AttrID: 1 }))).toEqual(before.slice(1));
    });
  });

  describe('goods details and content', () => {
    it('details of a product: pictures, the latest three evaluations, following and the visit for a signed-in user', async () => {
      s = await testServer({ engine });
      const anon = await s.post('GoodsDetails', { goodsid: 2 });
      // EvaluateCount tells the full number, 4, while `data` below holds just the latest three.
      expect(anon).toMatchObject({ code: 0, GoodsId: 2, Price: 299, GoodNum: 300, AttentionShow: 0, EvaluateCount: 4 });
      expect(anon.ImageUrl).toHaveLength(3);
      expect(anon.data).toHaveLength(3);
      expect(anon.data[0]).not.toHaveProperty('GoodsId');
      const c = await s.session(DEMO_ID);
      await s.db.insertInto('attention').values({ user_id: DEMO_ID, goods_id: 2, created_at: s.clock.t }).execute();
      // Being signed in, this request also records a visit, the first of the two checked below.
      expect((await s.post('GoodsDetails', { ...c, goodsid: 2 })).AttentionShow).toBe(1);
      s.clock.t += 1000;
      await s.post('GoodsDetails', { ...c, goodsid: 2 });
      const visits = await s.db.selectFrom('history').select('viewed_at').where('user_id', '=', DEMO_ID).where('goods_id', '=', 2).execute();
      // A repeated visit renews the time of the existing row: one row remains, with the later
      // time.
      expect(visits).toEqual([{ viewed_at: s.clock.t }]);
      expect(await s.post('GoodsDetails', { goodsid: 9999 })).toMatchObject({ code: 2, msg: '商品不存在或已下架' });
      expect((await s.post('GoodsEvaluateList', { goodsid: 2 })).data).toHaveLength(4);
      // Without a `goodsid` the list runs across products, so its entries name theirs, unlike
      // those in the details.
      const latest = (await s.post('GoodsEvaluateList', {})).data;
      expect(latest.length).toBeGreaterThan(3);
      expect(latest[0]).toHaveProperty('GoodsId');
    });

    it('banners, categories, advertisements, news and the agreements', async () => {
      s = await testServer({ engine });
      expect((await s.post('Banner', {})).data.length).toBeGreaterThan(0);
      expect((await s.post('Navigation', {})).list.map((c: { id: number }) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      expect((await s.post('Navigation', { Types: 1 })).list[0]).toMatchObject({ id: 101, name: '理财入门' });
      // `Sort` is required here; leaving it out is an error.
      expect((await s.post('Advertising', {})).code).toBe(2);
      expect((await s.post('Advertising', { Sort: 1 })).list.length).toBeGreaterThan(0);
      const news = (await s.post('NewList', {})).data;
      // The id 0 asks for the latest news, which must be the first entry of the list.
      const latest = await s.post('Newdetails', { id: 0 });
      expect(latest.Title).toBe(news[0].name);
      expect((await s.post('Newdetails', { id: news[1].id })).Title).toBe(news[1].name);
      expect((await s.post('Newdetails', { id: 99999 })).code).toBe(2);
      // A '<' is taken as the sign that the content is markup and not empty.
      expect((await s.post('Recruit', {})).Content).toContain('<');
      expect((await s.post('Service', {})).Content).toContain('<');
    });
  });
});
