/*
 * Follows the share panel through a full round: open, share to a contact, cancel, open again. The
 * RCode from the personal record is shown on the screen and ends up in the link that the faked
 * share bridge records. Promises are flushed after each click, because the panel and the share
 * finish asynchronously.
 */
import { describe, it, expect } from 'vitest';
import { fake, mountPage, flushPromises } from '../../support/harness';
import Share from '../../../src/pages/share/share.vue';
import { fakeShare } from '../Invitecode/fakeBridges';
import { allByRole, byRole } from '../../support/query';

describe('share screen', () => {
  it('"分享给好友" opens the panel and "取消" closes it; an entry shares the invitation link', async () => {
    const f = fake();
    f.ok('wxPersonal', { RCode: 'QV8K2D', NickName: '小红' });
    const sh = fakeShare();
    const p = await mountPage(Share, '/pages/share/share');
    const button = (text: string) => byRole(p.wrapper, 'button', { name: text });
    expect(p.wrapper.find('[data-testid="referral"]').text()).toBe('QV8K2D');
    await button('分享给好友').trigger('click');
    await flushPromises();
    const sheet = p.wrapper.get('.van-share-sheet');
    expect(sheet.isVisible()).toBe(true);
    expect(sheet.find('.van-share-sheet__title').text()).toBe('分享到');
    // The cancel control is a button as well but has no picture, so filtering on the image leaves
    // just the share targets.
    const options = allByRole(sheet, 'button').filter((o) => o.find('img').exists());
    expect(options.map((o) => [o.text(), o.find('img').attributes('src')])).toEqual([
      ['微信', '/static/temp/share_wechat.png'],
      ['朋友圈', '/static/temp/share_moment.png'],
    ]);
    await options[0].trigger('click');
    await flushPromises();
    // Index 0 is 微信, which maps to the session scene. This screen shares a link whose ReName is
    // the RCode, not a picture.
    expect(sh.shared[0]).toMatchObject({ provider: 'weixin', scene: 'WXSceneSession', type: 0, href: '/pages/home/home?ReName=QV8K2D' });
    await button('取消').trigger('click');
    await flushPromises();
    // The wrapper found earlier is reused here and after reopening, so closing has to hide the
    // panel and keep its element.
    expect(sheet.isVisible()).toBe(false);
    await button('分享给好友').trigger('click');
    await flushPromises();
    expect(sheet.isVisible()).toBe(true);
  });
});
