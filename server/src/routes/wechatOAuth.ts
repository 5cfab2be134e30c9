// WeChat's web authorisation inside WeChat's browser: /wx/oauth/start sends the browser to WeChat
// with a state bound to it by a cookie; /wx/oauth/back takes WeChat's code, trades it for the
// user's openid here, and hands the app a one-time code of ours that wx/login trades as it does
// the sandbox's. WeChat's code, the openid and the access token never reach the page.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../http';
import { WX_OAUTH_CALLBACK_PATH } from '../providers';
import { STATE_COOKIE, STATE_TTL_MS, WechatOAuth, type StateStore } from '../providers/wechatLogin';
import { ProviderDown, ProviderError } from '../providers/net';
import { sha256, token } from '../util';

const WX_CODE_TTL = 5 * 60_000;
const LOGIN_PAGE = '/pages/WxLogin/WxLogin';

function cookie(req: FastifyRequest, name: string): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return '';
}

export function registerWechatOAuth(app: FastifyInstance, svc: Services): void {
  const login = svc.providers.wechatLogin;
  if (login?.kind !== 'oauth') return;
  const { db } = svc;
  const q = {
    putState: db.prepare('INSERT INTO wx_oauth_states (state_hash, browser_hash, expires_at) VALUES (?, ?, ?)'),
    state: db.prepare('SELECT browser_hash, expires_at FROM wx_oauth_states WHERE state_hash = ?'),
    dropState: db.prepare('DELETE FROM wx_oauth_states WHERE state_hash = ?'),
    purgeStates: db.prepare('DELETE FROM wx_oauth_states WHERE expires_at <= ?'),
    byOpenid: db.prepare('SELECT id FROM wx_identities WHERE openid = ?'),
    newIdentity: db.prepare('INSERT INTO wx_identities (key_hash, nickname, avatar, openid, unionid) VALUES (?, ?, ?, ?, ?)'),
    setIdentity: db.prepare('UPDATE wx_identities SET nickname = ?, unionid = ? WHERE id = ?'),
    newWxCode: db.prepare('INSERT INTO wx_codes (code_hash, identity_id, expires_at) VALUES (?, ?, ?)'),
  };
  const states: StateStore = {
    put: (stateHash, browserHash, expiresAt) => {
      q.purgeStates.run(svc.now());
      q.putState.run(stateHash, browserHash, expiresAt);
      return Promise.resolve();
    },
    take: (stateHash) => {
      const row = db
        .transaction(() => {
          const r = q.state.get(stateHash) as { browser_hash: string; expires_at: number } | undefined;
          // Only the one who deletes it may use it: a second callback with the same state finds nothing.
          if (r && q.dropState.run(stateHash).changes !== 1) return undefined;
          return r;
        })
        .immediate();
      return Promise.resolve(row && { browserHash: row.browser_hash, expiresAt: row.expires_at });
    },
  };
  const oauth = new WechatOAuth(login.settings, states);
  const secure = login.settings.redirectUri.startsWith('https:') ? '; Secure' : '';
  const setCookie = (reply: FastifyReply, value: string, maxAge: number) =>
    reply.header('set-cookie', `${STATE_COOKIE}=${value}; Path=/wx/oauth; HttpOnly; SameSite=Lax; Max-Age=${maxAge}${secure}`);
  const toApp = (reply: FastifyReply, query: Record<string, string>) =>
    reply.header('cache-control', 'no-store').redirect(`${LOGIN_PAGE}?${new URLSearchParams(query).toString()}`, 302);

  app.get('/wx/oauth/start', async (_req, reply) => {
    const { location, browserKey } = await oauth.begin(svc.now());
    setCookie(reply, browserKey, Math.floor(STATE_TTL_MS / 1000));
    return reply.header('cache-control', 'no-store').redirect(location, 302);
  });

  app.get(WX_OAUTH_CALLBACK_PATH, async (req, reply) => {
    const qs = req.query as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' ? v.slice(0, 200) : '');
    const now = svc.now();
    setCookie(reply, '', 0);
    let who;
    try {
      who = await oauth.finish({ code: text(qs.code), state: text(qs.state) }, cookie(req, STATE_COOKIE), now);
    } catch (e) {
      if (!(e instanceof ProviderDown || e instanceof ProviderError)) throw e;
      svc.warn(`WeChat sign-in failed: ${e.message}`);
      return toApp(reply, { wxerr: '微信登录暂时不可用，请稍后再试' });
    }
    if ('refused' in who) return toApp(reply, { wxerr: who.refused });
    const identity = who;
    const code = token(24);
    db.transaction(() => {
      let row = q.byOpenid.get(identity.openid) as { id: number } | undefined;
      if (row) q.setIdentity.run(identity.nickname || '微信用户', identity.unionid || null, row.id);
      // WeChat's avatar address is not copied: only pictures this shop serves are shown to others.
      else row = { id: Number(q.newIdentity.run(sha256('openid:' + identity.openid), identity.nickname || '微信用户', '', identity.openid, identity.unionid || null).lastInsertRowid) };
      q.newWxCode.run(sha256(code), row.id, now + WX_CODE_TTL);
    }).immediate();
    return toApp(reply, { wxcode: code });
  });
}
