// Accounts and sign-in: SMS codes, registration, password / code login, the WeChat sign-in
// sandbox with phone binding, and logout.
import { randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { Auth, hashPassword, verifyPassword } from '../auth';
import { Refusal, refuse, signInAgain, type Ctx, type Registry, type Services } from '../http';
import { Account, LegacyLedger } from '../ledger';
import { url } from '../media';
import { isPhone, sha256, token } from '../util';

export const SIGNUP_GIFT_POINTS = 200;
export const REFERRAL_POINTS = 100;
const LOCK_AFTER = 5;
const LOCK_MS = 15 * 60_000;
const WX_CODE_TTL = 5 * 60_000;
const WX_TOKEN_TTL = 30 * 60_000;

/** Root-relative paths and http(s) addresses only: avatars end up in `<img src>`. */
export function safeImageUrl(v: string): string {
  if (/^\/[\w\-./%]{1,300}$/.test(v) && !v.includes('..')) return v;
  if (/^https?:\/\/[^\s"'<>\\]{1,490}$/.test(v)) return v;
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
    failed: db.prepare('UPDATE users SET failed_logins = ?, locked_until = ? WHERE id = ?'),
    identityByKey: db.prepare('SELECT id FROM wx_identities WHERE key_hash = ?'),
    newIdentity: db.prepare('INSERT INTO wx_identities (key_hash, nickname, avatar) VALUES (?, ?, ?)'),
    setIdentity: db.prepare('UPDATE wx_identities SET nickname = ?, avatar = ? WHERE id = ?'),
    identity: db.prepare('SELECT id, user_id, nickname, avatar FROM wx_identities WHERE id = ?'),
    identityOfUser: db.prepare('SELECT id FROM wx_identities WHERE user_id = ?'),
    bind: db.prepare('UPDATE wx_identities SET user_id = ? WHERE id = ? AND user_id IS NULL'),
    newWxCode: db.prepare('INSERT INTO wx_codes (code_hash, identity_id, expires_at) VALUES (?, ?, ?)'),
    wxCode: db.prepare('SELECT identity_id, expires_at, used FROM wx_codes WHERE code_hash = ?'),
    useWxCode: db.prepare('UPDATE wx_codes SET used = 1 WHERE code_hash = ? AND used = 0'),
    purgeWx: db.prepare('DELETE FROM wx_codes WHERE expires_at <= ?'),
    newWxToken: db.prepare('INSERT INTO wx_tokens (token_hash, identity_id, expires_at) VALUES (?, ?, ?)'),
    wxToken: db.prepare('SELECT identity_id, expires_at FROM wx_tokens WHERE token_hash = ?'),
    dropWxToken: db.prepare('DELETE FROM wx_tokens WHERE token_hash = ?'),
    purgeWxTokens: db.prepare('DELETE FROM wx_tokens WHERE expires_at <= ?'),
    inviteOf: db.prepare('SELECT invite_code FROM users WHERE id = ?'),
  };

  const signInBudget = (ip: string, phone?: string) => {
    if (!limiter.take(`signin-ip:${ip}`, limiter.rules.signInPerIp)) refuse('操作过于频繁，请稍后再试');
    if (phone && !limiter.take(`signin-phone:${phone}`, limiter.rules.signInPerPhone)) refuse('该手机号登录尝试过于频繁，请稍后再试');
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

  const signedIn = (userId: number, now: number) => ({
    UID: userId,
    hertext: auth.startSession(userId, now),
    ReCode: (q.inviteOf.get(userId) as { invite_code: string }).invite_code,
  });

  // To `UserPost` when given (login, registration, a new phone number); without it, to the
  // signed-in account's own phone (password reset).
  r.optional('TelsSend', (ctx) => {
    let phone: string;
    if (ctx.form.text('UserPost', { label: '手机号', max: 20, trim: true })) phone = phoneField(ctx);
    else if (ctx.user) phone = ctx.user.phone;
    else if (ctx.pairGiven) signInAgain();
    else phone = phoneField(ctx);
    auth.sendCode(phone, ctx.now, ctx.ip);
    return { msg: '验证码已发送' };
  });

  r.open('AddReg', async (ctx) => {
    const { form, now } = ctx;
    const phone = phoneField(ctx);
    signInBudget(ctx.ip);
    const password = form.text('password', { label: '密码', max: 64 });
    if (password.length < 6 || password.length > 26) refuse('密码长度需为6-26位');
    const code = form.text('TelsCode', { label: '验证码', max: 10, trim: true });
    const referrer = referrerOf(ctx);
    if (q.byPhone.get(phone)) refuse('该手机号已注册，请直接登录');
    const hash = await hashPassword(password);
    auth.consumeCode(phone, code, now);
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
    signInBudget(ctx.ip, phone);
    const password = form.text('password', { label: '密码', max: 64 });
    const code = form.text('TelsCode', { label: '验证码', max: 10, trim: true });
    if (!password && !code) refuse('请输入密码或验证码');
    const user = q.byPhone.get(phone) as UserRow | undefined;
    if (user && user.locked_until > now) {
      refuse(`登录失败次数过多，请${Math.ceil((user.locked_until - now) / 60_000)}分钟后再试`);
    }
    let ok = false;
    let why = password ? '手机号或密码错误' : '验证码错误';
    if (password) ok = await verifyPassword(password, user?.password_hash);
    if (!ok && code) {
      if (!user) why = password ? why : '该手机号尚未注册';
      else {
        try {
          auth.consumeCode(phone, code, now);
          ok = true;
        } catch (e) {
          if (!(e instanceof Refusal)) throw e;
          why = password ? '手机号或密码错误' : e.message;
        }
      }
    }
    if (!user) refuse(why);
    // Re-read: the hash check awaited, and another attempt may have counted meanwhile.
    const fresh = q.byPhone.get(phone) as UserRow;
    if (!ok) {
      const n = fresh.failed_logins + 1;
      q.failed.run(n >= LOCK_AFTER ? 0 : n, n >= LOCK_AFTER ? now + LOCK_MS : fresh.locked_until, user.id);
      refuse(n >= LOCK_AFTER ? '登录失败次数过多，请15分钟后再试' : why);
    }
    q.failed.run(0, 0, user.id);
    return { ...signedIn(user.id, now), msg: '登录成功' };
  });

  async function bindWechat(ctx: Ctx) {
    const { form, now } = ctx;
    const openID = form.text('openID', { label: '微信授权', max: 200 });
    const phone = phoneField(ctx);
    signInBudget(ctx.ip, phone);
    const tk = openID ? (q.wxToken.get(sha256(openID)) as { identity_id: number; expires_at: number } | undefined) : undefined;
    if (!tk || tk.expires_at <= now) refuse('微信授权已过期，请重新授权登录');
    const code = form.text('TelsCode', { label: '验证码', max: 10, trim: true });
    const nickname = form.text('NickName', { label: '昵称', max: 30, trim: true });
    const avatar = safeImageUrl(form.text('avatarUrl', { label: '头像', max: 500, trim: true }));
    const referrer = referrerOf(ctx);
    const ident = q.identity.get(tk.identity_id) as { id: number; user_id: number | null; nickname: string; avatar: string };
    const existing = q.byPhone.get(phone) as UserRow | undefined;
    if (ident.user_id && ident.user_id !== existing?.id) refuse('该微信已绑定其他手机号');
    if (existing) {
      const other = q.identityOfUser.get(existing.id) as { id: number } | undefined;
      if (other && other.id !== ident.id) refuse('该手机号已绑定其他微信');
    }
    auth.consumeCode(phone, code, now);
    const userId = db
      .transaction(() => {
        const id =
          existing?.id ??
          createUser(db, ledger, { phone, passwordHash: null, nickname: nickname || ident.nickname, avatar: avatar || ident.avatar, referrerId: referrer }, now);
        if (!ident.user_id && q.bind.run(id, ident.id).changes !== 1) refuse('该微信已绑定其他手机号');
        q.dropWxToken.run(sha256(openID));
        return id;
      })
      .immediate();
    return { ...signedIn(userId, now), msg: '绑定成功' };
  }

  // The browser has no WeChat: the app's sandbox bridge asks here for a one-time code that
  // stands for "this browser's WeChat identity", and trades it through wx/login as a real
  // authorisation code would be.
  r.open('SandboxWxAuth', (ctx) => {
    const { form, now } = ctx;
    const key = form.text('openKey', { label: '身份标识', max: 128 });
    if (!/^[A-Za-z0-9_-]{16,128}$/.test(key)) refuse('身份标识无效');
    signInBudget(ctx.ip);
    const nickname = form.text('NickName', { label: '昵称', max: 30, trim: true }) || '微信用户';
    const avatar = safeImageUrl(form.text('avatarUrl', { label: '头像', max: 500, trim: true }));
    const code = token(24);
    db.transaction(() => {
      const kh = sha256(key);
      let row = q.identityByKey.get(kh) as { id: number } | undefined;
      if (row) q.setIdentity.run(nickname, avatar, row.id);
      else row = { id: Number(q.newIdentity.run(kh, nickname, avatar).lastInsertRowid) };
      q.purgeWx.run(now);
      q.newWxCode.run(sha256(code), row.id, now + WX_CODE_TTL);
    }).immediate();
    return { authCode: code, msg: '沙箱授权成功' };
  });

  r.open('login', (ctx) => {
    const { form, now } = ctx;
    const code = form.text('code', { label: '授权码', max: 200 });
    if (!code) refuse('缺少微信授权码');
    signInBudget(ctx.ip);
    const ch = sha256(code);
    const row = q.wxCode.get(ch) as { identity_id: number; expires_at: number; used: number } | undefined;
    if (!row || row.used || row.expires_at <= now || q.useWxCode.run(ch).changes !== 1) refuse('微信授权已失效，请重新授权');
    const ident = q.identity.get(row.identity_id) as { id: number; user_id: number | null };
    const t = token(32);
    q.purgeWxTokens.run(now);
    q.newWxToken.run(sha256(t), ident.id, now + WX_TOKEN_TTL);
    if (!ident.user_id) return { token: t, GetSum: 0, msg: '请绑定手机号' };
    return { token: t, GetSum: 1, ...signedIn(ident.user_id, now), msg: '登录成功' };
  });

  r.user('Logout', ({ sessionHash }) => {
    auth.endSession(sessionHash);
    return { msg: '已退出登录' };
  });
}
