/*
 * Checks the flash sale page: it requests its goods on opening, draws one row per record and opens
 * the goods details from a row. When the request is refused, two built-in samples stay in place.
 * The bar of sale times reacts to the scroll position, which the harness supplies as plain
 * numbers.
 */
import { describe, it, expect } from 'vitest';
import { fake, mountPage } from '../../support/harness';
import FlashSale from '../../../src/pages/FlashSale/FlashSale.vue';
import { byLabel } from '../../support/query';

const sale = [
  { GoodsId: 21, name: '秒杀键盘', ImageUrl: '/media/g21.svg', price: 239, CostPrice: 311 },
  { GoodsId: 22, name: '秒杀橙子', ImageUrl: '/media/g22.svg', price: 49.9, CostPrice: 65 },
  { GoodsId: 23, name: '秒杀跑鞋', ImageUrl: '/media/g23.svg', price: 329, CostPrice: 428 },
];

describe('flash sale', () => {
  it('loads AttrID 1 and shows each row with price, struck reference price, button and sold bar', async () => {
    const f = fake();
    f.ok('GoodsList', { data: sale });
    const p = await mountPage(FlashSale, '/pages/FlashSale/FlashSale');
    // Maps the complete request log, so an additional call of any name would fail the comparison
    // too.
    expect(f.requests.map((r) => [r.name, r.method, r.entries])).toEqual([['GoodsList', 'POST', [['AttrID', '1']]]]);
    const rows = p.wrapper.findAll('.fs-row');
    expect(rows).toHaveLength(3);
    expect(rows[1].find('.fs-name').text()).toBe('秒杀橙子');
    expect(rows[1].find('.fs-price').text()).toBe('￥49.9');
    expect(rows[1].find('.fs-cost').text()).toBe('￥65');
    expect(rows[1].text()).toContain('立即抢购');
    expect(rows[1].text()).toContain('已售50%');
    expect(p.wrapper.findAll('.fs-slot').map((s) => s.text())).toEqual(['16:00抢购中', '18:00即将开始', '20:00即将开始', '22:00即将开始', '00:00即将开始']);
    expect(p.wrapper.find('.fs-slot.now').text()).toBe('16:00抢购中');
  });

  it('keeps the two samples when the list is refused, silently; a sample opens details with goodsid "undefined"', async () => {
    const f = fake();
    f.refuse('GoodsList', '活动未开始');
    const p = await mountPage(FlashSale, '/pages/FlashSale/FlashSale');
    const rows = p.wrapper.findAll('.fs-row');
    // The image paths identify the samples, since the refused answer delivers no goods.
    expect(rows.map((r) => r.find('img').attributes('src'))).toEqual(['/static/img/goods_thumb_01.png', '/static/img/goods_thumb_02.png']);
    expect(f.toasts).toEqual([]);
    await rows[0].trigger('click');
    // A missing id ends up in the address as the text "undefined"; the tap still opens the details
    // page.
    expect(f.lastNav()?.url).toBe('/pages/Product/GoodsDetails/GoodsDetails?type=1&goodsid=undefined');
  });

  it('a row opens goods details with type 1 and its goodsid', async () => {
    const f = fake();
    f.ok('GoodsList', { data: sale });
    const p = await mountPage(FlashSale, '/pages/FlashSale/FlashSale');
    // Clicks the button inside the row. The exact one-element array below also shows that such a
    // tap opens the page once, and row index 2 leads to GoodsId 23.
    await p.wrapper.findAll('.fs-row')[2].find('.fs-btn').trigger('click');
    expect(f.navCalls).toEqual([expect.objectContaining({ kind: 'open', url: '/pages/Product/GoodsDetails/GoodsDetails?type=1&goodsid=23' })]);
  });

  it('the bar of sale times sticks above 50 px of scroll and lets go at 50', async () => {
    const p = await mountPage(FlashSale, '/pages/FlashSale/FlashSale');
    // Reads the classes anew on each call, because scrolling changes them.
    const bar = () => p.wrapper.find('[data-testid="sale-times"]').classes();
    expect(bar()).not.toContain('stuck');
    await p.scroll(51);
    expect(bar()).toContain('stuck');
    // The limit is strict: 51 sticks, while 50 itself already releases the bar.
    await p.scroll(50);
    expect(bar()).not.toContain('stuck');
    // Jumps from far below straight to the top, so the release must not depend on passing through
    // positions near 50.
    await p.scroll(400);
    await p.scroll(0);
    expect(bar()).not.toContain('stuck');
  });

  it('the back control goes back', async () => {
    const f = fake();
    const p = await mountPage(FlashSale, '/pages/FlashSale/FlashSale');
    await byLabel(p.wrapper, '返回').trigger('click');
    expect(f.lastNav()).toEqual({ kind: 'back', delta: 1 });
  });
});
