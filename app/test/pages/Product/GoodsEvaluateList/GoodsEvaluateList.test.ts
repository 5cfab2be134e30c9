/*
 * Covers the evaluation list of one product: the missing id, the loaded list with its rate and
 * filters, and the empty and refused results. Repeated calls to fake() within a test reach the
 * same fake, so answers are registered and requests read without keeping a variable. The product
 * id comes from the page address, and without a usable one no request is made.
 */
import { describe, it, expect } from 'vitest';
import { fake, mountPage, flushPromises } from '../../../support/harness';
import GoodsEvaluateList from '../../../../src/pages/Product/GoodsEvaluateList/GoodsEvaluateList.vue';
import { byRole } from '../../../support/query';

const ROUTE = '/pages/Product/GoodsEvaluateList/GoodsEvaluateList';
const entry = (NickName: string, Score: number, ImgPath = '') => ({ avatarUrl: '/a.png', NickName, Remarks: NickName + '的评价', ImgPath, Date: '2026-05-01', Score });

describe('goods evaluations', () => {
  // The third form is the word undefined, which an address gets when a missing value is joined
  // into it. It has to count as no product, like the empty forms.
  it.each(['', '?goodsid=', '?goodsid=undefined'])('without a product (%j) it says so and asks nothing', async (q) => {
    const p = await mountPage(GoodsEvaluateList, ROUTE + q);
    expect(p.wrapper.text()).toContain('未指定商品，无法查看评价');
    expect(fake().requests).toHaveLength(0);
  });

  it('shows the product\'s evaluations with the good-rate and filters them', async () => {
    // The scores cover the three groups: 5 and 4 are good, 3 is middling and 1 is bad. Just the
    // first entry has a picture.
    fake().ok('GoodsEvaluateList', { data: [entry('甲', 5, '/e1.png'), entry('乙', 4), entry('丙', 3), entry('丁', 1)] });
    const p = await mountPage(GoodsEvaluateList, ROUTE + '?goodsid=3');
    expect(fake().requestsTo('GoodsEvaluateList')[0].entries).toEqual([['goodsid', '3']]);
    const names = () => p.wrapper.findAll('.ev-name').map((n) => n.text());
    expect(names()).toEqual(['甲', '乙', '丙', '丁']);
    expect(p.wrapper.find('.ev-item').text()).toContain('甲的评价');
    expect(p.wrapper.find('.ev-item').text()).toContain('2026-05-01');
    expect(byRole(p.wrapper, 'img', { name: '评价图片' }).attributes('src')).toBe('/e1.png');
    expect(p.wrapper.find('.ev-sum').text()).toContain('(4)');
    // Two good entries out of four give 2 / 4 = 50%.
    expect(p.wrapper.find('.ev-rate').text()).toBe('好评率 50%');
    // Matches the beginning of the label, so any text after the word does not matter.
    const chip = (t: string) => byRole(p.wrapper, 'tab', { name: new RegExp('^' + t) });
    await chip('差评').trigger('click');
    expect(names()).toEqual(['丁']);
    // Filters replace one another. Combined with the bad-score filter still chosen before, this
    // one would leave nothing, as 甲 has score 5.
    await chip('有图').trigger('click');
    expect(names()).toEqual(['甲']);
    await chip('中评').trigger('click');
    expect(names()).toEqual(['丙']);
  });

  it('an empty list invites the first evaluation; a refusal shows its reason', async () => {
    fake().ok('GoodsEvaluateList', { data: [] });
    const p = await mountPage(GoodsEvaluateList, ROUTE + '?goodsid=3');
    expect(p.wrapper.text()).toContain('暂无评价');

    // Replaces the success registered above, so the second mount in this test is refused. The
    // reason is expected on the page itself.
    fake().refuse('GoodsEvaluateList', '商品不存在或已下架');
    const q = await mountPage(GoodsEvaluateList, ROUTE + '?goodsid=999');
    await flushPromises();
    expect(q.wrapper.text()).toContain('商品不存在或已下架');
    expect(q.wrapper.findAll('.ev-item')).toHaveLength(0);
  });
});
