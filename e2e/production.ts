// The server started as an operator going live starts it: the bundle `npm run build` made, under
// plain node (`node --enable-source-maps dist/server/main.js`), with NODE_ENV=production, no demo and no sandbox, and every provider a real adapter pointed at
// the loopback fakes by the settings the README names. Nothing from the test runner's own
// environment leaks in (a DEMO or SMS=console there would change what is tested).
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PRODUCTION_START } from '../deploy/bundle';
import { freshPostgres, launch, onFreePort, type EngineName, type RunningServer } from './fixtures';
import { startFakeTencentSms, type FakeSms } from '../server/test/fakes/tencentSms';
import { startFakeWechatOAuth, type FakeWechatOAuth } from '../server/test/fakes/wechatOAuth';
import { startFakeWechatPay, type FakeWechatPay } from '../server/test/fakes/wechatpay';

const root = resolve(import.meta.dirname, '..');

export interface Fakes {
  pay: FakeWechatPay;
  sms: FakeSms;
  oauth: FakeWechatOAuth;
  close(): Promise<void>;
}

export async function startFakes(): Promise<Fakes> {
  const [pay, sms, oauth] = await Promise.all([startFakeWechatPay(), startFakeTencentSms(), startFakeWechatOAuth()]);
  return { pay, sms, oauth, close: async () => void (await Promise.all([pay.close(), sms.close(), oauth.close()])) };
}

/** Only what a service manager would pass on: the path, the home, the locale. */
const KEPT = ['PATH', 'HOME', 'TMPDIR', 'LANG', 'LC_ALL', 'TZ'];

/** The environment file of a shop going live, with the keys in files as the README asks. */
function goingLive(fakes: Fakes, keys: string, port: number, dataDir: string, databaseUrl: string): Record<string, string> {
  const wx = fakes.pay.settings('');
  writeFileSync(join(keys, 'apiclient_key.pem'), wx.privateKey, { mode: 0o600 });
  writeFileSync(join(keys, 'pub_key.pem'), wx.platformKey, { mode: 0o600 });
  const sms = fakes.sms.settings();
  const env: Record<string, string> = {};
  for (const k of KEPT) if (process.env[k] !== undefined) env[k] = process.env[k]!;
  return {
    ...env,
    NODE_ENV: 'production',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    // The notify and sign-in return addresses come from here, as in production.
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    WXPAY_MCHID: wx.mchId,
    WXPAY_APPID: wx.appId,
    WXPAY_PRIVATE_KEY_FILE: join(keys, 'apiclient_key.pem'),
    WXPAY_CERT_SERIAL: wx.serialNo,
    WXPAY_APIV3_KEY: wx.apiV3Key,
    WXPAY_PLATFORM_KEY_FILE: join(keys, 'pub_key.pem'),
    WXPAY_PLATFORM_KEY_ID: wx.platformKeyId,
    WXPAY_BASE_URL: fakes.pay.url,
    SMS: 'tencent',
    TENCENT_SMS_SECRET_ID: sms.secretId,
    TENCENT_SMS_SECRET_KEY: sms.secretKey,
    TENCENT_SMS_SDK_APP_ID: sms.sdkAppId,
    TENCENT_SMS_SIGN_NAME: sms.signName,
    TENCENT_SMS_TEMPLATE_ID: sms.templateId,
    TENCENT_SMS_ENDPOINT: fakes.sms.url,
    WX_OAUTH_APPID: fakes.oauth.appId,
    WX_OAUTH_SECRET: fakes.oauth.appSecret,
    WX_OAUTH_AUTHORIZE_URL: fakes.oauth.url,
    WX_OAUTH_API_URL: fakes.oauth.url,
  };
}

export interface ProductionServer {
  server: RunningServer;
  /** The settings it was started with (the owner's view of the environment file). */
  env: Record<string, string>;
  stop(): Promise<void>;
}

/** PUBLIC_URL names the port before the server binds it: another port when a parallel run took it. */
export async function startProduction(engine: EngineName, fakes: Fakes): Promise<ProductionServer> {
  const databaseUrl = engine === 'postgres' ? await freshPostgres() : '';
  return onFreePort((port) => startOn(port, databaseUrl, fakes));
}

async function startOn(port: number, databaseUrl: string, fakes: Fakes): Promise<ProductionServer> {
  if (!existsSync(join(root, 'dist/server/main.js'))) throw new Error('no server bundle in dist/server: npm run build first (npm run test:e2e does)');
  const dataDir = mkdtempSync(join(tmpdir(), 'qelvora-prod-data-'));
  const keys = mkdtempSync(join(tmpdir(), 'qelvora-prod-keys-'));
  const env = goingLive(fakes, keys, port, dataDir, databaseUrl);
  // The command of `npm run serve`, without npm in between (its signal handling is not under test).
  const { logs, stop } = await launch(PRODUCTION_START, env, 'Providers:', () => {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(keys, { recursive: true, force: true });
  });
  const server: RunningServer = {
    url: `http://127.0.0.1:${port}`,
    logs,
    smsCode: () => Promise.reject(new Error('in production the code goes to the SMS service: read it from the fake')),
  };
  return { server, env, stop };
}

/** The last code the SMS service was asked to send to this phone (waits for it). */
export async function smsCodeAt(sms: FakeSms, phone: string): Promise<string> {
  const until = Date.now() + 10_000;
  for (;;) {
    const hit = sms.sent.filter((m) => m.phone === '+86' + phone).at(-1);
    const code = hit?.params.find((p) => /^\d{6}$/.test(p));
    if (code) return code;
    if (Date.now() > until) throw new Error(`the SMS service got no code for ${phone}: ${JSON.stringify(sms.sent)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
