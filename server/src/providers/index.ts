// Chooses the payment, SMS and WeChat sign-in providers from the settings at start. A real
// provider is used when its settings are given, and then they must be complete; the sandboxes
// only where the sandbox setting is on. Outside the demo a real SMS provider is required unless
// the console delivery is chosen explicitly (SMS=console).
import { createPrivateKey, createPublicKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { SandboxPayment, type PaymentProvider } from './payment';
import { ConsoleSms, TencentSms, type SmsProvider, type SmsQuota } from './sms';
import { Robot, type RobotKind } from './robot';
import { WechatPay } from './wechatpay';
import type { WechatLogin } from './wechatLogin';

/** A setting that keeps the server from starting; the message says which and why. */
export class SettingsError extends Error {}

/** What the app may show: '' means not offered. */
export interface Offered {
  wxPay: '' | 'sandbox' | 'wechatpay';
  wxLogin: '' | 'sandbox' | 'oauth';
}

export interface Providers {
  payment: PaymentProvider | null;
  sms: SmsProvider;
  smsQuota: SmsQuota;
  wechatLogin: WechatLogin | null;
  /** The group-chat robot told of new orders; null when not configured. */
  robot?: Robot | null;
  offered: Offered;
}

export interface ChooseOptions {
  /** The payment and sign-in sandboxes are on (SANDBOX=1 or the demo). */
  sandbox: boolean;
  /** The one-command demo (DEMO=1): console SMS is the default. */
  demo: boolean;
  /** The shop's public origin (PUBLIC_URL), for the addresses WeChat calls back. */
  publicUrl: string;
  /** The path the shop is served under (BASE_PATH, "/" or "/shop/"). */
  basePath?: string;
  readFile?: (path: string) => string;
  now?: () => number;
  /** How the console delivery shows a code (the server's log); default a line on stdout. */
  consoleSms?: (phone: string, code: string) => void;
}

/** Paths under the shop's base path. */
export const WXPAY_NOTIFY_PATH = '/pay/wechat/notify';
export const WX_OAUTH_CALLBACK_PATH = '/wx/oauth/back';

/** PUBLIC_URL and BASE_PATH before one of the paths above. */
const under = (o: ChooseOptions, path: string) => o.publicUrl.replace(/\/$/, '') + (o.basePath ?? '/').replace(/\/$/, '') + path;

const WXPAY_KEYS = [
  'WXPAY_MCHID', 'WXPAY_APPID', 'WXPAY_PRIVATE_KEY_FILE', 'WXPAY_CERT_SERIAL', 'WXPAY_APIV3_KEY',
  'WXPAY_PLATFORM_KEY_FILE', 'WXPAY_PLATFORM_KEY_ID',
] as const;
const TENCENT_KEYS = ['TENCENT_SMS_SECRET_ID', 'TENCENT_SMS_SECRET_KEY', 'TENCENT_SMS_SDK_APP_ID', 'TENCENT_SMS_SIGN_NAME', 'TENCENT_SMS_TEMPLATE_ID'] as const;
const OAUTH_KEYS = ['WX_OAUTH_APPID', 'WX_OAUTH_SECRET'] as const;

type Env = Record<string, string | undefined>;

const given = (env: Env, k: string) => (env[k] ?? '').trim() !== '';
const val = (env: Env, k: string, fallback = '') => (env[k] ?? '').trim() || fallback;

function missing(env: Env, what: string, keys: readonly string[]): void {
  const gone = keys.filter((k) => !given(env, k));
  if (gone.length) throw new SettingsError(`${what} is partly configured: missing ${gone.join(', ')} (see README, "Going live")`);
}

/** An address a provider calls or is sent to: https, or http on this machine (tests, fakes). */
function serviceUrl(name: string, v: string): string {
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new SettingsError(`${name} is not an address: ${v}`);
  }
  const local = u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]';
  if (u.protocol !== 'https:' && !(u.protocol === 'http:' && local)) throw new SettingsError(`${name} must be an https address: ${v}`);
  return v.replace(/\/$/, '');
}

function positive(env: Env, k: string, fallback: number): number {
  if (!given(env, k)) return fallback;
  const n = Number(val(env, k));
  if (!Number.isSafeInteger(n) || n < 1) throw new SettingsError(`${k} must be a whole number of at least 1, not "${val(env, k)}"`);
  return n;
}

function wechatPay(env: Env, o: ChooseOptions): WechatPay {
  missing(env, 'WeChat Pay', WXPAY_KEYS);
  const read = o.readFile ?? ((p: string) => readFileSync(p, 'utf8'));
  const file = (k: string) => {
    try {
      return read(val(env, k));
    } catch (e) {
      throw new SettingsError(`${k}: cannot read ${val(env, k)} (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`);
    }
  };
  const privateKey = file('WXPAY_PRIVATE_KEY_FILE');
  try {
    createPrivateKey(privateKey);
  } catch {
    throw new SettingsError('WXPAY_PRIVATE_KEY_FILE does not hold a private key in PEM form (apiclient_key.pem)');
  }
  // During a key rotation WeChat Pay signs with the old or the new key: both are listed, in pairs.
  const list = (k: string) => val(env, k).split(',').map((x) => x.trim()).filter(Boolean);
  const keyFiles = list('WXPAY_PLATFORM_KEY_FILE');
  const keyIds = list('WXPAY_PLATFORM_KEY_ID');
  if (keyFiles.length !== keyIds.length)
    throw new SettingsError(`WXPAY_PLATFORM_KEY_FILE lists ${keyFiles.length} keys and WXPAY_PLATFORM_KEY_ID ${keyIds.length} ids: give one id per key, in the same order`);
  if (new Set(keyIds).size !== keyIds.length) throw new SettingsError('WXPAY_PLATFORM_KEY_ID names a key twice');
  const platformKeys = keyFiles.map((path, i) => {
    let pem: string;
    try {
      pem = read(path);
    } catch (e) {
      throw new SettingsError(`WXPAY_PLATFORM_KEY_FILE: cannot read ${path} (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`);
    }
    try {
      createPublicKey(pem);
    } catch {
      throw new SettingsError(`WXPAY_PLATFORM_KEY_FILE: ${path} does not hold a public key in PEM form (pub_key.pem)`);
    }
    return { id: keyIds[i], pem };
  });
  const apiV3Key = val(env, 'WXPAY_APIV3_KEY');
  if (Buffer.byteLength(apiV3Key, 'utf8') !== 32) throw new SettingsError('WXPAY_APIV3_KEY must be the 32-character API v3 key');
  if (!/^\d{6,20}$/.test(val(env, 'WXPAY_MCHID'))) throw new SettingsError('WXPAY_MCHID must be the merchant number (digits)');
  const notify = val(env, 'WXPAY_NOTIFY_URL', o.publicUrl ? under(o, WXPAY_NOTIFY_PATH) : '');
  if (!notify) throw new SettingsError(`WeChat Pay needs WXPAY_NOTIFY_URL (or PUBLIC_URL, to notify ${WXPAY_NOTIFY_PATH})`);
  return new WechatPay(
    {
      mchId: val(env, 'WXPAY_MCHID'),
      appId: val(env, 'WXPAY_APPID'),
      privateKey,
      serialNo: val(env, 'WXPAY_CERT_SERIAL'),
      apiV3Key,
      platformKey: platformKeys[0].pem,
      platformKeyId: platformKeys[0].id,
      otherPlatformKeys: Object.fromEntries(platformKeys.slice(1).map((k) => [k.id, k.pem])),
      notifyUrl: serviceUrl('WXPAY_NOTIFY_URL', notify),
      baseUrl: serviceUrl('WXPAY_BASE_URL', val(env, 'WXPAY_BASE_URL', 'https://api.mch.weixin.qq.com')),
    },
    o.now,
  );
}

function sms(env: Env, o: ChooseOptions): SmsProvider {
  const anyTencent = TENCENT_KEYS.some((k) => given(env, k));
  const choice = val(env, 'SMS', anyTencent ? 'tencent' : o.demo || o.sandbox ? 'console' : '');
  if (choice === 'console') return new ConsoleSms(o.consoleSms);
  if (choice === 'tencent') {
    missing(env, 'Tencent Cloud SMS', TENCENT_KEYS);
    return new TencentSms(
      {
        secretId: val(env, 'TENCENT_SMS_SECRET_ID'),
        secretKey: val(env, 'TENCENT_SMS_SECRET_KEY'),
        sdkAppId: val(env, 'TENCENT_SMS_SDK_APP_ID'),
        signName: val(env, 'TENCENT_SMS_SIGN_NAME'),
        templateId: val(env, 'TENCENT_SMS_TEMPLATE_ID'),
        region: val(env, 'TENCENT_SMS_REGION', 'ap-guangzhou'),
        endpoint: serviceUrl('TENCENT_SMS_ENDPOINT', val(env, 'TENCENT_SMS_ENDPOINT', 'https://sms.tencentcloudapi.com')),
      },
      o.now,
    );
  }
  if (choice) throw new SettingsError(`SMS must be "tencent" or "console", not "${choice}"`);
  throw new SettingsError('No SMS provider: set SMS=tencent with the TENCENT_SMS_* settings, or SMS=console to print codes on the server console (see README, "Going live")');
}

function wechatLogin(env: Env, o: ChooseOptions): WechatLogin | null {
  if (OAUTH_KEYS.some((k) => given(env, k))) {
    missing(env, 'WeChat sign-in', OAUTH_KEYS);
    if (!o.publicUrl) throw new SettingsError(`WeChat sign-in needs PUBLIC_URL: WeChat sends the browser back to PUBLIC_URL${WX_OAUTH_CALLBACK_PATH}`);
    return {
      kind: 'oauth',
      settings: {
        appId: val(env, 'WX_OAUTH_APPID'),
        appSecret: val(env, 'WX_OAUTH_SECRET'),
        redirectUri: serviceUrl('PUBLIC_URL', under(o, WX_OAUTH_CALLBACK_PATH)),
        authorizeUrl: serviceUrl('WX_OAUTH_AUTHORIZE_URL', val(env, 'WX_OAUTH_AUTHORIZE_URL', 'https://open.weixin.qq.com')),
        apiUrl: serviceUrl('WX_OAUTH_API_URL', val(env, 'WX_OAUTH_API_URL', 'https://api.weixin.qq.com')),
      },
    };
  }
  return o.sandbox ? { kind: 'sandbox' } : null;
}

const ROBOT_KEYS = ['ROBOT_WEBHOOK_URL', 'ROBOT_KIND', 'ROBOT_SECRET'] as const;

function robot(env: Env, o: ChooseOptions): Robot | null {
  if (!ROBOT_KEYS.some((k) => given(env, k))) return null;
  if (!given(env, 'ROBOT_WEBHOOK_URL')) throw new SettingsError('ROBOT_KIND or ROBOT_SECRET is given without ROBOT_WEBHOOK_URL (the group robot\'s webhook address)');
  const webhookUrl = serviceUrl('ROBOT_WEBHOOK_URL', val(env, 'ROBOT_WEBHOOK_URL'));
  const host = new URL(webhookUrl).hostname;
  const guess = host === 'qyapi.weixin.qq.com' ? 'wecom' : host === 'oapi.dingtalk.com' ? 'dingtalk' : '';
  const kind = val(env, 'ROBOT_KIND', guess);
  if (kind !== 'wecom' && kind !== 'dingtalk')
    throw new SettingsError(kind ? `ROBOT_KIND must be "wecom" or "dingtalk", not "${kind}"` : 'ROBOT_KIND must be given ("wecom" or "dingtalk"): the webhook address does not tell');
  const secret = val(env, 'ROBOT_SECRET');
  // DingTalk's signing is the one of its safety settings that protects the address itself.
  if (kind === 'dingtalk' && !secret) throw new SettingsError('ROBOT_SECRET is required for a DingTalk robot: turn on 加签 in the robot\'s security settings and give its secret (SEC…)');
  if (kind === 'wecom' && secret) throw new SettingsError('ROBOT_SECRET is for DingTalk robots: a WeCom robot\'s key is in its webhook address');
  return new Robot({ kind: kind as RobotKind, webhookUrl, secret }, o.now);
}

/** Throws SettingsError with every fix named when a provider's settings are incomplete or wrong. */
export function chooseProviders(env: Env, o: ChooseOptions): Providers {
  const anyPay = WXPAY_KEYS.some((k) => given(env, k)) || given(env, 'WXPAY_NOTIFY_URL') || given(env, 'WXPAY_BASE_URL');
  const payment: PaymentProvider | null = anyPay ? wechatPay(env, o) : o.sandbox ? new SandboxPayment() : null;
  const login = wechatLogin(env, o);
  return {
    payment,
    sms: sms(env, o),
    smsQuota: { perPhoneDaily: positive(env, 'SMS_DAILY_PER_PHONE', 10), globalHourly: positive(env, 'SMS_HOURLY_TOTAL', 300) },
    wechatLogin: login,
    robot: robot(env, o),
    offered: { wxPay: payment?.name ?? '', wxLogin: login?.kind ?? '' },
  };
}

/** One line for the start-up log: what runs where (never a secret). */
export function describeProviders(p: Providers): string {
  const pay = p.payment ? (p.payment.name === 'sandbox' ? 'sandbox' : `WeChat Pay (merchant ${p.payment.mchId})`) : 'off';
  const login = p.wechatLogin ? (p.wechatLogin.kind === 'sandbox' ? 'sandbox' : `WeChat authorisation (app ${p.wechatLogin.settings.appId})`) : 'off';
  const robot = p.robot ? `; group robot: ${p.robot.name === 'wecom' ? 'WeCom' : 'DingTalk'} (${p.robot.host})` : '';
  return `payments: ${pay}; SMS: ${p.sms.name === 'console' ? 'console' : 'Tencent Cloud'}; WeChat sign-in: ${login}${robot}`;
}
