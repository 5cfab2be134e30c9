/*
 * Mounts the invitation page on a fake platform and a fake clock, and follows one picture through
 * its life. The personal record gives the QR picture and the code, the poster is drawn 1500 ms
 * later, and its export is stored under "codeImg". Saving and sharing then read that key, so those
 * tests either put a value there themselves or let the 1500 ms pass first. Answers, window width
 * and canvas behaviour have to be set before the mount, because the page starts its work while
 * mounting.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { fake, mountPage, flushPromises, type MountedPage } from '../../support/harness';
import { fakeTimers } from '../../components/RewardedVideo/fakeAds';
import { config } from '../../../src/config';
import Invitecode from '../../../src/pages/Invitecode/Invitecode.vue';
import { shareMenuOf } from '../../../src/pages/Invitecode/invite';
import { fakeAlbum, fakeCanvas, fakeShare } from './fakeBridges';
import { byRole } from '../../support/query';

const ROUTE = '/pages/Invitecode/Invitecode';
const BG = config.baseUrl + 'themes/img/bg/beijing22.png';
const QR = '/media/qr/QV8K2D.png';

/**
 * Seeds the two stored values that the wxPersonal request carries and lets that request succeed.
 * The fake is returned so that a test can still change an answer before it mounts the page.
 */
function signedIn() {
  const f = fake();
  f.storage.set('UID', '7');
  f.storage.set('hertext', 'tok');
  f.ok('wxPersonal', { NickName: '小红', RCode: 'QV8K2D', Invitecode: QR });
  return f;
}

const button = (p: MountedPage, text: string) => byRole(p.wrapper, 'button', { name: text });

beforeEach(() => {
  // The clock is replaced before the page mounts; a timer started on the real clock would not
  // react to advanceTimersByTimeAsync.
  fakeTimers();
});
afterEach(() => {
  // Gives the real clock back, so that the fake one does not leak into the next test.
  vi.useRealTimers();
});

describe('invitation poster', () => {
  // Both rows fit x = width - 370: 375 - 370 = 5 and 360 - 370 = -10. On the narrower window the
  // QR code therefore starts 10 px outside the left edge.
  it.each([
    [375, 5],
    [360, -10],
  ])('at window width %i draws the poster after 1500 ms with the QR code at x = %i, exports it and stores "codeImg"', async (width, qrX) => {
    const f = signedIn();
    f.setSystem({ windowWidth: width });
    const cv = fakeCanvas();
    const p = await mountPage(Invitecode, ROUTE);
    expect(f.requestsTo('wxPersonal')[0].entries).toEqual([['UID', '7'], ['hertext', 'tok']]);
    // The card is a skeleton that says what is happening: no loading indicator or masked toast over it.
    expect(f.loading.titles).toEqual([]);
    // Both pictures are looked up during the mount, background first, long before anything is
    // drawn.
    expect(cv.looked).toEqual([BG, QR]);
    expect(f.toasts).toEqual([]);
    expect(byRole(p.wrapper, 'status').text()).toBe('海报绘制中');
    expect(p.wrapper.find('[aria-busy="true"]').exists()).toBe(true);
    const el = p.wrapper.find('canvas').element as HTMLCanvasElement;
    expect([el.style.width, el.style.height]).toEqual([width + 'px', '700px']);

    // 1499 ms and then 1 ms more pin the delay from both sides: a draw that comes early fails
    // here, and one that comes late fails at the next count.
    await vi.advanceTimersByTimeAsync(1499);
    expect(cv.draws).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The export and the storing follow the draw through promises, which have to settle before
    // they can be checked.
    await flushPromises();
    expect(cv.draws).toHaveLength(1);
    expect(cv.draws[0].canvasId).toBe('myCanvas');
    expect(cv.draws[0].reserve).toBe(true);
    // The order is part of the check, since each canvas operation paints over the earlier ones:
    // white, then the background, then the QR code and the texts. The fill colour has to change
    // from #fff to #000 before the texts, or they would be white. The QR code covers y 600 to 680
    // of the 700 px height.
    expect(cv.draws[0].ops).toEqual([
      { name: 'setFillStyle', args: ['#fff'] },
      { name: 'fillRect', args: [0, 0, width, 700] },
      { name: 'drawImage', args: ['local:' + BG, 0, 0, width, 700] },
      { name: 'drawImage', args: ['local:' + QR, qrX, 600, 80, 80] },
      { name: 'setFontSize', args: [14] },
      { name: 'setFillStyle', args: ['#000'] },
      { name: 'setTextAlign', args: ['left'] },
      { name: 'fillText', args: ['小红', 270, 630] },
      { name: 'setFontSize', args: [14] },
      { name: 'setFillStyle', args: ['#000'] },
      { name: 'fillText', args: ['QV8K2D', 270, 670] },
    ]);
    expect(f.lastToast()).toMatchObject({ title: '绘制完成', icon: 'success', mask: true });
    expect(p.wrapper.find('.poster-sk').exists()).toBe(false);
    expect(cv.exports).toEqual([{ canvasId: 'myCanvas', quality: 1 }]);
    // What the export returned is kept under the key that saving and sharing read.
    expect(f.storage.get('codeImg')).toBe('blob:poster-1');
  });

  // Each row has a function that changes the fake and the options for the canvas. A row breaks the
  // flow in just one of the two, so each failure is seen alone.
  it.each([
    ['the personal record is refused', (f: ReturnType<typeof signedIn>) => f.refuse('wxPersonal', '登录已过期'), {}],
    ['the QR picture cannot be loaded', () => undefined, { failing: [QR] }],
    ['the background cannot be loaded', () => undefined, { failing: [BG] }],
  ])('stops when %s: no toast, nothing drawn, nothing stored, and the card says so', async (_case, breakIt, canvasOpts) => {
    const f = signedIn();
    // Has to come after signedIn, which has already made wxPersonal succeed; the refusal replaces
    // that answer.
    breakIt(f);
    const cv = fakeCanvas(canvasOpts);
    const p = await mountPage(Invitecode, ROUTE);
    // Goes well past the 1500 ms delay, so a draw that was merely postponed would be caught too.
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.toasts).toEqual([]);
    expect(cv.draws).toEqual([]);
    expect(f.storage.has('codeImg')).toBe(false);
    expect((p.wrapper.find('canvas').element as HTMLElement).style.width).toBe('0px');
    expect(byRole(p.wrapper, 'status').text()).toBe('海报暂时无法生成，请稍后再试');
    expect(p.wrapper.find('[aria-busy="true"]').exists()).toBe(false);
  });

  it('a failed export stores nothing', async () => {
    const f = signedIn();
    fakeCanvas({ exportFails: true });
    await mountPage(Invitecode, ROUTE);
    await vi.advanceTimersByTimeAsync(1500);
    await flushPromises();
    // The toast reports the drawing and not the export, so it appears even though no poster gets
    // stored.
    expect(f.lastToast().title).toBe('绘制完成');
    expect(f.storage.has('codeImg')).toBe(false);
  });
});

describe('invitation poster: save and share', () => {
  it('save asks "温馨提醒" first; confirm downloads the stored poster, saves it and shows "保存成功" for 2 s', async () => {
    const f = signedIn();
    fakeCanvas();
    const al = fakeAlbum();
    // The clock is not moved before the save, so the page has not drawn its own poster yet and
    // this value is still the stored one.
    f.storage.set('codeImg', 'blob:earlier');
    const p = await mountPage(Invitecode, ROUTE);
    // Empties the record after the mount, so the later comparison sees just the titles shown by
    // the save.
    f.loading.titles.length = 0;
    await button(p, '保存海报').trigger('click');
    expect(f.modals[0]).toMatchObject({ title: '温馨提醒', content: '确定要保存到相册吗？' });
    f.modals[0].confirm();
    await flushPromises();
    expect(al.downloads).toEqual(['blob:earlier']);
    // The album receives the downloaded local file, not the stored address itself; the "file:"
    // prefix tells them apart.
    expect(al.saved).toEqual(['file:blob:earlier']);
    // The success text goes through the loading indicator and not a toast, which is why its
    // visibility is checked before and after the 2000 ms.
    expect(f.loading.titles).toEqual(['保存成功']);
    expect(f.loading.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.loading.visible).toBe(false);
  });

  // The columns are the album options, the answer to the modal, the expected downloads and the
  // expected loading titles. "confirm-empty" confirms as well but leaves "codeImg" unset. A 404
  // ends without any message, while an album failure shows "保存失败".
  it.each([
    ['cancel', { }, 'cancel', [], []],
    ['no poster yet', { }, 'confirm-empty', [''], []],
    ['a 404 download', { status: 404 }, 'confirm', ['blob:p'], []],
    ['an album failure', { saveFails: true }, 'confirm', ['blob:p'], ['保存失败']],
  ] as const)('save with %s', async (_case, albumOpts, action, downloads, titles) => {
    const f = signedIn();
    fakeCanvas();
    const al = fakeAlbum(albumOpts);
    if (action !== 'confirm-empty') f.storage.set('codeImg', 'blob:p');
    const p = await mountPage(Invitecode, ROUTE);
    f.loading.titles.length = 0;
    await button(p, '保存海报').trigger('click');
    if (action === 'cancel') f.modals[0].cancel();
    else f.modals[0].confirm();
    await flushPromises();
    expect(al.downloads).toEqual(downloads);
    expect(al.saved).toEqual([]);
    expect(f.loading.titles).toEqual(titles);
  });

  it('"分享" opens the panel; each entry shares the stored poster as a picture and the panel stays; "取消" hides it', async () => {
    const f = signedIn();
    fakeCanvas();
    const sh = fakeShare();
    const p = await mountPage(Invitecode, ROUTE);
    // Lets the page draw and store its poster first, because the share entries take their picture
    // from "codeImg".
    await vi.advanceTimersByTimeAsync(1500);
    await flushPromises();
    await button(p, '分享').trigger('click');
    const sheet = p.wrapper.find('.van-share-sheet');
    expect(sheet.find('.van-share-sheet__title').text()).toBe('分享到');
    const options = sheet.findAll('.van-share-sheet__option');
    expect(options.map((o) => o.text())).toEqual(['微信', '朋友圈']);
    expect(options.map((o) => o.find('img').attributes('src'))).toEqual(['/static/wx_ico.png', '/static/share_moment.png']);
    await options[0].trigger('click');
    await options[1].trigger('click');
    await flushPromises();
    // Picks four fields for an exact comparison; the title and the fallback link are checked on
    // their own below.
    expect(sh.shared.map(({ provider, scene, type, imageUrl }) => ({ provider, scene, type, imageUrl }))).toEqual([
      { provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: f.storage.get('codeImg') },
      { provider: 'weixin', scene: 'WXSceneTimeline', type: 2, imageUrl: f.storage.get('codeImg') },
    ]);
    expect(sh.shared[0].title).toBeUndefined();
    expect(sh.shared[0].fallbackLink).toBe('/pages/home/home?ReName=QV8K2D');
    expect((sheet.element as HTMLElement).style.display).not.toBe('none');
    await byRole(sheet, 'button', { name: '取消' }).trigger('click');
    await flushPromises();
    // The closed sheet stays in the document and is hidden by its style, so testing for its
    // existence would prove nothing.
    expect((sheet.element as HTMLElement).style.display).toBe('none');
  });

  it('a share offers the invitation path, with the title only for a share button', () => {
    // Without a title the key is missing altogether, and a call with no source gives the same
    // result as "menu".
    expect(shareMenuOf('QV8K2D', 'button')).toEqual({ title: '我的专属邀请码', path: '/pages/home/home?ReName=QV8K2D' });
    expect(shareMenuOf('QV8K2D', 'menu')).toEqual({ path: '/pages/home/home?ReName=QV8K2D' });
    expect(shareMenuOf('QV8K2D')).toEqual({ path: '/pages/home/home?ReName=QV8K2D' });
  });
});
