/*
 * Checks the screen that shows a user's invitation QR picture, from loading the personal record to
 * saving and sharing the picture. The stored UID and hertext decide whether it loads at all, so
 * they are put in storage before mounting. The wxPersonal answer then supplies both the picture
 * address and the RCode that the shared link carries.
 */
import { describe, it, expect } from 'vitest';
import { fake, mountPage, flushPromises, type MountedPage } from '../../support/harness';
import QRcode from '../../../src/pages/qRcode/qRcode.vue';
import { fakeAlbum, fakeShare } from '../Invitecode/fakeBridges';
import { byRole } from '../../support/query';

const ROUTE = '/pages/qRcode/qRcode';
const img = (p: MountedPage) => p.wrapper.find('img.code-img').attributes('src');
const button = (p: MountedPage, text: string) => byRole(p.wrapper, 'button', { name: text });

/**
 * Returns the fake with both credentials stored. It must run before mountPage, since the screen
 * reads them when it opens, and the answer for wxPersonal still has to be set by the caller.
 */
function signedIn() {
  const f = fake();
  f.storage.set('UID', '7');
  f.storage.set('hertext', 'tok');
  return f;
}

describe('my QR code', () => {
  it('shows the invitation QR picture of the personal record, loaded silently with the credentials', async () => {
    const f = signedIn();
    f.ok('wxPersonal', { Invitecode: '/media/qr/QV8K2D.png', RCode: 'QV8K2D' });
    const p = await mountPage(QRcode, ROUTE);
    // The stored values go out as form fields in this order; 'tok' is passed on as it was stored.
    expect(f.requestsTo('wxPersonal')[0].entries).toEqual([['UID', '7'], ['hertext', 'tok']]);
    expect(img(p)).toBe('/media/qr/QV8K2D.png');
  });

  it('a refused personal record keeps the static picture and says nothing', async () => {
    const f = signedIn();
    f.refuse('wxPersonal', '登录已过期');
    const p = await mountPage(QRcode, ROUTE);
    // The refusal text must not surface: the screen falls back to its static picture, and the
    // toast list below stays empty.
    expect(img(p)).toBe('/static/beijing22.jpg');
    expect(f.toasts).toEqual([]);
  });

  it('a "hertext" of "undefined" opens the login screen and loads nothing', async () => {
    const f = fake();
    // The text 'undefined' is a non-empty string, so a plain truthiness check would take it for a
    // login. The screen has to treat it like a missing credential.
    f.storage.set('hertext', 'undefined');
    await mountPage(QRcode, ROUTE);
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: '/pages/login/login' });
    expect(f.requests).toEqual([]);
  });

  it('saves and shares the QR picture itself', async () => {
    const f = signedIn();
    f.ok('wxPersonal', { Invitecode: '/media/qr/QV8K2D.png', RCode: 'QV8K2D' });
    const al = fakeAlbum();
    const sh = fakeShare();
    const p = await mountPage(QRcode, ROUTE);
    await button(p, '保存海报').trigger('click');
    expect(f.modals[0]).toMatchObject({ title: '温馨提醒', content: '确定要保存到相册吗？' });
    // Saving waits for this answer to the question, so the album is checked only after confirming
    // and letting the pending promises run.
    f.modals[0].confirm();
    await flushPromises();
    expect(al.saved).toEqual(['file:/media/qr/QV8K2D.png']);
    await button(p, '分享').trigger('click');
    const options = p.wrapper.findAll('.van-share-sheet__option');
    expect(options.map((o) => o.text())).toEqual(['微信', '朋友圈']);
    // Index 1 is 朋友圈, which must map to the timeline scene. The picture itself is shared, and the
    // link with ReName built from RCode goes along only as the fallback.
    await options[1].trigger('click');
    await flushPromises();
    expect(sh.shared).toEqual([
      { provider: 'weixin', scene: 'WXSceneTimeline', type: 2, imageUrl: '/media/qr/QV8K2D.png', fallbackLink: '/pages/home/home?ReName=QV8K2D' },
    ]);
  });
});
