// Delivery of SMS codes: to the server's console (the demo, or chosen with SMS=console) or through
// Tencent Cloud SMS, whose TC3-HMAC-SHA256 request signing is done here. Quotas sit in front of
// any provider so that a bug or an attack cannot spend the operator's money.
import { createHash, createHmac } from 'node:crypto';
import { ProviderDown, obj, parseJson, send, str } from './net';

/** The refusal the user reads when a code could not be sent; the resend gap is not spent. */
export const SMS_FAILED = '短信发送失败，请稍后再试';

/** The provider did not take the message; `detail` is for the log (it never holds the code). */
export class SmsFailed extends Error {}

export interface SmsProvider {
  readonly name: 'console' | 'tencent';
  /** Resolves once the provider accepted the message; throws SmsFailed otherwise. */
  send(phone: string, code: string): Promise<void>;
}

/** The code shown on the server's console (or its log), labelled as such. */
export class ConsoleSms implements SmsProvider {
  readonly name = 'console' as const;

  constructor(private readonly deliver: (phone: string, code: string) => void = (phone, code) => process.stdout.write(`[dev-sms] to ${phone}: code ${code}\n`)) {}

  send(phone: string, code: string): Promise<void> {
    this.deliver(phone, code);
    return Promise.resolve();
  }
}

export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  sdkAppId: string;
  signName: string;
  /** A template with one parameter, {1}, the code. */
  templateId: string;
  region: string;
  /** https://sms.tencentcloudapi.com, or a local fake in tests. */
  endpoint: string;
}

const hex = (data: string) => createHash('sha256').update(data, 'utf8').digest('hex');
const hmac = (key: Buffer | string, data: string) => createHmac('sha256', key).update(data, 'utf8').digest();

export interface Tc3Request {
  host: string;
  contentType: string;
  body: string;
  timestamp: number;
  service: string;
}

/** TC3-HMAC-SHA256 over a POST to "/" with the content-type and host headers signed. */
export function tc3Authorization(secretId: string, secretKey: string, r: Tc3Request): string {
  const date = new Date(r.timestamp * 1000).toISOString().slice(0, 10);
  const canonical = ['POST', '/', '', `content-type:${r.contentType.toLowerCase()}\nhost:${r.host.toLowerCase()}\n`, 'content-type;host', hex(r.body)].join('\n');
  const scope = `${date}/${r.service}/tc3_request`;
  const toSign = ['TC3-HMAC-SHA256', String(r.timestamp), scope, hex(canonical)].join('\n');
  const key = hmac(hmac(hmac('TC3' + secretKey, date), r.service), 'tc3_request');
  const signature = createHmac('sha256', key).update(toSign, 'utf8').digest('hex');
  return `TC3-HMAC-SHA256 Credential=${secretId}/${scope}, SignedHeaders=content-type;host, Signature=${signature}`;
}

const CONTENT_TYPE = 'application/json; charset=utf-8';

export class TencentSms implements SmsProvider {
  readonly name = 'tencent' as const;

  constructor(
    private readonly s: TencentSmsSettings,
    private readonly now: () => number = Date.now,
  ) {}

  async send(phone: string, code: string): Promise<void> {
    const body = JSON.stringify({
      PhoneNumberSet: ['+86' + phone],
      SmsSdkAppId: this.s.sdkAppId,
      SignName: this.s.signName,
      TemplateId: this.s.templateId,
      TemplateParamSet: [code],
    });
    const url = new URL(this.s.endpoint);
    const timestamp = Math.floor(this.now() / 1000);
    let text: string;
    let status: number;
    try {
      ({ text, status } = await send(url.origin + '/', {
        method: 'POST',
        headers: {
          authorization: tc3Authorization(this.s.secretId, this.s.secretKey, { host: url.host, contentType: CONTENT_TYPE, body, timestamp, service: 'sms' }),
          'content-type': CONTENT_TYPE,
          'x-tc-action': 'SendSms',
          'x-tc-timestamp': String(timestamp),
          'x-tc-version': '2021-01-11',
          'x-tc-region': this.s.region,
        },
        body,
      }));
    } catch (e) {
      if (e instanceof ProviderDown) throw new SmsFailed(`Tencent Cloud SMS unreachable: ${e.message}`);
      throw e;
    }
    let answer: Record<string, unknown>;
    try {
      answer = obj(parseJson(text, 'Tencent Cloud SMS').Response);
    } catch {
      throw new SmsFailed(`Tencent Cloud SMS: HTTP ${status}, unreadable answer`);
    }
    const err = obj(answer.Error);
    if (str(err.Code)) throw new SmsFailed(`Tencent Cloud SMS: ${str(err.Code)} ${str(err.Message)} (request ${str(answer.RequestId)})`);
    const first = obj(Array.isArray(answer.SendStatusSet) ? answer.SendStatusSet[0] : undefined);
    if (str(first.Code) !== 'Ok') throw new SmsFailed(`Tencent Cloud SMS: ${str(first.Code) || 'no status'} ${str(first.Message)} (request ${str(answer.RequestId)})`);
  }
}

export interface SmsQuota {
  /** Codes one phone number may receive in 24 hours. */
  perPhoneDaily: number;
  /** Codes the whole shop may send in an hour. */
  globalHourly: number;
}

/** Counts codes sent (kept in the database, so every process sees the same). */
export interface SentCounter {
  toPhoneSince(phone: string, since: number): Promise<number>;
  allSince(since: number): Promise<number>;
}

/** The refusal when a quota is spent, or '' when this code may go out. */
export async function quotaRefusal(q: SmsQuota, counter: SentCounter, phone: string, now: number): Promise<string> {
  if ((await counter.toPhoneSince(phone, now - 24 * 3600_000)) >= q.perPhoneDaily) return '该手机号今日获取验证码次数已达上限';
  if ((await counter.allSince(now - 3600_000)) >= q.globalHourly) return '短信发送繁忙，请稍后再试';
  return '';
}
