// A local WeChat Pay (API v3) for tests: it checks our request signatures as the service does,
// signs its answers and notifications with its own platform key (one of two during a rotation),
// encrypts notification resources with the API v3 key, serves an H5 cashier page whose button pays
// and notifies, takes refunds (and answers questions about them), and can answer refunds with the
// service's transient errors first.
import { createCipheriv, generateKeyPairSync, randomBytes, randomUUID, verify, type KeyObject } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { onLoopback } from './loopback';
import { signText, TIME_WINDOW_S, type WechatPaySettings } from '../../src/providers/wechatpay';

/**
 * An order as the fake keeps it, stored under outTradeNo, with amounts in whole cents. Its state
 * goes from NOTPAY to SUCCESS and on to REFUND, or from NOTPAY to CLOSED.
 */
export interface FakeTrade {
  outTradeNo: string;
  appid: string;
  mchid: string;
  description: string;
  total: number;
  notifyUrl: string;
  form: 'h5' | 'jsapi';
  openid: string;
  /**
   * Ties the cashier page and its form to the trade, in place of the order number.
   */
  prepayId: string;
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  /**
   * Empty until the trade is paid, then kept for good.
   */
  transactionId: string;
  /**
   * The sum of all accepted refunds, those still PROCESSING included; it never exceeds total.
   */
  refunded: number;
}

export interface FakeRefund {
  outRefundNo: string;
  outTradeNo: string;
  refund: number;
  total: number;
  reason: string;
  status: 'PROCESSING' | 'SUCCESS' | 'ABNORMAL' | 'CLOSED';
  notifyUrl: string;
}

/** One refund request as received (also those answered with an error). */
export interface RefundRequestSeen {
  outRefundNo: string;
  outTradeNo: string;
  refund: number;
  total: number;
  reason: string;
  /** The HTTP status it was answered with. */
  status: number;
}

/** How the next refund request is answered instead of normally; `applied`: the refund is made all the same (the answer is lost). */
export interface RefundFault {
  status: number;
  code: string;
  applied?: boolean;
}

/**
 * One notification that reached our server, with the status and body it answered. A call that
 * failed on the network leaves no entry.
 */
export interface Delivery {
  eventType: string;
  status: number;
  body: string;
}

/**
 * Private keys are exported as pkcs8 and public keys as spki, the forms in which the settings hand
 * them over.
 */
const pem = (k: KeyObject, type: 'pkcs8' | 'spki') => k.export({ type, format: 'pem' }).toString();

export interface FakeWechatPay {
  url: string;
  /** Settings for our adapter, pointing at this fake. */
  settings(notifyUrl: string): WechatPaySettings;
  trades: Map<string, FakeTrade>;
  refunds: Map<string, FakeRefund>;
  /** Requests refused for a bad or missing signature. */
  signatureRefusals: string[];
  /** Every notification sent, with our server's answer. */
  deliveries: Delivery[];
  /** Notifications are not sent (a lost notification). */
  dropNotifications: boolean;
  /** Answers are signed with this key instead of the platform key (a forged answer). */
  answerKey: KeyObject | null;
  /** Connections are cut without an answer (the service is down). */
  down: boolean;
  /** Every refund request received, in order, with what it was answered. */
  refundRequests: RefundRequestSeen[];
  /** The refund numbers asked about (GET), in order. */
  refundQueries: string[];
  /** Answers for the next refund requests, taken one per request (500 SYSTEM_ERROR, 429 FREQUENCY_LIMITED …). */
  refundFaults: RefundFault[];
  /** Refunds settle by themselves a moment after they are made, with their notification (default true). */
  autoSettleRefunds: boolean;
  /** Ends a refund as the service does (SUCCESS, ABNORMAL, CLOSED) and sends its notification. */
  settleRefund(outRefundNo: string, status: 'SUCCESS' | 'ABNORMAL' | 'CLOSED', o?: { key?: KeyObject }): Promise<Delivery>;
  /** A new platform key, as in a rotation: `signWith` picks which one signs from then on (0 the first). */
  addPlatformKey(): { id: string; index: number };
  signWith: number;
  /** The platform keys' ids and public keys (PEM), oldest first. */
  platformKeys(): { id: string; pem: string }[];
  /** Writes the key files into `dir` and answers the WXPAY_* settings a server start reads, pointing at this fake. */
  env(dir: string, notifyUrl: string): Record<string, string>;
  /** Marks a trade paid (as the payer confirming) and sends its notification unless dropped. */
  pay(outTradeNo: string): Promise<void>;
  /** Sends the trade's payment notification again (WeChat Pay retries until answered success). */
  notify(outTradeNo: string, overrides?: { total?: number; mchid?: string; key?: KeyObject; timestampOffsetS?: number }): Promise<Delivery>;
  close(): Promise<void>;
}

export async function startFakeWechatPay(opts: { now?: () => number; mchId?: string; appId?: string } = {}): Promise<FakeWechatPay> {
  const now = opts.now ?? Date.now;
  const mchId = opts.mchId ?? '1900000109';
  const appId = opts.appId ?? 'wx0000000000000001';
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const platforms = [{ id: 'PUB_KEY_ID_' + randomBytes(12).toString('hex'), pair: generateKeyPairSync('rsa', { modulusLength: 2048 }) }];
  const platform = platforms[0].pair;
  const serialNo = randomBytes(20).toString('hex').toUpperCase();
  const platformKeyId = platforms[0].id;
  const signer = () => platforms[fake.signWith] ?? platforms[0];
  const apiV3Key = randomBytes(16).toString('hex');
  let seq = 0;

  const fake: FakeWechatPay = {
    url: '',
    settings: (notifyUrl) => ({
      mchId,
      appId,
      privateKey: pem(merchant.privateKey, 'pkcs8'),
      serialNo,
      apiV3Key,
      platformKey: pem(platform.publicKey, 'spki'),
      platformKeyId,
      otherPlatformKeys: Object.fromEntries(platforms.slice(1).map((k) => [k.id, pem(k.pair.publicKey, 'spki')])),
      notifyUrl,
      baseUrl: fake.url,
    }),
    refundRequests: [],
    refundQueries: [],
    refundFaults: [],
    autoSettleRefunds: true,
    signWith: 0,
    addPlatformKey() {
      platforms.push({ id: 'PUB_KEY_ID_' + randomBytes(12).toString('hex'), pair: generateKeyPairSync('rsa', { modulusLength: 2048 }) });
      return { id: platforms.at(-1)!.id, index: platforms.length - 1 };
    },
    platformKeys: () => platforms.map((k) => ({ id: k.id, pem: pem(k.pair.publicKey, 'spki') })),
    env(dir, notifyUrl) {
      writeFileSync(join(dir, 'apiclient_key.pem'), pem(merchant.privateKey, 'pkcs8'));
      const files = platforms.map((k, i) => {
        const f = join(dir, `pub_key_${i + 1}.pem`);
        writeFileSync(f, pem(k.pair.publicKey, 'spki'));
        return f;
      });
      return {
        WXPAY_MCHID: mchId, WXPAY_APPID: appId, WXPAY_PRIVATE_KEY_FILE: join(dir, 'apiclient_key.pem'), WXPAY_CERT_SERIAL: serialNo,
        WXPAY_APIV3_KEY: apiV3Key, WXPAY_PLATFORM_KEY_FILE: files.join(','), WXPAY_PLATFORM_KEY_ID: platforms.map((k) => k.id).join(','),
        WXPAY_NOTIFY_URL: notifyUrl, WXPAY_BASE_URL: fake.url,
      };
    },
    async settleRefund(no, status, o = {}) {
      const r = fake.refunds.get(no);
      if (!r) throw new Error('no such refund ' + no);
      // A closed refund gives its amount back to what the trade can still refund.
      if (status === 'CLOSED' && r.status !== 'CLOSED') fake.trades.get(r.outTradeNo)!.refunded -= r.refund;
      r.status = status;
      return deliver(r.notifyUrl, `REFUND.${status}`, 'refund', refundResource(r), o.key);
    },
    trades: new Map(),
    refunds: new Map(),
    signatureRefusals: [],
    deliveries: [],
    dropNotifications: false,
    answerKey: null,
    down: false,
    async pay(no) {
      const t = fake.trades.get(no);
      if (!t) throw new Error('no such trade ' + no);
      if (t.state === 'NOTPAY') {
        t.state = 'SUCCESS';
        t.transactionId = '4200' + String(++seq).padStart(24, '0');
      }
      if (!fake.dropNotifications) await fake.notify(no);
    },
    async notify(no, o = {}) {
      const t = fake.trades.get(no)!;
      const resource = {
        appid: t.appid,
        mchid: o.mchid ?? t.mchid,
        out_trade_no: t.outTradeNo,
        transaction_id: t.transactionId,
        trade_type: t.form === 'h5' ? 'MWEB' : 'JSAPI',
        trade_state: 'SUCCESS',
        trade_state_desc: '支付成功',
        bank_type: 'OTHERS',
        success_time: new Date(now()).toISOString(),
        payer: { openid: t.openid || 'o-fake-payer' },
        amount: { total: o.total ?? t.total, payer_total: o.total ?? t.total, currency: 'CNY', payer_currency: 'CNY' },
      };
      return deliver(t.notifyUrl, 'TRANSACTION.SUCCESS', 'transaction', resource, o.key, o.timestampOffsetS);
    },
    close: () => Promise.resolve(), // set once listening
  };

  function encrypt(plain: string, associated: string) {
    const iv = randomBytes(6).toString('hex'); // 12 characters, as the service uses
    const c = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(iv, 'utf8'));
    c.setAAD(Buffer.from(associated, 'utf8'));
    const data = Buffer.concat([c.update(plain, 'utf8'), c.final(), c.getAuthTag()]);
    return { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: associated, nonce: iv };
  }

  function refundResource(r: FakeRefund) {
    const t = fake.trades.get(r.outTradeNo)!;
    return {
      mchid: mchId, out_trade_no: t.outTradeNo, transaction_id: t.transactionId, out_refund_no: r.outRefundNo, refund_id: '5030' + r.outRefundNo,
      refund_status: r.status, success_time: new Date(now()).toISOString(), user_received_account: '支付用户零钱',
      amount: { total: t.total, refund: r.refund, payer_total: t.total, payer_refund: r.refund },
    };
  }

  const refundJson = (r: FakeRefund) => {
    const t = fake.trades.get(r.outTradeNo)!;
    return {
      refund_id: '5030' + r.outRefundNo, out_refund_no: r.outRefundNo, transaction_id: t.transactionId, out_trade_no: t.outTradeNo,
      channel: 'ORIGINAL', user_received_account: '支付用户零钱', status: r.status,
      amount: { total: t.total, refund: r.refund, payer_total: t.total, payer_refund: r.refund, currency: 'CNY' },
    };
  };

  /** Signed with the key chosen by `signWith`; a key given (a forgery) signs under the current id. */
  function signedHeaders(body: string, key: KeyObject | undefined, offsetS = 0): Record<string, string> {
    const ts = String(Math.floor(now() / 1000) + offsetS);
    const n = randomBytes(16).toString('hex');
    key ??= signer().pair.privateKey;
    return {
      'Wechatpay-Timestamp': ts,
      'Wechatpay-Nonce': n,
      'Wechatpay-Serial': signer().id,
      'Wechatpay-Signature-Type': 'WECHATPAY2-SHA256-RSA2048',
      'Wechatpay-Signature': signText(`${ts}\n${n}\n${body}\n`, key),
    };
  }

  async function deliver(url: string, eventType: string, original: string, resource: object, key?: KeyObject, offsetS?: number): Promise<Delivery> {
    const body = JSON.stringify({
      id: randomUUID(),
      create_time: new Date(now()).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: eventType === 'TRANSACTION.SUCCESS' ? '支付成功' : '退款成功',
      resource: { original_type: original, ...encrypt(JSON.stringify(resource), original) },
    });
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...signedHeaders(body, key, offsetS) },
      body,
    });
    const d = { eventType, status: res.status, body: await res.text() };
    fake.deliveries.push(d);
    return d;
  }

  /** Checks the Authorization header the way the service does; answers the refusal, or ''. */
  function checkAuth(req: IncomingMessage, pathAndQuery: string, body: string): string {
    const auth = req.headers.authorization ?? '';
    const m = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(auth);
    if (!m) return 'no WECHATPAY2-SHA256-RSA2048 authorization';
    const p = Object.fromEntries([...m[1].matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]));
    if (p.mchid !== mchId) return 'mchid mismatch';
    if (p.serial_no !== serialNo) return 'unknown certificate serial';
    if (Math.abs(now() / 1000 - Number(p.timestamp)) > TIME_WINDOW_S) return 'timestamp expired';
    const text = `${req.method}\n${pathAndQuery}\n${p.timestamp}\n${p.nonce_str}\n${body}\n`;
    const ok = verify('sha256', Buffer.from(text, 'utf8'), merchant.publicKey, Buffer.from(p.signature ?? '', 'base64'));
    return ok ? '' : 'signature mismatch';
  }

  function answer(res: ServerResponse, status: number, payload?: object) {
    const body = payload ? JSON.stringify(payload) : '';
    const headers: Record<string, string> = { ...signedHeaders(body, fake.answerKey ?? undefined) };
    if (payload) headers['content-type'] = 'application/json';
    res.writeHead(status, headers).end(body);
  }
  const fail = (res: ServerResponse, status: number, code: string, message: string) => answer(res, status, { code, message });

  const tradeJson = (t: FakeTrade) => ({
    appid: t.appid,
    mchid: t.mchid,
    out_trade_no: t.outTradeNo,
    transaction_id: t.state === 'NOTPAY' || t.state === 'CLOSED' ? undefined : t.transactionId,
    trade_type: t.form === 'h5' ? 'MWEB' : 'JSAPI',
    trade_state: t.state,
    trade_state_desc: t.state,
    amount: t.state === 'SUCCESS' || t.state === 'REFUND' ? { total: t.total, payer_total: t.total, currency: 'CNY' } : { total: t.total, currency: 'CNY' },
  });

  function place(res: ServerResponse, form: 'h5' | 'jsapi', b: Record<string, any>) { // eslint-disable-line @typescript-eslint/no-explicit-any
    const total = b.amount?.total;
    if (b.appid !== appId || b.mchid !== mchId) return fail(res, 400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配');
    if (!Number.isSafeInteger(total) || total <= 0 || b.amount?.currency !== 'CNY') return fail(res, 400, 'PARAM_ERROR', 'amount.total');
    if (typeof b.out_trade_no !== 'string' || !/^[A-Za-z0-9_*|-]{6,32}$/.test(b.out_trade_no)) return fail(res, 400, 'PARAM_ERROR', 'out_trade_no');
    if (typeof b.description !== 'string' || !b.description) return fail(res, 400, 'PARAM_ERROR', 'description');
    if (typeof b.notify_url !== 'string' || !/^https?:\/\//.test(b.notify_url)) return fail(res, 400, 'PARAM_ERROR', 'notify_url');
    if (form === 'h5' && (b.scene_info?.h5_info?.type !== 'Wap' || !b.scene_info?.payer_client_ip)) return fail(res, 400, 'PARAM_ERROR', 'scene_info');
    if (form === 'jsapi' && !b.payer?.openid) return fail(res, 400, 'PARAM_ERROR', 'payer.openid');
    let t = fake.trades.get(b.out_trade_no);
    if (t && (t.total !== total || t.form !== form)) return fail(res, 400, 'INVALID_REQUEST', '201 商户订单号重复');
    if (t && t.state !== 'NOTPAY') return fail(res, 400, t.state === 'CLOSED' ? 'ORDER_CLOSED' : 'ORDERPAID', '订单状态不允许下单');
    if (!t) {
      t = {
        outTradeNo: b.out_trade_no, appid: b.appid, mchid: b.mchid, description: b.description, total, notifyUrl: b.notify_url,
        form, openid: b.payer?.openid ?? '', prepayId: 'wx' + randomBytes(14).toString('hex'), state: 'NOTPAY', transactionId: '', refunded: 0,
      };
      fake.trades.set(t.outTradeNo, t);
    }
    if (form === 'h5') return answer(res, 200, { h5_url: `${fake.url}/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${t.prepayId}&package=${seq}` });
    return answer(res, 200, { prepay_id: t.prepayId });
  }

  const byPrepay = (id: string) => [...fake.trades.values()].find((t) => t.prepayId === id);

  function cashierPage(res: ServerResponse, t: FakeTrade | undefined, redirect: string) {
    const html = t
      ? `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>微信支付</title>
<h1>微信支付（测试服务）</h1><p>${t.description.replace(/[<>&"]/g, '')}</p><p>￥${(t.total / 100).toFixed(2)}</p>
<form method="post" action="/h5pay/confirm"><input type="hidden" name="prepay_id" value="${t.prepayId}">
<input type="hidden" name="redirect_url" value="${redirect.replace(/"/g, '&quot;')}"><button type="submit">确认支付</button></form>`
      : '<!doctype html><meta charset="utf-8"><p>订单不存在</p>';
    res.writeHead(t ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' }).end(html);
  }

  const server: Server = createServer((req, res) => {
    if (fake.down) {
      req.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const u = new URL(req.url ?? '/', 'http://fake');
      const path = u.pathname;
      // The H5 cashier the payer's browser is sent to: no API signature, as on the real page.
      if (req.method === 'GET' && path === '/cgi-bin/mmpayweb-bin/checkmweb')
        return cashierPage(res, byPrepay(u.searchParams.get('prepay_id') ?? ''), u.searchParams.get('redirect_url') ?? '');
      if (req.method === 'POST' && path === '/h5pay/confirm') {
        const f = new URLSearchParams(body);
        const t = byPrepay(f.get('prepay_id') ?? '');
        if (!t) return cashierPage(res, undefined, '');
        fake.pay(t.outTradeNo).then(
          () => {
            const back = f.get('redirect_url');
            if (back) res.writeHead(302, { location: back }).end();
            else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><meta charset="utf-8"><p>支付成功</p>');
          },
          (e: Error) => res.writeHead(500).end(e.message),
        );
        return;
      }
      if (!path.startsWith('/v3/')) return res.writeHead(404).end();
      const why = checkAuth(req, req.url ?? '/', body);
      if (why) {
        fake.signatureRefusals.push(why);
        return fail(res, 401, 'SIGN_ERROR', why);
      }
      let b: Record<string, any> = {}; // eslint-disable-line @typescript-eslint/no-explicit-any
      if (body) {
        try {
          b = JSON.parse(body);
        } catch {
          return fail(res, 400, 'PARAM_ERROR', 'body is not JSON');
        }
      }
      if (req.method === 'POST' && path === '/v3/pay/transactions/h5') return place(res, 'h5', b);
      if (req.method === 'POST' && path === '/v3/pay/transactions/jsapi') return place(res, 'jsapi', b);
      let m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(path);
      if (req.method === 'GET' && m) {
        if (u.searchParams.get('mchid') !== mchId) return fail(res, 400, 'PARAM_ERROR', 'mchid');
        const t = fake.trades.get(decodeURIComponent(m[1]));
        return t ? answer(res, 200, tradeJson(t)) : fail(res, 404, 'ORDER_NOT_EXIST', '订单不存在');
      }
      m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(path);
      if (req.method === 'POST' && m) {
        if (b.mchid !== mchId) return fail(res, 400, 'PARAM_ERROR', 'mchid');
        const t = fake.trades.get(decodeURIComponent(m[1]));
        if (!t) return fail(res, 404, 'ORDER_NOT_EXIST', '订单不存在');
        if (t.state === 'SUCCESS' || t.state === 'REFUND') return fail(res, 400, 'ORDERPAID', '订单已支付');
        t.state = 'CLOSED';
        return answer(res, 204);
      }
      m = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(path);
      if (req.method === 'GET' && m) {
        fake.refundQueries.push(decodeURIComponent(m[1]));
        const r = fake.refunds.get(decodeURIComponent(m[1]));
        return r ? answer(res, 200, refundJson(r)) : fail(res, 404, 'RESOURCE_NOT_EXISTS', '退款单不存在');
      }
      if (req.method === 'POST' && path === '/v3/refund/domestic/refunds') {
        const seen: RefundRequestSeen = {
          outRefundNo: String(b.out_refund_no ?? ''), outTradeNo: String(b.out_trade_no ?? ''), refund: b.amount?.refund, total: b.amount?.total, reason: String(b.reason ?? ''), status: 0,
        };
        fake.refundRequests.push(seen);
        const reply = (status: number, payload?: object) => {
          seen.status = status;
          answer(res, status, payload);
        };
        const refuse = (status: number, code: string, message: string) => reply(status, { code, message });
        const fault = fake.refundFaults.shift();
        if (fault && !fault.applied) return refuse(fault.status, fault.code, '系统繁忙，请稍后重试');
        const t = fake.trades.get(b.out_trade_no);
        if (!t) return refuse(404, 'RESOURCE_NOT_EXISTS', '订单不存在');
        if (t.state !== 'SUCCESS' && t.state !== 'REFUND') return refuse(403, 'TRADE_ERROR', '订单未支付');
        const refund = b.amount?.refund;
        if (b.amount?.total !== t.total || !Number.isSafeInteger(refund) || refund <= 0) return refuse(400, 'PARAM_ERROR', 'amount');
        const known = fake.refunds.get(b.out_refund_no);
        // The same number again must come with the same parameters.
        if (known && (known.refund !== refund || known.outTradeNo !== t.outTradeNo)) return refuse(400, 'INVALID_REQUEST', '请求参数与原退款单不一致');
        if (!known) {
          if (t.refunded + refund > t.total) return refuse(403, 'NOT_ENOUGH', '退款金额超过订单可退金额');
          t.refunded += refund;
          t.state = 'REFUND';
          fake.refunds.set(b.out_refund_no, {
            outRefundNo: b.out_refund_no, outTradeNo: t.outTradeNo, refund, total: t.total, reason: b.reason ?? '', status: 'PROCESSING', notifyUrl: String(b.notify_url ?? ''),
          });
        }
        const r = fake.refunds.get(b.out_refund_no)!;
        if (fault) refuse(fault.status, fault.code, '系统繁忙，请稍后重试');
        else reply(200, refundJson(r));
        // The refund settles a moment later and is told by its own notification.
        if (!known && fake.autoSettleRefunds && typeof b.notify_url === 'string' && !fake.dropNotifications) {
          setTimeout(() => {
            if (r.status !== 'PROCESSING') return;
            r.status = 'SUCCESS';
            void deliver(b.notify_url, 'REFUND.SUCCESS', 'refund', refundResource(r)).catch(() => undefined);
          }, 5);
        }
        return;
      }
      fail(res, 404, 'NOT_FOUND', path);
    });
  });
  const live = await onLoopback(server);
  fake.url = live.url;
  fake.close = live.close;
  return fake;
}
