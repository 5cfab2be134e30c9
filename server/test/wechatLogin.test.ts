// WeChat web authorisation against its local fake: the state is single-use and bound to the browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WechatOAuth, type StateStore } from '../src/providers/wechatLogin';
import { ConsoleSms } from '../src/providers/sms';
import { startFakeWechatOAuth, type FakeWechatOAuth } from './fakes/wechatOAuth';
import { testServer, type TestServer } from './helpers';

/**
 * begin and finish take the time as an argument, so expiry is tested by adding to T instead of
 * waiting.
 */
const T = Date.parse('2026-03-02T02:00:00Z');
let fake: FakeWechatOAuth;
/**
 * Each call makes a separate map, so states don't carry over from one WechatOAuth to another.
 */
const memoryStates = (): StateStore => {
  const m = new Map<string, { browserHash: string; expiresAt: number }>();
  return {
    put: (s, b, e) => (m.set(s, { browserHash: b, expiresAt: e }), Promise.resolve()),
    // Reading and deleting go together, which makes a state single-use: a second take finds
    // undefined. An entry past its time is handed over as it is, so judging expiresAt is left to
    // the caller.
    take: (s) => {
      const v = m.get(s);
      m.delete(s);
      return Promise.resolve(v);
    },
  };
};
/**
 * The defaults are worked out at each call, so fake is read after beforeAll has set it.
 */
const oauth = (states = memoryStates(), secret = fake.appSecret) =>
  new WechatOAuth({ appId: fake.appId, appSecret: secret, redirectUri: 'https://shop.example/wx/oauth/back', authorizeUrl: fake.url, apiUrl: fake.url }, states);

/** Follows the authorise redirect as WeChat's browser would, answering the callback's query. */
async function consent(location: string): Promise<{ code: string; state: string }> {
  // With redirect set to manual, fetch stops at the answer and its Location can be read, instead
  // of going on to shop.example.
  const res = await fetch(location.replace(/#wechat_redirect$/, ''), { redirect: 'manual' });
  const back = new URL(res.headers.get('location')!);
  expect(back.origin + back.pathname).toBe('https://shop.example/wx/oauth/back');
  return { code: back.searchParams.get('code')!, state: back.searchParams.get('state')! };
}

// One fake serves the whole file: its list of exchanges grows from test to test, and a flag set on
// it stays until it is put back.
beforeAll(async () => {
  fake = await startFakeWechatOAuth();
});
afterAll(() => fake.close());

describe('WeChat web authorisation', () => {
  it('asks for snsapi_userinfo and trades the code for the openid, unionid and profile on the server', async () => {
    const o = oauth();
    const { location, browserKey } = await o.begin(T);
    expect(location).toMatch(/scope=snsapi_userinfo/);
    expect(location).toMatch(/#wechat_redirect$/);
    const back = await consent(location);
    // toEqual allows no further fields, so a token from the exchange slipping into the result
    // would fail here.
    expect(await o.finish(back, browserKey, T + 1000)).toEqual({ openid: 'o-fake-openid-1', unionid: 'u-fake-union-1', nickname: '微信张三', avatar: 'https://thirdwx.qlogo.cn/x/132' });
  });

  it('refuses a state used twice, one from another browser, and one that expired, without trading the code', async () => {
    const o = oauth();
    const first = await o.begin(T);
    const back = await consent(first.location);
    await o.finish(back, first.browserKey, T);
    // The same code, state and browser key as the call before. The state is already taken, and
    // that gets the same answer as one that ran out.
    expect(await o.finish(back, first.browserKey, T)).toEqual({ refused: 'expired' });

    const other = await o.begin(T);
    // Counted after the first, accepted exchange, so the two refusals below must leave the number
    // as it is.
    const exchangedBefore = fake.exchanged.length;
    expect(await o.finish(await consent(other.location), 'someone-elses-cookie', T)).toEqual({ refused: 'browser' });

    const late = await o.begin(T);
    // Exactly 600,000 ms after begin already counts as expired.
    expect(await o.finish(await consent(late.location), late.browserKey, T + 10 * 60_000)).toEqual({ refused: 'expired' });
    expect(fake.exchanged.length).toBe(exchangedBefore);
  });

  it('reports the service refusing the app secret as an error', async () => {
    const o = oauth(memoryStates(), 'wrong-secret');
    const { location, browserKey } = await o.begin(T);
    // A wrong secret is the shop's own setup failing, so finish rejects with WeChat's error number
    // rather than answering { refused }.
    await expect(o.finish(await consent(location), browserKey, T)).rejects.toThrow(/40125/);
  });
});

describe('signing in through WeChat on the server', () => {
  const server = () =>
    testServer({
      providers: {
        payment: null, sms: new ConsoleSms(() => undefined), smsQuota: { perPhoneDaily: 10, globalHourly: 100 },
        wechatLogin: { kind: 'oauth', settings: { appId: fake.appId, appSecret: fake.appSecret, redirectUri: 'https://shop.example/wx/oauth/back', authorizeUrl: fake.url, apiUrl: fake.url } },
        offered: { wxPay: '', wxLogin: 'oauth' },
      },
      // A live shop: no sandboxes.
      settings: { sandbox: false },
    });

  // Makes the browser's whole trip: start gives the cookie and the redirect, consent visits the
  // fake, and the back route answers with a redirect into the app. That last address is returned
  // as a URL, resolved against the shop's origin in case it is relative.
  async function callback(s: TestServer, withCookie: boolean) {
    const start = await s.app.inject({ method: 'GET', url: '/wx/oauth/start' });
    expect(start.statusCode).toBe(302);
    // Keeps just the name=value pair, which is all a browser sends back.
    const cookie = String(start.headers['set-cookie']).split(';')[0];
    // Lax lets the cookie come along when WeChat's site sends the browser back by a top-level GET.
    // Under Strict it would be held back and the sign-in refused as 'browser'.
    expect(String(start.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Lax/);
    const back = await consent(String(start.headers.location));
    const res = await s.app.inject({ method: 'GET', url: `/wx/oauth/back?code=${back.code}&state=${back.state}`, headers: withCookie ? { cookie } : {} });
    expect(res.statusCode).toBe(302);
    return new URL(String(res.headers.location), 'https://shop.example');
  }

  it('hands the app a one-time code of ours, never WeChat\'s code or the openid, and binds the phone as today', async () => {
    const s = await server();
    const page = await callback(s, true);
    expect(page.pathname).toBe('/pages/WxLogin/WxLogin');
    const code = page.searchParams.get('wxcode')!;
    expect(page.search).not.toContain(fake.user.openid);
    const a = await s.post('login', { code });
    expect(a).toMatchObject({ code: 0, GetSum: 0 });
    // The app's code is spent by the first login, so using it again is refused.
    expect(await s.post('login', { code })).toMatchObject({ code: 2 });
    // Must come before loginAuth, since codeFor reads the code that this call sends.
    await s.post('TelsSend', { UserPost: '13700137000' });
    // openID carries the token from login, not WeChat's openid; the row read below shows that the
    // server links the two itself.
    const bound = await s.post('loginAuth', { LoginType: 1, openID: a.token, UserPost: '13700137000', TelsCode: s.codeFor('13700137000') });
    expect(bound).toMatchObject({ code: 0 });
    const row = await s.db.selectFrom('wx_identities').select(['openid', 'unionid', 'user_id']).where('openid', '=', fake.user.openid).executeTakeFirst();
    expect(row).toEqual({ openid: fake.user.openid, unionid: fake.user.unionid, user_id: bound.UID });
    // With sandbox set to false, the sandbox's sign-in route refuses too.
    expect(await s.post('SandboxWxAuth', { openKey: 'k'.repeat(20) })).toMatchObject({ code: 2 });
    await s.app.close();
  });

  it('refuses a snapshot-page virtual account and keeps nothing of it', async () => {
    const s = await server();
    fake.snapshot = true;
    try {
      const page = await callback(s, true);
      expect(page.searchParams.get('wxerr')).toBe('snapshot');
      expect(page.searchParams.get('wxcode')).toBeNull();
    } finally {
      // Put back even when an expectation throws, or the next test would sign in with a snapshot
      // account as well.
      fake.snapshot = false;
    }
    // Neither an identity nor a one-time code is stored, so the refusal comes before anything is
    // written.
    expect(await s.db.selectFrom('wx_identities').select('id').execute()).toEqual([]);
    expect(await s.db.selectFrom('wx_codes').select('code_hash').execute()).toEqual([]);
    await s.app.close();
  });

  it('refuses a callback without the browser\'s cookie', async () => {
    const s = await server();
    // Code and state are both good here; the missing cookie alone causes the refusal.
    const page = await callback(s, false);
    expect(page.searchParams.get('wxerr')).toBe('browser');
    await s.app.close();
  });
});
