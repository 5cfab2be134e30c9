/*
 * Walks through the points screens: overview, exchange details, result and the two record lists.
 * The offers are samples, so the tests check that real figures come from the backend and that
 * nothing claims an exchange took place. The type in the route query is handed from overview to
 * details to result and selects between coupon and goods wording. One helper prepares a signed-in
 * user with all answers; tests that skip it run signed out.
 */
import { describe, it, expect } from 'vitest';
import { fake, mountPage, flushPromises } from '../../../support/harness';
import IntegralDetails from '../../../../src/pages/Finance/IntegralDetails/IntegralDetails.vue';
import ExchangeDetails from '../../../../src/pages/Finance/ExchangeDetails/ExchangeDetails.vue';
import ExchangeResult from '../../../../src/pages/Finance/ExchangeResult/ExchangeResult.vue';
import IntegralRecord from '../../../../src/pages/Finance/IntegralRecord/IntegralRecord.vue';
import ExchangeRecord from '../../../../src/pages/Finance/ExchangeRecord/ExchangeRecord.vue';
import { allByRole, byRole } from '../../../support/query';

const DETAILS = '/pages/Finance/ExchangeDetails/ExchangeDetails';
const RESULT = '/pages/Finance/ExchangeResult/ExchangeResult';
/**
 * City and County are empty on purpose: the joined address must then show neither gaps nor
 * placeholders for them.
 */
const address = { UserName: '王五', UserPost: '13700001234', Province: '北京市', City: '', County: '', Details: '长安街1号', id: 3 };

/** A signed-in user whose backend holds 5005 points, two movements and a default address. */
function account() {
  // Call this before mounting, since the screens load their data at that point. The returned fake
  // is the same one the page uses, so a test can replace one of the answers afterwards and keep
  // the rest.
  const f = fake();
  f.storage.set('UID', '7');
  f.storage.set('hertext', 'tok');
  f.ok('wxPersonal', { Agent2: 5005, NickName: '小王', avatarUrl: '/media/avatar/7.png' });
  f.ok('MoneyDetails', {
    data: [
      { Remark: '每日签到（连续第1天）', Date: '2026-03-02 10:00:00', ePoints: 5, PayTypes: 1 },
      { Remark: '兑换奖励任务「七日学习奖励」', Date: '2026-03-01 09:00:00', ePoints: 500, PayTypes: 2 },
    ],
  });
  f.ok('AddressDetails', address);
  return f;
}

describe('points overview', () => {
  // The type belongs to the section and not to the single card: 0 for coupons, 1 for the selected
  // goods, 2 for the member goods.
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
    // Clicks the last match, so in a group of cards the handler must work beyond the first one.
    await all[all.length - 1].trigger('click');
    expect(f.navCalls).toEqual([{ kind: 'open', url, animation: undefined }]);
    expect(f.requests).toHaveLength(0); // signed out: nothing to ask
  });

  it("shows the user's own points, name and picture, and says the offers are samples", async () => {
    const f = account();
    const p = await mountPage(IntegralDetails, '/pages/Finance/IntegralDetails/IntegralDetails');
    expect(f.requestsTo('wxPersonal')[0].entries).toEqual([['UID', '7'], ['hertext', 'tok']]);
    // The figure is the record's Agent2 value, printed without grouping or decimals.
    expect(p.wrapper.find('[data-testid="points"]').text()).toBe('5005');
    expect(p.wrapper.find('.who').text()).toBe('小王');
    expect(p.wrapper.find('.avatar').attributes('src')).toBe('/media/avatar/7.png');
    expect(p.wrapper.text()).toContain('以下兑换品为示例，兑换不会扣除积分');
    for (const id of ['coupon-card', 'selected-card', 'member-card']) expect(p.wrapper.findAll(`[data-testid="${id}"]`)).toHaveLength(6);
  });

  it('signed out it invents no figure', async () => {
    const p = await mountPage(IntegralDetails, '/pages/Finance/IntegralDetails/IntegralDetails');
    // A prompt to sign in is shown instead of 0, which could be read as a real balance.
    expect(p.wrapper.find('[data-testid="points"]').text()).toBe('登录后查看');
  });
});

describe('exchange details', () => {
  // A missing or empty type counts as 0 and gives the coupon header. Any other value in the table,
  // even 5, for which the overview has no section, gives the goods header.
  it.each([
    ['', true], ['?type=', true], ['?type=0', true], ['?type=1', false], ['?type=2', false], ['?type=5', false],
  ])('%j shows the coupon header: %s', async (query, coupon) => {
    const p = await mountPage(ExchangeDetails, DETAILS + query);
    expect(p.wrapper.find('[data-testid="coupon-head"]').exists()).toBe(coupon);
    expect(p.wrapper.find('[data-testid="goods-head"]').exists()).toBe(!coupon);
    expect(p.wrapper.text()).toContain(coupon ? '10元直减优惠券' : '超级会员');
    // This rule is expected for each type, goods included.
    expect(p.wrapper.text()).toContain('4、优惠券兑换后，不可取消兑换并返还积分。');
  });

  // The empty query must come out as type=0, so the default is resolved before navigating and the
  // result screen receives an explicit value.
  it.each([['?type=0', '0'], ['', '0'], ['?type=2', '2']])('confirming %j opens the result with type %s; the panel shows goods and an address', async (query, type) => {
    const f = account();
    const p = await mountPage(ExchangeDetails, DETAILS + query);
    await byRole(p.wrapper, 'button', { name: '立即兑换' }).trigger('click');
    await flushPromises();
    // The panel is read from the document body with plain DOM calls, so the test does not depend
    // on its being inside the page wrapper.
    const panel = document.body.querySelector<HTMLElement>('.confirm')!;
    // The panel's existence proves nothing about its being open, because it may be present but
    // hidden by style; hence the check on display.
    expect(panel.style.display).not.toBe('none');
    expect(panel.textContent).toContain('收货地址');
    // Province and Details meet directly because the two parts between them are empty, and the
    // phone 13700001234 is masked to 137****1234.
    expect(panel.querySelector('[data-testid="confirm-address"]')!.textContent).toBe('收货地址北京市长安街1号王五137****1234');
    expect(panel.textContent).toContain('10000');
    expect(panel.textContent).toContain('超级会员');
    [...panel.querySelectorAll('button')].find((b) => b.textContent === '确认')!.click();
    // No flush precedes this: the navigation has to be recorded during the click itself.
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: RESULT + '?type=' + type });
  });
});

describe('exchange result', () => {
  // A missing type takes the coupon wording here too. Only the goods case has an address block,
  // since a coupon is not something to be sent.
  it.each([
    ['?type=0', '本次未扣除积分，也未发放优惠券', false],
    ['', '本次未扣除积分，也未发放优惠券', false],
    ['?type=1', '本次未扣除积分，也不会寄出商品', true],
  ])('%j says the sample exchange changed nothing: %s', async (query, line, goods) => {
    account();
    const p = await mountPage(ExchangeResult, RESULT + query);
    expect(p.wrapper.text()).toContain('示例兑换已完成');
    expect(p.wrapper.text()).toContain(line);
    // Keeps a fixed sample date from that year out of the result.
    expect(p.wrapper.text()).not.toContain('2020');
    const addr = p.wrapper.find('[data-testid="result-address"]');
    expect(addr.exists()).toBe(goods);
    if (goods) expect(addr.text()).toContain('北京市长安街1号');
  });

  it('a user without an address is told so, not shown a made-up one', async () => {
    const f = account();
    // Replaces the address answer that account() has just set, and comes before mounting so that
    // the page's first request meets the refusal.
    f.refuse('AddressDetails', '请先添加收货地址');
    const p = await mountPage(ExchangeResult, RESULT + '?type=1');
    expect(p.wrapper.find('[data-testid="result-address"]').text()).toContain('尚未添加收货地址');
  });

  // The home page is reached by a tab switch, while the overview takes the place of the result, so
  // going back does not return to a finished exchange.
  it('goes to the home tab or replaces itself with the points overview', async () => {
    const f = fake();
    const p = await mountPage(ExchangeResult, RESULT + '?type=1');
    const btn = (t: string) => byRole(p.wrapper, 'button', { name: t });
    await btn('回到首页').trigger('click');
    await btn('积分兑换').trigger('click');
    expect(f.navCalls).toEqual([
      { kind: 'switchTab', url: '/pages/home/home' },
      { kind: 'replace', url: '/pages/Finance/IntegralDetails/IntegralDetails' },
    ]);
  });
});

describe('records', () => {
  it("the points record lists the user's points movements; the tabs sort income from spending", async () => {
    const f = account();
    const p = await mountPage(IntegralRecord, '/pages/Finance/IntegralRecord/IntegralRecord');
    // The AgentType field limits the request to one kind of movement; the screen lists what comes
    // back without asking for others.
    expect(f.requestsTo('MoneyDetails')[0].entries).toEqual([['UID', '7'], ['hertext', 'tok'], ['AgentType', '2']]);
    // A function and not a stored list, because the rows have to be read again after each tab
    // change.
    const amounts = () => p.wrapper.findAll('.amount').map((a) => a.text());
    // The backend sends positive amounts and PayTypes carries the direction: 5 with type 1 becomes
    // +5, 500 with type 2 becomes -500. The tabs split the list by the same field.
    expect(amounts()).toEqual(['+5', '-500']);
    expect(p.wrapper.find('.row').text()).toContain('每日签到（连续第1天）2026-03-02 10:00:00');
    const tab = (t: string) => allByRole(p.wrapper, 'tab').find((x) => x.text() === t)!;
    await tab('收入').trigger('click');
    expect(amounts()).toEqual(['+5']);
    await tab('支出').trigger('click');
    expect(amounts()).toEqual(['-500']);
    expect(tab('支出').attributes('aria-selected')).toBe('true');
  });

  it('no movements: the record says so', async () => {
    const f = account();
    // Overrides the two prepared movements. An empty list is a successful answer, so the text must
    // depend on the row count and not on a failed request.
    f.ok('MoneyDetails', { data: [] });
    const p = await mountPage(IntegralRecord, '/pages/Finance/IntegralRecord/IntegralRecord');
    expect(p.wrapper.text()).toContain('暂无积分记录');
  });

  it('the exchange record shows the real points and no invented exchanges', async () => {
    const f = account();
    const p = await mountPage(ExchangeRecord, '/pages/Finance/ExchangeRecord/ExchangeRecord');
    expect(p.wrapper.find('.head').text()).toBe('当前可用积分5005');
    // The prepared movements include one whose remark speaks of an exchange, yet no row may
    // appear: this screen does not build its list from points movements and points to the other
    // record instead.
    expect(p.wrapper.findAll('.amount')).toHaveLength(0);
    expect(p.wrapper.text()).toContain('暂无兑换记录');
    await byRole(p.wrapper, 'button', { name: '查看积分明细' }).trigger('click');
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: '/pages/Finance/IntegralRecord/IntegralRecord' });
  });
});
