// The personal record and its changes: profile fields, phone, passwords, avatar, feedback.
import { Auth, hashPassword, verifyPassword } from '../auth';
import { Refusal, refuse, signInAgain, type Registry, type Services, type UserCtx } from '../http';
import { url } from '../media';
import { dayKey, isPhone, previousDay, yuan } from '../util';
import { sweepOrders } from './orders';

/**
 * levelOf walks this list upward, so the entries must stay in rising order of min. The first min
 * is 0, which makes the first entry the level for any activity below 5000.
 */
const LEVELS = [
  { min: 0, name: '普通会员' },
  { min: 5000, name: '银卡会员' },
  { min: 20000, name: '金卡会员' },
];

export function levelOf(activity: number): { level: number; name: string } {
  let i = 0;
  // Moves up while the next threshold is reached, the threshold itself included. Activity 6000
  // passes 5000 but not 20000, so i stops at 1 and the result is level 2, 银卡会员. The length test
  // keeps LEVELS[i + 1] inside the list at the top level.
  while (i + 1 < LEVELS.length && activity >= LEVELS[i + 1].min) i++;
  return { level: i + 1, name: LEVELS[i].name };
}

/** The current sign-in streak (0 when the last sign-in was before yesterday). */
export function streakOf(u: { sign_streak: number; last_sign_day: string }, now: number): number {
  const today = dayKey(now);
  // Yesterday still counts because today's sign-in can yet extend the streak. CheckIn in
  // rewards.ts applies the same previousDay test when it decides whether to continue or restart,
  // so the two must change together.
  return u.last_sign_day === today || u.last_sign_day === previousDay(today) ? u.sign_streak : 0;
}

/**
 * Shared by the counting and the recording call in checkCurrent; both must use the same window for
 * the limit to hold.
 */
const WRONG_SECRET = { max: 5, windowMs: 15 * 60_000 };

/**
 * Decides by the leading bytes alone, not by a file name or a declared type. Only the header is
 * looked at, so a result does not mean that the rest of the picture can be decoded. Undefined
 * stands for every other format and for data too short to tell.
 */
function imageKind(b: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | undefined {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'gif';
  // RIFF is a container used by other formats too, so the tag at bytes 8 to 11 has to match as
  // well. Bytes 4 to 7 hold the size, which varies, and are skipped.
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return undefined;
}

/**
 * The columns of a users row that this module reads. The row is only cast to this shape, so a
 * renamed column would show up as undefined at run time and not as a type error. A null hash means
 * that the password has not been set.
 */
interface Me {
  id: number;
  phone: string;
  password_hash: string | null;
  pay_hash: string | null;
  nickname: string;
  avatar_url: string;
  sex: string;
  birthday: string;
  invite_code: string;
  balance: number;
  points: number;
  coins: number;
  activity: number;
  sign_streak: number;
  last_sign_day: string;
  checkin_cash: number;
}

export function registerProfile(r: Registry, svc: Services, auth: Auth): void {
  const { db, limiter } = svc;
  const q = {
    me: db.prepare('SELECT * FROM users WHERE id = ?'),
    counts: db.prepare(`SELECT
        SUM(status = 1) AS n1, SUM(status = 2) AS n2, SUM(status = 3) AS n3, SUM(status = 4) AS n4
      FROM orders WHERE user_id = ? AND deleted = 0`),
    afterSales: db.prepare('SELECT COUNT(*) AS n FROM after_sales WHERE user_id = ? AND status = 0'),
    views: db.prepare('SELECT COUNT(*) AS n FROM course_views WHERE user_id = ?'),
    setNick: db.prepare('UPDATE users SET nickname = ? WHERE id = ?'),
    setSex: db.prepare('UPDATE users SET sex = ? WHERE id = ?'),
    setBirthday: db.prepare('UPDATE users SET birthday = ? WHERE id = ?'),
    setPhone: db.prepare('UPDATE users SET phone = ? WHERE id = ?'),
    phoneTaken: db.prepare('SELECT 1 FROM users WHERE phone = ?'),
    setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
    setPay: db.prepare('UPDATE users SET pay_hash = ? WHERE id = ?'),
    setAvatar: db.prepare('UPDATE users SET avatar_url = ? WHERE id = ?'),
    feedback: db.prepare('INSERT INTO feedback (user_id, type, content, contact, created_at) VALUES (?, ?, ?, ?, ?)'),
    feedbackToday: db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND created_at > ?'),
  };
  // Reads the row anew on each call, so the handlers work with the stored hashes and balances and
  // not with what the signed-in user object carries.
  const me = (id: number) => q.me.get(id) as Me;

  r.user('wxPersonal', ({ user, now }) => {
    // Runs before the order counts are read, so that any status it changes is already in this
    // reply.
    sweepOrders(svc, now);
    const u = me(user.id);
    // SUM over no rows gives NULL in SQL, not 0. A user without orders therefore gets four nulls
    // here, which the reply turns into zeros.
    const c = q.counts.get(u.id) as { n1: number | null; n2: number | null; n3: number | null; n4: number | null };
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
      Number1: c.n1 ?? 0,
      Number2: c.n2 ?? 0,
      Number3: c.n3 ?? 0,
      Number4: c.n4 ?? 0,
      Number5: (q.afterSales.get(u.id) as { n: number }).n,
      SmsTotal: (q.views.get(u.id) as { n: number }).n,
      ReCode: u.invite_code,
      RCode: u.invite_code,
      Invitecode: url.qr(u.invite_code),
      SignState: u.last_sign_day === dayKey(now) ? 1 : 0,
      SignDays: streakOf(u, now),
      CheckInCash: u.checkin_cash,
      HasPayPassword: u.pay_hash ? 1 : 0,
    };
  });

  r.user('Upersonal', async ({ form, user, now }) => {
    const has = (k: string) => form.has(k);
    if (!has('NickName') && !has('Sex') && !has('Birthday') && !has('UserPost')) refuse('没有需要修改的内容');
    // Undefined means that the field was not sent and its column stays as it is. Every field is
    // checked before the first write, so one bad value leaves the whole record unchanged.
    let nickname: string | undefined;
    let sex: string | undefined;
    let birthday: string | undefined;
    let phone: string | undefined;
    if (has('NickName')) {
      nickname = form.text('NickName', { label: '昵称', max: 20, trim: true });
      if (!nickname) refuse('昵称不能为空');
    }
    if (has('Sex')) {
      sex = form.text('Sex', { label: '性别', max: 4, trim: true });
      if (!['男', '女', '保密'].includes(sex)) refuse('性别只能是男、女或保密');
    }
    if (has('Birthday')) {
      birthday = form.text('Birthday', { label: '出生日期', max: 10, trim: true });
      const t = Date.parse(birthday + 'T00:00:00Z');
      // The pattern fixes the shape and the round trip proves that the day exists: 2023-02-30 is
      // refused whether the parser rejects it or rolls it over into March. The NaN test must come
      // before toISOString, which throws on an invalid date.
      if (!/^\d{4}-\d{2}-\d{2}$/.test(birthday) || Number.isNaN(t) || new Date(t).toISOString().slice(0, 10) !== birthday)
        refuse('出生日期格式错误');
      // Comparing as text works because zero-padded year-month-day strings sort in date order. It
      // relies on dayKey giving the same format.
      if (birthday < '1900-01-01' || birthday > dayKey(now)) refuse('出生日期超出范围');
    }
    if (has('UserPost')) {
      phone = form.text('UserPost', { label: '手机号', max: 20, trim: true });
      if (!isPhone(phone)) refuse('请输入正确的新手机号');
      if (phone === user.phone) refuse('新手机号与当前手机号相同');
      // An early answer before any code is used up. It does not reserve the number; the UNIQUE
      // error caught below settles the case where another account takes it in the meantime.
      if (q.phoneTaken.get(phone)) refuse('该手机号已被其他账号使用');
      // Both phones prove themselves: the current one (step 1) and the new one (step 2).
      const oldCode = form.text('OldCode', { label: '原手机验证码', max: 10, trim: true });
      // The current phone's code goes through twice: here with keep, and without it after the new
      // phone's code has passed. A mistyped new code thus stops the change before the old code is
      // given up.
      await auth.consumeCode(user.phone, oldCode, now, { keep: true, name: '原手机验证码' });
      await auth.consumeCode(phone, form.text('TelsCode', { label: '验证码', max: 10, trim: true }), now);
      await auth.consumeCode(user.phone, oldCode, now, { name: '原手机验证码' });
    }
    try {
      // Groups the updates so that all sent fields change or none do. The codes are awaited
      // beforehand because the callback is synchronous.
      db.transaction(() => {
        if (nickname !== undefined) q.setNick.run(nickname, user.id);
        if (sex !== undefined) q.setSex.run(sex, user.id);
        if (birthday !== undefined) q.setBirthday.run(birthday, user.id);
        if (phone !== undefined) q.setPhone.run(phone, user.id);
      }).immediate();
    } catch (e) {
      // Recognised by the error text, and reported as a taken phone. Another unique column added
      // to these updates would get the same message, so it would need its own case.
      if (String(e).includes('UNIQUE')) refuse('该手机号已被其他账号使用');
      throw e;
    }
    return { msg: phone ? '手机号修改成功' : '修改成功' };
  });

  /** Checks a current secret, counting failures per user so it cannot be guessed at leisure. */
  async function checkCurrent(ctx: UserCtx, kind: 'login' | 'pay', given: string, stored: string | null): Promise<void> {
    // Login and payment passwords are counted apart, so failures on one do not lock the other.
    const key = `wrong-${kind}:${ctx.user.id}`;
    // Tested before the password is, so after five failures even the right one is refused until
    // the window allows it again. Only failures are recorded, and a correct entry does not reset
    // the count.
    if ((await limiter.count(key, WRONG_SECRET)) >= WRONG_SECRET.max) refuse('密码错误次数过多，请15分钟后再试');
    if (!(await verifyPassword(given, stored))) {
      await limiter.take(key, WRONG_SECRET);
      refuse(kind === 'pay' ? '原支付密码错误' : '原登录密码错误');
    }
  }

  const payRule = (p: string) => {
    if (!/^\d{6}$/.test(p)) refuse('支付密码必须为6位数字');
  };
  const loginRule = (p: string) => {
    if (p.length < 6 || p.length > 26) refuse('密码长度需为6-26位');
  };

  // The fields sent choose the branch, and the order matters: a keypad request may also carry
  // TelsCode, so possword has to be tested first or the request would be taken for a login
  // password reset.
  r.user('UpPwd', async (ctx) => {
    const { form, user, now, sessionHash } = ctx;
    const u = me(user.id);
    // Keypad variant: six digits as a list ("1,2,3,4,5,6"), repeated; the current one when set.
    if (form.has('possword')) {
      // Dropping the commas turns "1,2,3,4,5,6" into "123456", the form that payRule checks and
      // that is hashed. The PayType branch stores the same plain digits, so a password set one way
      // matches when entered the other way.
      const next = form.text('possword', { label: '新支付密码', max: 20 }).replace(/,/g, '');
      const again = form.text('passopen', { label: '确认密码', max: 20 }).replace(/,/g, '');
      payRule(next);
      if (next !== again) refuse('两次输入的密码不一致');
      // A forgotten payment password is replaced with an SMS code to the own phone instead.
      if (form.has('TelsCode')) await auth.consumeCode(user.phone, form.text('TelsCode', { label: '验证码', max: 10, trim: true }), now);
      else if (u.pay_hash) await checkCurrent(ctx, 'pay', form.text('password', { label: '原支付密码', max: 20 }).replace(/,/g, ''), u.pay_hash);
      q.setPay.run(await hashPassword(next), user.id);
      return { msg: '修改成功' };
    }
    // Reset by SMS code sent to the account's own phone.
    if (form.has('TelsCode')) {
      // In this branch the field password holds the new password; in the other two it holds the
      // current one.
      const next = form.text('password', { label: '新密码', max: 64 });
      loginRule(next);
      // The code first, the hash last: a refused reset costs no hashing.
      await auth.consumeCode(user.phone, form.text('TelsCode', { label: '验证码', max: 10, trim: true }), now);
      q.setPassword.run(await hashPassword(next), user.id);
      // Sessions opened with the old password end, except the one making this request, which
      // sessionHash identifies. Changing the payment password leaves sessions alone.
      await auth.endOtherSessions(user.id, sessionHash);
      return { msg: '修改完成' };
    }
    if (form.has('PayType')) {
      const pay = form.int('PayType', { label: '密码类型', min: 0, max: 1, required: true }) === 1;
      const old = form.text('password', { label: '原密码', max: 64 });
      const next = form.text('passopen', { label: '新密码', max: 64 });
      // The new password is checked before the current one, so a badly formed choice does not use
      // up one of the five attempts.
      if (pay) payRule(next);
      else loginRule(next);
      const stored = pay ? u.pay_hash : u.password_hash;
      // An account made by WeChat binding has no login password yet: the first one needs none.
      if (stored) await checkCurrent(ctx, pay ? 'pay' : 'login', old, stored);
      const hash = await hashPassword(next);
      if (pay) q.setPay.run(hash, user.id);
      else {
        q.setPassword.run(hash, user.id);
        await auth.endOtherSessions(user.id, sessionHash);
      }
      return { msg: pay ? '支付密码设置成功' : '登录密码设置成功' };
    }
    // Reached only when none of possword, TelsCode and PayType was sent.
    refuse('缺少要修改的密码');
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
          // A second file, or one under another field name, ends the upload. The refusal is thrown
          // inside the try, which is why the catch passes a Refusal on before it looks at error
          // codes.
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
    // Missing credentials get their own text; credentials that were sent but did not pass get the
    // default one.
    if (!who) signInAgain(fields.UID && fields.hertext ? undefined : '请先登录');
    if (!file || file.length === 0) refuse('请选择头像图片');
    const kind = imageKind(file);
    if (!kind) refuse('只支持 PNG、JPEG、WebP 或 GIF 图片');
    // Into the database, replacing the one it follows: every server process serves it from there.
    const userId = who.user.id;
    const avatarUrl = await svc.engine.db.transaction().execute((trx) => svc.avatars.replace(trx, userId, kind, file, ctx.now));
    return { avatarUrl, msg: '头像已更新' };
  });

  r.user('Feedback', ({ form, user, now }) => {
    const type = form.text('Type', { label: '反馈类型', max: 20, trim: true }) || '其他问题';
    const content = form.text('Content', { label: '反馈内容', max: 500, trim: true });
    if (!content) refuse('请输入反馈的内容');
    const contact = form.text('Contact', { label: '联系方式', max: 50, trim: true });
    // The limit covers the last 24 hours, not the calendar day: the twentieth message is accepted
    // and the twenty-first refused until an older one drops out.
    if ((q.feedbackToday.get(user.id, now - 86400_000) as { n: number }).n >= 20) refuse('今日反馈次数已达上限，感谢您的支持');
    q.feedback.run(user.id, type, content, contact, now);
    return { msg: '提交成功，感谢您的反馈' };
  });
}

/**
 * Checked only when a record is added, so a user at the limit can still edit.
 */
const MAX_INVOICES = 20;

/** The user's invoice details: a title and, for a company, its taxpayer number. */
export function registerInvoices(r: Registry, svc: Services): void {
  const { db } = svc;
  const q = {
    list: db.prepare('SELECT id, title, tax_no FROM invoices WHERE user_id = ? ORDER BY id DESC'),
    count: db.prepare('SELECT COUNT(*) AS n FROM invoices WHERE user_id = ?'),
    add: db.prepare('INSERT INTO invoices (user_id, title, tax_no, created_at) VALUES (?, ?, ?, ?)'),
    edit: db.prepare('UPDATE invoices SET title = ?, tax_no = ? WHERE id = ? AND user_id = ?'),
  };

  r.user('InvoiceList', ({ user }) => ({
    data: (q.list.all(user.id) as { id: number; title: string; tax_no: string }[]).map((i) => ({ id: i.id, Title: i.title, TaxNo: i.tax_no })),
  }));

  r.user('InvoiceEidt', ({ form, user, now }) => {
    // A missing or zero Iid means a new record; any other value edits an existing one.
    const id = form.int('Iid', { label: '发票信息', min: 0, max: 2 ** 40 }) ?? 0;
    const title = form.text('Title', { label: '发票抬头', max: 50, trim: true });
    if (!title) refuse('请填写发票抬头');
    const taxNo = form.text('TaxNo', { label: '企业税号', max: 20, trim: true }).toUpperCase();
    // Unified social credit codes have 18 characters, older taxpayer numbers 15 or 20.
    if (taxNo && !/^[0-9A-Z]{15}$|^[0-9A-Z]{18}$|^[0-9A-Z]{20}$/.test(taxNo)) refuse('企业税号应为15、18或20位数字或大写字母');
    return db
      .transaction(() => {
        if (id) {
          // The update also matches on user_id, so an id that belongs to someone else changes no
          // row and gets the same answer as one that does not exist.
          if (q.edit.run(title, taxNo, id, user.id).changes !== 1) refuse('发票信息不存在');
          return { id, msg: '保存成功' };
        }
        // Counted in the same immediate transaction as the insert, so two requests arriving
        // together at 19 records cannot both pass and end up at 21.
        if ((q.count.get(user.id) as { n: number }).n >= MAX_INVOICES) refuse(`最多保存${MAX_INVOICES}条发票信息`);
        return { id: Number(q.add.run(user.id, title, taxNo, now).lastInsertRowid), msg: '保存成功' };
      })
      .immediate();
  });
}
