// Orders paid through the real WeChat Pay adapter, against the local fake of the service: the
// server listens on loopback so the fake can deliver its notifications.
import { generateKeyPairSync } from 'node:crypto';
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Providers } from '../src/providers';
import { ConsoleSms } from '../src/providers/sms';
import { WechatPay } from '../src/providers/wechatpay';
import { PROVIDER_TIMEOUT_MS } from '../src/providers/net';
import { startFakeWechatPay, type FakeWechatPay } from './fakes/wechatpay';
import { DEMO_ID, engines, testServer, type EngineName, type TestServer } from './helpers';

/**
 * One fake serves the whole file, so its trades, refunds and deliveries outlive a single test.
 * That is why refunds are looked up by trade number below instead of being counted.
 */
let fake: FakeWechatPay;
let s: TestServer | undefined;
/**
 * `live` replaces this array, and its `warn` callback reads the variable at call time, so messages
 * land in the current array.
 */
let warnings: string[] = [];

beforeAll(async () => {
  // The fake follows the clock of the server under test, so moving `s.clock.t` moves both sides
  // together. Between tests there is no server, hence the fallback to real time.
  fake = await startFakeWechatPay({ now: () => s?.clock.t ?? Date.now() });
});
afterAll(() => fake.close());
afterEach(async () => {
  // Close first and clear `s` afterwards: the adapter's clock reads `s!`, which would throw if a
  // call still under way asked for the time after `s` was gone.
  await s?.app.close();
  s = undefined;
  // Reset here, not at the end of a test, so that a failed assertion cannot leave the shared fake
  // silent or down for the next test.
  fake.dropNotifications = false;
  fake.down = false;
  // Closing waits for a call to the service still under way, which may take its whole timeout.
}, PROVIDER_TIMEOUT_MS + 10_000);

/**
 * Port 0 makes the system choose. The number is read while the socket is still open, since a
 * closed server has no address, and handed out after the close completes, so the port can be bound
 * again.
 */
function freePort(): Promise<number> {
  return new Promise((ok) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => ok(port));
    });
  });
}

/**
 * Set by each engine's `beforeAll` and read by `live` when a test runs.
 */
let engine: EngineName = 'sqlite';

/** The notify address must name the port before the server listens: a port found free can be taken meanwhile, so try another. */
async function live(): Promise<TestServer> {
  // The loop ends by returning a listening server or by throwing. Only EADDRINUSE is retried, and
  // the fifth failure is thrown whatever its cause.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    // The adapter exists before the server whose clock it uses, so it gets a function that looks
    // up `s` when called. Passing the time itself would fail here on the first attempt.
    const pay = new WechatPay(fake.settings(`http://127.0.0.1:${port}/pay/wechat/notify`), () => s!.clock.t);
    const providers: Providers = {
      payment: pay, sms: new ConsoleSms(), smsQuota: { perPhoneDaily: 10, globalHourly: 100 }, wechatLogin: null, offered: { wxPay: 'wechatpay', wxLogin: '' },
    };
    warnings = [];
    s = await testServer({ engine, providers, warn: (m) => warnings.push(m) });
    try {
      await s.app.listen({ port, host: '127.0.0.1' });
      return s;
    } catch (e) {
      // The next attempt overwrites `s`, so `afterEach` could no longer reach this app; it has to
      // be closed now.
      await s.app.close();
      if (attempt >= 5 || !String(e).includes('EADDRINUSE')) throw e;
    }
  }
}

/**
 * A function, because `s` is a new server for each test and a stored handle would point at a
 * closed one.
 */
const db = () => s!.db;
const stockOf = async (id: number) => (await db().selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;
const movements = async () => (await db().selectFrom('movements').select('id').execute()).length;
/**
 * Throws when the order has no payment row, so a payment that was never opened fails here and not
 * in a later assertion. No order is asked for, which suits orders with one payment.
 */
const tradeNo = async (orderId: number) => (await db().selectFrom('payments').select('out_trade_no').where('order_id', '=', orderId).executeTakeFirstOrThrow()).out_trade_no;
const refundStates = async () => (await db().selectFrom('payment_refunds').select('state').orderBy('id').execute()).map((r) => r.state);
/**
 * The tests below expect 1 while the order awaits payment, 2 once it is paid and 0 after it is
 * cancelled.
 */
const state = async (c: object, id: number) => (await s!.post('OrderDetails', { ...c, orderid: id })).pay_status as number;

/** Buys goods 3 (¥459, 45900 fen) and opens its H5 payment; answers the order and the trade number at the provider. */
async function openPayment(wxpay = 'h5') {
  const c = await s!.session(DEMO_ID);
  const id = (await s!.post('BuyNow', { ...c, goodsId: 3, ByCount: 1 })).orderId as number;
  const w = await s!.post('ConFirmPay', { ...c, orderId: id, PayType: 0, wxpay });
  // The server's message is passed along so that a refusal shows its reason in the test output.
  expect(w.code, w.msg).toBe(0);
  const no = await tradeNo(id);
  return { c, id, no, payurl: JSON.parse(w.Payurl) as { provider: string; h5Url?: string } };
}

describe.each(engines())('%s', (name) => {
  beforeAll(() => {
    // Assigned in a hook because the describe bodies all run while tests are being collected; an
    // assignment there would leave the last engine's name for both runs.
    engine = name;
  });

  describe('an order paid through WeChat Pay', () => {
    it('opens an H5 payment in fen, is paid by the notification once, and a repeat changes nothing', async () => {
      await live();
      const { c, id, no, payurl } = await openPayment();
      expect(payurl).toEqual({ provider: 'wechatpay', h5Url: expect.stringContaining(fake.url + '/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=') });
      expect(fake.trades.get(no)).toMatchObject({ total: 45900, form: 'h5' });
      expect(await state(c, id)).toBe(1);

      await fake.pay(no);
      expect(fake.deliveries.at(-1)!.status).toBe(204);
      expect(await state(c, id)).toBe(2);
      // Counted after the payment has been booked, so the repeated notification must add nothing
      // to it.
      const after = (await movements());
      const check = await s!.ledgerCheck(DEMO_ID);
      expect(check.account).toEqual(check.movements);

      expect((await fake.notify(no)).status).toBe(204);
      expect((await movements())).toBe(after);
      expect(await state(c, id)).toBe(2);
      expect(fake.signatureRefusals).toEqual([]);
    });

    // Each row gives the fields to override in the notification, the HTTP status expected and the
    // log line. A bad signature is answered 401; a properly signed message that does not match the
    // payment gets 400.
    it.each([
      ['forged with another key', { key: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey }, 401, /notification refused: bad signature/],
      ['for another amount', { total: 1 }, 400, /refused: merchant .*amount 1; expected .*, 45900/],
      ['for another merchant', { mchid: '1900000999' }, 400, /refused: merchant 1900000999/],
    ])('refuses and logs a notification %s, leaving the order unpaid', async (_name, o, status, logged) => {
      await live();
      const { c, id, no } = await openPayment();
      // The trade becomes paid at the service while the server hears nothing, so the altered
      // notification is the first one it sees.
      fake.dropNotifications = true;
      await fake.pay(no);
      const before = (await movements());
      expect((await fake.notify(no, o)).status).toBe(status);
      expect(warnings.join('\n')).toMatch(logged);
      expect((await movements())).toBe(before);
      expect(await state(c, id)).toBe(1);
      // The unaltered notification must still go through: a refusal may not use up the payment's
      // chance to be settled.
      expect((await fake.notify(no)).status).toBe(204);
      expect(await state(c, id)).toBe(2);
    });

    it('pays once when the notification and the return check arrive together', async () => {
      await live();
      const { c, id, no } = await openPayment();
      fake.dropNotifications = true;
      await fake.pay(no);
      const before = (await movements());
      // Three routes to the same settlement race each other: two notifications and the user's own
      // check.
      const answers = await Promise.all([fake.notify(no), fake.notify(no), s!.post('PayCheck', { ...c, orderId: id })]);
      expect(answers.slice(0, 2).map((d) => (d as { status: number }).status)).toEqual([204, 204]);
      expect(await state(c, id)).toBe(2);
      expect((await movements()) - before).toBe(1); // the activity reward, once
      // A late arrival must be recognised as the same payment, not as a second one to give back.
      expect(await refundStates()).toEqual([]);
    });

    it('refunds a payment whose order can no longer be paid (its points were spent meanwhile)', async () => {
      await live();
      const c = await s!.session(DEMO_ID);
      const id = (await s!.post('BuyNow', { ...c, goodsId: 2, ByCount: 1 })).orderId as number;
      expect(await s!.post('GenerOrder', { ...c, orderId: id, Aid: 0, Super: 1 })).toMatchObject({ code: 0 });
      const w = await s!.post('ConFirmPay', { ...c, orderId: id, PayType: 0, wxpay: 'h5' });
      expect(w.code, w.msg).toBe(0);
      const no = await tradeNo(id);
      // Emptied behind the server's back after the payment was opened, so the amount at the
      // service still counts on points the user no longer has.
      await db().updateTable('users').set({ points: 0 }).where('id', '=', DEMO_ID).execute();
      await fake.pay(no);
      expect(await state(c, id)).toBe(1);
      const total = fake.trades.get(no)!.total;
      expect([...fake.refunds.values()].find((r) => r.outTradeNo === no)).toMatchObject({ refund: total });
      expect(warnings.join('\n')).toMatch(/积分不足/);
      // Polled because the refund's final state may be stored after the notification has been
      // answered.
      await expect.poll(refundStates).toEqual(['SUCCESS']);
    });

    it('recovers a lost notification by asking when the user comes back to the cashier', async () => {
      await live();
      const { c, id, no } = await openPayment();
      fake.dropNotifications = true;
      await fake.pay(no);
      expect(await state(c, id)).toBe(1);
      expect(await s!.post('PayCheck', { ...c, orderId: id })).toMatchObject({ code: 0, pay_status: 2 });
      expect(await state(c, id)).toBe(2);
    });

    it('answers a clear refusal while the service is down, and changes nothing', async () => {
      await live();
      const c = await s!.session(DEMO_ID);
      const id = (await s!.post('BuyNow', { ...c, goodsId: 3, ByCount: 1 })).orderId as number;
      fake.down = true;
      expect(await s!.post('ConFirmPay', { ...c, orderId: id, PayType: 0, wxpay: 'h5' })).toMatchObject({ code: 2, msg: '微信支付暂时无法使用，请稍后再试或选择余额支付' });
      expect(await s!.post('PayCheck', { ...c, orderId: id })).toMatchObject({ code: 0, pay_status: 1 });
      expect(await state(c, id)).toBe(1);
      expect(warnings.join('\n')).toMatch(/start .* failed/);
    });

    it('closes an expired order at the service before its stock returns, waiting while the service is down', async () => {
      await live();
      // Read before the purchase, which takes one piece: the order holds `stock - 1` until it is
      // cancelled.
      const stock = (await stockOf(3));
      const { c, id, no } = await openPayment();
      // Moving the clock expires the order but does no work by itself; the explicit `tick` calls
      // below do.
      s!.clock.t += 31 * 60_000;
      fake.down = true;
      await s!.app.payments.tick(s!.clock.t);
      // With the service unreachable the trade cannot be closed and might still be paid, so the
      // order and its piece of stock must stay reserved.
      expect(await state(c, id)).toBe(1);
      expect((await stockOf(3))).toBe(stock - 1);

      fake.down = false;
      await s!.app.payments.tick(s!.clock.t);
      expect(fake.trades.get(no)!.state).toBe('CLOSED');
      expect(await state(c, id)).toBe(0);
      expect((await stockOf(3))).toBe(stock);
    });

    it('refunds in full a payment that still arrives for an order cancelled meanwhile', async () => {
      await live();
      const stock = (await stockOf(3));
      const { c, id, no } = await openPayment();
      expect(await s!.post('CancelOrder', { ...c, orderid: id })).toMatchObject({ code: 0 });
      expect(fake.trades.get(no)!.state).toBe('CLOSED');
      // The payer's confirmation was already on its way when the close went through.
      fake.trades.get(no)!.state = 'NOTPAY';
      await fake.pay(no);
      // The notification is acknowledged with 204 even though the order is cancelled; the money
      // goes back through a refund instead.
      expect(fake.deliveries.at(-1)).toMatchObject({ eventType: 'TRANSACTION.SUCCESS', status: 204 });
      expect([...fake.refunds.values()].find((r) => r.outTradeNo === no)).toMatchObject({ refund: 45900, total: 45900 });
      await expect.poll(refundStates).toEqual(['SUCCESS']);
      expect(await state(c, id)).toBe(0);
      expect((await stockOf(3))).toBe(stock);
    });

    it('a trade paid just before its deadline is settled as paid, not cancelled', async () => {
      await live();
      const { c, id, no } = await openPayment();
      fake.dropNotifications = true;
      await fake.pay(no);
      // Moved after the payment, so the trade is already paid when the order expires. With the
      // notification dropped, `tick` has to learn this from the service.
      s!.clock.t += 31 * 60_000;
      await s!.app.payments.tick(s!.clock.t);
      expect(await state(c, id)).toBe(2);
      expect(fake.refunds.size === 0 || ![...fake.refunds.values()].some((r) => r.outTradeNo === no)).toBe(true);
    });

    it('refuses the sandbox once the real service takes the payments', async () => {
      await live();
      const { c } = await openPayment();
      expect(await s!.post('SandboxPay', { ...c, Payurl: '{"token":"aaaaaaaaaaaaaaaaaaaaaaaa"}', action: 'confirm' })).toMatchObject({ code: 2, msg: '支付沙箱未开启' });
    });
  });

  describe('refunds and JSAPI', () => {
    it('refunds part of a paid order, then the rest, and never more than was paid', async () => {
      await live();
      const { c, id, no } = await openPayment();
      await fake.pay(no);
      expect(await state(c, id)).toBe(2);
      const first = await s!.app.payments.refundOrder(id, 10000, '少发一件', s!.clock.t);
      expect(first).toMatchObject({ amount: 10000, state: expect.stringMatching(/PROCESSING|SUCCESS/) });
      // Of 45900 fen, 10000 are refunded, leaving 35900. Asking for 35901 is one fen too many, and
      // the message names the remainder in yuan, 359.00.
      await expect(s!.app.payments.refundOrder(id, 35901, '全部退款', s!.clock.t)).rejects.toThrow('退款金额超过可退金额（359.00元）');
      await s!.app.payments.refundOrder(id, 35900, '全部退款', s!.clock.t);
      // The map keeps insertion order, so this also shows that the rejected attempt sent no refund
      // to the service.
      expect([...fake.refunds.values()].filter((r) => r.outTradeNo === no).map((r) => r.refund)).toEqual([10000, 35900]);
      await expect.poll(refundStates).toEqual(['SUCCESS', 'SUCCESS']);
    });

    it('inside WeChat opens a JSAPI payment with the openid of the user\'s WeChat sign-in, and asks for one without it', async () => {
      await live();
      const c = await s!.session(DEMO_ID);
      const id = (await s!.post('BuyNow', { ...c, goodsId: 3, ByCount: 1 })).orderId as number;
      expect(await s!.post('ConFirmPay', { ...c, orderId: id, PayType: 0, wxpay: 'jsapi' })).toMatchObject({ code: 2, msg: '请先使用微信登录后再使用微信支付' });
      // Stands in for a WeChat sign-in: the row links the user to an openid. The same order is
      // then tried again, so the earlier refusal must have left it payable.
      await db().insertInto('wx_identities').values({ key_hash: 'k1', user_id: DEMO_ID, nickname: 'w', avatar: '', openid: 'o-payer-9' }).execute();
      const w = await s!.post('ConFirmPay', { ...c, orderId: id, PayType: 0, wxpay: 'jsapi' });
      expect(JSON.parse(w.Payurl)).toMatchObject({ provider: 'wechatpay', jsapi: { appId: 'wx0000000000000001', package: expect.stringMatching(/^prepay_id=wx/), signType: 'RSA' } });
      expect([...fake.trades.values()].at(-1)).toMatchObject({ form: 'jsapi', openid: 'o-payer-9', total: 45900 });
    });
  });
});
