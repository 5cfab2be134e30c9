/*
 * Covers resetting a forgotten payment password in two steps: first the SMS code, then the new six
 * digits. Both steps are read through a single input and one button whose label changes, so the
 * helpers match either label. The page checks each step before moving on, sends UpPwd only at the
 * end, and goes back after a successful reset but stays after a refusal.
 */
import type { VueWrapper } from '@vue/test-utils';
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { fake, mountPage, flushPromises } from '../../../support/harness';
import PaymentForget from '../../../../src/pages/Product/PaymentForget/PaymentForget.vue';
import { byRole } from '../../../support/query';

/** The code control: "获取验证码" while idle, the seconds left while it waits. */
const codeButton = (p: { wrapper: { element: Node } }) => byRole(p.wrapper, 'button', { name: /^(获取验证码|\d+s后重试)$/ });

/** The button that ends the step on show: "下一步" on the first, "确认" on the second. */
const step = (p: { wrapper: VueWrapper }) => byRole(p.wrapper, 'button', { name: /^(下一步|确认)$/ });

const URL = '/pages/Product/PaymentForget/PaymentForget';

describe('forgotten payment password', () => {
  // The phone number comes from the wxPersonal answer, whose UserID holds it, so this answer must
  // be registered before the page mounts.
  beforeEach(() => {
    fake().storage.set('UID', '12');
    fake().storage.set('hertext', 'h12');
    fake().ok('wxPersonal', { UserID: '13800138000' });
  });
  // Not every test here fakes the clock; restoring real timers after each keeps one test's choice
  // from reaching the next.
  afterEach(() => vi.useRealTimers());

  it('names the masked phone and sends the code to the account, not to a typed number', async () => {
    const f = fake();
    f.ok('TelsSend');
    const p = await mountPage(PaymentForget, URL);
    expect(p.wrapper.text()).toContain('请输入138****8000短信验证码');
    await codeButton(p).trigger('click');
    await flushPromises();
    // Exactly two fields are sent and no phone number is among them, so the code can only go to
    // the account's own phone.
    expect(f.requestsTo('TelsSend')[0].entries).toEqual([['UID', '12'], ['hertext', 'h12']]);
    expect(codeButton(p).text()).toBe('60s后重试');
  });

  it('resets with six digits and the code, then goes back', async () => {
    vi.useFakeTimers();
    const f = fake();
    f.ok('UpPwd');
    const p = await mountPage(PaymentForget, URL);
    // Tapping with nothing typed must stay on the first step and ask for the code.
    await step(p).trigger('click');
    expect(f.lastToast().title).toBe('请输入短信验证码');
    await p.wrapper.find('input').setValue('123456');
    await step(p).trigger('click');
    expect(p.wrapper.text()).toContain('设置密码');
    // The same selector now finds the password input, because the step has changed. The value 12ab
    // fails on both length and letters, and is turned down before any request is made.
    await p.wrapper.find('input').setValue('12ab');
    await step(p).trigger('click');
    expect(f.lastToast().title).toBe('支付密码必须为6位数字');
    expect(f.requestsTo('UpPwd')).toHaveLength(0);
    await p.wrapper.find('input').setValue('135790');
    await step(p).trigger('click');
    await flushPromises();
    // The new digits are sent in both password fields, joined by commas. There is no field for the
    // current password here; TelsCode takes its place as proof.
    expect(f.requestsTo('UpPwd')[0].entries).toEqual([
      ['UID', '12'], ['hertext', 'h12'], ['possword', '1,3,5,7,9,0'], ['passopen', '1,3,5,7,9,0'], ['TelsCode', '123456'],
    ]);
    expect(f.lastToast()).toMatchObject({ title: '重置成功', icon: 'success' });
    // The code is spent: another tap while the screen is leaving sends nothing.
    await step(p).trigger('click');
    expect(f.requestsTo('UpPwd')).toHaveLength(1);
    // The go-back follows the success toast by at most 1500 ms, a delay the fake clock skips.
    await vi.advanceTimersByTimeAsync(1500);
    expect(f.lastNav()).toMatchObject({ kind: 'back' });
  });

  it('regression: leaving before the go-back does not close the next screen', async () => {
    vi.useFakeTimers();
    const f = fake();
    f.ok('UpPwd');
    const p = await mountPage(PaymentForget, URL);
    await p.wrapper.find('input').setValue('123456');
    await step(p).trigger('click');
    await p.wrapper.find('input').setValue('135790');
    await step(p).trigger('click');
    await flushPromises();
    // The reset has already succeeded and its go-back is waiting at this point, so unloading must
    // cancel it or it would close another screen.
    await p.unload();
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.navCalls.filter((c) => c.kind === 'back')).toHaveLength(0);
  });

  it('a refused reset toasts the reason and stays', async () => {
    const f = fake();
    f.refuse('UpPwd', '验证码错误');
    const p = await mountPage(PaymentForget, URL);
    await p.wrapper.find('input').setValue('123456');
    await step(p).trigger('click');
    await p.wrapper.find('input').setValue('135790');
    await step(p).trigger('click');
    await flushPromises();
    expect(f.lastToast()).toMatchObject({ title: '验证码错误', icon: 'none' });
    // No navigation at all may be recorded, so the user can stay and try again after a wrong code.
    expect(f.navCalls).toHaveLength(0);
  });
});
