/*
 * Mounts the cashier page against a fake backend and a stubbed payment channel, then checks what
 * it shows, which requests it sends and where it leads. A test first prepares stored sign-in
 * values and answers, then mounts, taps through the small page helpers and lets pending promises
 * settle before it looks at the recorded requests, navigations, toasts and modals. Time is faked,
 * so delayed answers and the countdown move when a test advances the clock. The payment channel is
 * state shared between tests and is therefore reset after each one.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import CashierDesk from '../../../../src/pages/Product/CashierDesk/CashierDesk.vue';
import { payment, CANCELLED, type PaymentBridge } from '../../../../src/platform/bridges/payment';
import { fake, mountPage, flushPromises } from '../../../support/harness';
import { answerOf, type FakeAnswer } from '../../../support/fakePlatform';
import { allByRole, byRole, hasRole } from '../../../support/query';
import { pressKey, typeDigits } from '../../../components/CodeKeyboard/keys';

/**
 * Base order that tests spread and override. With pType 0 the 10 in Integral takes nothing off and
 * 19.9 is due; with pType 1 it is deducted.
 */
const order = answerOf('OrderDetails', { TotalFee: 19.9, Integral: 10, BuyType: 0, pType: 0, timespan: 1800 });
/**
 * The argument stands for the whole query string, so passing '' opens the page with no orderId.
 */
const url = (q = '?orderId=31') => '/pages/Product/CashierDesk/CashierDesk' + q;

type Page = Awaited<ReturnType<typeof mountPage>>;
const clock = (p: Page) => byRole(p.wrapper, 'timer').text();
const amount = (p: Page) => p.wrapper.find('.cd-amount').text();
// The pay button reads the chosen method, and the amount once it is known.
const payButton = (p: Page) => byRole(p.wrapper, 'button', { name: /支付(￥[\d.]+)?$/ });
/**
 * Matches the exact label. A missing method gives undefined despite the assertion, and the test
 * then fails at the tap.
 */
const way = (p: Page, name: string) => allByRole(p.wrapper, 'radio').find((r) => r.text() === name)!;
/**
 * The flush lets the request and the channel call behind the tap finish. With balance chosen, this
 * ends at the open password entry and nothing has been sent yet.
 */
const pay = async (p: Page) => {
  await payButton(p).trigger('click');
  await flushPromises();
};

/**
 * Passing null leaves OrderDetails unanswered so that the test can register its own delayed or
 * refused answer. HasPayPassword 1 lets a balance payment go straight to the digit entry.
 */
function setup(orderAnswer: FakeAnswer<'OrderDetails'> | null = order) {
  const f = fake();
  f.storage.set('UID', '7');
  f.storage.set('hertext', 'tok');
  if (orderAnswer) f.ok('OrderDetails', orderAnswer);
  f.ok('wxPersonal', answerOf('wxPersonal', { HasPayPassword: 1 }));
  return f;
}
/**
 * Queries afresh on each call, so a test can ask again after the dialog has closed or reopened.
 */
const pwdDialog = (p: Page) => p.wrapper.find('[role="dialog"]');

/**
 * Installs a stub channel whose payment resolves, is cancelled or fails. A later call in the same
 * test replaces the earlier stub, which is how one test goes from a cancel to a failure.
 */
function bridge(result: 'ok' | 'cancel' | 'fail' = 'ok', channels = [{ id: 'alipay', description: '' }, { id: 'wxpay', description: '' }]) {
  const b = {
    getChannels: vi.fn(async () => channels),
    requestPayment: vi.fn(async () => {
      // A cancel is recognised by errMsg and must stay silent, while the other failure carries a
      // msg that is meant for the user.
      if (result === 'cancel') throw { errMsg: CANCELLED };
      if (result === 'fail') throw { errMsg: 'requestPayment:fail', msg: '支付单已过期' };
    }),
  } satisfies PaymentBridge;
  payment.install(b);
  return b;
}

describe('CashierDesk', () => {
  beforeEach(() => {
    // Not setImmediate: the harness settles promises through it. The countdown runs on frames and the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  });
  // Both are global to the run: without this, a faked clock or an installed channel would carry
  // over into the next test.
  afterEach(() => {
    vi.useRealTimers();
    payment.reset();
  });

  it.each([
    [3725, '01:02:05'],
    [36000, '10:00:00'],
    [25 * 3600, '01:00:00'],
    [9, '00:00:09'],
  ])('a count of %s seconds shows %s after the tick', async (left, shown) => {
    // Starts one second higher because one second passes before the check: 3726 becomes 3725,
    // which is 1 h 2 min 5 s. The 25-hour row shows 01:00:00, so whole days do not appear in the
    // clock.
    setup({ ...order, timespan: left + 1 });
    const p = await mountPage(CashierDesk, url());
    await vi.advanceTimersByTimeAsync(1000);
    expect(clock(p)).toBe(shown);
  });

  it('shows a skeleton until the order answers (no made-up clock or amount, no indicator), then counts down from its timespan, and stops at 0', async () => {
    const f = setup(null);
    // The answer is held back for 2500 ms: after 2000 ms the skeleton must still stand, and the
    // next 500 ms bring the order.
    f.okOnce('OrderDetails', { ...order, timespan: 3 }, 2500);
    const p = await mountPage(CashierDesk, url());
    const skeleton = () => p.wrapper.find('.cd-head[aria-busy="true"]').exists();
    expect(skeleton()).toBe(true);
    expect(hasRole(p.wrapper, 'timer')).toBe(false);
    expect(p.wrapper.find('.cd-amount').exists()).toBe(false);
    // A disabled button carries the attribute with an empty value, so the check is for its
    // presence and not for a truthy value.
    expect(payButton(p).attributes('disabled')).toBeDefined();
    expect(f.loading.shows).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(skeleton()).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(skeleton()).toBe(false);
    expect(clock(p)).toBe('00:00:03');
    // Runs well past the 3 seconds left, to show that the clock holds at zero and does not go
    // negative.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(clock(p)).toBe('00:00:00');
    // Once at zero the countdown has to cancel its own timer; the page is still mounted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Points count for BuyType 0 together with pType 1 alone: 19.9 less 10 is 9.9. Plain
  // floating-point subtraction gives 9.899999999999999, so the expected text also holds the page
  // to a rounded amount.
  it.each([
    [0, 1, '9.9'],
    [0, 0, '19.9'],
    [1, 1, '19.9'],
    [1, 0, '19.9'],
  ])('BuyType %s and pType %s: the amount due is %s', async (BuyType, pType, due) => {
    setup({ ...order, BuyType, pType });
    const p = await mountPage(CashierDesk, url());
    expect(amount(p)).toBe('￥' + due);
    expect(payButton(p).text()).toBe('微信支付￥' + due);
  });

  it('balance chosen before the order arrives: the caption names balance, and balance is paid', async () => {
    const f = setup(null);
    f.okOnce('OrderDetails', { ...order, pType: 1 }, 400);
    f.ok('ConFirmPay', {});
    const p = await mountPage(CashierDesk, url());
    // Tapped during the 400 ms in which the order is still on its way. The answer may add the
    // amount to the caption, but must not put the choice back to WeChat.
    await way(p, '余额支付').trigger('click');
    // No amount until the order says it.
    expect(payButton(p).text()).toBe('余额支付');
    await vi.advanceTimersByTimeAsync(400);
    expect(payButton(p).text()).toBe('余额支付￥9.9');
    expect(way(p, '余额支付').attributes('aria-checked')).toBe('true');
    await pay(p);
    await typeDigits(p.wrapper, '123456');
    await flushPromises();
    // PayType 1 is balance and 0 is WeChat. Form fields are compared as text.
    expect(f.requestsTo('ConFirmPay')[0].fields).toMatchObject({ PayType: '1', PayPwd: '123456' });
  });

  // Deductions add up: 19.9 - 5 is 14.9, and with 4.9 in points as well it is 10. The last row
  // takes its 10 points from the base order.
  it.each([
    ['a coupon', { CouponMoney: 5 }, '14.9', ['优惠券 -￥5']],
    ['a coupon and points', { CouponMoney: 5, pType: 1, Integral: 4.9 }, '10', ['优惠券 -￥5', '积分抵扣 -￥4.9']],
    ['points only', { pType: 1 }, '9.9', ['积分抵扣 -￥10']],
  ])('with %s the amount due leaves out what was taken off, and says what', async (_n, over, due, lines) => {
    setup({ ...order, ...over });
    const p = await mountPage(CashierDesk, url());
    expect(amount(p)).toBe('￥' + due);
    expect(payButton(p).text()).toBe('微信支付￥' + due);
    for (const line of lines) expect(p.wrapper.find('.cd-off-lines').text()).toContain(line);
  });

  it('a refused order answer shows no amount and says so', async () => {
    const f = setup(null);
    f.refuse('OrderDetails', '订单不存在');
    const p = await mountPage(CashierDesk, url());
    expect(p.wrapper.find('.cd-amount').exists()).toBe(false);
    expect(byRole(p.wrapper, 'alert').text()).toBe('订单信息暂时无法显示，请稍后再试');
    // The alert on the page carries the message, so the refusal must not raise a toast as well.
    expect(f.toasts).toHaveLength(0);
  });

  it.each([2, 3, 5] as const)('an order already paid (state %s) shows the paid state, no clock or pay button, and leads to the order', async (state) => {
    const f = setup({ ...order, pay_status: state, timespan: 0, PayMoney: 19.9 });
    const p = await mountPage(CashierDesk, url());
    // Gives a countdown time to start, should the page wrongly set one up for a paid order.
    await vi.advanceTimersByTimeAsync(2000);
    expect(byRole(p.wrapper, 'status').text()).toBe('订单已支付');
    expect(p.wrapper.text()).toContain('实付金额 ￥19.9');
    expect(hasRole(p.wrapper, 'timer')).toBe(false);
    expect(hasRole(p.wrapper, 'radio')).toBe(false);
    // Looks at buttons alone, because the status text itself contains 支付.
    expect(hasRole(p.wrapper, 'button', { name: /支付/ })).toBe(false);
    await byRole(p.wrapper, 'button', { name: '查看订单' }).trigger('click');
    // Replacing keeps the paid cashier out of the back history. Comparing the whole list also
    // rules out any further navigation.
    expect(f.navCalls).toEqual([{ kind: 'replace', url: '/pages/Product/OrderDetails/OrderDetails?orderId=31' }]);
    expect(f.requestsTo('ConFirmPay')).toHaveLength(0);
  });

  it('a balance payment replaces the cashier with the result screen', async () => {
    const f = setup({ ...order, pType: 1 });
    f.ok('ConFirmPay', {});
    const p = await mountPage(CashierDesk, url());
    await way(p, '余额支付').trigger('click');
    await pay(p);
    // Nothing is sent until the six digits are in.
    expect(pwdDialog(p).text()).toContain('请输入支付密码');
    expect(pwdDialog(p).text()).toContain('余额支付 ￥9.9');
    // Five digits must not send anything; the sixth submits on its own, with no confirm button.
    await typeDigits(p.wrapper, '12345');
    expect(f.requestsTo('ConFirmPay')).toHaveLength(0);
    await typeDigits(p.wrapper, '6');
    await flushPromises();
    const req = f.requestsTo('ConFirmPay')[0];
    expect(req.url).toMatch(/\/\/wx\/ConFirmPay$/);
    // Compares the pairs in order, including the wxpay field, which is sent empty for a balance
    // payment.
    expect(req.entries).toEqual([['UID', '7'], ['hertext', 'tok'], ['orderId', '31'], ['PayType', '1'], ['wxpay', ''], ['PayPwd', '123456']]);
    // The result screen is given the amount due, 9.9 after points, not the order's 19.9.
    expect(f.navCalls).toEqual([{ kind: 'replace', url: '/pages/Product/PayResult/PayResult?PayType=1&TotalFee=9.9' }]);
    expect(pwdDialog(p).exists()).toBe(false);
  });

  it('a wrong payment password empties the boxes for another try; a delete takes the last digit back', async () => {
    const f = setup();
    f.refuse('ConFirmPay', '支付密码错误');
    const p = await mountPage(CashierDesk, url());
    await way(p, '余额支付').trigger('click');
    await pay(p);
    // 1235 less its last digit is 123, and 456 completes 123456. If the delete did nothing, the
    // sixth digit would come early and send 123545.
    await typeDigits(p.wrapper, '1235');
    await pressKey(p.wrapper, '删除');
    await typeDigits(p.wrapper, '456');
    await flushPromises();
    expect(f.requestsTo('ConFirmPay')[0].fields.PayPwd).toBe('123456');
    expect(f.toasts.at(-1)).toMatchObject({ title: '支付密码错误，请重新输入' });
    expect(pwdDialog(p).exists()).toBe(true);
    // Replaces the refusal for the second try. Digits left over from the first try would show up
    // in the second PayPwd.
    f.ok('ConFirmPay', {});
    await typeDigits(p.wrapper, '654321');
    await flushPromises();
    expect(f.requestsTo('ConFirmPay')[1].fields.PayPwd).toBe('654321');
    expect(f.navCalls).toEqual([{ kind: 'replace', url: '/pages/Product/PayResult/PayResult?PayType=1&TotalFee=19.9' }]);
  });

  // The two rows differ in when the lack of a password comes to light: from the account before any
  // digit is asked for, or from the backend after six digits went out. Hence no ConFirmPay request
  // in the first and one in the second.
  it.each([
    ['the account says none is set', (f: ReturnType<typeof setup>) => f.ok('wxPersonal', answerOf('wxPersonal', { HasPayPassword: 0 })), false],
    ['the backend says none is set', (f: ReturnType<typeof setup>) => f.refuse('ConFirmPay', '请先设置支付密码', 3), true],
  ])('%s: the user is led to set a payment password first', async (_n, arrange, typed) => {
    const f = setup();
    // Has to run after setup, whose HasPayPassword 1 the first row overrides, and before the page
    // mounts.
    arrange(f);
    const p = await mountPage(CashierDesk, url());
    await way(p, '余额支付').trigger('click');
    await pay(p);
    if (typed) await typeDigits(p.wrapper, '123456');
    await flushPromises();
    expect(f.requestsTo('ConFirmPay')).toHaveLength(typed ? 1 : 0);
    expect(f.modals.at(-1)).toMatchObject({ content: '余额支付需要支付密码，请先设置6位数字支付密码', confirmText: '去设置' });
    // The modal does not navigate by itself; confirming it does. The settings screen opens on top,
    // so the cashier stays underneath.
    f.modals.at(-1)!.confirm();
    await flushPromises();
    expect(f.navCalls.at(-1)).toEqual({ kind: 'open', url: '/pages/Setting/PaymentPassword' });
  });

  it('a locked balance payment closes the entry and says why; 忘记支付密码 leads to the reset', async () => {
    const f = setup();
    // Begins with the same words as the wrong-password refusal but must close the entry instead of
    // emptying it, so those opening words are not enough to tell the two apart.
    f.refuse('ConFirmPay', '支付密码错误次数过多，请15分钟后再试');
    const p = await mountPage(CashierDesk, url());
    await way(p, '余额支付').trigger('click');
    await pay(p);
    await typeDigits(p.wrapper, '000000');
    await flushPromises();
    expect(pwdDialog(p).exists()).toBe(false);
    expect(f.modals.at(-1)).toMatchObject({ title: '温馨提醒', content: '支付密码错误次数过多，请15分钟后再试' });
    // Paying again reopens the entry, which holds the link to the reset. Following the link must
    // close the entry too.
    await pay(p);
    await byRole(p.wrapper, 'button', { name: '忘记支付密码？' }).trigger('click');
    expect(f.navCalls.at(-1)).toEqual({ kind: 'open', url: '/pages/Product/PaymentForget/PaymentForget' });
    expect(pwdDialog(p).exists()).toBe(false);
  });

  it('a WeChat payment hands Payurl to the wxpay channel; once paid the result screen replaces the cashier', async () => {
    const f = setup();
    f.ok('ConFirmPay', { Payurl: 'sandbox:abc123' });
    const b = bridge('ok');
    const p = await mountPage(CashierDesk, url());
    await pay(p);
    // Payurl goes to the channel as it came. No method is tapped first, because WeChat is the one
    // chosen at the start.
    expect(b.requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: 'sandbox:abc123' });
    expect(f.navCalls).toEqual([{ kind: 'replace', url: '/pages/Product/PayResult/PayResult?PayType=0&TotalFee=19.9' }]);
  });

  it('a cancelled WeChat payment leaves the cashier as it was; another failure says so', async () => {
    const f = setup();
    f.ok('ConFirmPay', { Payurl: 'sandbox:abc123' });
    bridge('cancel');
    const p = await mountPage(CashierDesk, url());
    await pay(p);
    expect(f.navCalls).toHaveLength(0);
    expect(f.toasts).toHaveLength(0);
    // The caption is back with its amount, so the same button can be tapped again, as the second
    // half does.
    expect(payButton(p).text()).toBe('微信支付￥19.9');

    bridge('fail');
    await pay(p);
    expect(f.navCalls).toHaveLength(0);
    // The user sees msg from the thrown object, not its technical errMsg.
    expect(f.lastToast()).toMatchObject({ title: '支付单已过期', icon: 'none' });
  });

  it('without a wxpay channel no payment is requested', async () => {
    const f = setup();
    // The backend accepts the payment, so the missing wxpay channel is what stops it.
    f.ok('ConFirmPay', { Payurl: 'x' });
    const b = bridge('ok', [{ id: 'alipay', description: '' }]);
    const p = await mountPage(CashierDesk, url());
    await pay(p);
    expect(b.requestPayment).not.toHaveBeenCalled();
    expect(f.navCalls).toHaveLength(0);
  });

  it('a refused payment shows 温馨提醒; the next tap pays with the method then chosen', async () => {
    const f = setup();
    f.refuse('ConFirmPay', '余额不足');
    const p = await mountPage(CashierDesk, url());
    await pay(p);
    expect(f.modals[0]).toMatchObject({ title: '温馨提醒', content: '余额不足' });
    await way(p, '余额支付').trigger('click');
    await pay(p);
    await typeDigits(p.wrapper, '123456');
    await flushPromises();
    // The method is read at each tap: WeChat first, balance after the switch. The refusal still
    // applies to both, so nothing navigates.
    expect(f.requestsTo('ConFirmPay').map((r) => r.fields.PayType)).toEqual(['0', '1']);
    expect(f.navCalls).toHaveLength(0);
  });

  // The last column is the orderId that paying sends: a missing one goes out as 0, and text that
  // is no number goes out unchanged.
  it.each([['missing', '', '0'], ['0', '?orderId=0', '0'], ['not a number', '?orderId=abc', 'abc']])(
    'orderId %s: nothing loads, no countdown, and paying still sends that orderId',
    async (_n, q, sent) => {
      const f = setup();
      f.refuse('ConFirmPay', '订单不存在');
      const p = await mountPage(CashierDesk, url(q));
      await vi.advanceTimersByTimeAsync(3000);
      expect(f.requestsTo('OrderDetails')).toHaveLength(0);
      // With no order to wait for, the clock stands at zero in place of the skeleton.
      expect(clock(p)).toBe('00:00:00');
      await pay(p);
      expect(f.requestsTo('ConFirmPay')[0].fields.orderId).toBe(sent);
    },
  );

  // The stored value is the text "undefined", not an absent entry, and either key is enough to
  // require a login.
  it.each([
    ['UID', 'undefined', '/pages/login/login'],
    ['hertext', 'undefined', '/pages/login/login'],
  ])('a stored %s of "%s" opens the login screen', async (key, value, to) => {
    const f = setup();
    f.storage.set(key, value);
    await mountPage(CashierDesk, url());
    expect(f.navCalls[0]).toMatchObject({ kind: 'open', url: to });
  });

  it('an orderId of "undefined" opens the order list; an empty UID passes the check', async () => {
    const f = setup();
    f.storage.set('UID', '');
    await mountPage(CashierDesk, url('?orderId=undefined'));
    // toEqual treats an undefined property like an absent one, so this does not ask for an
    // animation key.
    expect(f.navCalls).toEqual([{ kind: 'open', url: '/pages/Product/MyOrderList/MyOrderList', animation: undefined }]);
  });

  it('the countdown ends with the screen', async () => {
    setup();
    const p = await mountPage(CashierDesk, url());
    // The running countdown is the single pending timer; unloading has to cancel it, or it would
    // go on ticking for a closed page.
    expect(vi.getTimerCount()).toBe(1);
    await p.unload();
    expect(vi.getTimerCount()).toBe(0);
  });
});
