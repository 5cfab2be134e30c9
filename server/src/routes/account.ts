// Accounts and sign-in: SMS codes, registration, password / code login, the WeChat sign-in
// sandbox with phone binding, and logout.
import { randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { Auth, SMS_TTL_MS, hashPassword, verifyPassword } from '../auth';
import { Refusal, refuse, requireSandbox, signInAgain, type Ctx, type Registry, type Services } from '../http';
import { Account, LegacyLedger } from '../ledger';
import { url } from '../media';
import { isPhone, sha256, token } from '../util';

export const SIGNUP_GIFT_POINTS = 200;
export const REFERRAL_POINTS = 100;
const LOCK_AFTER = 5;
const LOCK_MS = 15 * 60_000;
// The sandbox's authorisation chain lives as long as an SMS code.
const WX_CODE_TTL = SMS_TTL_MS;
const WX_TOKEN_TTL = SMS_TTL_MS;

/**
 * Avatars a WeChat sign-in may bring: pictures this server stores or draws, or the sandbox's own.
 * Anything else (an outside address would be a tracking request on every evaluation) gives ''
 * and with it the default avatar.
 */
export function ownAvatarUrl(v: string): string {
  if (/^\/media\/avatars\/\d+-[A-Za-z0-9_-]{8,40}\.(png|jpg|webp|gif)$/.test(v)) return v;
  if (/^\/media\/avatar\/\d{1,2}\.svg$/.test(v)) return v;
  if (/^\/static\/Img\/wx_avatar_\d\.svg$/.test(v)) return v;
  return '';
}

const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function newInviteCode(db: Database): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE invite_code = ?');
  for (;;) {
    let c = '';
    for (let i = 0; i < 6; i++) c += CODE_CHARS[randomInt(CODE_CHARS.length)];
    if (!taken.get(c)) return c;
  }
}

export function createUser(
  db: Database,
  ledger: LegacyLedger,
  u: { phone: string; passwordHash: string | null; nickname?: string; avatar?: string; referrerId: number | null },
  now: number,
): number {
  const info = db
    .prepare(
      `INSERT INTO users (phone, password_hash, nickname, avatar_url, invite_code, referrer_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(u.phone, u.passwordHash, u.nickname || `用户${u.phone.slice(-4)}`, u.avatar ?? '', newInviteCode(db), u.referrerId, now);
  const id = Number(info.lastInsertRowid);
  if (!u.avatar) db.prepare('UPDATE users SET avatar_url = ? WHERE id = ?').run(url.avatar(id % 6), id);
  ledger.credit(id, Account.Points, SIGNUP_GIFT_POINTS, '新用户注册礼包', now);
  if (u.referrerId) ledger.credit(u.referrerId, Account.Points, REFERRAL_POINTS, `邀请好友注册奖励（${u.phone.slice(0, 3)}****${u.phone.slice(7)}）`, now);
  return id;
}

interface UserRow {
  id: number;
  phone: string;
  password_hash: string | null;
  invite_code: string;
  failed_logins: number;
  locked_until: number;
}

export function registerAccount(r: Registry, svc: Services, auth: Auth): void {
  const { db, limiter } = svc;
  const ledger = new LegacyLedger(db);
  const q = {
    byPhone: db.prepare('SELECT id, phone, password_hash, invite_code, failed_logins, locked_until FROM users WHERE phone = ?'),
    byCode: db.prepare('SELECT id FROM users WHERE invite_code = ?'),
    // A sign-in try is taken before the password is checked, so concurrent guesses cannot all be
    // checked: at most LOCK_AFTER tries are out at a time, and each failed one stays counted.
    reserveTry: db.prepare(
      'UPDATE users SET failed_logins = failed_logins + 1 WHERE id = ? AND locked_until <= ? AND failed_logins < ? RETURNING failed_logins',
    ).pluck(),
    lockIfSpent: db.prepare('UPDATE users SET failed_logins = 0, locked_until = ? WHERE id = ? AND failed_logins >= ?'),
    tryOk: db.prepare('UPDATE users SET failed_logins = 0 WHERE id = ?'),
    identityByKey: db.prepare('SELECT id FROM wx_identities WHERE key_hash = ?'),
    newIdentity: db.prepare('INSERT INTO wx_identities (key_hash, nickname, avatar) VALUES (?, ?, ?)'),
    identity: db.prepare('SELECT id, user_id, nickname, avatar FROM wx_identities WHERE id = ?'),
    unbindUser: db.prepare('UPDATE wx_identities SET user_id = NULL WHERE user_id = ?'),
    bind: db.prepare('UPDATE wx_identities SET user_id = ? WHERE id = ? AND user_id IS NULL'),
    newWxCode: db.prepare('INSERT INTO wx_codes (code_hash, identity_id, expires_at) VALUES (?, ?, ?)'),
    wxCode: db.prepare('SELECT identity_id, expires_at, used FROM wx_codes WHERE code_hash = ?'),
    useWxCode: db.prepare('UPDATE wx_codes SET used = 1 WHERE code_hash = ? AND used = 0'),
    purgeWx: db.prepare('DELETE FROM wx_codes WHERE expires_at <= ?'),
    newWxToken: db.prepare('INSERT INTO wx_tokens (token_hash, identity_id, expires_at) VALUES (?, ?, ?)'),
    wxToken: db.prepare('SELECT identity_id, expires_at FROM wx_tokens WHERE token_hash = ?'),
    dropWxToken: db.prepare('DELETE FROM wx_tokens WHERE token_hash = ?'),
    purgeWxTokens: db.prepare('DELETE FROM wx_tokens WHERE expires_at <= ?'),
    frozen: db.prepare('SELECT frozen FROM users WHERE id = ?'),
    inviteOf: db.prepare('SELECT invite_code FROM users WHERE id = ?'),
  };

  const signInBudget = async (ip: string, phone?: string) => {
    if (!(await limiter.take(`signin-ip:${ip}`, limiter.rules.signInPerIp))) refuse('操作过于频繁，请稍后再试');
    if (phone && !(await limiter.take(`signin-phone:${phone}`, limiter.rules.signInPerPhone))) refuse('该手机号登录尝试过于频繁，请稍后再试');
  };

  const phoneField = (ctx: Ctx) => {
    const phone = ctx.form.text('UserPost', { label: '手机号', max: 20, trim: true });
    if (!phone) refuse('手机号码不能为空');
    if (!isPhone(phone)) refuse('请输入正确手机号');
    return phone;
  };

  const referrerOf = (ctx: Ctx): number | null => {
    const code = ctx.form.text('ReCode', { label: '邀请码', max: 25, trim: true }).toUpperCase();
    if (!code) return null;
    const row = q.byCode.get(code) as { id: number } | undefined;
    if (!row) refuse('邀请码不存在，请核对后再填写');
    return row.id;
  };

  const signedIn = async (userId: number, now: number) => {
    // Locked by the shop's staff: no sign-in of any kind until they unlock the account.
    if ((q.frozen.get(userId) as { frozen: number } | undefined)?.frozen) refuse('账号已被冻结，请联系客服');
    return {
      UID: userId,
      hertext: await auth.startSession(userId, now),
      ReCode: (q.inviteOf.get(userId) as { invite_code: string }).invite_code,
    };
  };

  // To `UserPost` when given (login, registration, a new phone number); without it, to the
  // signed-in account's own phone (password reset).
  r.optional('TelsSend', async (ctx) => {
    let phone: string;
    if (ctx.form.text('UserPost', { label: '手机号', max: 20, trim: true })) phone = phoneField(ctx);
    else if (ctx.user) phone = ctx.user.phone;
    else if (ctx.pairGiven) signInAgain();
    else phone = phoneField(ctx);
    await auth.sendCode(phone, ctx.now, ctx.ip);
    return { msg: '验证码已发送' };
  });

  r.open('AddReg', async (ctx) => {
    const { form, now } = ctx;
    const phone = phoneField(ctx);
    await signInBudget(ctx.ip);
    const password = form.text('password', { label: '密码', max: 64 });
    if (password.length < 6 || password.length > 26) refuse('密码长度需为6-26位');
    const code = form.text('TelsCode', { label: '验证码', max: 10, trim: true });
    const referrer = referrerOf(ctx);
    // The code first: before it, a registered and a new phone are answered alike. Hash last.
    await auth.consumeCode(phone, code, now);
    if (q.byPhone.get(phone)) refuse('该手机号已注册，请直接登录');
    const hash = await hashPassword(password);
    try {
      db.transaction(() => createUser(db, ledger, { phone, passwordHash: hash, referrerId: referrer }, now)).immediate();
    } catch (e) {
      if (e instanceof Refusal) throw e;
      if (String(e).includes('UNIQUE')) refuse('该手机号已注册，请直接登录');
      throw e;
    }
    return { msg: '注册成功' };
  });

  r.open('loginAuth', async (ctx) => {
    const { form, now } = ctx;
    if (form.int('LoginType', { label: '登录方式', min: 0, max: 1 }) === 1) return bindWechat(ctx);
    const phone = form.text('UserPost', { label: '手机号', max: 20, trim: true });
    if (!phone) refuse('手机号码不能为空');
    if (!isPhone(phone)) refuse('请输入正确手机号');
    await signInBudget(ctx.ip, phone);
    const password = form.text('password', { label: '密码', max: 64 });
    const code = form.text('TelsCode', { label: '验证码', max: 10, trim: true });
    if (!password && !code) refuse('请输入密码或验证码');
    const user = q.byPhone.get(phone) as UserRow | undefined;
    if (!user) return unknownPhoneSignIn(phone, password, code, now);
    takeSignInTry(user, now);
    let ok = false;
    let why = password ? '手机号或密码错误' : '验证码错误';
    if (password) ok = await verifyPassword(password, user.password_hash);
    if (!ok && code) {
      try {
        await auth.consumeCode(phone, code, now);
        ok = true;
      } catch (e) {
        if (!(e instanceof Refusal)) throw e;
        why = password ? '手机号或密码错误' : e.message;
      }
    }
    if (!ok) {
      const locked = q.lockIfSpent.run(now + LOCK_MS, user.id, LOCK_AFTER).changes === 1;
      refuse(locked ? '登录失败次数过多，请15分钟后再试' : why);
    }
    q.tryOk.run(user.id);
    return { ...(await signedIn(user.id, now)), msg: '登录成功' };
  });

  /** Reserves one of the phone's sign-in tries, or refuses while it is locked or all tries are out. */
  function takeSignInTry(user: UserRow, now: number): void {
    if (q.reserveTry.get(user.id, now, LOCK_AFTER) !== undefined) return;
    const fresh = q.byPhone.get(user.phone) as UserRow;
    if (fresh.locked_until > now) refuse(`登录失败次数过多，请${Math.ceil((fresh.locked_until - now) / 60_000)}分钟后再试`);
    refuse('登录尝试过于频繁，请稍后再试');
  }

  /**
   * A phone with no account is answered as a registered one would be, until a code has been
   * verified: the same hash work and message for a password, the same code checks for a code.
   */
  async function unknownPhoneSignIn(phone: string, password: string, code: string, now: number): Promise<never> {
    if (password) {
      await verifyPassword(password, undefined);
      if (!code) refuse('手机号或密码错误');
    }
    try {
      // Kept, not used up: the same code may go on to register this phone.
      await auth.consumeCode(phone, code, now, { keep: true });
    } catch (e) {
      if (e instanceof Refusal && password) refuse('手机号或密码错误');
      throw e;
    }
    refuse('该手机号尚未注册');
  }

  async function bindWechat(ctx: Ctx) {
    const { form, now } = ctx;
    const openID = form.text('openID', { label: '微信授权', max: 200 });
    const phone = phoneField(ctx);
    await signInBudget(ctx.ip, phone);
    const tk = openID ? (q.wxToken.get(sha256(openID)) as { identity_id: number; expires_at: number } | undefined) : undefined;
    if (!tk || tk.expires_at <= now) refuse('微信授权已过期，请重新授权登录');
    const code = form.text('TelsCode', { label: '验证码', max: 10, trim: true });
    const nickname = form.text('NickName', { label: '昵称', max: 30, trim: true });
    const avatar = ownAvatarUrl(form.text('avatarUrl', { label: '头像', max: 500, trim: true }));
    const referrer = referrerOf(ctx);
    // The code first: what the phone's account is bound to is told only to the phone's owner.
    await auth.consumeCode(phone, code, now, { keep: true });
    const ident = q.identity.get(tk.identity_id) as { id: number; user_id: number | null; nickname: string; avatar: string };
    const existing = q.byPhone.get(phone) as UserRow | undefined;
    if (ident.user_id && ident.user_id !== existing?.id) refuse('该微信已绑定其他手机号');
    await auth.consumeCode(phone, code, now);
    const userId = db
      .transaction(() => {
        const id =
          existing?.id ??
          createUser(db, ledger, { phone, passwordHash: null, nickname: nickname || ident.nickname, avatar: avatar || ident.avatar, referrerId: referrer }, now);
        // Sandbox identities last one sign-in: a phone proven by its code moves to the new one.
        if (!ident.user_id) {
          q.unbindUser.run(id);
          if (q.bind.run(id, ident.id).changes !== 1) refuse('该微信已绑定其他手机号');
        }
        q.dropWxToken.run(sha256(openID));
        return id;
      })
      .immediate();
    return { ...(await signedIn(userId, now)), msg: '绑定成功' };
  }

  // The browser has no WeChat: the app's sandbox bridge asks here for a one-time code that
  // stands for a WeChat identity, and trades it through wx/login as a real authorisation code
  // would be. Each key the browser makes is good for one identity and one code: a key seen
  // before is refused, so a key read from a browser's storage signs nobody in. An identity
  // reaches an account only through the phone binding, which takes an SMS code.
  r.open('SandboxWxAuth', async (ctx) => {
    const { form, now } = ctx;
    requireSandbox(svc.settings, '微信登录');
    const key = form.text('openKey', { label: '身份标识', max: 128 });
    if (!/^[A-Za-z0-9_-]{16,128}$/.test(key)) refuse('身份标识无效');
    await signInBudget(ctx.ip);
    const nickname = form.text('NickName', { label: '昵称', max: 30, trim: true }) || '微信用户';
    const avatar = ownAvatarUrl(form.text('avatarUrl', { label: '头像', max: 500, trim: true }));
    const code = token(24);
    db.transaction(() => {
      const kh = sha256(key);
      if (q.identityByKey.get(kh)) refuse('身份标识已使用，请重新授权');
      const id = Number(q.newIdentity.run(kh, nickname, avatar).lastInsertRowid);
      q.purgeWx.run(now);
      q.newWxCode.run(sha256(code), id, now + WX_CODE_TTL);
    }).immediate();
    return { authCode: code, msg: '沙箱授权成功' };
  });

  r.open('login', async (ctx) => {
    const { form, now } = ctx;
    requireSandbox(svc.settings, '微信登录');
    const code = form.text('code', { label: '授权码', max: 200 });
    if (!code) refuse('缺少微信授权码');
    await signInBudget(ctx.ip);
    const ch = sha256(code);
    const row = q.wxCode.get(ch) as { identity_id: number; expires_at: number; used: number } | undefined;
    if (!row || row.used || row.expires_at <= now || q.useWxCode.run(ch).changes !== 1) refuse('微信授权已失效，请重新授权');
    const ident = q.identity.get(row.identity_id) as { id: number; user_id: number | null };
    const t = token(32);
    q.purgeWxTokens.run(now);
    q.newWxToken.run(sha256(t), ident.id, now + WX_TOKEN_TTL);
    if (!ident.user_id) return { token: t, GetSum: 0, msg: '请绑定手机号' };
    return { token: t, GetSum: 1, ...(await signedIn(ident.user_id, now)), msg: '登录成功' };
  });

  r.user('Logout', async ({ sessionHash }) => {
    await auth.endSession(sessionHash);
    return { msg: '已退出登录' };
  });
}
