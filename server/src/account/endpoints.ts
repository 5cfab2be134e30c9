// Accounts and sign-in: SMS codes, registration, password / code login and logout. The WeChat
// sign-in sandbox and its phone binding are in wechat.ts.
import { hashPassword, verifyPassword } from '../auth';
import { Refusal, refuse, signInAgain, type Registry } from '../endpoints';
import type { Services } from '../endpoints/services';
import { checkLoginPassword } from '../profile/rules';
import { LOCK_AFTER, LOCK_MS, checkPhone, lockedFor } from './rules';
import { accountStore, isUniqueViolation, type AccountStore } from './store';
import { bindWechat, registerWechat } from './wechat';

/** What the sign-in endpoints share: budgets, form fields and the signed-in answer. */
export function accountKit(svc: Services, store: AccountStore) {
  const { limiter, auth } = svc;
  return {
    store,
    auth,
    async signInBudget(ip: string, phone?: string): Promise<void> {
      if (!(await limiter.take(`signin-ip:${ip}`, limiter.rules.signInPerIp))) refuse('操作过于频繁，请稍后再试');
      if (phone && !(await limiter.take(`signin-phone:${phone}`, limiter.rules.signInPerPhone))) refuse('该手机号登录尝试过于频繁，请稍后再试');
    },
    phoneField: (fields: { UserPost: string }) => checkPhone(fields.UserPost),
    /** The referrer of an invitation code given, refused when there is no such code. */
    async referrerOf(fields: { ReCode: string }): Promise<number | null> {
      const code = fields.ReCode.toUpperCase();
      if (!code) return null;
      const id = await store.byInviteCode(code);
      if (id === undefined) refuse('邀请码不存在，请核对后再填写');
      return id;
    },
    async signedIn(userId: number, now: number) {
      // Locked by the shop's staff: no sign-in of any kind until they unlock the account.
      if (await store.frozen(userId)) refuse('账号已被冻结，请联系客服');
      return { UID: userId, hertext: await auth.startSession(userId, now), ReCode: await store.inviteCodeOf(userId) };
    },
  };
}
export type AccountKit = ReturnType<typeof accountKit>;

export function registerAccount(r: Registry, svc: Services, store: AccountStore = accountStore(svc.db, svc.ledger)): void {
  const { db, auth } = svc;
  const kit = accountKit(svc, store);
  const { signInBudget, phoneField, referrerOf, signedIn } = kit;

  // To `UserPost` when given (login, registration, a new phone number); without it, to the
  // signed-in account's own phone (password reset).
  r.optional('TelsSend', async (ctx) => {
    let phone: string;
    if (ctx.fields.UserPost) phone = phoneField(ctx.fields);
    else if (ctx.user) phone = ctx.user.phone;
    else if (ctx.pairGiven) signInAgain();
    else phone = phoneField(ctx.fields);
    await auth.sendCode(phone, ctx.now, ctx.ip);
    return { msg: '验证码已发送' };
  });

  r.open('AddReg', async (ctx) => {
    const { fields, now } = ctx;
    const phone = phoneField(fields);
    await signInBudget(ctx.ip);
    const { password, TelsCode: code } = fields;
    checkLoginPassword(password);
    const referrer = await referrerOf(fields);
    // The code first: before it, a registered and a new phone are answered alike. Hash last.
    await auth.consumeCode(phone, code, now);
    if (await store.byPhone(phone)) refuse('该手机号已注册，请直接登录');
    const hash = await hashPassword(password);
    try {
      await db.transaction().execute((trx) => store.createUser(trx, { phone, passwordHash: hash, referrerId: referrer }, now));
    } catch (e) {
      if (isUniqueViolation(e)) refuse('该手机号已注册，请直接登录');
      throw e;
    }
    return { msg: '注册成功' };
  });

  r.open('loginAuth', async (ctx) => {
    const { fields, now } = ctx;
    if (fields.LoginType === 1) return bindWechat(ctx, svc, kit);
    const phone = phoneField(fields);
    await signInBudget(ctx.ip, phone);
    const { password, TelsCode: code } = fields;
    if (!password && !code) refuse('请输入密码或验证码');
    const user = await store.byPhone(phone);
    if (!user) return unknownPhoneSignIn(phone, password, code, now);
    // One of the phone's tries is reserved before anything is compared.
    if (!(await store.reserveTry(user.id, now, LOCK_AFTER))) {
      const fresh = await store.byPhone(phone);
      if (fresh && fresh.locked_until > now) refuse(lockedFor(fresh.locked_until, now));
      refuse('登录尝试过于频繁，请稍后再试');
    }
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
    if (!ok) refuse((await store.lockIfSpent(user.id, now + LOCK_MS, LOCK_AFTER)) ? '登录失败次数过多，请15分钟后再试' : why);
    await store.clearTries(user.id);
    return { ...(await signedIn(user.id, now)), msg: '登录成功' };
  });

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

  registerWechat(r, svc, kit);

  r.user('Logout', async ({ sessionHash }) => {
    await auth.endSession(sessionHash);
    return { msg: '已退出登录' };
  });
}
