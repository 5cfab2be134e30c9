/*
 * Drives the payment password change through the on-screen keypad: six digits for the current
 * password, six for the new one and six to confirm it. Each sixth digit moves the page to the next
 * step, and the third entry either sends UpPwd or reports a mismatch. In both cases the page goes
 * back 2000 ms later, which the tests reach with fake timers.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { fake, mountPage } from '../../../support/harness';
import { pressKey, typeDigits } from '../../../components/CodeKeyboard/keys';
import PaymentEdit from '../../../../src/pages/Product/PaymentEdit/PaymentEdit.vue';

const URL = '/pages/Product/PaymentEdit/PaymentEdit';
/**
 * Returns an empty string when the title is not rendered, which lets a test check that the title
 * is gone after the third entry.
 */
const title = (w: { find(s: string): { exists(): boolean; text(): string } }) =>
  w.find('.pay-edit__title').exists() ? w.find('.pay-edit__title').text() : '';
/**
 * Counts the filled boxes by the inline style of the dot inside each one. The dots exist in empty
 * boxes too, so counting elements would not show how many digits were entered.
 */
const filled = (w: { findAll(s: string): { attributes(n: string): string | undefined }[] }) =>
  w.findAll('.van-password-input__item i').filter((i) => /visible/.test(i.attributes('style') ?? '')).length;

describe('payment password change on the keypad', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    fake().storage.set('UID', '7');
    fake().storage.set('hertext', 'tok');
  });
  afterEach(() => vi.useRealTimers());

  it('advances the title with every six digits and clears the boxes', async () => {
    const { wrapper: w } = await mountPage(PaymentEdit, URL);
    expect(title(w)).toBe('请输入6位支付密码');
    await typeDigits(w, '12345');
    expect(filled(w)).toBe(5);
    // The sixth digit completes the entry, so the count drops from 5 to 0 instead of reaching 6.
    await typeDigits(w, '6');
    expect(filled(w)).toBe(0);
    expect(title(w)).toBe('请设置6位支付密码');
    await typeDigits(w, '654321');
    expect(title(w)).toBe('请确认6位支付密码');
  });

  // An account without a payment password still goes through the first step, but its hint says
  // that any six digits will do.
  it.each([
    [1, '验证当前支付密码'],
    [0, '尚未设置支付密码，可任意输入6位数字'],
  ] as const)('the first step\'s hint follows the account\'s HasPayPassword %s', async (has, hint) => {
    const f = fake();
    f.ok('wxPersonal', { HasPayPassword: has });
    const { wrapper: w } = await mountPage(PaymentEdit, URL);
    expect(f.requestsTo('wxPersonal')[0].entries).toEqual([['UID', '7'], ['hertext', 'tok']]);
    expect(w.find('.pay-edit__hint').text()).toBe(hint);
    // From the second step on, the hint is about choosing digits and no longer depends on
    // HasPayPassword.
    await typeDigits(w, '123456');
    expect(w.find('.pay-edit__hint').text()).toBe('请勿使用连续或重复的数字');
  });

  it('a delete after three digits leaves two; a delete on an empty entry leaves it empty', async () => {
    const { wrapper: w } = await mountPage(PaymentEdit, URL);
    await typeDigits(w, '123');
    await pressKey(w, '删除');
    expect(filled(w)).toBe(2);
    // Two digits are left and three deletes follow, so the last one lands on an empty entry.
    await pressKey(w, '删除');
    await pressKey(w, '删除');
    await pressKey(w, '删除');
    expect(filled(w)).toBe(0);
    // the entry really is empty: six more digits complete step 1 exactly
    await typeDigits(w, '98765');
    expect(title(w)).toBe('请输入6位支付密码');
    await typeDigits(w, '4');
    expect(title(w)).toBe('请设置6位支付密码');
  });

  it('differing entries toast, send nothing, and still go back after 2000 ms', async () => {
    const f = fake();
    const { wrapper: w } = await mountPage(PaymentEdit, URL);
    // Eighteen digits run through all three steps. The second and third entries differ only in
    // their last digit, which is enough to count as a mismatch.
    await typeDigits(w, '000000' + '123456' + '123457');
    expect(f.lastToast()).toMatchObject({ title: '两次输入的密码不一致', icon: 'none' });
    expect(f.requestsTo('UpPwd')).toHaveLength(0);
    // Stopping at 1999 ms and then adding 1 pins the delay to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(f.navCalls.filter((c) => c.kind === 'back')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.lastNav()).toMatchObject({ kind: 'back', delta: 1 });
  });

  it('equal entries send one request with the digits joined by "," and the current password', async () => {
    const f = fake();
    f.ok('UpPwd');
    const { wrapper: w } = await mountPage(PaymentEdit, URL);
    await typeDigits(w, '111111' + '246810' + '246810');
    await vi.advanceTimersByTimeAsync(0);
    const sent = f.requestsTo('UpPwd');
    expect(sent).toHaveLength(1);
    // The first entry is sent as password, and the new one is sent twice, as possword and
    // passopen. An account's digits are joined with commas, so 246810 becomes 2,4,6,8,1,0.
    expect(sent[0].entries).toEqual([
      ['UID', '7'], ['hertext', 'tok'], ['possword', '2,4,6,8,1,0'], ['passopen', '2,4,6,8,1,0'], ['password', '1,1,1,1,1,1'],
    ]);
    expect(f.loading.shows).toBe(1);
    expect(f.lastToast()).toMatchObject({ title: '修改成功', icon: 'none' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.lastNav()).toMatchObject({ kind: 'back' });
  });

  it('a refusal toasts its message and still goes back; presses after the third entry change nothing', async () => {
    const f = fake();
    f.refuse('UpPwd', '原支付密码错误');
    const { wrapper: w } = await mountPage(PaymentEdit, URL);
    await typeDigits(w, '111111' + '222222' + '222222');
    await vi.advanceTimersByTimeAsync(0);
    expect(f.lastToast()).toMatchObject({ title: '原支付密码错误', icon: 'none' });
    // These presses come after the answer but before the page leaves. They must not fill boxes,
    // start a new round or send a second request.
    await typeDigits(w, '333333');
    await pressKey(w, '删除');
    expect(filled(w)).toBe(0);
    expect(title(w)).toBe('');
    expect(f.requestsTo('UpPwd')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.navCalls.filter((c) => c.kind === 'back')).toHaveLength(1);
  });

  it('regression: leaving before the 2000 ms does not close the next screen', async () => {
    const f = fake();
    f.ok('UpPwd');
    const p = await mountPage(PaymentEdit, URL);
    await typeDigits(p.wrapper, '111111' + '222222' + '222222');
    // Leaving has to cancel the pending go-back; otherwise it would fire on whatever screen is
    // open by then. The 3000 ms below run well past the 2000 ms delay.
    await p.unload();
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.navCalls.filter((c) => c.kind === 'back')).toHaveLength(0);
  });

  it('opens the login screen at load without a stored hertext', async () => {
    const f = fake();
    // Overrides the value stored in beforeEach and keeps the UID, so the missing hertext alone
    // must lead to the login screen.
    f.storage.set('hertext', '');
    await mountPage(PaymentEdit, URL);
    expect(f.navCalls).toEqual([{ kind: 'open', url: '/pages/login/login', animation: undefined }]);
  });

  it('opens with the keypad up; a touch elsewhere hides it and tapping the boxes brings it back', async () => {
    const { wrapper: w } = await mountPage(PaymentEdit, URL);
    const pad = () => w.find('.van-number-keyboard');
    expect(pad().isVisible()).toBe(true);
    // The touch is sent to an element outside the keypad and the boxes, with coordinates supplied
    // for handlers that read the first touch point.
    await w.find('.pay-edit__safe').trigger('touchstart', { touches: [{ clientX: 1, clientY: 1 }] });
    expect(pad().isVisible()).toBe(false);
    await w.find('[data-testid="pay-boxes"]').trigger('click');
    expect(pad().isVisible()).toBe(true);
  });
});
