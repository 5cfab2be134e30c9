/*
 * Checks WeChat sign-in twice: first with a substitute auth bridge, then with the sandbox sheet
 * that serves as the bridge in the browser. The flow under examination runs from the agreement to
 * the profile, the login code and the wx/login request. GetSum in that answer then decides between
 * signing in at once and binding a phone through loginAuth. The open helper mounts the page and
 * returns the actions the cases share; answers and bridge have to be set before tap, which starts
 * the chain.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import WxLogin from '../../../src/pages/WxLogin/WxLogin.vue';
import { fake, mountPage, flushPromises } from '../../support/harness';
import { wechatAuth, OPEN_KEY, type WechatAuthBridge } from '../../../src/platform/bridges/wechatAuth';
import { queryByRole } from '../../support/query';

// Runs after failing cases too, so neither a substitute bridge nor fake timers reach the next
// case. The sandbox cases depend on this reset, because they install no bridge of their own.
afterEach(() => {
  wechatAuth.reset();
  vi.useRealTimers();
});

const profile = { nickName: '小满', avatarUrl: '/static/Img/wx_avatar_2.svg' };

/**
 * Both steps succeed by default. The overrides are spread last, so a case can make one step fail
 * and keep the other; the installed object is returned so that its calls can be inspected.
 */
function fakeBridge(over: Partial<WechatAuthBridge> = {}) {
  const b = {
    getUserProfile: vi.fn<WechatAuthBridge['getUserProfile']>(() => Promise.resolve({ userInfo: { ...profile } })),
    login: vi.fn<WechatAuthBridge['login']>(() => Promise.resolve({ code: 'auth-code-1' })),
    ...over,
  };
  wechatAuth.install(b);
  return b;
}

async function open() {
  const f = fake();
  const p = await mountPage(WxLogin, '/pages/WxLogin/WxLogin');
  const w = p.wrapper;
  // Looks the button up anew on each call, so it also finds buttons that appear later, such as
  // those of the binding box. A missing one throws with its label, which reads better than an
  // error on null.
  const button = (text: string) => {
    const b = queryByRole(w, 'button', { name: text });
    if (!b) throw new Error('no button ' + text);
    return b;
  };
  const input = (placeholder: string) => w.find(`input[placeholder="${placeholder}"]`);
  const agree = () => w.find('button[role="checkbox"]').trigger('click');
  // Flushes after the click because profile, code and request are chained promises; without it the
  // assertions would run before the chain has moved on.
  const tap = async () => { await button('微信一键登录').trigger('click'); await flushPromises(); };
  return { f, p, w, button, input, agree, tap };
}

describe('WxLogin', () => {
  it('asks for the agreement before anything else', async () => {
    const b = fakeBridge();
    const { f, tap } = await open();
    await tap();
    expect(f.modals[0]).toMatchObject({ title: '温馨提醒', content: '必须阅读并同意用户协议和隐私协议' });
    // The agreement is checked before the bridge is touched, so the user is not asked for a
    // profile without having agreed.
    expect(b.getUserProfile).not.toHaveBeenCalled();
    expect(f.requests).toHaveLength(0);
  });

  // Each row breaks one link ahead of wx/login. Both must end the attempt without a request, a
  // toast, a modal or the binding box.
  it.each([
    ['the profile is refused', { getUserProfile: () => Promise.reject({ errMsg: 'getUserProfile:fail auth deny' }) }],
    ['no login code comes', { login: () => Promise.reject({ errMsg: 'login:fail' }) }],
  ])('stops silently when %s', async (_, over) => {
    fakeBridge(over);
    const { f, w, agree, tap } = await open();
    await agree();
    await tap();
    expect(f.requests).toHaveLength(0);
    expect(f.toasts).toHaveLength(0);
    expect(f.modals).toHaveLength(0);
    expect(w.text()).not.toContain('绑定手机号');
  });

  it('a WeChat identity with a bound phone signs in at once (GetSum not 0)', async () => {
    const b = fakeBridge();
    const { f, w, agree, tap } = await open();
    f.ok('login', { token: 'wx-token-9', GetSum: 1, UID: 9, hertext: 'tok-9', ReCode: 'QV7K2M' });
    await agree();
    await tap();
    expect(b.getUserProfile).toHaveBeenCalledWith({ desc: '用于完善会员资料' });
    expect(b.login).toHaveBeenCalledWith({ provider: 'weixin' });
    expect(f.requestsTo('login')[0].entries).toEqual([['code', 'auth-code-1']]);
    // Storage holds strings, so the numeric UID 9 comes back as '9'. The token is kept under
    // user_token, while the other three keep their answer names.
    expect(Object.fromEntries(f.storage)).toEqual({ user_token: 'wx-token-9', UID: '9', hertext: 'tok-9', ReCode: 'QV7K2M' });
    expect(f.navCalls).toEqual([{ kind: 'switchTab', url: '/pages/my/my' }]);
    expect(w.text()).not.toContain('确认登录');
  });

  it('a new identity (GetSum 0) binds a phone: empty phone is refused, then the box signs in with the kept token', async () => {
    fakeBridge();
    const { f, w, input, button, agree, tap } = await open();
    f.ok('login', { token: 'wx-token-new', GetSum: 0 });
    await agree();
    await tap();
    expect(w.text()).toContain('绑定手机号');
    // The token from the first answer is held by the page only. It reaches storage after the
    // binding succeeds, so an abandoned binding leaves no half-made sign-in behind.
    expect(f.storage.size).toBe(0);

    await button('确认登录').trigger('click');
    expect(f.modals.at(-1)).toMatchObject({ title: '温馨提醒', content: '手机号码不能为空' });
    // The empty phone is caught on the page, before a request goes out.
    expect(f.requestsTo('loginAuth')).toHaveLength(0);

    f.ok('loginAuth', { UID: 11, hertext: 'tok-11', ReCode: 'NEW111' });
    await input('手机号').setValue('13700001111');
    await input('请输入验证码').setValue('246810');
    await button('确认登录').trigger('click');
    await flushPromises();
    const [req] = f.requestsTo('loginAuth');
    // The doubled slash before wx is part of the expected address; joining the parts with a single
    // slash would fail this match.
    expect(req.url).toMatch(/\/\/wx\/loginAuth$/);
    // Names, values and order are all fixed. The empty ReCode is still sent, openID carries the
    // token kept from wx/login, and NickName and avatarUrl come from the profile the bridge
    // returned.
    expect(req.entries).toEqual([
      ['UserPost', '13700001111'], ['TelsCode', '246810'], ['ReCode', ''], ['openID', 'wx-token-new'],
      ['NickName', '小满'], ['avatarUrl', '/static/Img/wx_avatar_2.svg'], ['LoginType', '1'],
    ]);
    expect(Object.fromEntries(f.storage)).toEqual({ user_token: 'wx-token-new', UID: '11', hertext: 'tok-11', ReCode: 'NEW111' });
    expect(f.lastNav()).toEqual({ kind: 'switchTab', url: '/pages/my/my' });
  });

  it('a refused binding is toasted, stores nothing and keeps the box with its inputs', async () => {
    fakeBridge();
    const { f, w, input, button, agree, tap } = await open();
    f.ok('login', { token: 't', GetSum: 0 });
    f.refuse('loginAuth', '验证码错误');
    await agree();
    await tap();
    await input('手机号').setValue('13700001111');
    await button('确认登录').trigger('click');
    await flushPromises();
    expect(f.lastToast()).toMatchObject({ title: '验证码错误' });
    // Neither the kept token nor any part of the pair may be stored on refusal; the box stays open
    // so the user can correct the code.
    expect(f.storage.size).toBe(0);
    expect(w.text()).toContain('绑定手机号');
    expect((input('手机号').element as HTMLInputElement).value).toBe('13700001111');
  });

  it('a refused wx/login is toasted and changes nothing', async () => {
    fakeBridge();
    const { f, w, agree, tap } = await open();
    f.refuse('login', '微信授权已失效，请重新授权');
    await agree();
    await tap();
    expect(f.lastToast()).toMatchObject({ title: '微信授权已失效，请重新授权' });
    expect(f.storage.size).toBe(0);
    expect(f.navCalls).toHaveLength(0);
    expect(w.text()).not.toContain('确认登录');
  });

  it('after an edit in the box the one-tap button no longer responds', async () => {
    const b = fakeBridge();
    const { f, input, button, agree, tap } = await open();
    f.ok('login', { token: 't', GetSum: 0 });
    await agree();
    await tap();
    // A single character is enough: the edit itself disables the one-tap button, whether or not
    // the number is complete.
    await input('手机号').setValue('1');
    expect(button('微信一键登录').attributes('disabled')).toBeDefined();
    await tap();
    // Both counts stay at one, from the first tap. The second tap must not start another round
    // that could replace the token the box relies on.
    expect(b.getUserProfile).toHaveBeenCalledTimes(1);
    expect(f.requestsTo('login')).toHaveLength(1);
  });

  it('the box code control requests a real code and counts down', async () => {
    // Switched on before the page mounts, so the countdown is created on the fake clock and can be
    // moved by hand.
    vi.useFakeTimers();
    fakeBridge();
    const { f, w, input, button, agree, tap } = await open();
    f.ok('login', { token: 't', GetSum: 0 });
    f.ok('TelsSend');
    await agree();
    await tap();
    await input('手机号').setValue('13700001111');
    await button('获取验证码').trigger('click');
    await flushPromises();
    expect(f.requestsTo('TelsSend')[0].entries).toEqual([['UserPost', '13700001111']]);
    // The async form also lets pending promise callbacks run. After 1000 ms one second has gone
    // and the label reads 59s后重试.
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.text()).toContain('59s后重试');
    // The control is now found under its countdown text. It still takes clicks, but answers with a
    // toast.
    await button('59s后重试').trigger('click');
    expect(f.lastToast()).toMatchObject({ title: '不能重复获取' });
  });

  it('links: agreements and the phone login open over it', async () => {
    // No agree call here: the links must work before the agreement is accepted.
    const { f, button } = await open();
    await button('用户协议').trigger('click');
    await button('隐私协议').trigger('click');
    await button('手机登录').trigger('click');
    expect(f.navCalls.map((c) => c.url)).toEqual(['/pages/Service/Service', '/pages/Recruit/Recruit', '/pages/login/login']);
  });
});

describe('WeChat sign-in sandbox in the browser', () => {
  // Searched in the document, not in the page wrapper, and again on each call, so null means that
  // the sheet is closed at that moment.
  const sheet = () => document.querySelector('[role="dialog"][aria-label="微信登录沙箱"]') as HTMLElement | null;
  // Matches the visible text or the aria-label, because picture buttons such as 头像3 are found by
  // label.
  const sheetButton = (name: string) =>
    [...sheet()!.querySelectorAll('button')].find((b) => b.textContent === name || b.getAttribute('aria-label') === name) as HTMLButtonElement;

  it('the labelled sheet hands the chosen profile to the sandbox and its code to wx/login', async () => {
    const { f, agree, tap } = await open();
    f.ok('SandboxWxAuth', { authCode: 'sandbox-code-1' });
    f.ok('login', { token: 'wx-token', GetSum: 0 });
    await agree();
    await tap();
    expect(sheet()).not.toBeNull();
    expect(sheet()!.textContent).toContain('用于完善会员资料');
    sheetButton('头像3').click();
    const name = sheet()!.querySelector('input') as HTMLInputElement;
    // The value is set without an input event, so the sheet has to read the field when 允许 is
    // pressed. The surrounding blanks must be gone in the request: ' 阿青 ' becomes '阿青'.
    name.value = ' 阿青 ';
    sheetButton('允许').click();
    await flushPromises();
    expect(sheet()).toBeNull();

    const [auth] = f.requestsTo('SandboxWxAuth');
    // The key differs from run to run, so its form is checked (32 lowercase hex digits) and the
    // entry below is compared with the value actually sent.
    expect(auth.fields.openKey).toMatch(/^[0-9a-f]{32}$/);
    expect(auth.entries).toEqual([['NickName', '阿青'], ['avatarUrl', '/static/Img/wx_avatar_3.svg'], ['openKey', auth.fields.openKey]]);
    expect(f.requestsTo('login')[0].entries).toEqual([['code', 'sandbox-code-1']]);
  });

  it('refusing on the sheet stops silently; every try sends a fresh identity key, never a kept one', async () => {
    const { f, agree, tap } = await open();
    f.ok('SandboxWxAuth', { authCode: 'c' });
    // GetSum 1 signs in directly, so no binding box opens between the two tries of the loop.
    f.ok('login', { token: 't', GetSum: 1, UID: 1, hertext: 'h', ReCode: 'R' });
    await agree();
    await tap();
    sheetButton('拒绝').click();
    await flushPromises();
    expect(sheet()).toBeNull();
    expect(f.requests).toHaveLength(0);
    expect(f.toasts).toHaveLength(0);

    // Plants a value under OPEN_KEY as if kept from earlier. It must neither be sent nor remain in
    // storage after the tries.
    f.storage.set(OPEN_KEY, 'k'.repeat(20));
    for (let i = 0; i < 2; i++) {
      await tap();
      sheetButton('允许').click();
      await flushPromises();
    }
    const keys = f.requestsTo('SandboxWxAuth').map((r) => r.fields.openKey);
    expect(keys).toHaveLength(2);
    expect(keys[0]).not.toBe(keys[1]);
    expect(keys).not.toContain('k'.repeat(20));
    expect(f.storage.has(OPEN_KEY)).toBe(false);
  });

  it('a sandbox that cannot hand out a code stops silently', async () => {
    const { f, agree, tap } = await open();
    f.refuse('SandboxWxAuth', '操作过于频繁，请稍后再试');
    await agree();
    await tap();
    sheetButton('允许').click();
    await flushPromises();
    expect(f.requestsTo('login')).toHaveLength(0);
    // The refusal reason of the sandbox is not shown; it ends the attempt like a refusal of the
    // login step.
    expect(f.toasts).toHaveLength(0);
  });
});
