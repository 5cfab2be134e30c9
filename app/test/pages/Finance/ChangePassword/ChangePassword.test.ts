/*
 * Follows the password reset from the phone hint through the code request to the new password. The
 * number shown comes from the route query, while the requests identify the user by the stored
 * credentials. Step 1 holds the code and step 2 the password, and both travel together in one
 * final request. Tests that watch the countdown install fake timers before mounting.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { fake, mountPage, flushPromises } from '../../../support/harness';
import ChangePassword from '../../../../src/pages/Finance/ChangePassword/ChangePassword.vue';
import { byPlaceholder, byRole } from '../../../support/query';

/** The code control: "获取验证码" while idle, the seconds left while it waits. */
const codeButton = (p: { wrapper: { element: Node } }) => byRole(p.wrapper, 'button', { name: /^(获取验证码|\d+s后重试)$/ });

const ROUTE = '/pages/Finance/ChangePassword/ChangePassword';
const button = (p: Awaited<ReturnType<typeof mountPage>>, text: string) => byRole(p.wrapper, 'button', { name: text });

describe('password reset', () => {
  beforeEach(() => {
    fake().storage.set('UID', '7');
    fake().storage.set('hertext', 'tok');
  });
  afterEach(() => vi.useRealTimers());

  // Masking applies to exactly eleven digits. A value already masked by the security screen also
  // has eleven characters but must pass through untouched, and the ten-digit value shows that
  // other lengths are left alone. With no usable number the hint drops that part instead of
  // printing a gap or 'undefined'.
  it.each([
    ['an 11-digit number is masked', '?UserPost=13800138000', '请输入138****8000短信验证码'],
    ['an already masked number shows unchanged', '?UserPost=138****8000', '请输入138****8000短信验证码'],
    ['another value shows as it comes', '?UserPost=1380013800', '请输入1380013800短信验证码'],
    ['"undefined" counts as missing', '?UserPost=undefined', '请输入短信验证码'],
    ['without the parameter', '', '请输入短信验证码'],
  ])('%s', async (_c, query, text) => {
    const p = await mountPage(ChangePassword, ROUTE + query);
    expect(p.wrapper.find('.cp-hint').text()).toBe(text);
  });

  // The token stays set by the hook above, so a valid token does not make up for an unusable UID.
  it.each(['', '0', 'undefined'])('UID %j relaunches the login screen', async (uid) => {
    fake().storage.set('UID', uid);
    await mountPage(ChangePassword, ROUTE + '?UserPost=13800138000');
    expect(fake().navCalls).toEqual([{ kind: 'relaunch', url: '/pages/login/login' }]);
  });

  it('asks for a code to the account\'s own phone and counts down; a second tap is refused', async () => {
    vi.useFakeTimers();
    fake().ok('TelsSend');
    const p = await mountPage(ChangePassword, ROUTE + '?UserPost=138****8000');
    await button(p, '获取验证码').trigger('click');
    await flushPromises();
    // The route's number is not sent: it is only for display, and in its masked form could not be
    // dialled.
    expect(fake().requestsTo('TelsSend').map((r) => r.entries)).toEqual([[['UID', '7'], ['hertext', 'tok']]]);
    expect(codeButton(p).text()).toBe('60s后重试');
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton(p).text()).toBe('59s后重试');
    // Tapped with 59 seconds left, the control still reacts, but with a message; the request count
    // staying at 1 is the real check.
    await codeButton(p).trigger('click');
    expect(fake().lastToast()).toMatchObject({ title: '不能重复获取' });
    expect(fake().requestsTo('TelsSend')).toHaveLength(1);
  });

  it('a refused code request starts no countdown and shows why', async () => {
    fake().refuse('TelsSend', '发送过于频繁，请稍后再试');
    const p = await mountPage(ChangePassword, ROUTE);
    await button(p, '获取验证码').trigger('click');
    await flushPromises();
    // The countdown may begin only after the backend accepts. Otherwise the user would have to
    // wait out a minute for a code that was not sent.
    expect(codeButton(p).text()).toBe('获取验证码');
    expect(fake().lastToast()).toMatchObject({ title: '发送过于频繁，请稍后再试' });
  });

  it('"下一步" goes on without testing the code; "确认" sends the new password with the code', async () => {
    fake().ok('UpPwd');
    const p = await mountPage(ChangePassword, ROUTE);
    await byPlaceholder(p.wrapper, '请输入短信验证码').setValue('123456');
    await button(p, '下一步').trigger('click');
    expect(p.wrapper.text()).toContain('设置密码');
    await byPlaceholder(p.wrapper, '请输入要设置的密码').setValue('newpass1');
    await button(p, '确认').trigger('click');
    await flushPromises();
    const [req] = fake().requestsTo('UpPwd');
    // The code typed in step 1 has to outlive the step change, since it is first used here, beside
    // the password from step 2.
    expect(req.entries).toEqual([['UID', '7'], ['hertext', 'tok'], ['password', 'newpass1'], ['TelsCode', '123456']]);
    expect(fake().modals.map((m) => [m.title, m.content])).toEqual([['温馨提醒', '修改完成']]);
    // The security screen opens at once, not when the notice closes.
    expect(fake().navCalls).toEqual([{ kind: 'open', url: '/pages/Finance/AccountSecurity/AccountSecurity', animation: undefined }]);
  });

  it('a refused reset is toasted by the client and the screen stays on step 2', async () => {
    fake().refuse('UpPwd', '验证码错误');
    const p = await mountPage(ChangePassword, ROUTE);
    await button(p, '下一步').trigger('click');
    // Nothing is typed in either step, so the toast shows the backend's own refusal, word for
    // word, and not a message of the form.
    await button(p, '确认').trigger('click');
    await flushPromises();
    expect(fake().lastToast()).toEqual({ title: '验证码错误', icon: 'none' });
    expect(fake().navCalls).toEqual([]);
    expect(p.wrapper.find('input[placeholder="请输入要设置的密码"]').exists()).toBe(true);
  });
});
