/*
 * Checks the account cancellation screen: the conditions it lists, and that its button shows a
 * notice first and opens the settings only after that notice is closed.
 */
import { describe, it, expect } from 'vitest';
import Logout from '../../../src/pages/Setting/Logout.vue';
import { fake, mountPage, flushPromises } from '../../support/harness';
import { byRole } from '../../support/query';

describe('Logout (account cancellation)', () => {
  it('shows the conditions', async () => {
    const p = await mountPage(Logout, '/pages/Setting/Logout');
    const text = p.wrapper.text();
    expect(text).toContain('为保证你的账号安全，在你提交的注销申请生效前，需同时满足一下条件：');
    expect(text).toContain('1.账号为你本人拥有，处于正常使用状态，无被盗，违规，封禁风险');
    expect(text).toContain('2.账号无任何纠纷，包括但不限于投诉或举报，服务均已完成或已自愿放弃');
  });

  // The notice can be closed in two ways, and both must lead on to the settings, so the same test
  // runs once for each.
  it.each(['confirm', 'cancel'] as const)('"确定注销" tells the user, then opens settings once the notice is closed (%s)', async (how) => {
    const f = fake();
    f.storage.set('UID', '7');
    f.storage.set('hertext', 'tok');
    const p = await mountPage(Logout, '/pages/Setting/Logout');
    await byRole(p.wrapper, 'button', { name: '确定注销' }).trigger('click');
    expect(f.modals[0]).toMatchObject({ title: '温馨提醒', content: '注销账号申请成功' });
    // Checked while the notice is still open, which shows that the navigation waits for it.
    expect(f.navCalls).toHaveLength(0);
    f.modals[0][how]();
    await flushPromises();
    expect(f.navCalls).toEqual([{ kind: 'open', url: '/pages/Setting/Setting' }]);
    expect(f.requests).toHaveLength(0);
    // The whole storage is compared, so the signed-in pair must come through unchanged and no key
    // may be added.
    expect(Object.fromEntries(f.storage)).toEqual({ UID: '7', hertext: 'tok' });
  });
});
