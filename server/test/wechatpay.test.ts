// The WeChat Pay API v3 adapter against the local fake of the service.
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ProviderDown, ProviderError } from '../src/providers/net';
import { NotificationRefused, type PaymentEvent } from '../src/providers/payment';
import { WechatPay, decryptResource } from '../src/providers/wechatpay';
import { startFakeWechatPay, type FakeWechatPay } from './fakes/wechatpay';

const T = Date.parse('2026-03-02T02:00:00Z');
/**
 * One mutable clock is read by the fake, the adapter and the receiver, so setting clock.t moves
 * all three together.
 */
const clock = { t: T };
let fake: FakeWechatPay;
let receiver: Server;
let notifyUrl = '';
let pay: WechatPay;
/** What our side made of each notification the fake sent. */
const received: (PaymentEvent | string)[] = [];

beforeAll(async () => {
  fake = await startFakeWechatPay({ now: () => clock.t });
  // Plays the shop's notification endpoint. `pay` is looked up when a request arrives, so the
  // server can be created before the adapter exists.
  receiver = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      try {
        // The body is passed on as the text received, not as parsed JSON, because the signature
        // covers that exact text.
        received.push(pay.notification(req.headers, body, clock.t));
        res.writeHead(204).end();
      } catch (e) {
        // A refusal is recorded by its message in the same list as the accepted events, so tests
        // can read the reason there, and the 401 tells the sender that it was not taken.
        received.push((e as Error).message);
        res.writeHead(401, { 'content-type': 'application/json' }).end('{"code":"FAIL","message":"签名错误"}');
      }
    });
  });
  // The system picks a free port, so the address for notifyUrl, and with it the adapter's
  // settings, can be built only after listening has begun.
  await new Promise<void>((r) => receiver.listen(0, '127.0.0.1', r));
  notifyUrl = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/pay/wechat/notify`;
  pay = new WechatPay(fake.settings(notifyUrl), () => clock.t);
});

afterAll(async () => {
  await fake.close();
  await new Promise((r) => receiver.close(r));
});

// Clears the switches and records but not fake.trades. Trades live on for the whole file, which is
// why each test that opens a payment uses an order number of its own.
beforeEach(() => {
  clock.t = T;
  received.length = 0;
  fake.signatureRefusals.length = 0;
  fake.answerKey = null;
  fake.down = false;
  fake.dropNotifications = false;
});

/**
 * Amounts are whole fen, so the default 1990 is 19.90 yuan. The payment expires 30 minutes after
 * T.
 */
const order = (no: string, amount = 1990) => ({
  outTradeNo: no, amount, description: 'Qelvora 订单', expiresAt: T + 30 * 60_000, payerIp: '203.0.113.7', form: 'h5' as const,
});

describe('payments through WeChat Pay API v3', () => {
  it('opens an H5 payment in fen with the Wap scene, and reads it paid once the payer confirms', async () => {
    const start = await pay.start(order('QV1000000001'));
    expect(start.kind).toBe('h5');
    expect(start.kind === 'h5' && start.h5Url).toMatch(new RegExp('^' + fake.url + '/cgi-bin/mmpayweb-bin/checkmweb\\?prepay_id=wx'));
    const t = fake.trades.get('QV1000000001')!;
    expect(t).toMatchObject({ total: 1990, form: 'h5', notifyUrl, mchid: '1900000109' });
    // Asked before the payer confirms, the service reports NOTPAY; opening a payment must not read
    // as being paid.
    expect((await pay.query('QV1000000001')).state).toBe('NOTPAY');

    await fake.pay('QV1000000001');
    // No polling is needed: by the time fake.pay resolves, the receiver has handled the
    // notification. The exact equality also shows that one payment produced one event.
    expect(received).toEqual([{ type: 'paid', id: expect.any(String), trade: expect.objectContaining({ outTradeNo: 'QV1000000001', state: 'SUCCESS', amount: 1990, mchId: '1900000109' }) }]);
    expect(await pay.query('QV1000000001')).toMatchObject({ state: 'SUCCESS', amount: 1990, transactionId: t.transactionId });
    expect(fake.signatureRefusals).toEqual([]);
  });

  it('opens a JSAPI payment whose paySign is the merchant signature over appId, timeStamp, nonceStr and package', async () => {
    const start = await pay.start({ ...order('QV1000000002'), form: 'jsapi', openid: 'o-payer-1' });
    // Besides failing the test, the throw narrows the type so that `params` can be read below.
    if (start.kind !== 'jsapi') throw new Error('expected JSAPI');
    const p = start.params;
    expect(p.package).toBe('prepay_id=' + fake.trades.get('QV1000000002')!.prepayId);
    // Derives the public half from the merchant's private key, so the signature is checked
    // independently of the adapter's own code.
    const merchantPublic = createPublicKey(fake.settings('').privateKey);
    // Four values in this order, each ended by a newline, the last one included. Another order or
    // a missing final newline gives different bytes, and the verification fails.
    const text = `${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`;
    expect(verify('sha256', Buffer.from(text), merchantPublic, Buffer.from(p.paySign, 'base64'))).toBe(true);
    // timeStamp is a string of seconds, not milliseconds: T / 1000 gives '1772416800'.
    expect(p).toMatchObject({ appId: 'wx0000000000000001', signType: 'RSA', timeStamp: String(T / 1000) });
  });

  it('closes an unpaid payment and refunds a paid one, the refund told by its own notification', async () => {
    await pay.start(order('QV1000000003'));
    await pay.close('QV1000000003');
    expect(fake.trades.get('QV1000000003')!.state).toBe('CLOSED');

    await pay.start(order('QV1000000004', 5000));
    await fake.pay('QV1000000004');
    // A partial refund: 1200 fen out of the 5000 paid. The direct answer says just that it is
    // being processed.
    const r = await pay.refund({ outTradeNo: 'QV1000000004', outRefundNo: 'RF1000000004', refund: 1200, total: 5000, reason: '订单已取消' });
    expect(r).toMatchObject({ state: 'PROCESSING', refund: 1200, outRefundNo: 'RF1000000004' });
    // The refund's outcome arrives on its own some time after the call returns, so the test waits
    // for it. Entry 0 is the payment and entry 1 the refund.
    await expect.poll(() => received.length).toBe(2);
    expect(received[1]).toMatchObject({ type: 'refund', refund: { outRefundNo: 'RF1000000004', state: 'SUCCESS', refund: 1200 } });
    // Closing a paid trade is refused by the service.
    await expect(pay.close('QV1000000004')).rejects.toMatchObject({ code: 'ORDERPAID' });
  });

  it('is refused by the service when it signs with a key that is not the merchant one', async () => {
    const s = fake.settings(notifyUrl);
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    // Everything but the private key stays genuine, so the signature is the sole reason for the
    // refusal.
    const wrong = new WechatPay({ ...s, privateKey: other }, () => clock.t);
    await expect(wrong.start(order('QV1000000005'))).rejects.toMatchObject({ status: 401, code: 'SIGN_ERROR' });
    expect(fake.signatureRefusals).toEqual(['signature mismatch']);
    // The refused request left no trade behind.
    expect(fake.trades.has('QV1000000005')).toBe(false);
  });

  it.each([
    ['an answer signed with another key', () => (fake.answerKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey), /bad signature/],
  ])('refuses %s', async (_name, arrange, why) => {
    // The request itself is valid and the service answers it. The adapter must still reject the
    // answer, because its signature does not match the platform key it knows.
    arrange();
    await expect(pay.start(order('QV1000000006'))).rejects.toThrow(why);
  });

  it('reports the service being down as ProviderDown, not as an answer', async () => {
    fake.down = true;
    await expect(pay.query('QV1000000001')).rejects.toBeInstanceOf(ProviderDown);
    // A second kind of outage: nothing is expected to listen on this local port, so the connection
    // itself fails. Both kinds must surface as the same error class.
    await expect(new WechatPay({ ...fake.settings(notifyUrl), baseUrl: 'http://127.0.0.1:9' }, () => clock.t).query('X1')).rejects.toBeInstanceOf(ProviderDown);
  });

  it('reports an unknown trade as the service\'s error', async () => {
    // The service did answer here, so this is a ProviderError with the service's code, in contrast
    // to the outage above.
    await expect(pay.query('QV9999999999')).rejects.toSatisfy((e) => e instanceof ProviderError && e.code === 'ORDER_NOT_EXIST');
  });
});

describe('notifications', () => {
  // Runs before the first beforeEach of this group. Notifications are dropped while the trade is
  // paid, so none is sent yet; beforeEach then turns delivery back on, and the tests below send
  // their own through fake.notify.
  beforeAll(async () => {
    await pay.start(order('QV2000000001'));
    fake.dropNotifications = true;
    await fake.pay('QV2000000001');
  });

  // The offsets are in seconds and lie one past the allowed 300 in either direction, so a
  // timestamp from the future is refused just like an old one.
  it.each([
    ['signed with another key', { key: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey }, 'bad signature'],
    ['more than five minutes old', { timestampOffsetS: -301 }, 'timestamp out of window'],
    ['from more than five minutes ahead', { timestampOffsetS: 301 }, 'timestamp out of window'],
  ])('refuses one %s', async (_name, o, why) => {
    const d = await fake.notify('QV2000000001', o);
    expect(d.status).toBe(401);
    expect(received).toEqual([why]);
  });

  it('accepts one four minutes old', async () => {
    // 240 seconds is inside the 300 allowed, so a delayed but genuine notification still counts.
    const d = await fake.notify('QV2000000001', { timestampOffsetS: -240 });
    expect(d.status).toBe(204);
    expect(received[0]).toMatchObject({ type: 'paid' });
  });

  // The changed body gains one space outside any string, so it parses to the same JSON; its
  // refusal shows that the signature is checked over the raw text. The other two rows keep the
  // body and alter a header.
  it.each([
    ['a changed body', (h: Record<string, string>, b: string) => [h, b.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ')]],
    ['an unknown platform key', (h: Record<string, string>, b: string) => [{ ...h, 'wechatpay-serial': 'PUB_KEY_ID_other' }, b]],
    ['no signature', (h: Record<string, string>, b: string) => [{ ...h, 'wechatpay-signature': '' }, b]],
  ])('refuses %s', async (_name, change) => {
    // Capture a genuine one, then change it.
    let captured: [Record<string, string>, string] = [{}, ''];
    // Bound to `pay` because it is called as a plain function below. The receiver calls
    // pay.notification, so the wrapper sees the headers and body just as they arrived, and still
    // passes them on.
    const keep = pay.notification.bind(pay);
    pay.notification = (h, b, n) => {
      captured = [h as Record<string, string>, b];
      return keep(h, b, n);
    };
    await fake.notify('QV2000000001');
    pay.notification = keep;
    const [h, b] = change(...captured) as [Record<string, string>, string];
    // Called directly with clock.t still at T, so the timestamp is within the window and cannot be
    // the cause of the refusal.
    expect(() => pay.notification(h, b, clock.t)).toThrow(NotificationRefused);
  });

  it('refuses a resource whose tag does not match the API v3 key', () => {
    // Forty filler bytes that were not encrypted with the key. GCM authenticates before it yields
    // a result, so decryption must throw instead of returning garbage.
    const r = { algorithm: 'AEAD_AES_256_GCM', ciphertext: Buffer.alloc(40, 7).toString('base64'), nonce: 'abcdefabcdef', associated_data: 'transaction' };
    expect(() => decryptResource(r, fake.settings('').apiV3Key)).toThrow();
  });
});
