/*
 * Drives the registration form the way a user would and checks its requests, messages, navigation
 * and stored invitation code. Each test mounts through openRegister and programs the AddReg or
 * TelsSend answer afterwards, which is early enough because these requests start with a click. The
 * last group stores an invitation code before mounting, since the form reads it as it opens, and
 * compares the plain form with the Reg screen that accepts a code from its own link.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import Register from '../../../src/pages/register/register.vue';
import Reg from '../../../src/pages/Reg/Reg.vue';
import { fake, flushPromises } from '../../support/harness';
import { openRegister } from './openRegister';

// Runs after each test, so a failure halfway through the countdown test cannot leave the fake
// clock on for the next one.
afterEach(() => { vi.useRealTimers(); });

describe('register', () => {
  it('shows the four inputs; the button needs only phone and password', async () => {
    const { input, disabled } = await openRegister();
    expect(input('手机号').attributes('maxlength')).toBe('11');
    expect(input('请输入验证码').attributes('maxlength')).toBe('6');
    expect(input('请输入密码').attributes()).toMatchObject({ type: 'password', maxlength: '26' });
    expect(input('邀请码(选填)').attributes('maxlength')).toBe('25');
    expect(disabled()).toBe(true);
    await input('手机号').setValue('13800138001');
    // Phone alone is not enough. The code, the invitation code and the agreement are still
    // untouched when the button becomes enabled below, so none of them takes part in this check.
    expect(disabled()).toBe(true);
    await input('请输入密码').setValue('abc123');
    expect(disabled()).toBe(false);
  });

  it('without the agreement ticked it shows the reminder and sends nothing', async () => {
    const { f, input, button } = await openRegister();
    await input('手机号').setValue('13800138001');
    await input('请输入密码').setValue('abc123');
    await button('注册').trigger('click');
    expect(f.modals).toHaveLength(1);
    expect(f.modals[0]).toMatchObject({ title: '温馨提醒', content: '必须同意用户协议和隐私协议' });
    // Without the agreement the button still reacts, since both required inputs are filled; the
    // agreement is checked on the click and stops the request there.
    expect(f.requests).toHaveLength(0);
  });

  it('registers with empty code and invitation code, then opens the login screen over itself', async () => {
    const { f, input, button, tick } = await openRegister();
    f.ok('AddReg', { msg: '注册成功' });
    await input('手机号').setValue('13800138001');
    await input('请输入密码').setValue('abc123');
    await tick().trigger('click');
    expect(tick().attributes('aria-checked')).toBe('true');
    await button('注册').trigger('click');
    const [req] = f.requestsTo('AddReg');
    expect(req.url).toMatch(/\/\/wx\/AddReg$/);
    // Fields left empty are still sent, as empty strings, and the order of the four entries is
    // part of the check.
    expect(req.entries).toEqual([['UserPost', '13800138001'], ['password', 'abc123'], ['TelsCode', ''], ['ReCode', '']]);
    await flushPromises();
    expect(f.modals.at(-1)).toMatchObject({ title: '温馨提醒', content: '注册成功' });
    expect(f.modals.at(-1)!.done).toBe(false); // the login screen does not wait for the modal
    // The login screen is opened, not put in place of the form, and it is the only navigation.
    expect(f.navCalls).toEqual([{ kind: 'open', url: '/pages/login/login' }]);
    // Registering does not sign the user in: no credential or other value may be left in storage.
    expect(f.storage.size).toBe(0);
  });

  it('a refusal is toasted and the inputs stay for a retry', async () => {
    const { f, input, button, tick } = await openRegister();
    f.refuse('AddReg', '该手机号已注册，请直接登录');
    await input('手机号').setValue('13800138000');
    await input('请输入密码').setValue('abc123');
    await input('邀请码(选填)').setValue('QV7K2M');
    await tick().trigger('click');
    await button('注册').trigger('click');
    await flushPromises();
    expect(f.lastToast()).toMatchObject({ title: '该手机号已注册，请直接登录', icon: 'none' });
    expect(f.navCalls).toHaveLength(0);
    // The value is read from the live element because typing changes the property, not the HTML
    // attribute.
    expect((input('邀请码(选填)').element as HTMLInputElement).value).toBe('QV7K2M');
    expect(f.requestsTo('AddReg')[0].fields.ReCode).toBe('QV7K2M');
  });

  it('untick after tick blocks the request again', async () => {
    const { f, input, button, tick } = await openRegister();
    await input('手机号').setValue('13800138001');
    await input('请输入密码').setValue('abc123');
    await tick().trigger('click');
    // The second click takes the consent back, so the state at the moment of submitting counts,
    // not whether the box was ever ticked.
    await tick().trigger('click');
    await button('注册').trigger('click');
    expect(f.requests).toHaveLength(0);
    expect(f.modals[0].content).toBe('必须同意用户协议和隐私协议');
  });

  it('code control: phone rule, a real code request, and "不能重复获取" within 60 s', async () => {
    // The fake clock has to be in place before the form mounts and starts its countdown, otherwise
    // advancing the time below would not move it.
    vi.useFakeTimers();
    const { f, w, input, button } = await openRegister();
    await button('获取验证码').trigger('click');
    expect(f.lastToast()).toMatchObject({ title: '手机号码不能为空' });
    // This number has the full eleven digits and differs from the accepted one below only in its
    // second digit, 2 instead of 3. The refusal therefore comes from the number pattern, not from
    // the length.
    await input('手机号').setValue('12800138001');
    await button('获取验证码').trigger('click');
    expect(f.lastToast()).toMatchObject({ title: '请输入正确手机号' });
    expect(f.requests).toHaveLength(0);

    f.ok('TelsSend');
    await input('手机号').setValue('13800138001');
    await button('获取验证码').trigger('click');
    await flushPromises();
    expect(f.requestsTo('TelsSend')[0].entries).toEqual([['UserPost', '13800138001']]);
    // One second of the 60 passes, so the control now reads 59s. The finder matches the exact
    // label, which means the next click also proves the countdown has started.
    await vi.advanceTimersByTimeAsync(1000);
    await button('59s后重试').trigger('click');
    expect(f.lastToast()).toMatchObject({ title: '不能重复获取', icon: 'none' });
    // Still one request in total: the second click is answered on the screen and does not reach
    // the server.
    expect(f.requestsTo('TelsSend')).toHaveLength(1);
    expect(w.text()).toContain('59s后重试');
  });

  it('a refused code request shows why and leaves the control idle', async () => {
    const { f, w, input, button } = await openRegister();
    f.refuse('TelsSend', '验证码发送过于频繁，请稍后再试');
    await input('手机号').setValue('13800138001');
    await button('获取验证码').trigger('click');
    await flushPromises();
    expect(f.lastToast()).toMatchObject({ title: '验证码发送过于频繁，请稍后再试' });
    // The label is back to its first wording, so a refused request starts no countdown and the
    // user can try again at once.
    expect(w.text()).toContain('获取验证码');
  });

  it('links: the two agreements open over it, "已有账号?登录" replaces it', async () => {
    const { f, button } = await openRegister();
    await button('<<用户协议>>').trigger('click');
    await button('<<隐私协议>>').trigger('click');
    await button('已有账号?登录').trigger('click');
    // Agreements use 'open' so the half-filled form stays underneath, while going to the login
    // uses 'replace' and leaves no form to return to.
    expect(f.navCalls).toEqual([
      { kind: 'open', url: '/pages/Service/Service' },
      { kind: 'open', url: '/pages/Recruit/Recruit' },
      { kind: 'replace', url: '/pages/login/login' },
    ]);
  });

  it('ignores a ReCode in its own link', async () => {
    // The plain form does not read its query. Only the Reg screen below takes a code from the
    // link.
    const { input } = await openRegister(Register, '/pages/register/register?ReCode=QV7K2M');
    expect((input('邀请码(选填)').element as HTMLInputElement).value).toBe('');
  });
});

describe('register after an invitation link', () => {
  it('fills the invitation code the link left behind, and forgets it once registered', async () => {
    // openRegister calls fake() again, yet the form sees this value, so the storage is shared
    // between the two calls. It must be filled before mounting because the input is prefilled on
    // opening.
    fake().storage.set('ReName', 'QV7K2M');
    const { f, input, button, tick } = await openRegister();
    expect((input('邀请码(选填)').element as HTMLInputElement).value).toBe('QV7K2M');
    f.ok('AddReg');
    await input('手机号').setValue('13800138001');
    await input('请输入密码').setValue('abc123');
    await tick().trigger('click');
    await button('注册').trigger('click');
    await flushPromises();
    expect(f.requestsTo('AddReg')[0].fields.ReCode).toBe('QV7K2M');
    // The code is dropped after a successful registration, so it cannot be filled into a later
    // one.
    expect(f.storage.has('ReName')).toBe(false);
  });

  // Both cases have QV7K2M stored. AB12CD in the link overrides it, while an empty ReCode counts
  // as no code and lets the stored one through.
  it.each([
    ['a code in its own link wins', '/pages/Reg/Reg?ReCode=AB12CD', 'AB12CD'],
    ['an empty link code falls back to the stored one', '/pages/Reg/Reg?ReCode=', 'QV7K2M'],
  ])('%s', async (_n, url, shown) => {
    fake().storage.set('ReName', 'QV7K2M');
    const { input } = await openRegister(Reg, url);
    expect((input('邀请码(选填)').element as HTMLInputElement).value).toBe(shown);
  });
});
