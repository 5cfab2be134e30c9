/*
 * Checks the daily sign-in screen from the personal record through the check-in to the
 * congratulation panel. A show loads wxPersonal, which decides the button text, the seven-day row
 * and whether the panel opens; a tap on the points sends CheckIn, whose success changes the button
 * and opens the panel without reloading the record. The panel and the rules are looked up in
 * document.body, outside the mounted wrapper, so the tests query and click them through the DOM.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { fake, mountPage, flushPromises, type MountedPage } from '../../../support/harness';
import type { FakeAnswer } from '../../../support/fakePlatform';
import SignIn from '../../../../src/pages/Finance/SignIn/SignIn.vue';
import { signOf } from '../../../../src/pages/Finance/SignIn/streak';
import { byRole } from '../../../support/query';

const URL = '/pages/Finance/SignIn/SignIn';
/**
 * Stands for a user with a two-day streak who has not signed in today. The overrides are spread
 * last, so an explicit SignDays of undefined replaces the 2, which the seven-day table relies on.
 */
const personal = (over: FakeAnswer<'wxPersonal'> = {}): FakeAnswer<'wxPersonal'> => ({ NickName: '小明', CheckInCash: 36, SignState: 0, SignDays: 2, ...over });

const button = (p: MountedPage) => p.wrapper.find('.p-btn');
const congrats = () => document.body.querySelector<HTMLElement>('[aria-label="签到成功"]');
/**
 * Two states count as closed: the panel is not in the document, or its overlay is hidden with
 * display none. A panel without an overlay around it would count as open.
 */
const congratsOpen = () => {
  const el = congrats();
  return !!el && el.closest<HTMLElement>('.van-overlay')?.style.display !== 'none';
};
/**
 * Matched by the start of its name, so text after the label, such as a changing figure, does not
 * matter.
 */
const points = (p: MountedPage) => byRole(p.wrapper, 'button', { name: /^累计获得积分/ });
const days = (p: MountedPage) => p.wrapper.findAll('.day');

// fake() gives the same platform throughout a test, so the pages and each test's own f see this
// pair. A test that needs another value overwrites it before mounting.
beforeEach(() => {
  fake().storage.set('UID', '7');
  fake().storage.set('hertext', 'tok');
});

describe('daily sign-in', () => {
  it('shows the points and nickname, and for a user signed in today "已签到" and the panel on every show', async () => {
    const f = fake();
    f.ok('wxPersonal', personal({ SignState: 1, SignDays: 3 }));
    const p = await mountPage(SignIn, URL);
    expect(f.requestsTo('wxPersonal')[0].entries).toEqual([['UID', '7'], ['hertext', 'tok']]);
    expect(p.wrapper.text()).toContain('小明');
    expect(p.wrapper.find('.p-figure').text()).toBe('36');
    expect(button(p).text()).toBe('已签到');
    expect(congratsOpen()).toBe(true);
    expect(congrats()?.textContent).toContain('恭喜您，连续签到3天，获得7积分');

    // A native DOM click does not wait for Vue the way trigger does, hence the flush before the
    // panel is read again.
    (congrats()!.querySelector('.know') as HTMLButtonElement).click();
    await flushPromises();
    expect(congratsOpen()).toBe(false);
    await p.hide();
    await p.show();
    // Hiding and showing loads the record a second time, and its SignState of 1 reopens the panel
    // that was just closed.
    expect(f.requestsTo('wxPersonal')).toHaveLength(2);
    expect(congratsOpen()).toBe(true);
  });

  it('reads "已签到" only after a successful check-in, sent on every tap with the pair read at the tap', async () => {
    const f = fake();
    f.ok('wxPersonal', personal());
    const p = await mountPage(SignIn, URL);
    expect(button(p).text()).toBe('立即签到');
    expect(congratsOpen()).toBe(false);

    // A refused check-in leaves no trace on the screen: same button text, no panel and no toast.
    f.refuse('CheckIn', '操作太频繁');
    await points(p).trigger('click');
    await flushPromises();
    expect(button(p).text()).toBe('立即签到');
    expect(congratsOpen()).toBe(false);
    expect(f.toasts).toHaveLength(0);

    // Changed after mounting, so finding tok-2 in the request shows that storage is read at the
    // tap.
    f.storage.set('hertext', 'tok-2');
    f.ok('CheckIn', { GetSum: 1, SignDays: 3, Points: 7 });
    await points(p).trigger('click');
    await flushPromises();
    // Index 1, because the refused attempt was recorded as index 0.
    const last = f.requestsTo('CheckIn')[1];
    expect(last.url).toMatch(/\/\/wx\/CheckIn$/);
    expect(last.entries).toEqual([['UID', '7'], ['hertext', 'tok-2']]);
    expect(button(p).text()).toBe('已签到');
    expect(button(p).classes()).toContain('done');
    expect(congratsOpen()).toBe(true);
    // the figure refreshes on the next show only
    expect(p.wrapper.find('.p-figure').text()).toBe('36');

    (congrats()!.querySelector('.close') as HTMLButtonElement).click();
    await flushPromises();
    await points(p).trigger('click');
    await flushPromises();
    // The third tap comes after a successful check-in: being signed in does not block the request,
    // and the panel opens again.
    expect(f.requestsTo('CheckIn')).toHaveLength(3);
    expect(congratsOpen()).toBe(true);
  });

  it('opens the login screen on an empty hertext and still asks for the record with it', async () => {
    const f = fake();
    f.storage.set('hertext', '');
    f.ok('wxPersonal', personal());
    await mountPage(SignIn, URL);
    expect(f.navCalls).toEqual([{ kind: 'open', url: '/pages/login/login', animation: undefined }]);
    expect(f.requestsTo('wxPersonal')[0].entries).toEqual([['UID', '7'], ['hertext', '']]);
  });

  it('opens the login screen once, through the client, when the record answers code "1"', async () => {
    const f = fake();
    f.refuse('wxPersonal', '请重新登录', '1');
    const p = await mountPage(SignIn, URL);
    // Counts the login openings, so a second one from the page on top of the client's would fail
    // here.
    expect(f.navCalls.filter((c) => c.url === '/pages/login/login')).toHaveLength(1);
    expect(f.toasts).toHaveLength(0);
    expect(button(p).text()).toBe('立即签到');
  });

  // The cells up to the position given by signOf are done, so the count is that position plus one.
  // A streak of 3 gives position 2 and three done cells; 0 gives -1 and none; a missing streak
  // gives 0 and marks the first day.
  it.each([
    // SignDays, cells marked done, captions of the others
    [undefined, 1, ['+2', '+3', '+4', '+5', '+6', '+7']],
    [0, 0, ['+1', '+2', '+3', '+4', '+5', '+6', '+7']],
    [3, 3, ['+4', '+5', '+6', '+7']],
    [7, 7, []],
  ])('the seven-day row for a streak of %s days', async (signDays, done, rest) => {
    const f = fake();
    f.ok('wxPersonal', personal({ SignDays: signDays }));
    const p = await mountPage(SignIn, URL);
    const cells = days(p);
    expect(cells.map((c) => c.find('.day-name').text())).toEqual(['1天', '2天', '3天', '4天', '5天', '6天', '7天']);
    expect(cells.filter((c) => c.classes('done'))).toHaveLength(done);
    expect(cells.filter((c) => !c.classes('done')).map((c) => c.find('.circle').text())).toEqual(rest);
  });

  // The position is the streak minus one, capped at 6, the last of seven cells: "4" gives 3 and 9
  // gives 6. Missing or non-numeric values fall back to 0, which keeps null apart from a real 0 at
  // -1.
  it.each([
    [undefined, 0], [null, 0], ['abc', 0], [0, -1], [1, 0], ['4', 3], [7, 6], [9, 6],
  ])('streak %s sits at row position %s', (days, want) => {
    expect(signOf(days)).toBe(want);
  });

  it('opens the rules with points numbered 1, 2, 4 and 5 and closes them', async () => {
    const f = fake();
    f.ok('wxPersonal', personal());
    const p = await mountPage(SignIn, URL);
    await byRole(p.wrapper, 'button', { name: '规则说明' }).trigger('click');
    await flushPromises();
    const rules = document.body.querySelector<HTMLElement>('[aria-label="规则说明"]')!;
    const items = [...rules.querySelectorAll('li')];
    // The numbers are text inside the items, so the jump from 2 to 4 is part of the expected
    // content.
    expect(items.map((li) => li.querySelector('.rule-n')?.textContent)).toEqual(['1.', '2.', '4.', '5.']);
    expect(items[0].textContent).toContain('第1天可获得5积分');
    expect(items[3].textContent).toContain('积分明细');
    (rules.querySelector('.close') as HTMLButtonElement).click();
    await flushPromises();
    // Closing hides the overlay and keeps the element, so the earlier reference can still be
    // checked.
    expect(rules.closest<HTMLElement>('.van-overlay')?.style.display).toBe('none');
  });

  it('shows the invitation teaser', async () => {
    fake().ok('wxPersonal', personal());
    const p = await mountPage(SignIn, URL);
    const text = p.wrapper.text();
    for (const t of ['我的邀请记录 >', '邀请好友', '+100积分/人', '邀请免费得', '每邀请1位均可获得100积分，免费无上限', '每日签到', '累计获得积分']) {
      expect(text).toContain(t);
    }
  });
});
