import { describe, it, expect } from 'vitest';
import { fake, mountPage, flushPromises } from '../../support/harness';
import Share from '../../../src/pages/share/share.vue';
import { fakeShare } from '../Invitecode/fakeBridges';

type Vm = { show(): void; handleShowShare(): void; handleHiddenShare(): void; shareState: boolean };

describe('share screen', () => {
  it('show, handleShowShare and handleHiddenShare drive the panel; an entry shares the invitation link', async () => {
    const f = fake();
    f.ok('wxPersonal', { RCode: 'QV8K2D', NickName: '小红' });
    const sh = fakeShare();
    const p = await mountPage(Share, '/pages/share/share');
    const vm = p.wrapper.findComponent(Share).vm as unknown as Vm;
    expect(p.wrapper.find('[data-testid="referral"]').text()).toBe('QV8K2D');
    vm.show();
    await flushPromises();
    const sheet = p.wrapper.find('.van-share-sheet');
    expect(sheet.find('.van-share-sheet__title').text()).toBe('分享到');
    const options = sheet.findAll('.van-share-sheet__option');
    expect(options.map((o) => [o.text(), o.find('img').attributes('src')])).toEqual([
      ['微信', '/static/temp/share_wechat.png'],
      ['朋友圈', '/static/temp/share_moment.png'],
    ]);
    await options[0].trigger('click');
    await flushPromises();
    expect(sh.shared[0]).toMatchObject({ provider: 'weixin', scene: 'WXSceneSession', type: 0, href: '/pages/home/home?ReName=QV8K2D' });
    vm.handleHiddenShare();
    await flushPromises();
    expect(vm.shareState).toBe(false);
    vm.handleShowShare();
    expect(vm.shareState).toBe(true);
  });
});
