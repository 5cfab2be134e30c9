// Choosing the providers at start: settings as a table of value → provider or refusal.
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { chooseProviders, SettingsError } from '../src/providers';

/**
 * Both pairs are made once when the module loads and shared by every test below. Their bytes
 * differ on each run, so assertions can rest on ids, counts and messages but not on key contents.
 */
const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const next = generateKeyPairSync('rsa', { modulusLength: 2048 });
const files: Record<string, string> = {
  '/keys/apiclient_key.pem': keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  '/keys/pub_key.pem': keys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  '/keys/pub_key_next.pem': next.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
};
const readFile = (p: string) => {
  // The error carries a `code` as Node's own file errors do, because the refusals for absent files
  // are expected to end in "(ENOENT)".
  if (!(p in files)) throw Object.assign(new Error('no such file'), { code: 'ENOENT' });
  return files[p];
};
/**
 * A complete set of payment settings. Rows spread it and override one or two entries, so a refusal
 * comes from the override; dropping an entry here would make those rows fail with a "partly
 * configured" message instead.
 */
const PAY = {
  WXPAY_MCHID: '1900000109', WXPAY_APPID: 'wx0000000000000001', WXPAY_PRIVATE_KEY_FILE: '/keys/apiclient_key.pem',
  WXPAY_CERT_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1', WXPAY_APIV3_KEY: 'a'.repeat(32),
  WXPAY_PLATFORM_KEY_FILE: '/keys/pub_key.pem', WXPAY_PLATFORM_KEY_ID: 'PUB_KEY_ID_0000', WXPAY_NOTIFY_URL: 'https://shop.example/pay/wechat/notify',
};
const SMS = { TENCENT_SMS_SECRET_ID: 'AKID1', TENCENT_SMS_SECRET_KEY: 'k', TENCENT_SMS_SDK_APP_ID: '1400000001', TENCENT_SMS_SIGN_NAME: 'Qelvora', TENCENT_SMS_TEMPLATE_ID: '1' };
/**
 * `readFile` is passed in with the options, so key paths resolve against the table above and not
 * the real disk.
 */
const LIVE = { sandbox: false, demo: false, publicUrl: 'https://shop.example', readFile };
const DEMO = { sandbox: true, demo: true, publicUrl: '', readFile };

describe('choosing the providers', () => {
  it.each([
    ['the demo', {}, DEMO, { sms: 'console', pay: 'sandbox', login: 'sandbox' }],
    ['production with console SMS chosen', { SMS: 'console' }, LIVE, { sms: 'console', pay: '', login: '' }],
    ['production with everything real', { ...PAY, ...SMS, WX_OAUTH_APPID: 'wx1', WX_OAUTH_SECRET: 's' }, LIVE, { sms: 'tencent', pay: 'wechatpay', login: 'oauth' }],
    ['real payments in the demo', { ...PAY }, DEMO, { sms: 'console', pay: 'wechatpay', login: 'sandbox' }],
  ])('%s', (_name, env, o, want) => {
    const p = chooseProviders(env, o);
    // An empty string for `pay` or `login` means that method is not offered, as in production
    // without its settings.
    expect({ sms: p.sms.name, pay: p.offered.wxPay, login: p.offered.wxLogin }).toEqual(want);
  });

  it('holds every platform key of a rotation by its id', () => {
    // The blank after the comma in the file list is deliberate: untrimmed, "
    // /keys/pub_key_next.pem" would not be found by `readFile` and the call would throw.
    const p = chooseProviders({ ...PAY, SMS: 'console', WXPAY_PLATFORM_KEY_FILE: '/keys/pub_key.pem, /keys/pub_key_next.pem', WXPAY_PLATFORM_KEY_ID: 'PUB_KEY_ID_0000,PUB_KEY_ID_0001' }, LIVE);
    // The cast goes around the declared type, so renaming `platformKeys` breaks this test at run
    // time, not at compile time.
    const held = (p.payment as unknown as { platformKeys: Map<string, unknown> }).platformKeys;
    // A Map yields its keys in insertion order, so this also checks that the ids keep the order of
    // the setting.
    expect([...held.keys()]).toEqual(['PUB_KEY_ID_0000', 'PUB_KEY_ID_0001']);
  });

  it('sends WeChat back to the shop under its base path', () => {
    const p = chooseProviders({ SMS: 'console', WX_OAUTH_APPID: 'wx1', WX_OAUTH_SECRET: 's' }, { ...LIVE, basePath: '/shop/' });
    expect(p.wechatLogin).toMatchObject({ kind: 'oauth', settings: { redirectUri: 'https://shop.example/shop/wx/oauth/back' } });
  });

  // Payment and sign-in rows set `SMS` to "console" because production without an SMS choice is
  // refused too, as the first row shows, and that message could hide the one under test.
  it.each([
    ['no SMS outside the demo', {}, LIVE, /No SMS provider: set SMS=tencent .* or SMS=console/],
    ['an unknown SMS', { SMS: 'carrier-pigeon' }, LIVE, /SMS must be "tencent" or "console"/],
    ['half the Tencent settings', { TENCENT_SMS_SECRET_ID: 'AKID1' }, LIVE, /Tencent Cloud SMS is partly configured: missing TENCENT_SMS_SECRET_KEY, TENCENT_SMS_SDK_APP_ID/],
    ['WeChat Pay without its serial and key', { ...PAY, WXPAY_CERT_SERIAL: '', WXPAY_APIV3_KEY: ' ', SMS: 'console' }, LIVE, /WeChat Pay is partly configured: missing WXPAY_CERT_SERIAL, WXPAY_APIV3_KEY/],
    ['an API v3 key of the wrong length', { ...PAY, WXPAY_APIV3_KEY: 'short', SMS: 'console' }, LIVE, /WXPAY_APIV3_KEY must be the 32-character/],
    ['a key file that is not there', { ...PAY, WXPAY_PRIVATE_KEY_FILE: '/keys/none.pem', SMS: 'console' }, LIVE, /WXPAY_PRIVATE_KEY_FILE: cannot read \/keys\/none.pem \(ENOENT\)/],
    ['a public key where the private key goes', { ...PAY, WXPAY_PRIVATE_KEY_FILE: '/keys/pub_key.pem', SMS: 'console' }, LIVE, /does not hold a private key/],
    ['two platform keys with one id', { ...PAY, WXPAY_PLATFORM_KEY_FILE: '/keys/pub_key.pem,/keys/pub_key_next.pem', SMS: 'console' }, LIVE, /lists 2 keys and WXPAY_PLATFORM_KEY_ID 1 ids/],
    ['a second platform key file that is not there', { ...PAY, WXPAY_PLATFORM_KEY_FILE: '/keys/pub_key.pem,/keys/gone.pem', WXPAY_PLATFORM_KEY_ID: 'a,b', SMS: 'console' }, LIVE, /WXPAY_PLATFORM_KEY_FILE: cannot read \/keys\/gone.pem \(ENOENT\)/],
    ['a notify address over http', { ...PAY, WXPAY_NOTIFY_URL: 'http://shop.example/n', SMS: 'console' }, LIVE, /WXPAY_NOTIFY_URL must be an https address/],
    ['WeChat sign-in without PUBLIC_URL', { WX_OAUTH_APPID: 'wx1', WX_OAUTH_SECRET: 's', SMS: 'console' }, { ...LIVE, publicUrl: '' }, /needs PUBLIC_URL/],
    ['a quota of zero', { SMS: 'console', SMS_HOURLY_TOTAL: '0' }, LIVE, /SMS_HOURLY_TOTAL must be a whole number/],
  ])('refuses to start with %s', (_name, env, o, why) => {
    expect(() => chooseProviders(env, o)).toThrow(SettingsError);
    // The class alone would accept a refusal for the wrong reason, so the settings are run again
    // and the message is matched against the row's pattern.
    expect(() => chooseProviders(env, o)).toThrow(why);
  });
});
