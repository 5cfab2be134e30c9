// A local WeChat web authorisation for tests: the authorise page "consents" at once and sends
// the browser back with a one-time code; the API trades the code for a token and a profile.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { onLoopback } from './loopback';

export interface FakeWechatOAuth {
  url: string;
  appId: string;
  appSecret: string;
  /** The identity the next consent hands out. */
  user: { openid: string; unionid: string; nickname: string; headimgurl: string };
  /** Codes traded so far (each works once). */
  exchanged: string[];
  /** Consents given inside WeChat's snapshot page: a virtual openid marked `is_snapshotuser: 1`. */
  snapshot: boolean;
  close(): Promise<void>;
}

export async function startFakeWechatOAuth(): Promise<FakeWechatOAuth> {
  const codes = new Map<string, { openid: string; snapshot: boolean }>();
  const tokens = new Map<string, string>();
  const fake: FakeWechatOAuth = {
    url: '',
    appId: 'wx00000000000000aa',
    appSecret: randomBytes(16).toString('hex'),
    user: { openid: 'o-fake-openid-1', unionid: 'u-fake-union-1', nickname: '微信张三', headimgurl: 'https://thirdwx.qlogo.cn/x/132' },
    exchanged: [],
    snapshot: false,
    close: () => Promise.resolve(), // set once listening
  };
  const json = (res: import('node:http').ServerResponse, body: object) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  const server = createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://fake');
    const q = u.searchParams;
    if (u.pathname === '/connect/oauth2/authorize') {
      if (q.get('appid') !== fake.appId || q.get('scope') !== 'snsapi_userinfo' || q.get('response_type') !== 'code')
        return res.writeHead(400).end('bad authorise request');
      const code = randomBytes(12).toString('hex');
      codes.set(code, fake.snapshot ? { openid: 'o-snapshot-' + randomBytes(6).toString('hex'), snapshot: true } : { openid: fake.user.openid, snapshot: false });
      const back = new URL(q.get('redirect_uri') ?? '');
      back.searchParams.set('code', code);
      back.searchParams.set('state', q.get('state') ?? '');
      return res.writeHead(302, { location: back.toString() }).end();
    }
    if (u.pathname === '/sns/oauth2/access_token') {
      if (q.get('appid') !== fake.appId || q.get('secret') !== fake.appSecret) return json(res, { errcode: 40125, errmsg: 'invalid appsecret' });
      const c = codes.get(q.get('code') ?? '');
      if (!c || q.get('grant_type') !== 'authorization_code') return json(res, { errcode: 40029, errmsg: 'invalid code' });
      codes.delete(q.get('code')!);
      fake.exchanged.push(q.get('code')!);
      const t = randomBytes(16).toString('hex');
      tokens.set(t, c.openid);
      // The snapshot page's answer: a virtual openid, no unionid, and the flag.
      if (c.snapshot) return json(res, { access_token: t, expires_in: 7200, refresh_token: 'r' + t, openid: c.openid, scope: 'snsapi_base', is_snapshotuser: 1 });
      return json(res, { access_token: t, expires_in: 7200, refresh_token: 'r' + t, openid: c.openid, scope: 'snsapi_userinfo', unionid: fake.user.unionid });
    }
    if (u.pathname === '/sns/userinfo') {
      if (tokens.get(q.get('access_token') ?? '') !== q.get('openid')) return json(res, { errcode: 40003, errmsg: 'invalid openid' });
      return json(res, { ...fake.user, sex: 0, province: '', city: '', country: '', privilege: [] });
    }
    res.writeHead(404).end();
  });
  const live = await onLoopback(server);
  fake.url = live.url;
  fake.close = live.close;
  return fake;
}
