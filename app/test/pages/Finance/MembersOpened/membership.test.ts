/*
 * Checks two membership screens whose buttons lead elsewhere without contacting the server. The
 * offer screen switches to the member center tab, while the benefits screen opens the offer screen
 * as a new page.
 */
import { describe, it, expect } from 'vitest';
import { fake, mountPage } from '../../../support/harness';
import MembersOpened from '../../../../src/pages/Finance/MembersOpened/MembersOpened.vue';
import MyMemberInterest from '../../../../src/pages/Finance/MyMemberInterest/MyMemberInterest.vue';
import { byRole } from '../../../support/query';

describe('super membership', () => {
  it('both offer buttons switch to the member center tab and nothing is bought', async () => {
    const f = fake();
    const p = await mountPage(MembersOpened, '/pages/Finance/MembersOpened/MembersOpened');
    expect(p.wrapper.findAll('.b-name').map((b) => b.text())).toEqual(['购物3折起', '购物积分全返', '看视频奖励']);
    expect(p.wrapper.find('.tip').text()).toBe('开通超级会员预计一年可省999元');
    // Each click is awaited before the next, so the two calls are recorded in order. The fake
    // platform only notes the tab switch, which leaves the screen mounted for the second button.
    for (const t of ['立即开通￥499', '兑换会员']) await byRole(p.wrapper, 'button', { name: t }).trigger('click');
    expect(f.navCalls).toEqual([
      { kind: 'switchTab', url: '/pages/MemberGoodsList/MemberGoodsList' },
      { kind: 'switchTab', url: '/pages/MemberGoodsList/MemberGoodsList' },
    ]);
    expect(f.requests).toHaveLength(0);
  });

  it('the benefits screen shows the fixed level and nine benefits, and opens the offer', async () => {
    const f = fake();
    const p = await mountPage(MyMemberInterest, '/pages/Finance/MyMemberInterest/MyMemberInterest');
    expect(p.wrapper.text()).toContain('在获得500点成长值升级为V2会员');
    expect(p.wrapper.findAll('.benefits li')).toHaveLength(9);
    await p.wrapper.find('button.open').trigger('click');
    // toEqual treats an undefined property like a missing one, so this entry fails only if an
    // animation is actually set.
    expect(f.navCalls).toEqual([{ kind: 'open', url: '/pages/Finance/MembersOpened/MembersOpened', animation: undefined }]);
  });
});
