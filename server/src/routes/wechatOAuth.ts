// WeChat's web authorisation inside WeChat's browser: /wx/oauth/start sends the browser to WeChat
// with a state bound to it by a cookie; /wx/oauth/back takes WeChat's code, trades it for the
// user's openid here, and hands the app a one-time code of ours that wx/login trades as it does
// the sandbox's. WeChat's code, the openid and the access token never reach the page.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../endpoints/services';
import { WX_OAUTH_CALLBACK_PATH } from '../providers';
import { STATE_COOKIE, STATE_TTL_MS, WechatOAuth, type StateStore } from '../providers/wechatLogin';
import { ProviderDown, ProviderError } from '../providers/net';
import { sha256, token } from '../tokens';

const WX_CODE_TTL = 5 * 60_000;
const LOGIN_PAGE = 'pages/WxLogin/WxLogin';

function cookie(req: FastifyRequest, name: string): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return '';
}

/** `base`: the path the shop is served under ("/" or "/shop/"); the routes are registered under it. */
export function registerWechatOAuth(app: FastifyInstance, svc: Services, base = '/'): void {
  const login = svc.providers.wechatLogin;
  if (login?.kind !== 'oauth') return;
  const { db } = svc;
  const states: StateStore = {
    async put(stateHash, browserHash, expiresAt) {
      await db.deleteFrom('wx_oauth_states').where('expires_at', '<=', svc.now()).execute();
      await db.insertInto('wx_oauth_states').values({ state_hash: stateHash, browser_hash: browserHash, expires_at: expiresAt }).execute();
    },
    // Only the one who deletes it may use it: a second callback with the same state finds nothing.
    take: (stateHash) =>
      db.transaction().execute(async (trx) => {
        const r = await trx.selectFrom('wx_oauth_states').selectAll().where('state_hash', '=', stateHash).executeTakeFirst();
        if (!r) return undefined;
        const gone = await trx.deleteFrom('wx_oauth_states').where('state_hash', '=', stateHash).executeTakeFirst();
        return Number(gone.numDeletedRows) === 1 ? { browserHash: r.browser_hash, expiresAt: r.expires_at } : undefined;
      }),
  };
  const oauth = new WechatOAuth(login.settings, states);
  const secure = login.settings.redirectUri.startsWith('https:') ? '; Secure' : '';
  const setCookie = (reply: FastifyReply, value: string, maxAge: number) =>
    reply.header('set-cookie', `${STATE_COOKIE}=${value}; Path=${base}wx/oauth; HttpOnly; SameSite=Lax; Max-Age=${maxAge}${secure}`);
  const toApp = (reply: FastifyReply, query: Record<string, string>) =>
    reply.header('cache-control', 'no-store').redirect(`${base}${LOGIN_PAGE}?${new URLSearchParams(query).toString()}`, 302);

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
      return toApp(reply, { wxerr: 'down' });
    }
    if ('refused' in who) return toApp(reply, { wxerr: who.refused });
    const identity = who;
    const code = token(24);
    await db.transaction().execute(async (trx) => {
      const known = await trx.selectFrom('wx_identities').select('id').where('openid', '=', identity.openid).executeTakeFirst();
      let id: number;
      if (known) {
        id = known.id;
        await trx.updateTable('wx_identities').set({ nickname: identity.nickname || '微信用户', unionid: identity.unionid || null }).where('id', '=', id).execute();
      } else {
        // WeChat's avatar address is not copied: only pictures this shop serves are shown to others.
        const made = await trx
          .insertInto('wx_identities')
          .values({ key_hash: sha256('openid:' + identity.openid), nickname: identity.nickname || '微信用户', avatar: '', user_id: null, openid: identity.openid, unionid: identity.unionid || null })
          .returning('id')
          .executeTakeFirstOrThrow();
        id = made.id;
      }
      await trx.insertInto('wx_codes').values({ code_hash: sha256(code), identity_id: id, expires_at: now + WX_CODE_TTL }).execute();
    });
    return toApp(reply, { wxcode: code });
  });
}
