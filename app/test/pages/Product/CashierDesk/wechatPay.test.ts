// The cashier with WeChat Pay: the form the browser can pay by, the check when the user comes
// back from WeChat Pay's page, and WeChat Pay hidden where the shop does not offer it.
import { describe, it, expect, vi, afterEach } from 'vitest';
import CashierDesk from '../../../../src/pages/Product/CashierDesk/CashierDesk.vue';
import { payment, type PaymentBridge } from '../../../../src/platform/bridges/payment';
import { fake, mountPage, flushPromises } from '../../../support/harness';
import { answerOf, type FakeAnswer } from '../../../support/fakePlatform';
import { allByRole, byRole } from '../../../support/query';
import { typeDigits } from '../../../components/CodeKeyboard/keys';

/**
 * No points here, so the amount due is 19.9 throughout.
 */
const order = answerOf('OrderDetails', { TotalFee: 19.9, Integral: 0, BuyType: 0, pType: 0, timespan: 1800 });
const url = (q = '?orderId=31') => '/pages/Product/CashierDesk/CashierDesk' + q;

/**
 * The order is registered every time. HasPayPassword 1 matters to the balance payment in the last
 * test, which otherwise would not reach the digit entry.
 */
function setup(orderAnswer: FakeAnswer<'OrderDetails'> = order) {
  const f = fake();
  f.storage.set('UID', '7');
  f.storage.set('hertext', 'tok');
  f.ok('OrderDetails', orderAnswer);
  f.ok('wxPersonal', answerOf('wxPersonal', { HasPayPassword: 1 }));
  return f;
}

/**
 * The stub's form is what the page passes to the backend in the wxpay field when it asks for a
 * payment.
 */
function bridge(form: 'h5' | 'jsapi') {
  const b = {
    getChannels: vi.fn(async () => [{ id: 'wxpay', description: '' }]),
    form: () => form,
    requestPayment: vi.fn(async () => undefined),
  } satisfies PaymentBridge;
  payment.install(b);
  return b;
}

describe('CashierDesk with WeChat Pay', () => {
  // The installed channel is shared module state and would reach the next test, where two of the
  // tests install none.
  afterEach(() => payment.reset());

  it('asks for the form this browser pays by, and after WeChat\'s in-app payment has the backend confirm before the result', async () => {
    const f = setup();
    // Payurl is JSON text here. The bridge must receive this very string, so the page may not
    // parse and rebuild it on the way.
    const info = JSON.stringify({ provider: 'wechatpay', jsapi: { appId: 'wx1', package: 'prepay_id=wx2' } });
    f.ok('ConFirmPay', { Payurl: info });
    f.ok('PayCheck', { pay_status: 2 });
    const b = bridge('jsapi');
    const p = await mountPage(CashierDesk, url());
    await byRole(p.wrapper, 'button', { name: /支付(￥[\d.]+)?$/ }).trigger('click');
    await flushPromises();
    expect(f.requestsTo('ConFirmPay')[0].fields.wxpay).toBe('jsapi');
    expect(b.requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: info });
    // The channel resolving is not taken as proof of payment: PayCheck is asked for the same
    // order, and its state 2 lets the result screen open.
    expect(f.requestsTo('PayCheck')[0].fields.orderId).toBe('31');
    expect(f.navCalls).toEqual([{ kind: 'replace', url: '/pages/Product/PayResult/PayResult?PayType=0&TotalFee=19.9' }]);
  });

  // State 2 leads on to the result screen; with state 1 the user stays at the cashier, so no
  // navigation is expected.
  it.each([
    [2 as const, [{ kind: 'replace', url: '/pages/Product/PayResult/PayResult?PayType=0&TotalFee=19.9' }]],
    [1 as const, []],
  ])('back from WeChat Pay\'s page with the order in state %i', async (status, nav) => {
    const f = setup();
    f.ok('PayCheck', { pay_status: status });
    // With paying=1 in the address the check runs on opening, without a tap, and exactly once.
    await mountPage(CashierDesk, url('?orderId=31&paying=1'));
    await flushPromises();
    expect(f.requestsTo('PayCheck')).toHaveLength(1);
    expect(f.navCalls).toEqual(nav);
  });

  it('opened normally, it asks nothing of WeChat Pay', async () => {
    const f = setup();
    await mountPage(CashierDesk, url());
    await flushPromises();
    expect(f.requestsTo('PayCheck')).toHaveLength(0);
  });

  it('hides WeChat Pay where the shop does not offer it and pays from the balance', async () => {
    const f = setup({ ...order, WxPay: 0 });
    f.ok('ConFirmPay', {});
    const p = await mountPage(CashierDesk, url());
    await flushPromises();
    // The WeChat radio may remain in the DOM hidden by its style, so counting radios would not do;
    // the inline display value decides.
    const shown = allByRole(p.wrapper, 'radio').filter((r) => (r.element as HTMLElement).style.display !== 'none');
    expect(shown.map((r) => r.text())).toEqual(['余额支付']);
    // No method is tapped in this test: with WxPay 0 the choice must move to balance by itself.
    expect(byRole(p.wrapper, 'button', { name: /支付(￥[\d.]+)?$/ }).text()).toBe('余额支付￥19.9');
    await byRole(p.wrapper, 'button', { name: /支付(￥[\d.]+)?$/ }).trigger('click');
    await flushPromises();
    await typeDigits(p.wrapper, '123456');
    await flushPromises();
    expect(f.requestsTo('ConFirmPay')[0].fields).toMatchObject({ PayType: '1', PayPwd: '123456' });
  });
});
