/*
 * Follows a courseware page on a fake clock. Three seconds after opening, the screen may lay a
 * mask over itself and offer an advertisement video; a tap on its banner starts the video and, 15
 * seconds later, a report whose answer takes the mask away. GetSum decides whether a report is
 * due: 1 is a courseware already recorded, 0 one still to be reported. beforeEach signs in and
 * answers the advertisement request, and a test adds its details answer before mounting, since
 * mounting starts the loads and timers.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { fake, mountPage, flushPromises, type MountedPage } from '../../../support/harness';
import { fakeAds, fakeTimers } from '../../../components/RewardedVideo/fakeAds';
import StudyDetails from '../../../../src/pages/package/StudyDetails/StudyDetails.vue';
import { byRole } from '../../../support/query';

/**
 * Leaving out the id gives a URL with no query, whereas the text 'undefined' gives ?id=undefined;
 * the screen must treat both as no id.
 */
const URL_OF = (id?: string) => '/pages/package/StudyDetails/StudyDetails' + (id === undefined ? '' : '?id=' + id);
const record = { Name: '零基础学摄影', ImageUrl: '/media/course/3.svg', Content: '<p>第一课：构图</p>' };

/**
 * Works through the shared fake: the pair stored here is what a test's own fake() later sees sent.
 * Calling it again within a test overwrites the earlier pair.
 */
function signIn(h = 'tok-1') {
  const f = fake();
  f.storage.set('UID', '7');
  f.storage.set('hertext', h);
}

const mask = (p: MountedPage) => p.wrapper.find('[data-testid="study-mask"]');
/**
 * A popup not drawn yet and one hidden by its inline style both count as closed.
 */
const popupVisible = (p: MountedPage) => {
  const el = p.wrapper.find('.ad-popup');
  return el.exists() && (el.element as HTMLElement).style.display !== 'none';
};
const banner = (p: MountedPage) => byRole(p.wrapper, 'button', { name: '观看广告视频' });

// The clock is faked before any page is mounted, so the 3 s and 15 s timers start on it.
beforeEach(() => {
  fakeTimers();
  signIn();
  fake().ok('Advertising', { list: [{ ImgPath: '/media/ad/1.svg' }] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('courseware details: the offer after 3 s', () => {
  it('a recorded courseware answered in time never shows the mask or popup and sends no report', async () => {
    const f = fake();
    fakeAds();
    f.ok('smsMsgDetails', { data: [record], GetSum: 1 });
    const p = await mountPage(StudyDetails, URL_OF('3'));
    expect(f.requestsTo('smsMsgDetails')[0].entries).toEqual([['UID', '7'], ['hertext', 'tok-1'], ['id', '3']]);
    expect(f.requestsTo('Advertising')[0].entries).toEqual([['Sort', '3']]);
    // 20 s is more than the 3 s offer and the 15 s report together, so a late one would have
    // shown.
    await vi.advanceTimersByTimeAsync(20000);
    expect(mask(p).exists()).toBe(false);
    expect(popupVisible(p)).toBe(false);
    expect(f.requestsTo('smsMsg_Repor')).toHaveLength(0);
  });

  it('a slow answer for a recorded courseware still opens the popup; the tap then reports nothing and the mask stays', async () => {
    const f = fake();
    const ads = fakeAds();
    // The answer arrives at 5 s, after the offer at 3 s. By the time of the tap GetSum is known to
    // be 1, so the video plays but no report follows, and without a report answer nothing lifts
    // the mask.
    f.okAfter('smsMsgDetails', 5000, { data: [record], GetSum: 1 });
    const p = await mountPage(StudyDetails, URL_OF('3'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(mask(p).exists()).toBe(true);
    expect(popupVisible(p)).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.wrapper.text()).toContain('零基础学摄影');

    await banner(p).trigger('click');
    expect(f.lastToast()).toMatchObject({ title: '广告加载中...', icon: 'success' });
    expect(popupVisible(p)).toBe(false);
    expect(ads.played).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(15000);
    expect(f.requestsTo('smsMsg_Repor')).toHaveLength(0);
    expect(mask(p).exists()).toBe(true);
  });

  it.each([
    ['success', { body: { code: 0, msg: 'ok' } }],
    ['failure', { body: { code: 2, msg: '今日已记录' } }],
  ])('an unviewed courseware is reported 15 s after the tap and the answer (%s) hides the mask', async (_k, reply) => {
    // Code 0 is an accepted report and code 2 a refused one; either answer must lift the mask, or
    // a refusal would leave the courseware covered.
    const f = fake();
    fakeAds();
    f.ok('smsMsgDetails', { data: [record], GetSum: 0 });
    f.reply('smsMsg_Repor', reply);
    const p = await mountPage(StudyDetails, URL_OF('3'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(mask(p).exists()).toBe(true);
    await banner(p).trigger('click');
    // 14,999 ms and then 1 ms pin the delay to exactly 15 s after the tap.
    await vi.advanceTimersByTimeAsync(14999);
    expect(f.requestsTo('smsMsg_Repor')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const sent = f.requestsTo('smsMsg_Repor');
    expect(sent).toHaveLength(1);
    expect(sent[0].url.endsWith('//wx/smsMsg_Repor')).toBe(true);
    expect(sent[0].entries).toEqual([['UID', '7'], ['hertext', 'tok-1'], ['Sid', '3']]);
    await flushPromises();
    expect(mask(p).exists()).toBe(false);
  });

  it('leaving the screen within 15 s still sends the report', async () => {
    const f = fake();
    fakeAds();
    f.ok('smsMsgDetails', { data: [record], GetSum: 0 });
    f.ok('smsMsg_Repor');
    const p = await mountPage(StudyDetails, URL_OF('9'));
    await vi.advanceTimersByTimeAsync(3000);
    await banner(p).trigger('click');
    await vi.advanceTimersByTimeAsync(5000);
    // Unloaded 5 s after the tap; the remaining 10 s complete the 15. The report timer must
    // outlive the page and still know its id, 9.
    await p.unload();
    await vi.advanceTimersByTimeAsync(10000);
    expect(f.requestsTo('smsMsg_Repor').map((r) => r.fields.Sid)).toEqual(['9']);
  });

  it('a tap on the backdrop closes the popup without a report; the mask stays and swallows drags', async () => {
    const f = fake();
    fakeAds();
    f.ok('smsMsgDetails', { data: [record], GetSum: 0 });
    const p = await mountPage(StudyDetails, URL_OF('3'));
    await vi.advanceTimersByTimeAsync(3000);
    await p.wrapper.find('.van-overlay').trigger('click');
    expect(popupVisible(p)).toBe(false);
    await vi.advanceTimersByTimeAsync(20000);
    expect(f.requestsTo('smsMsg_Repor')).toHaveLength(0);
    // Must be cancelable, or preventDefault would leave defaultPrevented false and the check could
    // not pass.
    const drag = new Event('touchmove', { cancelable: true, bubbles: true });
    mask(p).element.dispatchEvent(drag);
    expect(drag.defaultPrevented).toBe(true);
  });

  it('the video closing, watched or not, changes nothing on screen', async () => {
    const f = fake();
    const ads = fakeAds();
    f.ok('smsMsgDetails', { data: [record], GetSum: 0 });
    const p = await mountPage(StudyDetails, URL_OF('3'));
    await vi.advanceTimersByTimeAsync(3000);
    await banner(p).trigger('click');
    // Taken after the tap, so the popup closing on the tap is not counted as a change caused by
    // the video.
    const before = p.wrapper.html();
    ads.close(false);
    await flushPromises();
    expect(p.wrapper.html()).toBe(before);
    expect(mask(p).exists()).toBe(true);
  });
});

describe('courseware details: loading and content', () => {
  it('a refused details answer toasts, then shows "温馨提醒", and the offer still comes', async () => {
    const f = fake();
    fakeAds();
    // The refusal text appears twice, in a toast and in a modal. As no GetSum came, the courseware
    // does not count as recorded and the offer opens at 3 s.
    f.refuse('smsMsgDetails', '课件不存在');
    const p = await mountPage(StudyDetails, URL_OF('404'));
    expect(f.lastToast()).toMatchObject({ title: '课件不存在', icon: 'none' });
    expect(f.modals).toHaveLength(1);
    expect(f.modals[0]).toMatchObject({ title: '温馨提醒', content: '课件不存在' });
    expect(p.wrapper.text()).toContain('暂无记录');
    await vi.advanceTimersByTimeAsync(3000);
    expect(popupVisible(p)).toBe(true);
  });

  it.each([[undefined], ['undefined']])('without an id (%s) it requests no details, never offers, shows "暂无记录"', async (id) => {
    const f = fake();
    fakeAds();
    const p = await mountPage(StudyDetails, URL_OF(id));
    expect(f.requestsTo('smsMsgDetails')).toHaveLength(0);
    // The advertisement does not depend on the id, so it is still requested.
    expect(f.requestsTo('Advertising')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(popupVisible(p)).toBe(false);
    expect(p.wrapper.text()).toContain('暂无记录');
  });

  it('a "hertext" of "undefined" opens the login screen and the load goes on', async () => {
    const f = fake();
    fakeAds();
    // Replaces the pair from beforeEach with a token that is the text 'undefined', which counts as
    // not signed in.
    signIn('undefined');
    f.ok('smsMsgDetails', { data: [], GetSum: 1 });
    await mountPage(StudyDetails, URL_OF('3'));
    expect(f.navCalls[0]).toMatchObject({ kind: 'open', url: '/pages/login/login' });
    expect(f.requestsTo('smsMsgDetails')).toHaveLength(1);
  });

  it('shows each record: title, picture unless "undefined", body without scripts or handlers', async () => {
    const f = fake();
    fakeAds();
    f.ok('smsMsgDetails', {
      GetSum: 1,
      data: [
        record,
        { Name: '第二节', ImageUrl: 'undefined', Content: '<p onclick="steal()">光线</p><script>steal()</script><img src="x" onerror="steal()">' },
      ],
    });
    const p = await mountPage(StudyDetails, URL_OF('3'));
    const sections = p.wrapper.findAll('.record');
    expect(sections.map((s) => s.find('h2').text())).toEqual(['零基础学摄影', '第二节']);
    expect(sections[0].find('.record-picture').attributes('src')).toBe('/media/course/3.svg');
    expect(sections[1].find('.record-picture').exists()).toBe(false);
    const body = sections[1].find('.record-body').html();
    expect(body).toContain('光线');
    // steal stands in the script and in both handlers, so one leftover of either kind is caught.
    expect(body).not.toMatch(/script|onclick|onerror|steal/);
    expect(p.wrapper.text()).not.toContain('暂无记录');
  });

  it('the banner shows the first advertisement picture', async () => {
    const f = fake();
    fakeAds();
    f.ok('smsMsgDetails', { data: [record], GetSum: 0 });
    const p = await mountPage(StudyDetails, URL_OF('3'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(banner(p).find('img').attributes('src')).toBe('/media/ad/1.svg');
  });

  it('a refused advertisement leaves an empty banner whose tap still plays and reports', async () => {
    const f = fake();
    const ads = fakeAds();
    f.refuse('Advertising', '暂无广告');
    f.ok('smsMsgDetails', { data: [record], GetSum: 0 });
    f.ok('smsMsg_Repor');
    const p = await mountPage(StudyDetails, URL_OF('3'));
    await vi.advanceTimersByTimeAsync(3000);
    // Without a picture the banner must stay a button, as the tap on it is what starts the video
    // and the report.
    expect(banner(p).find('img').exists()).toBe(false);
    await banner(p).trigger('click');
    expect(ads.played).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(15000);
    expect(f.requestsTo('smsMsg_Repor')).toHaveLength(1);
  });
});
