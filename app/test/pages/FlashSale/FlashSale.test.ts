/*
 * Mounts the flash sale screen with scripted goods and sale times and checks what it draws, where
 * a row leads and how the bar of times reacts to scrolling. GoodsList supplies the rows and
 * ScreenContent, filled through publish, supplies the slots, so either can be absent without the
 * other. Both are arranged before mounting; calling fake() again within a test reaches the same
 * fake, which lets the table cases arrange it first and check it later.
 */
import { describe, it, expect } from 'vitest';
import { fake, mountPage } from '../../support/harness';
import FlashSale from '../../../src/pages/FlashSale/FlashSale.vue';
import { byLabel } from '../../support/query';
import { publish } from '../../support/screens';

const slots = [
  { time: '16:00', state: '抢购中', current: true },
  ...['18:00', '20:00', '22:00', '00:00'].map((time) => ({ time, state: '即将开始', current: false })),
];

const sale = [
  { GoodsId: 21, name: '秒杀键盘', ImageUrl: '/media/g21.svg', price: 239, CostPrice: 311 },
  { GoodsId: 22, name: '秒杀橙子', ImageUrl: '/media/g22.svg', price: 49.9, CostPrice: 65 },
  { GoodsId: 23, name: '秒杀跑鞋', ImageUrl: '/media/g23.svg', price: 329, CostPrice: 428 },
];

describe('flash sale', () => {
  it('loads AttrID 1 and shows each row with price, struck reference price, button and sold bar', async () => {
    const f = fake();
    f.ok('GoodsList', { data: sale });
    publish(f, { flashSlots: slots });
    const p = await mountPage(FlashSale, '/pages/FlashSale/FlashSale');
    // The attribute is a number on the screen's side but is recorded as the text '1', because
    // fields travel as encoded text.
    expect(f.requestsTo('GoodsList').map((r) => [r.name, r.method, r.entries])).toEqual([['GoodsList', 'POST', [['AttrID', '1']]]]);
    expect(f.requestsTo('ScreenContent').map((r) => r.fields.kind)).toEqual(['flashSlots']);
    const rows = p.wrapper.findAll('.fs-row');
    expect(rows).toHaveLength(3);
    expect(rows[1].find('.fs-name').text()).toBe('秒杀橙子');
    // Prices are printed as given: 49.9 is not padded to two decimals.
    expect(rows[1].find('.fs-price').text()).toBe('￥49.9');
    expect(rows[1].find('.fs-cost').text()).toBe('￥65');
    expect(rows[1].text()).toContain('立即抢购');
    expect(rows[1].text()).toContain('已售50%');
    expect(p.wrapper.findAll('.fs-slot').map((s) => s.text())).toEqual(['16:00抢购中', '18:00即将开始', '20:00即将开始', '22:00即将开始', '00:00即将开始']);
    expect(p.wrapper.find('.fs-slot.now').text()).toBe('16:00抢购中');
  });

  // Waiting is kept apart from having nothing: with no reply arranged the rows are absent but the
  // empty message must not appear yet, while a refusal and an empty list both show it. Each
  // arrangement is a function so that fake() runs inside its test and not while the table is being
  // built.
  it.each([
    ['refused', () => fake().refuse('GoodsList', '活动未开始'), true],
    ['empty', () => fake().ok('GoodsList', { data: [] }), true],
    ['not here yet', () => undefined, false],
  ])('a sale list %s shows no sample goods, silently', async (_c, arrange, empty) => {
    arrange();
    publish(fake(), {});
    const p = await mountPage(FlashSale, '/pages/FlashSale/FlashSale');
    expect(p.wrapper.findAll('.fs-row')).toHaveLength(0);
    expect(p.wrapper.text().includes('暂无抢购商品')).toBe(empty);
    // No slots published: no bar of sale times either.
    expect(p.wrapper.find('[data-testid="sale-times"]').exists()).toBe(false);
    // Matters most for the refused row, whose reply carries a message that must not be toasted.
    expect(fake().toasts).toEqual([]);
  });

  it('a row opens goods details with type 1 and its goodsid', async () => {
    const f = fake();
    f.ok('GoodsList', { data: sale });
    const p = await mountPage(FlashSale, '/pages/FlashSale/FlashSale');
    // Index 2 is the third item, GoodsId 23, which is the goodsid expected in the URL. The tap is
    // on the buy button inside the row.
    await p.wrapper.findAll('.fs-row')[2].find('.fs-btn').trigger('click');
    expect(f.navCalls).toEqual([expect.objectContaining({ kind: 'open', url: '/pages/Product/GoodsDetails/GoodsDetails?type=1&goodsid=23' })]);
  });

  it('the bar of sale times sticks above 50 px of scroll and lets go at 50', async () => {
    publish(fake(), { flashSlots: slots });
    const p = await mountPage(FlashSale, '/pages/FlashSale/FlashSale');
    // A function, so the classes are read afresh after each scroll; a stored list would keep its
    // first value.
    const bar = () => p.wrapper.find('[data-testid="sale-times"]').classes();
    expect(bar()).not.toContain('stuck');
    await p.scroll(51);
    expect(bar()).toContain('stuck');
    // The limit is strict: 51 sticks and 50 does not, also on the way back up. The later jump from
    // 400 to 0 checks that the bar lets go without passing through positions near the limit.
    await p.scroll(50);
    expect(bar()).not.toContain('stuck');
    await p.scroll(400);
    await p.scroll(0);
    expect(bar()).not.toContain('stuck');
  });

  it('the back control goes back', async () => {
    const f = fake();
    const p = await mountPage(FlashSale, '/pages/FlashSale/FlashSale');
    // The control is looked up by its accessible label, so changing that label breaks this test
    // even if the button still works.
    await byLabel(p.wrapper, '返回').trigger('click');
    expect(f.lastNav()).toEqual({ kind: 'back', delta: 1 });
  });
});
