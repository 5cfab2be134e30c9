// Many buyers of one product at the same moment: the stock is never oversold, each refused buyer
// is told why, and the stock's movements add up to what is left.
import { afterEach, describe, expect, it } from 'vitest';
import { engines, testServer, type TestServer } from './helpers';

let s: TestServer;
afterEach(async () => {
  await s?.app.close();
});

const GOODS = 6;

describe.each(engines())('%s', (engine) => {
  it.each([
    ['one each', 7, [1]],
    ['one, two or three each', 10, [1, 2, 3]],
  ])('%s: 40 buyers at once, stock %i', async (_n, stock, counts) => {
    s = await testServer({ engine });
    await s.db.updateTable('goods').set({ stock }).where('id', '=', GOODS).execute();
    const before = await s.db.selectFrom('stock_movements').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const buyers = await Promise.all(Array.from({ length: 40 }, () => s.newUser()));
    const asked = buyers.map((_, i) => counts[i % counts.length]);
    const answers = await Promise.all(buyers.map((b, i) => s.post('BuyNow', { ...b, goodsId: GOODS, ByCount: asked[i] })));

    const sold = answers.reduce((sum, a, i) => sum + (a.code === 0 ? asked[i] : 0), 0);
    const left = (await s.db.selectFrom('goods').select('stock').where('id', '=', GOODS).executeTakeFirstOrThrow()).stock;
    expect(sold).toBeLessThanOrEqual(stock);
    expect(left).toBe(stock - sold);
    // Every piece that could be sold was: what is left is less than the smallest ask refused.
    const refusedAsks = asked.filter((_, i) => answers[i].code !== 0);
    expect(refusedAsks.length).toBeGreaterThan(0);
    expect(left).toBeLessThan(Math.min(...refusedAsks));
    for (const a of answers.filter((x) => x.code !== 0)) {
      expect(a.code).toBe(2);
      expect(a.msg).toMatch(/库存|售罄/);
    }

    const orders = await s.db.selectFrom('order_items').select(['order_id', 'count']).where('goods_id', '=', GOODS).where('order_id', 'in', answers.filter((a) => a.code === 0).map((a) => a.orderId as number)).execute();
    expect(orders.reduce((x, o) => x + o.count, 0)).toBe(sold);
    const moves = await s.db.selectFrom('stock_movements').select(['delta', 'stock_after', 'order_id']).where('goods_id', '=', GOODS).where('kind', '=', 'order').orderBy('id').execute();
    const after = await s.db.selectFrom('stock_movements').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n) - Number(before.n)).toBe(answers.filter((a) => a.code === 0).length);
    // Each movement records the stock as its own statement left it: all different, down to what is left.
    const recent = moves.slice(-answers.filter((a) => a.code === 0).length);
    expect(recent.reduce((x, m) => x - m.delta, 0)).toBe(sold);
    expect(Math.min(...recent.map((m) => m.stock_after))).toBe(left);
    expect(new Set(recent.map((m) => m.stock_after)).size).toBe(recent.length);
  });
});
