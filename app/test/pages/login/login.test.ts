/*
 * Mounts the login screen and drives it as a user would, in password mode and in SMS-code mode,
 * checking the requests, toasts, storage and navigation that follow. `open` returns finders that
 * look elements up afresh on each call, which matters because switching modes and the countdown
 * change what is on the page. The typed values survive a mode switch, and several cases depend on
 * that. Backend replies are scripted after mounting, which works because opening the screen sends
 * no request.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import Login from '../../../src/pages/login/login.vue';
import { fake, mountPage, flushPromises } from '../../support/harness';
import { byRole, queryByRole } from '../../support/query';

// The countdown case switches to fake timers and does not restore them itself, so it is done here
// even when that case fails.
afterEach(() => { vi.useRealTimers(); });

async function open() {
  const f = fake();
  const p = await mountPage(Login, '/pages/login/login');
  const w = p.wrapper;
  // Looks the button up by its current name, which changes with the mode and the countdown. A
  // missing one throws with its text, so the failure says which button was expected.
  const button = (text: string) => {
    const b = queryByRole(w, 'button', { name: text });
    if (!b) throw new Error('no button ' + text);
    return b;
  };
  // Returns a wrapper even when nothing matches, which lets the tests ask `exists()` about the
  // field of the other mode.
  const input = (placeholder: string) => w.find(`input[placeholder="${placeholder}"]`);
  // The presence of the attribute is what counts, since a disabled button may carry it with an
  // empty value.
  const loginDisabled = () => button('登录').attributes('disabled') !== undefined;
  return { f, p, w, button, input, loginDisabled };
}

describe('login', () => {
  it('opens in password mode with the button disabled and loads nothing', async () => {
    const { f, input, loginDisabled, w } = await open();
    expect(input('手机号').attributes()).toMatchObject({ type: 'tel', maxlength: '11' });
    expect(input('请输入密码').attributes()).toMatchObject({ type: 'password', maxlength: '26' });
    expect(input('请输入验证码').exists()).toBe(false);
    expect(loginDisabled()).toBe(true);
    expect(w.text()).toContain('短信验证码登录');
    expect(f.requests).toHaveLength(0);
  });

  it('re-evaluates the button on every edit and mode switch without clearing anything', async () => {
    const { input, button, loginDisabled } = await open();
    await input('手机号').setValue('13800138000');
    // A phone number alone is not enough; the button also needs the secret that belongs to the
    // current mode.
    expect(loginDisabled()).toBe(true);
    await input('请输入密码').setValue('secret1');
    expect(loginDisabled()).toBe(false);

    await button('短信验证码登录').trigger('click');
    // The password typed earlier does not count in SMS mode.
    expect(loginDisabled()).toBe(true); // empty code
    expect((input('手机号').element as HTMLInputElement).value).toBe('13800138000');
    await input('请输入验证码').setValue('123456');
    expect(loginDisabled()).toBe(false);

    await button('手机号密码登录').trigger('click');
    // The password was kept through both switches, so the button is enabled again without any new
    // typing.
    expect(loginDisabled()).toBe(false);
    expect((input('请输入密码').element as HTMLInputElement).value).toBe('secret1');
    await input('请输入密码').setValue('');
    expect(loginDisabled()).toBe(true);
  });

  it('toggles the password between masked and clear', async () => {
    const { w, input } = await open();
    // The control is named after what the next tap will do, so its name changes along with the
    // field type.
    await byRole(w, 'button', { name: '显示密码' }).trigger('click');
    expect(input('请输入密码').attributes('type')).toBe('text');
    await byRole(w, 'button', { name: '隐藏密码' }).trigger('click');
    expect(input('请输入密码').attributes('type')).toBe('password');
  });

  // The second number has ten digits. The third has eleven and differs from the accepted
  // 13912345678 only in its second and third digits, so length is not the only condition.
  it.each([
    ['', '手机号码不能为空'],
    ['1380013800', '请输入正确手机号'],
    ['16612345678', '请输入正确手机号'],
  ])('code control refuses phone %j with "%s"', async (phone, text) => {
    const { f, input, button } = await open();
    await button('短信验证码登录').trigger('click');
    await input('手机号').setValue(phone);
    await button('获取验证码').trigger('click');
    expect(f.lastToast()).toMatchObject({ title: text, icon: 'none' });
    expect(f.requests).toHaveLength(0);
  });

  it('requests a code and counts down; a second tap within 60 s toasts "不能重复获取"', async () => {
    // Fake timers come before mounting, so that the countdown runs on the controlled clock.
    vi.useFakeTimers();
    const { f, w, input, button } = await open();
    f.ok('TelsSend');
    await button('短信验证码登录').trigger('click');
    await input('手机号').setValue('13912345678');
    await button('获取验证码').trigger('click');
    // The accepted reply has to be processed first, because the countdown follows the answer and
    // not the tap.
    await flushPromises();
    const sent = f.requestsTo('TelsSend');
    expect(sent).toHaveLength(1);
    expect(sent[0].entries).toEqual([['UserPost', '13912345678']]);
    await vi.advanceTimersByTimeAsync(1000);
    // One second after starting from 60 the control reads 59, and that text is then also the
    // button's name.
    expect(w.text()).toContain('59s后重试');
    await button('59s后重试').trigger('click');
    expect(f.lastToast()).toMatchObject({ title: '不能重复获取', icon: 'none' });
    expect(f.requestsTo('TelsSend')).toHaveLength(1);
  });

  it('a refused code request says nothing and leaves the control at "获取验证码"', async () => {
    const { f, w, input, button } = await open();
    // The backend sends a message, but this request keeps it quiet, unlike a refused login, whose
    // message is shown as a toast.
    f.refuse('TelsSend', '发送过于频繁');
    await button('短信验证码登录').trigger('click');
    await input('手机号').setValue('13912345678');
    await button('获取验证码').trigger('click');
    await flushPromises();
    expect(w.text()).toContain('获取验证码');
    expect(f.toasts).toHaveLength(0);
  });

  it('in SMS mode the login request still carries the password input', async () => {
    const { f, input, button } = await open();
    // Without an answer the login stops midway, so the request and the loading indicator can be
    // checked before any navigation.
    f.reply('loginAuth', { pending: true });
    await input('手机号').setValue('13800138000');
    await input('请输入密码').setValue('typed-before');
    await button('短信验证码登录').trigger('click');
    await input('请输入验证码').setValue('654321');
    await button('登录').trigger('click');
    const [req] = f.requestsTo('loginAuth');
    expect(req.url).toMatch(/\/\/wx\/loginAuth$/);
    // Both secrets are sent whichever mode is on screen, in this order, so the backend receives
    // the hidden password as well.
    expect(req.entries).toEqual([['UserPost', '13800138000'], ['password', 'typed-before'], ['TelsCode', '654321']]);
    expect(f.loading.shows).toBe(1);
  });

  it('stores exactly UID and hertext and relaunches the user center', async () => {
    const { f, input, button } = await open();
    // The reply holds two more fields than the screen keeps. Comparing the whole storage below
    // would reveal either of them.
    f.okOffContract('loginAuth', { UID: 42, hertext: 'tok-42', ReCode: 'ABC123', token: 'not-stored' });
    await input('手机号').setValue('13800138000');
    await input('请输入密码').setValue('demo1234');
    await button('登录').trigger('click');
    await flushPromises();
    // The numeric id 42 is stored as the text "42".
    expect(Object.fromEntries(f.storage)).toEqual({ UID: '42', hertext: 'tok-42' });
    expect(f.navCalls).toEqual([{ kind: 'relaunch', url: '/pages/my/my' }]);
  });

  it.each([
    ['password', false, '手机号或密码错误'],
    ['SMS code', true, '验证码错误'],
  ])('a refused %s login toasts the backend msg and leaves the screen as it was', async (_mode, sms, msg) => {
    const { f, input, button, loginDisabled } = await open();
    f.refuse('loginAuth', msg);
    await input('手机号').setValue('13800138000');
    // The SMS case leaves the password empty, so the enabled button depends on the code alone.
    if (sms) {
      await button('短信验证码登录').trigger('click');
      await input('请输入验证码').setValue('000000');
    } else {
      await input('请输入密码').setValue('wrong');
    }
    await button('登录').trigger('click');
    await flushPromises();
    expect(f.toasts).toEqual([expect.objectContaining({ title: msg, icon: 'none' })]);
    expect(f.navCalls).toHaveLength(0);
    // A refused login must leave nothing behind that could later pass for a signed-in user.
    expect(f.storage.size).toBe(0);
    expect((input('手机号').element as HTMLInputElement).value).toBe('13800138000');
    expect(loginDisabled()).toBe(false);
  });

  it('opens registration; the WeChat entry is present but not displayed, nor is its heading', async () => {
    const { f, w, button } = await open();
    await button('新用户注册').trigger('click');
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: '/pages/register/register' });
    expect(w.text()).toContain('其他登录方式');
    // `text()` also returns text that is not displayed, so visibility needs this check of its own.
    expect(w.find('.acct-other-title').isVisible()).toBe(false);
    const wx = queryByRole(w, 'button', { name: '微信登录' });
    expect(wx?.isVisible()).toBe(false);
    // The event is sent straight to the hidden element, which shows that its handler is still
    // connected.
    await wx!.trigger('click');
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: '/pages/WxLogin/WxLogin' });
  });

  it('忘记密码 is a link: signed out it turns to SMS code sign-in and says why; signed in it opens the reset screen', async () => {
    const { f, w, input } = await open();
    const link = w.find('a');
    expect(link.text()).toBe('忘记密码');
    expect(link.attributes('href')).toMatch(/\/pages\/Finance\/ChangePassword\/ChangePassword$/);
    await link.trigger('click');
    expect(input('请输入验证码').exists()).toBe(true);
    expect(f.lastToast()).toMatchObject({ icon: 'none', title: expect.stringContaining('短信验证码登录') as unknown });
    // Signed out, the link's own address must not be followed; the tap only changes the mode and
    // explains it.
    expect(f.lastNav()).toBeUndefined();

    // Both values are set while the screen stays mounted, so the second tap shows that the sign-in
    // state is read at the time of the tap and not once on opening.
    f.storage.set('UID', '7');
    f.storage.set('hertext', 'h');
    // The first tap left the screen in SMS mode, so it goes back to password mode and the link is
    // looked up again.
    await byRole(w, 'button', { name: '手机号密码登录' }).trigger('click');
    await w.find('a').trigger('click');
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: '/pages/Finance/ChangePassword/ChangePassword' });
  });
});
