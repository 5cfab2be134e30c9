// WeChat sign-in. In the demo, the sandbox: the app's sheet stands in for WeChat's consent and
// wx/SandboxWxAuth hands out the code. Live, the OAuth2 web authorisation (snsapi_userinfo)
// inside WeChat's browser: we send the browser to WeChat with a single-use state bound to it by a
// cookie, and trade the code WeChat sends back for the openid here on the server, never in the page.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { ProviderError, num, parseJson, send, str } from './net';

export interface WechatOAuthSettings {
  appId: string;
  appSecret: string;
  /** Our own address WeChat sends the browser back to (PUBLIC_URL + the callback path). */
  redirectUri: string;
  /** https://open.weixin.qq.com and https://api.weixin.qq.com, or a local fake in tests. */
  authorizeUrl: string;
  apiUrl: string;
}

export interface WechatIdentity {
  openid: string;
  unionid: string;
  nickname: string;
  avatar: string;
}

/** Pending states, kept in the database so that any process can take the callback. */
export interface StateStore {
  put(stateHash: string, browserHash: string, expiresAt: number): Promise<void>;
  /** Removes and answers the state: a second take of the same state finds nothing. */
  take(stateHash: string): Promise<{ browserHash: string; expiresAt: number } | undefined>;
}

export const STATE_TTL_MS = 10 * 60_000;
/** The cookie that binds a state to the browser that asked for it. */
export const STATE_COOKIE = 'qv_wx_oauth';

const sha = (s: string) => createHash('sha256').update(s).digest('hex');

/** What the server offers: the demo's sandbox, or the real authorisation with its settings. */
/** Why a callback was refused; the app words it (only these codes travel in the address). */
export type OAuthRefusal = 'invalid' | 'expired' | 'browser' | 'cancelled' | 'down' | 'snapshot';

export type WechatLogin = { kind: 'sandbox' } | { kind: 'oauth'; settings: WechatOAuthSettings };

export class WechatOAuth {
  constructor(
    private readonly s: WechatOAuthSettings,
    private readonly states: StateStore,
  ) {}

  get appId(): string {
    return this.s.appId;
  }

  /** Where to send the browser, and the cookie value that binds the state to it. */
  async begin(now: number): Promise<{ location: string; browserKey: string }> {
    const state = randomBytes(16).toString('hex');
    const browserKey = randomBytes(24).toString('base64url');
    await this.states.put(sha(state), sha(browserKey), now + STATE_TTL_MS);
    const q = new URLSearchParams({ appid: this.s.appId, redirect_uri: this.s.redirectUri, response_type: 'code', scope: 'snsapi_userinfo', state });
    return { location: `${this.s.authorizeUrl.replace(/\/$/, '')}/connect/oauth2/authorize?${q.toString()}#wechat_redirect`, browserKey };
  }

  /**
   * The callback: the state must be one we issued, unused, unexpired and issued to this browser;
   * then the code is traded for the user's identity.
   */
  async finish(query: { code?: string; state?: string }, browserKey: string, now: number): Promise<WechatIdentity | { refused: OAuthRefusal }> {
    const state = query.state ?? '';
    if (!/^[0-9a-f]{32}$/.test(state)) return { refused: 'invalid' };
    const pending = await this.states.take(sha(state));
    if (!pending || pending.expiresAt <= now) return { refused: 'expired' };
    const a = Buffer.from(pending.browserHash);
    const b = Buffer.from(sha(browserKey));
    if (!browserKey || a.length !== b.length || !timingSafeEqual(a, b)) return { refused: 'browser' };
    const code = query.code ?? '';
    // The user refused: WeChat comes back without a code.
    if (!code) return { refused: 'cancelled' };
    if (!/^[\w-]{1,128}$/.test(code)) return { refused: 'invalid' };
    return this.identity(code);
  }

  private async get(path: string, q: Record<string, string>): Promise<Record<string, unknown>> {
    const res = await send(`${this.s.apiUrl.replace(/\/$/, '')}${path}?${new URLSearchParams(q).toString()}`, { method: 'GET' });
    const a = parseJson(res.text, 'WeChat');
    if (res.status !== 200 || (num(a.errcode) || 0) !== 0) throw new ProviderError(`WeChat ${path}: ${str(a.errcode)} ${str(a.errmsg)}`.trim(), res.status, str(a.errcode));
    return a;
  }

  private async identity(code: string): Promise<WechatIdentity | { refused: OAuthRefusal }> {
    const t = await this.get('/sns/oauth2/access_token', { appid: this.s.appId, secret: this.s.appSecret, code, grant_type: 'authorization_code' });
    // WeChat's snapshot page (the preview before "使用完整服务") hands out a virtual openid that
    // stands for no one: nothing may be kept or bound for it.
    if (num(t.is_snapshotuser) === 1) return { refused: 'snapshot' };
    const openid = str(t.openid);
    const accessToken = str(t.access_token);
    if (!openid || !accessToken) throw new ProviderError('WeChat: no openid in the token answer');
    const u = await this.get('/sns/userinfo', { access_token: accessToken, openid, lang: 'zh_CN' });
    return { openid, unionid: str(u.unionid) || str(t.unionid), nickname: str(u.nickname).slice(0, 30), avatar: str(u.headimgurl) };
  }
}
