// WeChat sign-in, as the sandbox plays it in a browser: an identity's one-time code, traded for a
// token, and the token bound to a phone proven by its SMS code.
import { refuse, type Ctx, type Registry } from '../endpoints';
import { requireSandbox, type Services } from '../endpoints/services';
import { sha256, token } from '../tokens';
import type { AccountKit } from './endpoints';
import { WX_CODE_TTL, WX_TOKEN_TTL, isSandboxKey, ownAvatarUrl } from './rules';
import { isUniqueViolation } from './store';

/** loginAuth with LoginType 1: binds the identity of a wx/login token to a phone, creating the account when the phone is new. */
export async function bindWechat(ctx: Ctx<'loginAuth'>, svc: Services, kit: AccountKit) {
  const { fields, now } = ctx;
  const { store, auth } = kit;
  const { openID, TelsCode: code, NickName: nickname } = fields;
  const phone = kit.phoneField(fields);
  await kit.signInBudget(ctx.ip, phone);
  const identityId = openID ? await store.tokenIdentity(sha256(openID), now) : undefined;
  if (identityId === undefined) refuse('微信授权已过期，请重新授权登录');
  const avatar = ownAvatarUrl(fields.avatarUrl);
  const referrer = await kit.referrerOf(fields);
  // The code first: what the phone's account is bound to is told only to the phone's owner.
  await auth.consumeCode(phone, code, now, { keep: true });
  const ident = await store.identity(identityId);
  const existing = await store.byPhone(phone);
  if (ident.user_id && ident.user_id !== existing?.id) refuse('该微信已绑定其他手机号');
  await auth.consumeCode(phone, code, now);
  let userId: number;
  try {
    userId = await svc.db.transaction().execute(async (trx) => {
      const id =
        existing?.id ??
        (await store.createUser(
          trx,
          { phone, passwordHash: null, nickname: nickname || ident.nickname, avatar: avatar || ident.avatar, referrerId: referrer },
          now,
        ));
      // Sandbox identities last one sign-in: a phone proven by its code moves to the new one.
      if (!ident.user_id && !(await store.bind(trx, ident.id, id))) refuse('该微信已绑定其他手机号');
      await store.dropToken(trx, sha256(openID));
      return id;
    });
  } catch (e) {
    // Another binding of the same phone or identity got there first: nothing was written.
    if (isUniqueViolation(e)) refuse('绑定未完成，请重新授权登录');
    throw e;
  }
  return { ...(await kit.signedIn(userId, now)), msg: '绑定成功' };
}

export function registerWechat(r: Registry, svc: Services, kit: AccountKit): void {
  const { store } = kit;

  // The browser has no WeChat: the app's sandbox bridge asks here for a one-time code that
  // stands for a WeChat identity, and trades it through wx/login as a real authorisation code
  // would be. Each key the browser makes is good for one identity and one code: a key seen
  // before is refused, so a key read from a browser's storage signs nobody in. An identity
  // reaches an account only through the phone binding, which takes an SMS code.
  r.open('SandboxWxAuth', async (ctx) => {
    const { fields, now } = ctx;
    requireSandbox(svc.settings, '微信登录');
    if (svc.providers.wechatLogin?.kind !== 'sandbox') refuse('微信登录沙箱未开启');
    const key = fields.openKey;
    if (!isSandboxKey(key)) refuse('身份标识无效');
    await kit.signInBudget(ctx.ip);
    const nickname = fields.NickName || '微信用户';
    const avatar = ownAvatarUrl(fields.avatarUrl);
    const code = token(24);
    const kh = sha256(key);
    const used = () => refuse('身份标识已使用，请重新授权');
    try {
      await svc.db.transaction().execute(async (trx) => {
        if (await store.identityKeyUsed(trx, kh)) used();
        const id = await store.newIdentity(trx, kh, nickname, avatar);
        await store.newCode(trx, sha256(code), id, now + WX_CODE_TTL, now);
      });
    } catch (e) {
      // The same key sent twice at once: the unique key lets one through.
      if (isUniqueViolation(e)) used();
      throw e;
    }
    return { authCode: code, msg: '沙箱授权成功' };
  });

  r.open('login', async (ctx) => {
    const { fields, now } = ctx;
    // The code comes from the sandbox or from WeChat's authorisation (traded on the server).
    if (!svc.providers.wechatLogin) refuse('微信登录暂未开通');
    const code = fields.code;
    if (!code) refuse('缺少微信授权码');
    await kit.signInBudget(ctx.ip);
    const identityId = await store.useCode(sha256(code), now);
    if (identityId === undefined) refuse('微信授权已失效，请重新授权');
    const ident = await store.identity(identityId);
    const t = token(32);
    await store.newToken(sha256(t), ident.id, now + WX_TOKEN_TTL, now);
    if (!ident.user_id) return { token: t, GetSum: 0 as const, msg: '请绑定手机号' };
    return { token: t, GetSum: 1 as const, ...(await kit.signedIn(ident.user_id, now)), msg: '登录成功' };
  });
}
