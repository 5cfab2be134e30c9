// SMS codes: short-lived, one per phone per minute, a bounded number per phone and address, and
// five tries each. All of it in the database, so that a code sent through one server process is
// checked by any other and every limit counts across them. Codes are kept as an HMAC under the
// server secret: six digits under a plain hash would be read back from a copy of the database.
import { randomInt, timingSafeEqual } from 'node:crypto';
import { prepared, type DB } from './db/engine';
import { refuse } from './endpoints/refusal';
import type { RateLimits, Rule } from './ratelimit';
import { hmac } from './tokens';
import { SMS_FAILED, SmsFailed, quotaRefusal, type SentCounter, type SmsProvider, type SmsQuota } from './providers/sms';

export const SMS_TTL_MS = 5 * 60_000;
export const SMS_MAX_TRIES = 5;

export interface CodeRules {
  smsPerPhone: Rule;
  smsPerIp: Rule;
  /** One code per phone per window (60 s). */
  smsGap: Rule;
}

export function codeDigest(secret: Buffer, phone: string, code: string): string {
  return hmac(secret, `${phone}:${code}`);
}

function sameDigest(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

export class SmsCodes {
  private readonly last;
  private readonly reserveTry;
  private readonly refundTry;
  private readonly use;

  constructor(
    private readonly db: DB,
    private readonly deps: {
      secret: Buffer;
      limits: RateLimits;
      rules: CodeRules;
      deliver: SmsProvider;
      /** The provider's quotas, counted over the codes sent (a code that could not be sent leaves no row). */
      quota: SmsQuota;
      warn: (msg: string) => void;
    },
  ) {
    this.last = prepared(db, (phone: string) =>
      db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).orderBy('id', 'desc').limit(1),
    );
    // A try is taken before the code is compared, so guesses sent at once through several
    // processes cannot all be compared: at most five are ever out for one code.
    this.reserveTry = prepared(db, (id: number) =>
      db.updateTable('sms_codes').set('tries', (eb) => eb('tries', '+', 1)).where('id', '=', id).where('tries', '<', SMS_MAX_TRIES),
    );
    this.refundTry = prepared(db, (id: number) => db.updateTable('sms_codes').set('tries', (eb) => eb('tries', '-', 1)).where('id', '=', id).where('tries', '>', 0));
    this.use = prepared(db, (id: number) => db.updateTable('sms_codes').set('used', 1).where('id', '=', id).where('used', '=', 0));
    const count = (r: { n: number | string | bigint } | undefined) => Number(r?.n ?? 0);
    this.sent = {
      toPhoneSince: async (phone, since) =>
        count(await db.selectFrom('sms_codes').select((eb) => eb.fn.countAll().as('n')).where('phone', '=', phone).where('created_at', '>', since).executeTakeFirst()),
      allSince: async (since) => count(await db.selectFrom('sms_codes').select((eb) => eb.fn.countAll().as('n')).where('created_at', '>', since).executeTakeFirst()),
    };
  }

  private readonly sent: SentCounter;

  /**
   * Issues and delivers a 6-digit code; refuses while the last one is younger than 60 s. When the
   * provider does not take it, the code and its 60 s are given back, so the user may ask at once.
   */
  async send(phone: string, now: number, ip: string): Promise<void> {
    const { limits, rules } = this.deps;
    const gap = rules.smsGap.windowMs;
    const last = await this.last.first(this.db, phone);
    const wait = (from: number) => refuse(`验证码发送过于频繁，请${Math.max(1, Math.ceil((gap - (now - from)) / 1000))}秒后再试`);
    if (last && now - last.created_at < gap) wait(last.created_at);
    if (!(await limits.take(`sms-ip:${ip}`, rules.smsPerIp, now))) refuse('获取验证码次数过多，请稍后再试');
    if (!(await limits.take(`sms-phone:${phone}`, rules.smsPerPhone, now))) refuse('该手机号今日获取验证码次数已达上限');
    // The gap again, atomically: two processes asked at the same moment send one code.
    if (!(await limits.take(`sms-gap:${phone}`, rules.smsGap, now))) wait(now);
    const over = await quotaRefusal(this.deps.quota, this.sent, phone, now);
    if (over) refuse(over);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const { id } = await this.db
      .insertInto('sms_codes')
      .values({ phone, code_hash: codeDigest(this.deps.secret, phone, code), created_at: now, expires_at: now + SMS_TTL_MS })
      .returning('id')
      .executeTakeFirstOrThrow();
    try {
      await this.deps.deliver.send(phone, code);
    } catch (e) {
      await this.db.deleteFrom('sms_codes').where('id', '=', id).execute();
      await limits.forget(`sms-gap:${phone}`);
      if (!(e instanceof SmsFailed)) throw e;
      this.deps.warn(`sms to ${phone.slice(0, 3)}****${phone.slice(7)} failed: ${e.message}`);
      refuse(SMS_FAILED);
    }
  }

  /**
   * Checks a code for a phone and uses it up on success. A wrong code costs one of five tries.
   * Call it outside a transaction, after the other checks: a refusal rolling back would also
   * roll back the try count. With `keep` the code is only checked, not used up.
   */
  async consume(phone: string, code: string, now: number, opts: { keep?: boolean; name?: string } = {}): Promise<void> {
    const name = opts.name ?? '验证码';
    if (!/^\d{6}$/.test(code)) refuse(code === '' ? `请输入${name}` : `${name}错误`);
    const row = await this.last.first(this.db, phone);
    if (!row || row.used) refuse(`请先获取${name}`);
    if (row.expires_at <= now) refuse(`${name}已过期，请重新获取`);
    const tooMany = `${name}错误次数过多，请重新获取`;
    if (row.tries >= SMS_MAX_TRIES || (await this.reserveTry.run(this.db, row.id)) !== 1) refuse(tooMany);
    if (!sameDigest(row.code_hash, codeDigest(this.deps.secret, phone, code))) {
      const fresh = await this.last.first(this.db, phone);
      refuse(fresh && fresh.id === row.id && fresh.tries >= SMS_MAX_TRIES ? tooMany : `${name}错误`);
    }
    // The right code costs no try.
    await this.refundTry.run(this.db, row.id);
    if (opts.keep) return; // checked only; a later call uses it up
    if ((await this.use.run(this.db, row.id)) !== 1) refuse(`请先获取${name}`);
  }
}
