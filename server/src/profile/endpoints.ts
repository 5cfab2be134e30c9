// The personal record and its changes: profile fields, phone, passwords, avatar, feedback, and
// the invoice details.
import { payPasswordCheck } from '../account/payPassword';
import { isPhone } from '../../../contract/constants';
import { isUniqueViolation } from '../account/store';
import { hashPassword, verifyPassword } from '../auth';
import { dayKey } from '../clock';
import { Refusal, refuse, signInAgain, type Registry, type UserCtx } from '../endpoints';
import type { Services } from '../endpoints/services';
import { url } from '../media';
import { yuan } from '../money';
import { checkBirthday, checkLoginPassword, checkPayPassword, checkTaxNo, imageKind, levelOf, SEXES, streakOf } from './rules';
import { COUNTED_STATES, profileStore, type ProfileStore } from './store';

/**
 * Registers the handlers through which members read and change their own record. A handler takes
 * its form fields, checks them against the rules and then writes through the store; refuse throws,
 * so nothing after it runs. Writes that must stand or fall together share one transaction, handed
 * on as trx. The password forms share a check of the current secret, which counts failures in the
 * limiter, and a login password change that also ends other sessions. The avatar upload is
 * registered as open and checks the credentials itself, because they arrive inside the multipart
 * body.
 */
const WRONG_SECRET = { max: 5, windowMs: 15 * 60_000 };
const MAX_INVOICES = 20;
const FEEDBACK_PER_DAY = 20;

export function registerProfile(r: Registry, svc: Services, store: ProfileStore = profileStore(svc.db)): void {
  const { db, limiter, auth } = svc;
  const payPassword = payPasswordCheck(db, limiter, svc.now);

  r.user('wxPersonal', async ({ user, now }) => {
    await svc.sweeper.run(now);
    const [u, counts, afterSales, views] = await Promise.all([
      store.me(user.id),
      store.orderCounts(user.id),
      store.openAfterSales(user.id),
      store.courseViews(user.id),
    ]);
    const [n1, n2, n3, n4] = COUNTED_STATES.map((s) => counts.get(s) ?? 0);
    const lv = levelOf(u.activity);
    return {
      UID: u.id,
      UserID: u.phone,
      NickName: u.nickname,
      avatarUrl: u.avatar_url,
      Sex: u.sex,
      Birthday: u.birthday,
      uLevel: lv.level,
      uLevelName: lv.name,
      Agent1: yuan(u.balance),
      Agent2: u.points,
      Agent3: u.coins,
      Agent4: u.activity,
      Number1: n1,
      Number2: n2,
      Number3: n3,
      Number4: n4,
      Number5: afterSales,
      SmsTotal: views,
      ReCode: u.invite_code,
      RCode: u.invite_code,
      Invitecode: url.qr(u.invite_code),
      SignState: u.last_sign_day === dayKey(now) ? 1 : 0,
      SignDays: streakOf(u, now),
      CheckInCash: u.checkin_cash,
      HasPayPassword: u.pay_hash ? 1 : 0,
    };
  });

  r.user('Upersonal', async ({ fields, user, now }) => {
    const { NickName: nickname, Sex: sex, Birthday: birthday, UserPost: phone } = fields;
    if (nickname === undefined && sex === undefined && birthday === undefined && phone === undefined) refuse('没有需要修改的内容');
    const set: { nickname?: string; sex?: string; birthday?: string; phone?: string } = {};
    if (nickname !== undefined) {
      set.nickname = nickname;
      if (!set.nickname) refuse('昵称不能为空');
    }
    if (sex !== undefined) {
      set.sex = sex;
      if (!SEXES.includes(set.sex)) refuse('性别只能是男、女或保密');
    }
    if (birthday !== undefined) {
      set.birthday = birthday;
      checkBirthday(set.birthday, now);
    }
    if (phone !== undefined) {
      if (!isPhone(phone)) refuse('请输入正确的新手机号');
      if (phone === user.phone) refuse('新手机号与当前手机号相同');
      if (await store.phoneTaken(phone)) refuse('该手机号已被其他账号使用');
      // Both phones prove themselves: the current one (step 1) and the new one (step 2).
      const oldCode = fields.OldCode;
      await auth.consumeCode(user.phone, oldCode, now, { keep: true, name: '原手机验证码' });
      await auth.consumeCode(phone, fields.TelsCode, now);
      await auth.consumeCode(user.phone, oldCode, now, { name: '原手机验证码' });
      set.phone = phone;
    }
    try {
      await db.transaction().execute((trx) => store.update(trx, user.id, set));
    } catch (e) {
      if (isUniqueViolation(e)) refuse('该手机号已被其他账号使用');
      throw e;
    }
    return { msg: set.phone ? '手机号修改成功' : '修改成功' };
  });

  /** Checks a current secret, counting failures per user so it cannot be guessed at leisure. */
  async function checkCurrent(ctx: UserCtx, kind: 'login' | 'pay', given: string, stored: string | null): Promise<void> {
    // The payment password shares the balance payments' tries: guessing it here must not be cheaper.
    if (kind === 'pay') return payPassword.check(ctx.user.id, given, '原支付密码错误');
    const key = `wrong-${kind}:${ctx.user.id}`;
    if ((await limiter.count(key, WRONG_SECRET)) >= WRONG_SECRET.max) refuse('密码错误次数过多，请15分钟后再试');
    if (!(await verifyPassword(given, stored))) {
      await limiter.take(key, WRONG_SECRET);
      refuse('原登录密码错误');
    }
  }

  /** A new login password; every other device signs in again. */
  const newLoginPassword = async (ctx: UserCtx, hash: string) =>
    db.transaction().execute(async (trx) => {
      await store.setPassword(trx, ctx.user.id, hash);
      await auth.endOtherSessions(ctx.user.id, ctx.sessionHash, trx);
    });

  r.user('UpPwd', async (ctx) => {
    const { fields: f, user, now } = ctx;
    const u = await store.me(user.id);
    // Keypad variant: six digits as a list ("1,2,3,4,5,6"), repeated; the current one when set.
    if (f.variant === 'possword') {
      const next = f.possword.replace(/,/g, '');
      const again = f.passopen.replace(/,/g, '');
      checkPayPassword(next);
      if (next !== again) refuse('两次输入的密码不一致');
      // A forgotten payment password is replaced with an SMS code to the own phone instead.
      if (f.TelsCode !== undefined) await auth.consumeCode(user.phone, f.TelsCode, now);
      else if (u.pay_hash) await checkCurrent(ctx, 'pay', f.password.replace(/,/g, ''), u.pay_hash);
      await store.setPayPassword(db, user.id, await hashPassword(next));
      return { msg: '修改成功' };
    }
    // Reset by SMS code sent to the account's own phone.
    if (f.variant === 'TelsCode') {
      const next = f.password;
      checkLoginPassword(next);
      // The code first, the hash last: a refused reset costs no hashing.
      await auth.consumeCode(user.phone, f.TelsCode, now);
      await newLoginPassword(ctx, await hashPassword(next));
      return { msg: '修改完成' };
    }
    {
      const pay = f.PayType === 1;
      const old = f.password;
      const next = f.passopen;
      if (pay) checkPayPassword(next);
      else checkLoginPassword(next);
      const stored = pay ? u.pay_hash : u.password_hash;
      // An account made by WeChat binding has no login password yet: the first one needs none.
      if (stored) await checkCurrent(ctx, pay ? 'pay' : 'login', old, stored);
      const hash = await hashPassword(next);
      if (pay) await store.setPayPassword(db, user.id, hash);
      else await newLoginPassword(ctx, hash);
      return { msg: pay ? '支付密码设置成功' : '登录密码设置成功' };
    }
  });

  // Multipart: credentials as fields and one picture in the field `file`.
  r.open('UpAvatar', async (ctx) => {
    const req = ctx.request;
    if (!req.isMultipart()) refuse('请以文件方式上传头像');
    const fields: Record<string, string> = {};
    let file: Buffer | undefined;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          const buf = await part.toBuffer();
          if (part.fieldname !== 'file' || file) refuse('只能上传一张头像');
          file = buf;
        } else if (typeof part.value === 'string') fields[part.fieldname] = part.value;
      }
    } catch (e) {
      if (e instanceof Refusal) throw e;
      const code = (e as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') refuse('头像图片不能超过2MB');
      refuse('上传格式错误');
    }
    const who = await auth.check(fields.UID ?? '', fields.hertext ?? '', ctx.now);
    if (!who) signInAgain(fields.UID && fields.hertext ? undefined : '请先登录');
    if (!file || file.length === 0) refuse('请选择头像图片');
    const kind = imageKind(file);
    if (!kind) refuse('只支持 PNG、JPEG、WebP 或 GIF 图片');
    // Into the database, replacing the one it follows: every server process serves it from there.
    const userId = who.user.id;
    const picture = file;
    const avatarUrl = await db.transaction().execute((trx) => svc.avatars.replace(trx, userId, kind, picture, ctx.now));
    return { avatarUrl, msg: '头像已更新' };
  });

  r.user('Feedback', async ({ fields, user, now }) => {
    const type = fields.Type || '其他问题';
    const { Content: content, Contact: contact } = fields;
    if (!content) refuse('请输入反馈的内容');
    if ((await store.feedbackSince(user.id, now - 86400_000)) >= FEEDBACK_PER_DAY) refuse('今日反馈次数已达上限，感谢您的支持');
    await store.addFeedback(db, { userId: user.id, type, content, contact, now });
    return { msg: '提交成功，感谢您的反馈' };
  });

  // The user's invoice details: a title and, for a company, its taxpayer number.
  r.user('InvoiceList', async ({ user }) => ({
    data: (await store.invoices(user.id)).map((i) => ({ id: i.id, Title: i.title, TaxNo: i.tax_no })),
  }));

  r.user('InvoiceEidt', async ({ fields, user, now }) => {
    const id = fields.Iid ?? 0;
    const title = fields.Title;
    if (!title) refuse('请填写发票抬头');
    const taxNo = fields.TaxNo.toUpperCase();
    checkTaxNo(taxNo);
    const saved = await db.transaction().execute(async (trx) => {
      if (id) {
        if (!(await store.editInvoice(trx, id, user.id, title, taxNo))) refuse('发票信息不存在');
        return id;
      }
      if ((await store.countInvoices(trx, user.id)) >= MAX_INVOICES) refuse(`最多保存${MAX_INVOICES}条发票信息`);
      return store.addInvoice(trx, user.id, title, taxNo, now);
    });
    return { id: saved, msg: '保存成功' };
  });
}
