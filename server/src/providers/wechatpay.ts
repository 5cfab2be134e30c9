// WeChat Pay API v3: every request signed with the merchant key, every answer and notification
// verified with the platform public key, notification resources decrypted with the API v3 key.
import { createDecipheriv, createPrivateKey, createPublicKey, randomBytes, sign, verify, type KeyObject } from 'node:crypto';
import { ProviderError, num, obj, parseJson, send, str } from './net';
import {
  NotificationRefused,
  type JsapiParams,
  type PayRequest,
  type PayStart,
  type PaymentEvent,
  type PaymentProvider,
  type Refund,
  type RefundRequest,
  type RefundState,
  type Trade,
  type TradeState,
} from './payment';

export interface WechatPaySettings {
  mchId: string;
  appId: string;
  /** The merchant's API private key (PEM). */
  privateKey: string;
  /** Serial number of the merchant API certificate that goes with the key. */
  serialNo: string;
  /** The API v3 key: 32 bytes. */
  apiV3Key: string;
  /** The platform public key (PEM) and its id (`PUB_KEY_ID_…`), as `Wechatpay-Serial` names it. */
  platformKey: string;
  platformKeyId: string;
  /** Further platform keys by id: during a rotation WeChat Pay signs with either. */
  otherPlatformKeys?: Record<string, string>;
  /** Where WeChat Pay sends payment and refund notifications (https, ours). */
  notifyUrl: string;
  /** https://api.mch.weixin.qq.com, or a local fake in tests. */
  baseUrl: string;
}

/** Answers and notifications whose time is further off than this are refused (replays). */
export const TIME_WINDOW_S = 5 * 60;

const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048';

export const nonce = (): string => randomBytes(16).toString('hex');

/**
 * RSA with PKCS#1 v1.5 padding, Node's default for an RSA key, over SHA-256. Both the request
 * header and the JSAPI paySign are made here.
 */
export function signText(text: string, key: KeyObject): string {
  return sign('sha256', Buffer.from(text, 'utf8'), key).toString('base64');
}

/** The Authorization header of one request. */
export function authorization(
  s: { mchId: string; serialNo: string },
  key: KeyObject,
  method: string,
  pathAndQuery: string,
  body: string,
  timestamp: number,
  nonceStr: string,
): string {
  // Each part ends with a newline, the last one too, so a GET with an empty body still signs a
  // final blank line. The path, query and body must be the exact characters that are sent, or the
  // signature will not match.
  const signature = signText(`${method}\n${pathAndQuery}\n${timestamp}\n${nonceStr}\n${body}\n`, key);
  return `${AUTH_SCHEMA} mchid="${s.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${s.serialNo}"`;
}

/**
 * Reads from both shapes: fetch's Headers for answers, and a plain record with lower-case keys for
 * notifications. A header given as an array counts as absent, so checkSigned reports the message
 * as unsigned instead of picking one of the values.
 */
const header = (h: Record<string, string | string[] | undefined> | Headers, name: string): string => {
  if (h instanceof Headers) return h.get(name) ?? '';
  const v = h[name.toLowerCase()];
  return Array.isArray(v) ? '' : (v ?? '');
};

/**
 * Checks a signed message from WeChat Pay (an answer or a notification): the key it names, its
 * time, and its signature over `TIMESTAMP\nNONCE\nBODY\n`. Returns what is wrong, or '' when genuine.
 */
export function checkSigned(
  h: Record<string, string | string[] | undefined> | Headers,
  body: string,
  keys: ReadonlyMap<string, KeyObject>,
  now: number,
): string {
  const serial = header(h, 'Wechatpay-Serial');
  const timestamp = header(h, 'Wechatpay-Timestamp');
  const nonceStr = header(h, 'Wechatpay-Nonce');
  const signature = header(h, 'Wechatpay-Signature');
  if (!serial || !timestamp || !nonceStr || !signature) return 'unsigned';
  // The serial only selects among the keys we hold; a message can name a key but never supply one.
  const key = keys.get(serial);
  if (!key) return `unknown platform key ${serial.slice(0, 64)}`;
  // `now` is in milliseconds and the header in seconds: with now = 1700000300000, timestamp
  // 1700000000 is exactly 300 s off and still passes, while 1699999999 is refused. The digit test
  // has to come first, because a non-numeric value would become NaN and NaN > 300 is false.
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now / 1000 - Number(timestamp)) > TIME_WINDOW_S) return 'timestamp out of window';
  // The signature covers the body text as received, so callers must pass the raw text; parsing and
  // serialising it again could change the bytes.
  const ok = verify('sha256', Buffer.from(`${timestamp}\n${nonceStr}\n${body}\n`, 'utf8'), key, Buffer.from(signature, 'base64'));
  return ok ? '' : 'bad signature';
}

/**
 * Only `ciphertext` is base64; `nonce` and `associated_data` are used as plain UTF-8 text.
 */
export interface EncryptedResource {
  algorithm: string;
  ciphertext: string;
  nonce: string;
  associated_data?: string;
}

/** AEAD_AES_256_GCM with the API v3 key; the last 16 bytes of the ciphertext are the tag. */
export function decryptResource(r: EncryptedResource, apiV3Key: string): string {
  if (r.algorithm !== 'AEAD_AES_256_GCM') throw new Error(`unsupported algorithm ${r.algorithm}`);
  const data = Buffer.from(r.ciphertext, 'base64');
  // 16 bytes of tag plus at least one byte of data.
  if (data.length < 17) throw new Error('ciphertext too short');
  const d = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'));
  // For 100 decoded bytes, the first 84 are data and the last 16 the tag. The tag and the
  // associated data are set before decrypting, and final() throws if either does not match, so no
  // unverified plaintext is returned.
  d.setAuthTag(data.subarray(data.length - 16));
  d.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'));
  return Buffer.concat([d.update(data.subarray(0, data.length - 16)), d.final()]).toString('utf8');
}

/**
 * Run-time counterparts of the union types. The compiler rejects a value missing from the union,
 * but not a union member missing from the list, so a new state has to be added in both places.
 */
const TRADE_STATES: readonly TradeState[] = ['SUCCESS', 'REFUND', 'NOTPAY', 'CLOSED', 'REVOKED', 'USERPAYING', 'PAYERROR'];
const REFUND_STATES: readonly RefundState[] = ['SUCCESS', 'PROCESSING', 'CLOSED', 'ABNORMAL'];

function tradeOf(t: Record<string, unknown>): Trade {
  const state = str(t.trade_state) as TradeState;
  // The cast above checks nothing; this test is what keeps an unlisted or missing state from
  // passing as a TradeState.
  if (!TRADE_STATES.includes(state)) throw new ProviderError(`unknown trade state ${state.slice(0, 40)}`);
  // An unpaid trade has amount 0, but a paid one whose total is missing or not a whole number gets
  // NaN, which equals no order total.
  return {
    outTradeNo: str(t.out_trade_no),
    state,
    amount: state === 'SUCCESS' || state === 'REFUND' ? num(obj(t.amount).total) : 0,
    mchId: str(t.mchid),
    appId: str(t.appid),
    transactionId: str(t.transaction_id),
  };
}

function refundOf(r: Record<string, unknown>): Refund {
  // Answers name it `status`, notifications `refund_status`.
  const state = str(r.status || r.refund_status) as RefundState;
  if (!REFUND_STATES.includes(state)) throw new ProviderError(`unknown refund state ${state.slice(0, 40)}`);
  return {
    outRefundNo: str(r.out_refund_no),
    outTradeNo: str(r.out_trade_no),
    state,
    refund: num(obj(r.amount).refund),
    refundId: str(r.refund_id),
    account: str(r.user_received_account),
  };
}

/** RFC 3339 in China time, as WeChat Pay writes `time_expire`. */
export function rfc3339China(ms: number): string {
  // toISOString prints UTC, so the time is moved 8 hours ahead and labelled +08:00: 1999 ms
  // becomes 1970-01-01T08:00:01+08:00. The slice drops the milliseconds and the Z.
  return new Date(Math.floor(ms / 1000) * 1000 + 8 * 3600_000).toISOString().slice(0, 19) + '+08:00';
}

export class WechatPay implements PaymentProvider {
  readonly name = 'wechatpay' as const;
  readonly mchId: string;
  readonly appId: string;
  private readonly key: KeyObject;
  private readonly platformKeys: Map<string, KeyObject>;

  constructor(
    private readonly s: WechatPaySettings,
    private readonly now: () => number = Date.now,
  ) {
    this.mchId = s.mchId;
    this.appId = s.appId;
    this.key = createPrivateKey(s.privateKey);
    this.platformKeys = new Map([[s.platformKeyId, createPublicKey(s.platformKey)]]);
    for (const [id, pem] of Object.entries(s.otherPlatformKeys ?? {})) this.platformKeys.set(id, createPublicKey(pem));
    if (Buffer.byteLength(s.apiV3Key, 'utf8') !== 32) throw new Error('the API v3 key must be 32 bytes');
  }

  /** One signed call; answers the verified JSON body (empty object for 204). */
  private async call(method: 'GET' | 'POST', pathAndQuery: string, payload?: Record<string, unknown>): Promise<Record<string, unknown>> {
    // Serialised once, so that the string signed and the string sent are the same.
    const body = payload ? JSON.stringify(payload) : '';
    const ts = Math.floor(this.now() / 1000);
    const res = await send(this.s.baseUrl.replace(/\/$/, '') + pathAndQuery, {
      method,
      headers: {
        accept: 'application/json',
        ...(payload ? { 'content-type': 'application/json' } : {}),
        'user-agent': 'qelvora-server',
        authorization: authorization(this.s, this.key, method, pathAndQuery, body, ts, nonce()),
      },
      body: payload ? body : undefined,
    });
    // Errors are signed too, but a refusal needs no proof to be treated as one.
    if (res.status >= 300) {
      // An error body may be something other than JSON, such as a gateway's HTML page; falling
      // back to an empty object keeps the HTTP status in the error. Redirects arrive here too,
      // since `send` does not follow them.
      const e = (() => {
        try {
          return obj(JSON.parse(res.text));
        } catch {
          return {};
        }
      })();
      throw new ProviderError(`WeChat Pay ${method} ${pathAndQuery.split('?')[0]}: HTTP ${res.status} ${str(e.code)} ${str(e.message)}`.trim(), res.status, str(e.code));
    }
    // Verified before parsing, and for empty answers as well. The clock is read again because the
    // request may have taken seconds.
    const why = checkSigned(res.headers, res.text, this.platformKeys, this.now());
    if (why) throw new ProviderError(`WeChat Pay answer refused: ${why}`);
    return res.status === 204 || res.text === '' ? {} : parseJson(res.text, 'WeChat Pay');
  }

  async start(req: PayRequest): Promise<PayStart> {
    const common = {
      appid: this.s.appId,
      mchid: this.s.mchId,
      description: req.description.slice(0, 127),
      out_trade_no: req.outTradeNo,
      time_expire: rfc3339China(req.expiresAt),
      notify_url: this.s.notifyUrl,
      amount: { total: req.amount, currency: 'CNY' },
    };
    if (req.form === 'h5') {
      const a = await this.call('POST', '/v3/pay/transactions/h5', {
        ...common,
        scene_info: { payer_client_ip: req.payerIp, h5_info: { type: 'Wap' } },
      });
      const h5Url = str(a.h5_url);
      // A missing h5_url has become '' by now and fails this test too.
      if (!/^https?:\/\//.test(h5Url)) throw new ProviderError('WeChat Pay: no h5_url in the answer');
      return { kind: 'h5', h5Url };
    }
    // Checked before any request goes out, so no payment is opened that nobody could pay.
    if (!req.openid) throw new ProviderError('JSAPI needs the payer openid');
    const a = await this.call('POST', '/v3/pay/transactions/jsapi', { ...common, payer: { openid: req.openid } });
    const prepayId = str(a.prepay_id);
    if (!prepayId) throw new ProviderError('WeChat Pay: no prepay_id in the answer');
    return { kind: 'jsapi', params: this.jsapiParams(prepayId) };
  }

  /** What the page hands WeChat's in-app payment: signed by us, so the page cannot change it. */
  jsapiParams(prepayId: string): JsapiParams {
    const timeStamp = String(Math.floor(this.now() / 1000));
    const nonceStr = nonce();
    const pkg = `prepay_id=${prepayId}`;
    // The signed text holds the whole package value, `prepay_id=` included, and the same timeStamp
    // and nonceStr strings that are returned; changing any of them afterwards invalidates paySign.
    const paySign = signText(`${this.s.appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`, this.key);
    return { appId: this.s.appId, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign };
  }

  async query(outTradeNo: string): Promise<Trade> {
    // The query string is part of what gets signed, so it is built into the path here.
    const a = await this.call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.s.mchId)}`);
    return tradeOf(a);
  }

  async close(outTradeNo: string): Promise<void> {
    await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: this.s.mchId });
  }

  async refund(req: RefundRequest): Promise<Refund> {
    // `refund` is the part to give back and `total` the whole charge, e.g. 300 of 1000 fen. The
    // returned state can be PROCESSING, with a later REFUND notification carrying the outcome.
    const a = await this.call('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: req.outTradeNo,
      out_refund_no: req.outRefundNo,
      reason: req.reason.slice(0, 80),
      notify_url: this.s.notifyUrl,
      amount: { refund: req.refund, total: req.total, currency: 'CNY' },
    });
    return refundOf(a);
  }

  async queryRefund(outRefundNo: string): Promise<Refund> {
    return refundOf(await this.call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`));
  }

  notification(headers: Record<string, string | string[] | undefined>, body: string, now: number): PaymentEvent {
    // The signature is checked on the raw body before anything in it is parsed or decrypted.
    const why = checkSigned(headers, body, this.platformKeys, now);
    if (why) throw new NotificationRefused(why);
    let n: Record<string, unknown>;
    let plain: Record<string, unknown>;
    try {
      n = parseJson(body, 'notification');
      const r = obj(n.resource);
      plain = parseJson(
        decryptResource({ algorithm: str(r.algorithm), ciphertext: str(r.ciphertext), nonce: str(r.nonce), associated_data: str(r.associated_data) }, this.s.apiV3Key),
        'resource',
      );
    } catch (e) {
      // Bad JSON, a wrong algorithm and a failed decryption all become NotificationRefused, the
      // one error callers have to expect.
      throw new NotificationRefused(`unreadable: ${(e as Error).message}`);
    }
    const id = str(n.id);
    const eventType = str(n.event_type);
    try {
      // The trade keeps the mchId and appId named in the notification, so the caller can compare
      // them with this provider's own.
      if (eventType === 'TRANSACTION.SUCCESS') return { type: 'paid', id, trade: tradeOf(plain) };
      if (eventType.startsWith('REFUND.')) return { type: 'refund', id, refund: refundOf(plain) };
    } catch (e) {
      throw new NotificationRefused(`unreadable ${eventType}: ${(e as Error).message}`);
    }
    // Reached only after the signature and decryption have succeeded, so an unhandled type is
    // still a genuine message.
    return { type: 'other', id, eventType };
  }
}
