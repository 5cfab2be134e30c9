import { describe, it, expect } from 'vitest';
import { fake, mountPage, flushPromises } from '../../../support/harness';
import IntegralDetails from '../../../../src/pages/Finance/IntegralDetails/IntegralDetails.vue';
import ExchangeDetails from '../../../../src/pages/Finance/ExchangeDetails/ExchangeDetails.vue';
import ExchangeResult from '../../../../src/pages/Finance/ExchangeResult/ExchangeResult.vue';
import IntegralRecord from '../../../../src/pages/Finance/IntegralRecord/IntegralRecord.vue';
import ExchangeRecord from '../../../../src/pages/Finance/ExchangeRecord/ExchangeRecord.vue';

const DETAILS = '/pages/Finance/ExchangeDetails/ExchangeDetails';
const RESULT = '/pages/Finance/ExchangeResult/ExchangeResult';

describe('points overview', () => {
  it.each([
    ['.record-link', '/pages/Finance/ExchangeRecord/ExchangeRecord'],
    ['.points', '/pages/Finance/IntegralRecord/IntegralRecord'],
    ['[data-testid="coupon-card"]', DETAILS + '?type=0'],
    ['[data-testid="selected-card"]', DETAILS + '?type=1'],
    ['[data-testid="member-card"]', DETAILS + '?type=2'],
  ])('%s opens %s', async (selector, url) => {
    const f = fake();
    const p = await mountPage(IntegralDetails, '/pages/Finance/IntegralDetails/IntegralDetails');
    const all = p.wrapper.findAll(selector);
    await all[all.length - 1].trigger('click');
    expect(f.navCalls).toEqual([{ kind: 'open', url, animation: undefined }]);
    expect(f.requests).toHaveLength(0);
  });

  it('shows six cards in each of the three offers', async () => {
    const p = await mountPage(IntegralDetails, '/pages/Finance/IntegralDetails/IntegralDetails');
    for (const id of ['coupon-card', 'selected-card', 'member-card']) expect(p.wrapper.findAll(`[data-testid="${id}"]`)).toHaveLength(6);
    const text = p.wrapper.text();
    for (const t of ['当前可用积分', '10000', '优惠券兑换', '精选兑换', '超级会员专属兑换', '1000积分', '￥1999.00', '立即兑换']) expect(text).toContain(t);
  });
});

describe('exchange details', () => {
  it.each([
    ['', true], ['?type=', true], ['?type=0', true], ['?type=1', false], ['?type=2', false], ['?type=5', false],
  ])('%j shows the coupon header: %s', async (query, coupon) => {
    const p = await mountPage(ExchangeDetails, DETAILS + query);
    expect(p.wrapper.find('[data-testid="coupon-head"]').exists()).toBe(coupon);
    expect(p.wrapper.find('[data-testid="goods-head"]').exists()).toBe(!coupon);
    expect(p.wrapper.text()).toContain(coupon ? '10元直减优惠券' : '超级会员');
    expect(p.wrapper.text()).toContain('4、优惠券兑换后，不可取消兑换并返还积分。');
  });

  it.each([['?type=0', '0'], ['', '0'], ['?type=2', '2']])('confirming %j opens the result with type %s; the panel shows goods and an address', async (query, type) => {
    const f = fake();
    const p = await mountPage(ExchangeDetails, DETAILS + query);
    await p.wrapper.findAll('button').find((b) => b.text() === '立即兑换')!.trigger('click');
    await flushPromises();
    const panel = document.body.querySelector<HTMLElement>('.confirm')!;
    expect(panel.style.display).not.toBe('none');
    expect(panel.textContent).toContain('收货地址');
    expect(panel.textContent).toContain('10000');
    expect(panel.textContent).toContain('超级会员');
    [...panel.querySelectorAll('button')].find((b) => b.textContent === '确认')!.click();
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: RESULT + '?type=' + type });
  });
});

describe('exchange result', () => {
  it.each([
    ['?type=0', '优惠券兑换成功', '优惠券有效期：2020.2.2-2020.4.4'],
    ['', '优惠券兑换成功', '优惠券有效期：2020.2.2-2020.4.4'],
    ['?type=1', '商品兑换成功', '我们将在10个工作日寄出'],
  ])('%j reads %s', async (query, title, line) => {
    const p = await mountPage(ExchangeResult, RESULT + query);
    expect(p.wrapper.text()).toContain(title);
    expect(p.wrapper.text()).toContain(line);
    expect(p.wrapper.find('[data-testid="result-address"]').exists()).toBe(title === '商品兑换成功');
  });

  it('goes to the home tab or replaces itself with the points overview', async () => {
    const f = fake();
    const p = await mountPage(ExchangeResult, RESULT + '?type=1');
    const btn = (t: string) => p.wrapper.findAll('button').find((b) => b.text() === t)!;
    await btn('回到首页').trigger('click');
    await btn('积分兑换').trigger('click');
    expect(f.navCalls).toEqual([
      { kind: 'switchTab', url: '/pages/home/home' },
      { kind: 'replace', url: '/pages/Finance/IntegralDetails/IntegralDetails' },
    ]);
  });
});

describe('records', () => {
  it('the points record has six spendings then four incomes', async () => {
    const p = await mountPage(IntegralRecord, '/pages/Finance/IntegralRecord/IntegralRecord');
    const amounts = p.wrapper.findAll('.amount');
    expect(amounts.map((a) => a.text())).toEqual([...Array(6).fill('-1000'), ...Array(4).fill('+1000')]);
    expect(amounts.map((a) => a.classes('income'))).toEqual([...Array(6).fill(false), ...Array(4).fill(true)]);
    expect(p.wrapper.findAll('.tab').map((t) => t.text())).toEqual(['全部', '收入', '支出']);
  });

  it('the exchange record has ten spendings under the points head', async () => {
    const p = await mountPage(ExchangeRecord, '/pages/Finance/ExchangeRecord/ExchangeRecord');
    expect(p.wrapper.find('.head').text()).toBe('当前可用积分10000');
    expect(p.wrapper.findAll('.amount').map((a) => a.text())).toEqual(Array(10).fill('-1000'));
  });
});
