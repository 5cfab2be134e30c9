// A local Tencent Cloud SMS (SendSms, 2021-01-11) for tests. It checks the TC3-HMAC-SHA256
// signature from the request as received (its own reading of the published algorithm, not ours)
// and answers as the service does, errors included.
import { createHash, createHmac } from 'node:crypto';
import { createServer } from 'node:http';
import { onLoopback } from './loopback';
import type { TencentSmsSettings } from '../../src/providers/sms';

/**
 * A test's handle on the running fake: failWith and down are read on each request, so they can be
 * switched between two sends, while the lists record what arrived.
 */
export interface FakeSms {
  url: string;
  settings(): TencentSmsSettings;
  /** Messages accepted: phone (+86…) and template parameters. */
  sent: { phone: string; params: string[] }[];
  /**
   * One error code for each request that failed the signature check; refusals for other reasons
   * are not listed.
   */
  signatureRefusals: string[];
  /** The next answers carry this error code (e.g. LimitExceeded.PhoneNumberDailyLimit). */
  failWith: string;
  /**
   * While true, the socket is cut without an answer, so the client meets a network failure and not
   * an API error.
   */
  down: boolean;
  close(): Promise<void>;
}

const sha = (s: string) => createHash('sha256').update(s).digest('hex');
/**
 * Returns raw bytes because each digest is the key of the next HMAC; only the final signature is
 * hex.
 */
const mac = (k: Buffer | string, s: string) => createHmac('sha256', k).update(s).digest();

export async function startFakeTencentSms(opts: { now?: () => number } = {}): Promise<FakeSms> {
  // A test can pass its own clock to move the fake in or out of the signature's time window.
  const now = opts.now ?? Date.now;
  const secretId = 'AKIDfake' + Math.random().toString(36).slice(2, 10);
  const secretKey = 'key' + Math.random().toString(36).slice(2);
  let n = 0;
  const fake: FakeSms = {
    url: '',
    // Built anew on each call, so endpoint is the live address only when called after the server
    // listens.
    settings: () => ({ secretId, secretKey, sdkAppId: '1400000001', signName: 'Qelvora', templateId: '100001', region: 'ap-guangzhou', endpoint: fake.url }),
    sent: [],
    signatureRefusals: [],
    failWith: '',
    down: false,
    close: () => Promise.resolve(), // set once listening
  };

  // Returns the error code, or '' when the signature matches. The body must be the text exactly as
  // received, since its hash is part of what was signed.
  function check(h: Record<string, string | string[] | undefined>, body: string): string {
    const auth = String(h.authorization ?? '');
    const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([a-z]+)\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/.exec(auth);
    if (!m) return 'AuthFailure.InvalidAuthorization';
    const [, id, date, service, signed, signature] = m;
    if (id !== secretId) return 'AuthFailure.SecretIdNotFound';
    const ts = Number(h['x-tc-timestamp']);
    // A missing header becomes NaN and stops here, before toISOString below, which throws on an
    // invalid date.
    if (!Number.isFinite(ts) || Math.abs(now() / 1000 - ts) > 300) return 'AuthFailure.SignatureExpire';
    // The credential's date must be the UTC day of the timestamp: 1700000000 needs 2023-11-14,
    // although it is already the 15th in China.
    if (new Date(ts * 1000).toISOString().slice(0, 10) !== date || service !== 'sms') return 'AuthFailure.SignatureFailure';
    const names = signed.split(';');
    // Headers are taken in the order the client lists them, and a listed header that is absent
    // counts as an empty value, so the signature then differs.
    const canonicalHeaders = names.map((k) => `${k}:${String(h[k] ?? '').trim().toLowerCase()}\n`).join('');
    const request = `POST\n/\n\n${canonicalHeaders}\n${signed}\n${sha(body)}`;
    const toSign = `TC3-HMAC-SHA256\n${ts}\n${date}/${service}/tc3_request\n${sha(request)}`;
    // Each step keys the next, which ties the signing key to one day and one service.
    const key = mac(mac(mac(`TC3${secretKey}`, date), service), 'tc3_request');
    return createHmac('sha256', key).update(toSign).digest('hex') === signature ? '' : 'AuthFailure.SignatureFailure';
  }

  const server = createServer((req, res) => {
    if (fake.down) {
      req.socket.destroy();
      return;
    }
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      const requestId = `req-${++n}`;
      // Errors also travel with status 200, so a client has to look for Error inside Response.
      const reply = (response: object) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ Response: { ...response, RequestId: requestId } }));
      const why = check(req.headers, body);
      if (why) {
        fake.signatureRefusals.push(why);
        return reply({ Error: { Code: why, Message: 'The provided credentials could not be validated.' } });
      }
      if (req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11')
        return reply({ Error: { Code: 'InvalidAction', Message: 'unknown action' } });
      const b = JSON.parse(body) as { PhoneNumberSet: string[]; SmsSdkAppId: string; SignName: string; TemplateId: string; TemplateParamSet: string[] };
      const s = fake.settings();
      if (b.SmsSdkAppId !== s.sdkAppId) return reply({ Error: { Code: 'FailedOperation.SmsSdkAppIdVerifyFail', Message: 'SdkAppId verify failed' } });
      // A refused number is no request error: the answer has the normal shape with the code in its
      // status entry, and nothing is added to sent.
      if (fake.failWith) {
        return reply({ SendStatusSet: [{ SerialNo: '', PhoneNumber: b.PhoneNumberSet[0], Fee: 0, SessionContext: '', Code: fake.failWith, Message: 'the number was refused', IsoCode: 'CN' }] });
      }
      fake.sent.push({ phone: b.PhoneNumberSet[0], params: b.TemplateParamSet });
      reply({ SendStatusSet: [{ SerialNo: `2028:${n}`, PhoneNumber: b.PhoneNumberSet[0], Fee: 1, SessionContext: '', Code: 'Ok', Message: 'send success', IsoCode: 'CN' }] });
    });
  });
  const live = await onLoopback(server);
  fake.url = live.url;
  fake.close = live.close;
  return fake;
}
