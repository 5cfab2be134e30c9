/*
 * Checks the reward center, where tasks are exchanged for points and a floating badge sends a
 * check-in after an advertisement. script() prepares the credentials and the three answers the
 * page requests on mounting, and single tests then replace one of them before they mount. Time is
 * faked for each test because a check-in leaves 15 s after its tap; advancing the clock moves the
 * tap, the request and the updated count along. The figures on screen come from the latest
 * answers, so the done count shifts with both list loads and check-ins.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { fake, mountPage, type MountedPage } from '../../../support/harness';
import { fakeAds, fakeTimers } from '../../../components/RewardedVideo/fakeAds';
import Activity from '../../../../src/pages/package/Activity/Activity.vue';
import { allByRole, byRole } from '../../../support/query';

const ROUTE = '/pages/package/Activity/Activity';
const offered = [{ id: 2, name: '月度推广奖励', ImageUrl: '/media/task/2.svg', ePoints: '1500积分', sPoints: '30元', Days: 30, Number: 1 }];
const running = [{ name: '七日学习奖励', ImageUrl: '/media/task/1.svg', outMoneys: 2, GetMoneys: 5, Date: '2026-03-01', Days: 2, GetDays: 5 }];

/**
 * GetSum 3 in the running list is the starting value of the done count, shown as 3 of 5. Tests
 * that script the same name again after this call override the answer.
 */
function script() {
  const f = fake();
  f.storage.set('UID', '7');
  f.storage.set('hertext', 'tok');
  f.ok('Advertising', { list: [{ ImgPath: '/media/ad/2.svg' }] });
  f.ok('RenewalsList', { data: offered });
  f.ok('smsMsg_RewardList', { data: running, Moneys: 5, GetMoneys: 1, GetSum: 3 });
  return f;
}

const tabs = (p: MountedPage) => allByRole(p.wrapper, 'tab');
/**
 * The badge is looked up afresh on each use, so a test sees the element as it stands after a
 * redraw.
 */
const badge = (p: MountedPage) => byRole(p.wrapper, 'button', { name: '看视频签到' });
const doneCount = (p: MountedPage) => p.wrapper.find('[data-testid="done-count"]').text();

// Clock and advertisements are replaced before any page mounts, so timers started by the page run
// on the faked clock.
beforeEach(() => {
  fakeTimers();
  fakeAds();
});
// Real timers come back and the Math.random spy is undone, otherwise later tests would inherit
// both.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('promotion reward center', () => {
  it('loads the advertisement once and both lists on every show, in order, with the credentials', async () => {
    const f = script();
    const p = await mountPage(Activity, ROUTE);
    expect(f.requests.map((r) => r.name)).toEqual(['Advertising', 'RenewalsList', 'smsMsg_RewardList']);
    expect(f.requestsTo('Advertising')[0].fields).toEqual({ Sort: '3' });
    expect(f.requestsTo('RenewalsList')[0].url).toMatch(/\/\/wx\/RenewalsList$/);
    expect(f.requestsTo('smsMsg_RewardList')[0].entries).toEqual([['UID', '7'], ['hertext', 'tok']]);
    await p.show();
    // The second show repeats both lists but not the advertisement, which is loaded once per page.
    expect(f.requests.map((r) => r.name)).toEqual(['Advertising', 'RenewalsList', 'smsMsg_RewardList', 'RenewalsList', 'smsMsg_RewardList']);
    expect(doneCount(p)).toBe('已完成3/5个');
  });

  it('without OrderType shows the exchange tab, marked, with each task', async () => {
    script();
    const p = await mountPage(Activity, ROUTE);
    expect(tabs(p).map((t) => t.attributes('aria-selected'))).toEqual(['true', 'false']);
    const card = p.wrapper.find('[data-testid="offered"] .card');
    expect(card.text()).toContain('月度推广奖励');
    expect(card.text()).toContain('兑换所属:1500积分');
    expect(card.text()).toContain('奖励数量:30元');
    expect(card.text()).toContain('奖励周期:30');
    expect(card.text()).toContain('进行中:1个');
  });

  it('OrderType 1 opens the running tab with its totals and tasks; the tab bar switches back', async () => {
    script();
    const p = await mountPage(Activity, ROUTE + '?OrderType=1');
    const panel = p.wrapper.find('[data-testid="running"]');
    // The summary reads Moneys as 5 still to be returned and GetMoneys as 1 returned today; the
    // fields of the same kind inside a task are separate figures.
    expect(panel.find('.summary').text()).toBe('5剩余待返1今日奖励返还');
    const text = panel.find('.card').text();
    for (const part of ['七日学习奖励', '已返还:2', '待返还:5', '兑换时间:2026-03-01', '已完成(2天)', '(剩余时长:5天)']) expect(text).toContain(part);
    await tabs(p)[0].trigger('click');
    expect(p.wrapper.find('[data-testid="offered"]').exists()).toBe(true);
  });

  it('a user without running tasks sees an empty tab with no toast and no modal', async () => {
    const f = script();
    // An accepted but empty list is distinct from a refused one: both show the empty text, but
    // this one stays quiet.
    f.ok('smsMsg_RewardList', { data: [], Moneys: 0, GetMoneys: 0, GetSum: 0 });
    const p = await mountPage(Activity, ROUTE + '?OrderType=1');
    expect(f.toasts).toHaveLength(0);
    expect(f.modals).toHaveLength(0);
    expect(p.wrapper.find('[data-testid="running"]').text()).toContain('暂无记录');
  });

  it('a refused running-task list brings the toast and then the "温馨提示" modal on every show; its tab is empty', async () => {
    const f = script();
    f.refuse('smsMsg_RewardList', '您还没有进行中的奖励任务，请先兑换');
    const p = await mountPage(Activity, ROUTE + '?OrderType=1');
    expect(f.lastToast().title).toBe('您还没有进行中的奖励任务，请先兑换');
    expect(f.modals.map((m) => [m.title, m.content])).toEqual([['温馨提示', '必须先兑换任务才可以完成签到']]);
    await p.show();
    // Filtering by title counts the refusal messages alone, whatever else may have been toasted.
    expect(f.toasts.filter((t) => t.title === '您还没有进行中的奖励任务，请先兑换')).toHaveLength(2);
    expect(f.modals).toHaveLength(2);
    expect(p.wrapper.find('[data-testid="running"]').text()).toContain('暂无记录');
    // After a refusal the count falls to 0, since no GetSum arrived with the list.
    expect(doneCount(p)).toBe('已完成0/5个');
  });

  it('two badge taps within 15 s send two check-ins, each 15 s after its tap; the count follows the answers', async () => {
    const f = script();
    // The two answers are used up in order, so the first check-in brings 4 and the second 5.
    f.okOnce('CheckIn', { GetSum: 4 });
    f.okOnce('CheckIn', { GetSum: 5 });
    const p = await mountPage(Activity, ROUTE);
    await badge(p).trigger('click');
    expect(f.lastToast()).toMatchObject({ title: '广告加载中...', icon: 'success' });
    await vi.advanceTimersByTimeAsync(5000);
    await badge(p).trigger('click');
    // The clock now stands at 5 + 10 = 15 s. The first tap's check-in is due, while the second
    // tap, made at 5 s, has its own timer running to 20 s.
    await vi.advanceTimersByTimeAsync(10000);
    expect(f.requestsTo('CheckIn')).toHaveLength(1);
    expect(f.requestsTo('CheckIn')[0].entries).toEqual([['UID', '7'], ['hertext', 'tok']]);
    expect(doneCount(p)).toBe('已完成4/5个');
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.requestsTo('CheckIn')).toHaveLength(2);
    expect(doneCount(p)).toBe('已完成5/5个');
    expect(badge(p).exists()).toBe(true);
  });

  it('a refused check-in keeps the count; a check-in still goes out after the screen is left', async () => {
    const f = script();
    f.refuse('CheckIn', '操作太频繁');
    const p = await mountPage(Activity, ROUTE);
    await badge(p).trigger('click');
    await vi.advanceTimersByTimeAsync(15000);
    expect(f.lastToast().title).toBe('操作太频繁');
    expect(doneCount(p)).toBe('已完成3/5个');
    // A refusal does not block the badge, so a second tap still starts its own wait.
    await badge(p).trigger('click');
    // Unloading must not cancel the timer, or a user who leaves during the wait would lose the
    // check-in.
    await p.unload();
    await vi.advanceTimersByTimeAsync(15000);
    expect(f.requestsTo('CheckIn')).toHaveLength(2);
  });

  it('exchanges at once, without confirmation, shows the answer in "温馨提醒" and does not reload', async () => {
    const f = script();
    f.ok('smsMsg_Reward', { msg: '兑换成功' });
    const p = await mountPage(Activity, ROUTE);
    // Taking the count before the tap lets the last line prove that the exchange is the sole new
    // request.
    const before = f.requests.length;
    await byRole(p.wrapper, 'button', { name: '兑换奖励' }).trigger('click');
    // Rid is the id of the offered task, sent as text after the credentials.
    expect(f.requestsTo('smsMsg_Reward')[0].entries).toEqual([['UID', '7'], ['hertext', 'tok'], ['Rid', '2']]);
    expect(f.modals.map((m) => [m.title, m.content])).toEqual([['温馨提醒', '兑换成功']]);
    expect(f.requests.length).toBe(before + 1);
  });

  it('the badge takes a new random place (whole percentages 0–89) on every answer and every tab change', async () => {
    const f = script();
    f.ok('CheckIn', { GetSum: 4 });
    // Fixed draws make the places predictable. Mounting uses four pairs, so the first place comes
    // from 0.3 and 0.6; the tab change takes 0.9 and 0.45; the check-in wraps round to 0 and
    // 0.999, the two ends of the range.
    const draws = [0, 0.999, 0.5, 0.25, 0.75, 0.1, 0.3, 0.6, 0.9, 0.45];
    let n = 0;
    vi.spyOn(Math, 'random').mockImplementation(() => draws[n++ % draws.length]);
    const p = await mountPage(Activity, ROUTE);
    const spot = () => {
      const st = (p.wrapper.find('.badge').element as HTMLElement).style;
      return [parseInt(st.top), parseInt(st.left)];
    };
    const seen = [spot()];
    await tabs(p)[1].trigger('click');
    seen.push(spot());
    await badge(p).trigger('click');
    await vi.advanceTimersByTimeAsync(15000);
    seen.push(spot());
    // Each pair becomes a string such as "27,54" before entering the set, because arrays would be
    // compared by identity and would count as distinct even when equal.
    expect(new Set(seen.map(String)).size).toBe(3);
    for (const v of seen.flat()) expect(Number.isInteger(v) && v >= 0 && v <= 89).toBe(true);
    // One draw pair at setup plus one per redraw: 3 answers on load, the tab, the check-in.
    expect(n).toBe(2 * 6);
  });
});
