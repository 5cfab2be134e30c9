/*
 * Checks the account screen, which shows one balance and its movements for the account type in the
 * link. The hook before each test signs in and registers good answers for both requests; a test
 * that needs something else overrides them before it mounts. `fake()` hands back the same fake
 * within a test, which is why answers set in the hook are still there when the test calls it
 * again.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { fake, mountPage } from '../../../support/harness';
import ConsumeRecord from '../../../../src/pages/Product/ConsumeRecord/ConsumeRecord.vue';

/**
 * Within this module the name hides the global `URL` class.
 */
const URL = '/pages/Product/ConsumeRecord/ConsumeRecord';
/**
 * The four balances all differ, so a screen that read the wrong field would show the wrong figure.
 */
const record = { Agent1: 88.5, Agent2: 1200, Agent3: 30, Agent4: 7 };
// Kinds outside the contract (and as text) must still show as a movement.
const movements = [
  { Remark: '每日签到（连续第1天）', Date: '2026-01-02 09:00', ePoints: 5, PayTypes: 1 },
  { Remark: '订单抵扣', Date: '2026-01-03 10:00', ePoints: 300, PayTypes: 2 },
  { Remark: '退款', Date: '2026-01-04 11:00', ePoints: 12, PayTypes: '0' },
  { Remark: '活动支出', Date: '2026-01-05 12:00', ePoints: 1, PayTypes: '3' },
];

/**
 * Calling it again overwrites the stored values, which lets a test replace the sign-in made by the
 * hook.
 */
function signedIn(uid = '7', h = 'tok') {
  fake().storage.set('UID', uid);
  fake().storage.set('hertext', h);
}

beforeEach(() => {
  signedIn();
  fake().ok('wxPersonal', record);
  fake().okOffContract('MoneyDetails', { data: movements });
});


describe('spending records', () => {
  // AgentType n shows the field Agent n. A missing or "undefined" type falls back to 1, whereas 7,
  // which has no field, shows 0 but is still sent as 7.
  it.each([
    ['?AgentType=1', '￥88.5', '1'],
    ['?AgentType=2', '￥1200', '2'],
    ['?AgentType=3', '￥30', '3'],
    ['?AgentType=4', '￥7', '4'],
    ['?AgentType=7', '￥0', '7'],
    ['?AgentType=undefined', '￥88.5', '1'],
    ['', '￥88.5', '1'],
  ])('%s shows %s under 当前余额 and asks for the movements of account %s', async (query, shown, sent) => {
    const f = fake();
    const p = await mountPage(ConsumeRecord, URL + query);
    expect(f.requests.map((r) => r.name)).toEqual(['wxPersonal', 'MoneyDetails']);
    expect(f.requestsTo('wxPersonal')[0].entries).toEqual([['UID', '7'], ['hertext', 'tok']]);
    expect(f.requestsTo('MoneyDetails')[0].entries).toEqual([['UID', '7'], ['hertext', 'tok'], ['AgentType', sent]]);
    expect(p.wrapper.find('.figure').text()).toBe(shown);
    expect(p.wrapper.find('.top').text()).toContain('当前余额');
  });

  it('reads outgoing movements (PayTypes above 1) as "-" in green and the rest as "+"', async () => {
    const p = await mountPage(ConsumeRecord, URL + '?AgentType=2');
    const rows = p.wrapper.findAll('[data-testid="movements"] .row');
    // PayTypes 1 and '0' give a plus, 2 and '3' a minus. The kinds sent as text must follow the
    // same rule as the numbers.
    expect(rows.map((r) => r.find('.amount').text())).toEqual(['+5', '-300', '+12', '-1']);
    expect(rows.map((r) => r.find('.amount').classes('out'))).toEqual([false, true, false, true]);
    expect(rows[0].text()).toContain('每日签到（连续第1天）');
    expect(rows[0].text()).toContain('2026-01-02 09:00');
  });

  it('shows one blank "+" row until the movements come, and keeps it when they are refused (toasted)', async () => {
    const f = fake();
    f.refuse('MoneyDetails', '账户类型错误');
    // This request never settles here, so the figure is seen at its starting 0 while the refusal
    // of the movements is handled.
    f.reply('wxPersonal', { pending: true });
    const p = await mountPage(ConsumeRecord, URL + '?AgentType=3');
    const rows = p.wrapper.findAll('[data-testid="movements"] .row');
    expect(rows).toHaveLength(1);
    expect(rows[0].find('.amount').text()).toBe('+');
    expect(f.lastToast()).toMatchObject({ title: '账户类型错误', icon: 'none' });
    expect(p.wrapper.find('.figure').text()).toBe('￥0');
  });

  it('says so when the account has no movements yet', async () => {
    // An empty list is a real answer, so it removes the blank starting row and shows 暂无明细; a
    // refusal keeps that row.
    fake().ok('MoneyDetails', { data: [] });
    const p = await mountPage(ConsumeRecord, URL + '?AgentType=4');
    expect(p.wrapper.findAll('[data-testid="movements"] .row')).toHaveLength(0);
    expect(p.wrapper.find('[data-testid="movements"]').text()).toBe('暂无明细');
  });

  it('keeps 0 silently when the personal record is refused', async () => {
    const f = fake();
    f.refuse('wxPersonal', '系统繁忙');
    const p = await mountPage(ConsumeRecord, URL + '?AgentType=2');
    expect(p.wrapper.find('.figure').text()).toBe('￥0');
    // Unlike refused movements, a refused personal record raises no toast.
    expect(f.toasts).toHaveLength(0);
  });

  // The two values are judged differently: UID sends the user to login when it is empty, '0' or
  // "undefined", but hertext only when it is "undefined". An empty hertext passes.
  it.each([
    ['', 'tok', true],
    ['0', 'tok', true],
    ['undefined', 'tok', true],
    ['7', 'undefined', true],
    ['7', '', false],
    ['7', 'tok', false],
  ])('UID %j with hertext %j opens the login screen: %s, and loads either way', async (uid, h, login) => {
    const f = fake();
    signedIn(uid, h);
    await mountPage(ConsumeRecord, URL + '?AgentType=1');
    expect(f.navCalls.some((c) => c.url === '/pages/login/login')).toBe(login);
    // Opening the login screen does not stop the loading, so the movements are requested once in
    // each case.
    expect(f.requestsTo('MoneyDetails')).toHaveLength(1);
  });
});
