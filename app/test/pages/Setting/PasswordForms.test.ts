/*
 * Checks the two password forms, payment and login, which share their fields and the `UpPwd`
 * endpoint but differ in `PayType` and in how they report the outcome. The shared rules run over
 * both rows of `screens` through `fill` and `save`. The last group then covers each form by
 * itself: payment stays on its screen and toasts a refusal, while login opens the settings after
 * success and shows a refusal in a dialog.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { fake, mountPage, flushPromises } from '../../support/harness';
import PaymentPassword from '../../../src/pages/Setting/PaymentPassword.vue';
import LoginPassword from '../../../src/pages/Setting/LoginPassword.vue';
import { byPlaceholder, byRole } from '../../support/query';

/**
 * `word` completes the placeholders by which `fill` finds the inputs, so it has to match the text
 * on each screen. The tests below also pick rows by position: 0 is payment, 1 is login.
 */
const screens = [
  { name: 'payment', screen: PaymentPassword, url: '/pages/Setting/PaymentPassword', word: '支付', PayType: '1' },
  { name: 'login', screen: LoginPassword, url: '/pages/Setting/LoginPassword', word: '登陆', PayType: '0' },
] as const;
type S = (typeof screens)[number];

/**
 * The parameters follow the order of the form: old password, new password, confirmation. The mount
 * happens here, so replies and storage must be set before the call.
 */
async function fill(s: S, oldpwd: string, password: string, newpwd: string) {
  const p = await mountPage(s.screen, s.url);
  await p.wrapper.find(`input[placeholder="请输入原${s.word}密码"]`).setValue(oldpwd);
  await p.wrapper.find(`input[placeholder="请输入新${s.word}密码"]`).setValue(password);
  await p.wrapper.find(`input[placeholder="请确认${s.word}密码"]`).setValue(newpwd);
  return p;
}

async function save(p: Awaited<ReturnType<typeof fill>>) {
  await byRole(p.wrapper, 'button', { name: '保存' }).trigger('click');
  await flushPromises();
}

// Placed outside the groups, so it applies to both of them.
beforeEach(() => {
  fake().storage.set('UID', '7');
  fake().storage.set('hertext', 'tok');
});

describe.each(screens)('$name password form', (s) => {
  // In the first row the new password and its confirmation are both empty and so equal; only a
  // separate check for emptiness can refuse it. In the second, 'abc123 ' against 'abc123' must
  // count as different, so the inputs may not be trimmed before they are compared.
  it.each([
    ['an empty new password', 'old', '', '', '新密码不能为空'],
    ['a confirmation with a trailing blank', 'old', 'abc123', 'abc123 ', '两次输入的密码不一致'],
    ['a different confirmation', 'old', 'abc123', 'abc124', '两次输入的密码不一致'],
  ])('refuses %s with a reminder and sends nothing', async (_c, oldpwd, pwd, again, content) => {
    const p = await fill(s, oldpwd, pwd, again);
    await save(p);
    expect(fake().modals.map((m) => [m.title, m.content])).toEqual([['温馨提醒', content]]);
    expect(fake().requestsTo('UpPwd')).toHaveLength(0);
  });

  it(`sends the change with PayType ${s.PayType}, an empty old password included`, async () => {
    // Leaving the answer open keeps this test to the request and the loading indicator, apart from
    // what follows a reply.
    fake().reply('UpPwd', { pending: true });
    const p = await fill(s, '', 'abc123', 'abc123');
    await save(p);
    const [req] = fake().requestsTo('UpPwd');
    // The double slash is part of the expected address, so changing how the address is joined will
    // show up here.
    expect(req.url.endsWith('//wx/UpPwd')).toBe(true);
    // The old password goes out as `password` and the new one as `passopen`. The confirmation is
    // compared on the screen and not sent.
    expect(req.entries).toEqual([['UID', '7'], ['hertext', 'tok'], ['password', ''], ['passopen', 'abc123'], ['PayType', s.PayType]]);
    expect(fake().loading.shows).toBe(1);
  });
});

describe('after the backend answers', () => {
  it('payment: success shows the notice and the screen stays with its inputs', async () => {
    fake().ok('UpPwd');
    const p = await fill(screens[0], '111111', '222222', '222222');
    await save(p);
    expect(fake().modals.map((m) => m.content)).toEqual(['支付密码设置成功，请妥善保管!']);
    // Closing the notice is what makes the login form move on, so the payment form is shown to
    // stay put only after this.
    fake().modals[0].confirm();
    await flushPromises();
    expect(fake().navCalls).toEqual([]);
    expect((byPlaceholder(p.wrapper, '请输入新支付密码').element as HTMLInputElement).value).toBe('222222');
  });

  it.each(['confirm', 'cancel'] as const)('login: success, notice closed by %s, opens a new settings screen', async (how) => {
    fake().ok('UpPwd');
    const p = await fill(screens[1], 'old', 'newpass', 'newpass');
    await save(p);
    expect(fake().modals[0]).toMatchObject({ title: '温馨提醒', content: '登陆密码设置成功，请妥善保管!' });
    expect(fake().navCalls).toEqual([]);
    fake().modals[0][how]();
    await flushPromises();
    // `toEqual` treats a key holding `undefined` like a missing one, so this accepts the entry
    // with or without `animation`.
    expect(fake().navCalls).toEqual([{ kind: 'open', url: '/pages/Setting/Setting', animation: undefined }]);
  });

  it('payment: a refusal is toasted without a success tick, inputs kept', async () => {
    fake().refuse('UpPwd', '原支付密码错误');
    const p = await fill(screens[0], 'bad', '222222', '222222');
    await save(p);
    expect(fake().toasts).toEqual([{ title: '原支付密码错误', icon: 'none' }]);
    expect(fake().modals).toHaveLength(0);
    expect((byPlaceholder(p.wrapper, '请输入原支付密码').element as HTMLInputElement).value).toBe('bad');
  });

  it('login: a refusal shows in a reminder, not a toast, and nothing opens', async () => {
    fake().refuse('UpPwd', '原登录密码错误');
    const p = await fill(screens[1], 'bad', 'newpass', 'newpass');
    await save(p);
    expect(fake().modals.map((m) => [m.title, m.content])).toEqual([['温馨提醒', '原登录密码错误']]);
    expect(fake().toasts).toHaveLength(0);
    // The reminder is closed here because closing the success notice opens the settings; after a
    // refusal the same tap must lead nowhere.
    fake().modals[0].confirm();
    await flushPromises();
    expect(fake().navCalls).toEqual([]);
  });
});
