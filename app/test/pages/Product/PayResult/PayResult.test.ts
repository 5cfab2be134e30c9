/*
 * Checks the screen shown after a successful payment. The payment method and amount come from the
 * page's query string, while the recommended goods come from a GoodsList request, so the success
 * part must work whether that request is answered, pending or refused. Each test sets the
 * GoodsList outcome before mounting, then reads the rendered page, the spoken announcement or the
 * recorded navigation.
 */
import { describe, it, expect } from 'vitest';
import PayResult from '../../../../src/pages/Product/PayResult/PayResult.vue';
import { fake, mountPage } from '../../../support/harness';
import { byRole } from '../../../support/query';

const url = (q: string) => '/pages/Product/PayResult/PayResult' + q;

describe('PayResult', () => {
  // The last two rows belong together: a link without a PayType is treated like PayType 0 and
  // shows WeChat payment.
  it.each([
    ['?PayType=1&TotalFee=9.9', '余额支付'],
    ['?PayType=2&TotalFee=9.9', '支付宝支付'],
    ['?PayType=0&TotalFee=9.9', '微信支付'],
    ['?TotalFee=9.9', '微信支付'],
  ])('%s shows the method %s and the amount, and reads the outcome out', async (q, name) => {
    fake().ok('GoodsList', { data: [] });
    const p = await mountPage(PayResult, url(q));
    expect(p.wrapper.find('.pr-lines').text()).toBe('支付方式：' + name + '支付金额：￥9.9');
    // Comparing the whole list also proves that the outcome is announced exactly once.
    expect(p.announced).toEqual([`支付成功，${name}，支付金额￥9.9`]);
  });

  it('replaces the placeholders with the recommendations, tagging special offers; the member icon shows the member price', async () => {
    const f = fake();
    // The first item has a vip_price and is_goods 1, the second has neither, so one answer covers
    // both branches of the tag and of the member price.
    f.ok('GoodsList', { data: [
      { GoodsId: 4, name: '蓝牙耳机', price: 199, CostPrice: 239, vip_price: 179, ImageUrl: '/media/ear.png', is_goods: 1 },
      { GoodsId: 5, name: '保温杯', price: 59, CostPrice: 49, ImageUrl: '/media/cup.png', is_goods: 0 },
    ] });
    const p = await mountPage(PayResult, url('?PayType=1&TotalFee=9.9'));
    // The request carries no fields at all, not even the stored account values.
    expect(f.requestsTo('GoodsList')[0].body).toBe('');
    const items = p.wrapper.findAll('.pr-item');
    expect(items).toHaveLength(2);
    // The expected text runs tag, name, price, member price. It shows vip_price 179 and leaves out
    // CostPrice 239, because a member price takes precedence.
    expect(items[0].text()).toBe('特价蓝牙耳机￥199￥179');
    expect(items[1].find('.pr-tag').exists()).toBe(false);
    // Without a member price the icon keeps the answer's CostPrice.
    expect(items[1].find('.pr-item-vip').text()).toBe('￥49');
    await items[1].trigger('click');
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: '/pages/Product/GoodsDetails/GoodsDetails?goodsid=5' });
  });

  it('until the recommendations answer: the success mark, the buttons and a skeleton, with no loading indicator', async () => {
    const f = fake();
    f.reply('GoodsList', { pending: true });
    const p = await mountPage(PayResult, url('?PayType=1&TotalFee=9.9'));
    expect(p.wrapper.find('svg.pr-ok').exists()).toBe(true);
    expect(byRole(p.wrapper, 'button', { name: '我的订单' }).exists()).toBe(true);
    // Four skeleton blocks match the four placeholders that remain when the load fails.
    expect(p.wrapper.find('[aria-busy="true"]').findAll('.tsk')).toHaveLength(4);
    expect(p.wrapper.find('.pr-rec').text()).not.toContain('￥');
    expect(f.loading.shows).toBe(0);
  });

  it('a failed recommendation load keeps the four placeholders', async () => {
    fake().refuse('GoodsList');
    const p = await mountPage(PayResult, url('?PayType=1&TotalFee=9.9'));
    const items = p.wrapper.findAll('.pr-item');
    expect(items.map((i) => i.find('img').attributes('src'))).toEqual([1, 2, 3, 4].map((n) => `/static/img/goods_thumb_0${n}.png`));
    // The tags belong to the built-in placeholders, of which the second and third are marked as
    // special offers.
    expect(items.map((i) => i.find('.pr-tag').exists())).toEqual([false, true, true, false]);
  });

  it('"我的订单" replaces the screen with the order list; "返回首页" switches to home', async () => {
    const f = fake();
    f.ok('GoodsList', { data: [] });
    const p = await mountPage(PayResult, url('?PayType=1&TotalFee=9.9'));
    const btn = (t: string) => byRole(p.wrapper, 'button', { name: t });
    await btn('我的订单').trigger('click');
    // Replacing, rather than opening on top, means that going back from the order list does not
    // return to this result.
    expect(f.lastNav()).toEqual({ kind: 'replace', url: '/pages/Product/MyOrderList/MyOrderList' });
    await btn('返回首页').trigger('click');
    expect(f.lastNav()).toEqual({ kind: 'switchTab', url: '/pages/home/home' });
  });

  // The texts 0 and undefined count as not logged in, while an empty value does not open the login
  // screen. The value is stored before mounting because the check runs as the page loads.
  it.each([['0', true], ['undefined', true], ['', false], ['7', false]])('stored UID "%s" opens the login screen: %s', async (uid, login) => {
    const f = fake();
    f.storage.set('UID', uid);
    f.ok('GoodsList', { data: [] });
    await mountPage(PayResult, url('?PayType=1&TotalFee=9.9'));
    expect(f.navCalls.some((c) => c.url === '/pages/login/login')).toBe(login);
  });
});
