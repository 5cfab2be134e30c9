/*
 * Covers the account screens: the security menu, the association toggle, the two-step phone change
 * and the two-step mailbox form. The first block runs one sign-in check over three of the screens,
 * and the later blocks sign in first and follow each screen's own flow. Answers go into the shared
 * fake before mounting, since the pages may ask for the personal record as they load. Steps are
 * then driven by button text and input placeholder, and the outcome is read from the recorded
 * requests, toasts and navigation.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { fake, mountPage, flushPromises } from '../../../support/harness';
import AccountSecurity from '../../../../src/pages/Finance/AccountSecurity/AccountSecurity.vue';
import AccountAssociated from '../../../../src/pages/Finance/AccountAssociated/AccountAssociated.vue';
import ModifyPhone from '../../../../src/pages/Finance/ModifyPhone/ModifyPhone.vue';
import AssociatedmMailbox from '../../../../src/pages/Finance/AssociatedmMailbox/AssociatedmMailbox.vue';
import { byPlaceholder, byRole } from '../../../support/query';

type P = Awaited<ReturnType<typeof mountPage>>;
/**
 * Matches by part of the text, because a row button also holds its description or value. The first
 * match wins, so the text passed in must be specific enough to single out the intended button.
 */
const button = (p: P, text: string) => p.wrapper.findAll('button').find((b) => b.text().includes(text))!;

function signIn() {
  fake().storage.set('UID', '7');
  fake().storage.set('hertext', 'tok');
}

describe.each([
  ['account security', AccountSecurity, '/pages/Finance/AccountSecurity/AccountSecurity'],
  ['account association', AccountAssociated, '/pages/Finance/AccountAssociated/AccountAssociated'],
  ['phone change', ModifyPhone, '/pages/Finance/ModifyPhone/ModifyPhone'],
] as const)('%s sign-in test', (_n, screen, url) => {
  // The token is present in every case, so the UID alone decides. '0' and the literal text
  // 'undefined' are non-empty strings, and a plain truthiness test would take them for a signed-in
  // user.
  it.each(['', '0', 'undefined'])('UID %j relaunches the login screen and loads nothing', async (uid) => {
    fake().storage.set('UID', uid);
    fake().storage.set('hertext', 'tok');
    await mountPage(screen, url);
    expect(fake().navCalls).toEqual([{ kind: 'relaunch', url: '/pages/login/login' }]);
    expect(fake().requests).toHaveLength(0);
  });
});

describe('account security', () => {
  beforeEach(signIn);

  // Eleven digits keep the first three and last four, with the middle four starred. The second
  // value has only ten digits and stays as it is.
  it.each([
    ['13800138000', '138****8000'],
    ['1380013800', '1380013800'],
  ])('UserID %s shows as %s and travels masked to the password reset', async (phone, shown) => {
    fake().ok('wxPersonal', { UserID: phone });
    const p = await mountPage(AccountSecurity, '/pages/Finance/AccountSecurity/AccountSecurity');
    expect(button(p, '修改手机号').find('.as-value').text()).toBe(shown);
    // The query must carry the same text that the row shows, so the full eleven-digit number does
    // not end up in the route.
    await button(p, '修改登录密码').trigger('click');
    expect(fake().lastNav()).toMatchObject({ kind: 'open', url: '/pages/Finance/ChangePassword/ChangePassword?UserPost=' + shown });
  });

  it('lists its rows, hides the mailbox entry, and the second group leads nowhere', async () => {
    // The record is refused on purpose: the rows and their navigation must work without it.
    fake().refuse('wxPersonal', '系统繁忙');
    const p = await mountPage(AccountSecurity, '/pages/Finance/AccountSecurity/AccountSecurity');
    const text = p.wrapper.text();
    for (const t of ['账号关联', '可用使用微信快速登录', '建议您定期更改密码以保护账户安全', '若手机更换请尽快修改', '账户申诉', '无法验证身份？试试自助申诉', '注销服务']) expect(text).toContain(t);
    expect(text).not.toContain('关联邮箱');
    await button(p, '账号关联').trigger('click');
    await button(p, '修改手机号').trigger('click');
    expect(fake().navCalls.map((n) => n.url)).toEqual(['/pages/Finance/AccountAssociated/AccountAssociated', '/pages/Finance/ModifyPhone/ModifyPhone']);
    // Clicks every row of the second group; the count stays at the two entries made by the rows
    // above, which proves that none of them navigates.
    for (const r of p.wrapper.findAll('.as-group')[1].findAll('.as-row')) await r.trigger('click');
    expect(fake().navCalls).toHaveLength(2);
  });
});

describe('account association', () => {
  beforeEach(signIn);

  it('asks "是否要解除关联?"; confirm goes back, cancel stays, nothing is sent', async () => {
    const p = await mountPage(AccountAssociated, '/pages/Finance/AccountAssociated/AccountAssociated');
    expect(p.wrapper.find('.aa-state').text()).toBe('未关联');
    await byRole(p.wrapper, 'button', { name: /^微信/ }).trigger('click');
    await flushPromises();
    expect(p.wrapper.find('.dlg-title').text()).toBe('提示');
    expect(p.wrapper.find('.dlg-content').text()).toBe('是否要解除关联?');
    // Cancel comes first, while the navigation list is still empty. The dialog then has to be
    // opened a second time, since cancelling closed the question.
    await byRole(p.wrapper, 'button', { name: '取消' }).trigger('click');
    await flushPromises();
    expect(fake().navCalls).toEqual([]);
    await byRole(p.wrapper, 'button', { name: /^微信/ }).trigger('click');
    await flushPromises();
    await byRole(p.wrapper, 'button', { name: '确定' }).trigger('click');
    await flushPromises();
    expect(fake().navCalls).toEqual([{ kind: 'back', delta: 1 }]);
    expect(fake().requests).toHaveLength(0);
    // Confirming leads back but leaves the state text as it was, in line with no request having
    // been sent.
    expect(p.wrapper.find('.aa-state').text()).toBe('未关联');
  });
});

describe('phone change', () => {
  beforeEach(signIn);
  afterEach(() => vi.useRealTimers());

  // The answer has to be in place before mounting, because the hint is built from the loaded
  // UserID.
  async function open(userId = '13800138000') {
    fake().ok('wxPersonal', { UserID: userId });
    return mountPage(ModifyPhone, '/pages/Finance/ModifyPhone/ModifyPhone');
  }

  // A value that is not an eleven-digit number, such as 'admin', is put into the hint whole, just
  // as on the security screen.
  it.each([
    ['13800138000', '请输入138****8000短信验证码'],
    ['admin', '请输入admin短信验证码'],
  ])('step 1 names the current number %s masked by the rule', async (id, text) => {
    const p = await open(id);
    expect(p.wrapper.find('.mp-hint').text()).toBe(text);
  });

  it('the step-1 code goes to the current phone through the credential pair, and is needed to go on', async () => {
    // A frozen clock keeps the countdown at exactly 60 while the label is read.
    vi.useFakeTimers();
    fake().ok('TelsSend');
    const p = await open();
    await button(p, '获取验证码').trigger('click');
    await flushPromises();
    // No phone number is sent: the credentials alone tell the backend whose phone is meant. Step 2
    // does the opposite and sends just the new number.
    expect(fake().requestsTo('TelsSend')[0].entries).toEqual([['UID', '7'], ['hertext', 'tok']]);
    expect(p.wrapper.find('.mp-code').text()).toBe('60s后重试');
    await button(p, '下一步').trigger('click');
    expect(fake().lastToast()).toMatchObject({ title: '请输入短信验证码' });
    // The new-number input exists only in step 2, so its absence shows that the empty code held
    // the screen on step 1.
    expect(p.wrapper.find('input[placeholder="请输入新的手机号"]').exists()).toBe(false);
    await byPlaceholder(p.wrapper, '请输入短信验证码').setValue('111111');
    await button(p, '下一步').trigger('click');
    expect(byPlaceholder(p.wrapper, '请输入新的手机号').attributes('maxlength')).toBe('11');
  });

  // Reaches step 2 without requesting a code, so a later TelsSend at index 0 belongs to step 2.
  // The typed code is not compared with anything on the way; it is kept and travels with the final
  // request as OldCode.
  async function toStep2() {
    const p = await open();
    await byPlaceholder(p.wrapper, '请输入短信验证码').setValue('111111');
    await button(p, '下一步').trigger('click');
    return p;
  }

  // Each row has a single fault, so the message identifies the check that stopped it: missing
  // number, malformed number, missing code. '12345' shows that being non-empty is not enough for a
  // number.
  it.each([
    ['', '222222', '手机号码不能为空'],
    ['12345', '222222', '请输入正确手机号'],
    ['13900139000', '', '请输入短信验证码'],
  ])('step 2 with number %j and code %j says "%s" and sends nothing', async (phone, code, msg) => {
    const p = await toStep2();
    await byPlaceholder(p.wrapper, '请输入新的手机号').setValue(phone);
    // Both steps use the same placeholder for their code, so this finds the step 2 field only
    // because the screen has already moved on.
    await byPlaceholder(p.wrapper, '请输入短信验证码').setValue(code);
    await button(p, '完成').trigger('click');
    expect(fake().lastToast()).toMatchObject({ title: msg });
    expect(fake().requestsTo('Upersonal')).toHaveLength(0);
  });

  it('step 2 sends a code to the new number, then the change with both codes; success opens account security', async () => {
    fake().ok('TelsSend');
    fake().ok('Upersonal');
    const p = await toStep2();
    await byPlaceholder(p.wrapper, '请输入新的手机号').setValue('13900139000');
    await button(p, '获取验证码').trigger('click');
    await flushPromises();
    expect(fake().requestsTo('TelsSend')[0].entries).toEqual([['UserPost', '13900139000']]);
    await byPlaceholder(p.wrapper, '请输入短信验证码').setValue('222222');
    await button(p, '完成').trigger('click');
    await flushPromises();
    // TelsCode is the code sent to the new number and OldCode the one typed in step 1. Swapping
    // them would still give a well-formed request, which is why their values differ here.
    expect(fake().requestsTo('Upersonal')[0].entries).toEqual([
      ['UID', '7'], ['hertext', 'tok'], ['UserPost', '13900139000'], ['TelsCode', '222222'], ['OldCode', '111111'],
    ]);
    expect(fake().modals.map((m) => [m.title, m.content])).toEqual([['温馨提醒', '修改完成']]);
    expect(fake().lastNav()).toMatchObject({ kind: 'open', url: '/pages/Finance/AccountSecurity/AccountSecurity' });
  });

  it('a refused change is toasted by the client and the screen stays', async () => {
    fake().refuse('Upersonal', '验证码错误');
    const p = await toStep2();
    await byPlaceholder(p.wrapper, '请输入新的手机号').setValue('13900139000');
    await byPlaceholder(p.wrapper, '请输入短信验证码').setValue('000000');
    await button(p, '完成').trigger('click');
    await flushPromises();
    expect(fake().lastToast()).toEqual({ title: '验证码错误', icon: 'none' });
    expect(fake().navCalls).toEqual([]);
  });

  it('after a refusal the step-1 code can be corrected: back keeps both steps\' inputs, the retry sends the new one', async () => {
    // The single answer is used up by the first attempt and the standing one serves the retry, so
    // one test sees a refusal followed by a success.
    fake().replyOnce('Upersonal', { body: { code: 2, msg: '验证码错误' } });
    fake().ok('Upersonal');
    const p = await toStep2();
    await byPlaceholder(p.wrapper, '请输入新的手机号').setValue('13900139000');
    await byPlaceholder(p.wrapper, '请输入短信验证码').setValue('222222');
    await button(p, '完成').trigger('click');
    await flushPromises();
    await button(p, '返回上一步').trigger('click');
    const own = byPlaceholder(p.wrapper, '请输入短信验证码');
    // Going back must bring up the step 1 code, not the 222222 just typed under the same
    // placeholder, so the two steps have to hold separate values.
    expect((own.element as HTMLInputElement).value).toBe('111111');
    await own.setValue('333333');
    await button(p, '下一步').trigger('click');
    expect((byPlaceholder(p.wrapper, '请输入新的手机号').element as HTMLInputElement).value).toBe('13900139000');
    await button(p, '完成').trigger('click');
    await flushPromises();
    // Both attempts are listed in order; the second carries 333333, so the old code is read when
    // sending and not fixed when step 1 was first left.
    expect(fake().requestsTo('Upersonal').map((r) => r.fields.OldCode)).toEqual(['111111', '333333']);
    expect(fake().lastNav()).toMatchObject({ kind: 'open', url: '/pages/Finance/AccountSecurity/AccountSecurity' });
  });
});

describe('mailbox association', () => {
  // Runs without signing in: unlike the three screens in the shared check, this one neither
  // redirects nor loads anything.
  it('"下一步" shows step 2 and "完成" stays there; nothing is sent', async () => {
    const p = await mountPage(AssociatedmMailbox, '/pages/Finance/AssociatedmMailbox/AssociatedmMailbox');
    expect(p.wrapper.find('.mb-hint').text()).toMatch(/^请输入.+@.+邮箱验证码$/);
    expect(byPlaceholder(p.wrapper, '请输入邮箱验证码').attributes('maxlength')).toBe('6');
    await button(p, '下一步').trigger('click');
    expect(p.wrapper.find('input[placeholder="请输入邮箱号码"]').exists()).toBe(true);
    await button(p, '完成').trigger('click');
    expect(p.wrapper.find('input[placeholder="请输入邮箱号码"]').exists()).toBe(true);
    expect(fake().requests).toHaveLength(0);
    expect(fake().navCalls).toHaveLength(0);
  });
});
