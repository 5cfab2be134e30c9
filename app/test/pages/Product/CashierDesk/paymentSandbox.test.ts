/*
 * Runs the real browser payment bridge and plays the user by tapping buttons in the sheet it puts
 * into the document. `start` signs in, drops any installed bridge and requests a payment, which
 * stays pending while the sheet is open. Each test then registers the sandbox's answer, taps, and
 * awaits `outcome`. That order works because SandboxPay is not called until a button is tapped.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { payment, CANCELLED } from '../../../../src/platform/bridges/payment';
import { fake, flushPromises } from '../../../support/harness';

// The browser's payment channel: the labelled sandbox sheet settled through wx/SandboxPay.

function sheet() {
  // Looked up in the whole document, since no page is mounted here that could be searched instead.
  return document.querySelector<HTMLElement>('[role="dialog"][aria-label="支付沙箱"]');
}
function tap(text: string) {
  const b = [...(sheet()?.querySelectorAll('button') ?? [])].find((x) => x.textContent === text);
  // Fails with the button's name, which says more than an error on undefined.
  if (!b) throw new Error('no button ' + text);
  b.click();
}

/**
 * The sheet shows the amount and order number from this JSON, and the whole string goes back to
 * the sandbox unchanged as `Payurl`.
 */
const PAYURL = JSON.stringify({ sandbox: 'qelvora-wxpay', token: 't0k3n', orderNumber: 'QV20261222000001', amount: '9.9' });

async function start() {
  const f = fake();
  f.storage.set('UID', '7');
  f.storage.set('hertext', 'tok');
  payment.reset();
  // A rejection is turned into an ordinary value, so `outcome` can wait through the taps without
  // an unhandled rejection and be compared whichever way it ends.
  const outcome = payment().requestPayment({ provider: 'wxpay', orderInfo: PAYURL }).then(
    () => 'paid',
    (e: { errMsg: string; msg?: string }) => e,
  );
  await flushPromises();
  return { f, outcome };
}

describe('payment bridge in the browser', () => {
  afterEach(() => {
    payment.reset();
  });

  it('offers the wxpay channel', async () => {
    payment.reset();
    expect((await payment().getChannels()).map((c) => c.id)).toEqual(['wxpay']);
  });

  it('shows the labelled sandbox sheet and confirms through the sandbox endpoint', async () => {
    const { f, outcome } = await start();
    f.ok('SandboxPay', {});
    expect(sheet()?.textContent).toContain('支付沙箱');
    expect(sheet()?.textContent).toContain('不会产生真实扣款');
    expect(sheet()?.textContent).toContain('￥9.9');
    expect(sheet()?.textContent).toContain('订单号：QV20261222000001');
    tap('确认支付');
    expect(await outcome).toBe('paid');
    expect(f.requestsTo('SandboxPay')[0].entries).toEqual([['UID', '7'], ['hertext', 'tok'], ['Payurl', PAYURL], ['action', 'confirm']]);
    expect(sheet()).toBeNull();
  });

  it('a cancel tells the sandbox and reports the cancel', async () => {
    const { f, outcome } = await start();
    f.ok('SandboxPay', {});
    tap('取消支付');
    expect(await outcome).toEqual({ errMsg: CANCELLED });
    expect(f.requestsTo('SandboxPay')[0].fields.action).toBe('cancel');
    expect(sheet()).toBeNull();
  });

  it('a sandbox refusal fails the payment with its message', async () => {
    const { f, outcome } = await start();
    f.refuse('SandboxPay', '支付单已失效');
    tap('确认支付');
    expect(await outcome).toEqual({ errMsg: 'requestPayment:fail', msg: '支付单已失效' });
  });

  it('no answer keeps the sheet open to try again', async () => {
    const { f, outcome } = await start();
    // The first tap uses up this one-time timeout and the second gets the success below. The same
    // pending payment must survive the failed try, so `outcome` still ends as paid, after two
    // requests.
    f.replyOnce('SandboxPay', { fail: 'timeout' });
    f.ok('SandboxPay', {});
    tap('确认支付');
    await flushPromises();
    expect(sheet()?.textContent).toContain('链接超时，请检查网络');
    tap('确认支付');
    expect(await outcome).toBe('paid');
    expect(f.requestsTo('SandboxPay')).toHaveLength(2);
  });
});
