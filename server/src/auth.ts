// Passwords, the credential pair (UID + hertext) and SMS codes.
import { createHmac, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Database, Statement } from 'better-sqlite3';
import { SIGN_IN_AGAIN, refuse, type Services, type User } from './http';
import { Semaphore } from './semaphore';
import { sha256, token } from './util';
import { SMS_FAILED, SmsFailed, quotaRefusal, type SentCounter } from './providers/sms';

// OWASP's scrypt parameters; about a quarter of a second per hash on the development machines.
const N = 2 ** 15;
const R = 8;
const P = 3;
const KEYLEN = 32;
const MAXMEM = 128 * 1024 * 1024;

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/**
 * Hashes running at once, all endpoints together. Two keep half of libuv's four threads free for
 * file reads; more would not hash faster on the small machines this runs on, only starve them.
 */
export const hashing = new Semaphore(2);

function scryptQueued(password: string, salt: Buffer, keylen: number, n: number, r: number, p: number): Promise<Buffer> {
  return hashing.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, keylen, { N: n, r, p, maxmem: MAXMEM }, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scryptQueued(password, salt, KEYLEN, N, R, P));
}

/** Synchronous form for seeding only (the server never blocks on it while serving). */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEYLEN, { N, r: R, p: P, maxmem: MAXMEM }));
}

// A fixed hash to verify against when the account does not exist, so that timing does not tell.
let dummyHash: string | undefined;

export function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const hash = stored || (dummyHash ??= hashPasswordSync(token(12)));
  const parts = hash.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return Promise.resolve(false);
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const want = Buffer.from(parts[5], 'base64');
  return scryptQueued(password, salt, want.length, n, r, p).then(
    (key) => !!stored && timingSafeEqual(key, want),
    () => false,
  );
}

/** SMS codes are six digits: kept as an HMAC under the server secret, so a copy of the database alone gives none back. */
export function codeDigest(secret: Buffer, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex');
}

function sameDigest(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

export const SMS_TTL_MS = 5 * 60_000;
export const SMS_GAP_MS = 60_000;
export const SMS_MAX_TRIES = 5;

export class Auth {
  private readonly q: Record<string, Statement>;
  /** Codes sent, counted from their rows: a code that could not be sent leaves none. */
  private readonly sent: SentCounter;

  constructor(
    private readonly db: Database,
    private readonly svc: Services,
  ) {
    this.q = {
      session: db.prepare(
        `SELECT s.user_id, s.last_seen, s.expires_at, u.phone FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = ?`,
      ),
      touch: db.prepare('UPDATE sessions SET last_seen = ? WHERE token_hash = ?'),
      dropSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      newSession: db.prepare(
        'INSERT INTO sessions (token_hash, user_id, created_at, last_seen, expires_at) VALUES (?, ?, ?, ?, ?)',
      ),
      dropOthers: db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?'),
      purge: db.prepare('DELETE FROM sessions WHERE expires_at <= ? OR last_seen <= ?'),
      lastCode: db.prepare('SELECT * FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1'),
      newCode: db.prepare('INSERT INTO sms_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)'),
      tryCode: db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?'),
      useCode: db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0'),
      dropCode: db.prepare('DELETE FROM sms_codes WHERE id = ?'),
      sentToPhone: db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?'),
      sentAll: db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE created_at > ?'),
    };
    this.sent = {
      toPhoneSince: (phone, since) => Promise.resolve((this.q.sentToPhone.get(phone, since) as { n: number }).n),
      allSince: (since) => Promise.resolve((this.q.sentAll.get(since) as { n: number }).n),
    };
  }

  /** The user a credential pair belongs to, or undefined when the pair is not (or no longer) valid. */
  check(uid: string, hertext: string, now: number): { user: User; sessionHash: string } | undefined {
    if (!/^\d{1,15}$/.test(uid) || !/^[A-Za-z0-9_-]{16,128}$/.test(hertext)) return undefined;
    const h = sha256(hertext);
    const row = this.q.session.get(h) as
      | { user_id: number; last_seen: number; expires_at: number; phone: string }
      | undefined;
    if (!row || row.user_id !== Number(uid)) return undefined;
    const { sessionIdleMs } = this.svc.settings;
    if (row.expires_at <= now || row.last_seen + sessionIdleMs <= now) {
      this.q.dropSession.run(h);
      return undefined;
    }
    // Refresh the idle clock at most once a minute: a write per request would cost more than it tells.
    if (now - row.last_seen > 60_000) this.q.touch.run(now, h);
    return { user: { id: row.user_id, phone: row.phone }, sessionHash: h };
  }

  /** Starts a session; the token is answered once and only its hash is kept. */
  startSession(userId: number, now: number): string {
    const t = token(32);
    this.q.newSession.run(sha256(t), userId, now, now, now + this.svc.settings.sessionMaxMs);
    this.q.purge.run(now, now - this.svc.settings.sessionIdleMs);
    return t;
  }

  endSession(sessionHash: string): void {
    this.q.dropSession.run(sessionHash);
  }

  /** After a password change every other device signs in again. */
  endOtherSessions(userId: number, keepHash: string): void {
    this.q.dropOthers.run(userId, keepHash);
  }

  /**
   * Issues and delivers a 6-digit code; refuses while the last one is younger than 60 s. When the
   * provider does not take it, the code is dropped again so the user may ask at once.
   */
  async sendCode(phone: string, now: number, ip: string): Promise<void> {
    const last = this.q.lastCode.get(phone) as { created_at: number } | undefined;
    if (last && now - last.created_at < SMS_GAP_MS) {
      const wait = Math.ceil((SMS_GAP_MS - (now - last.created_at)) / 1000);
      refuse(`验证码发送过于频繁，请${wait}秒后再试`);
    }
    const { limiter } = this.svc;
    if (!limiter.take(`sms-ip:${ip}`, limiter.rules.smsPerIp)) refuse('获取验证码次数过多，请稍后再试');
    if (!limiter.take(`sms-phone:${phone}`, limiter.rules.smsPerPhone)) refuse('该手机号今日获取验证码次数已达上限');
    const over = await quotaRefusal(this.svc.smsQuota, this.sent, phone, now);
    if (over) refuse(over);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const id = this.q.newCode.run(phone, codeDigest(this.svc.secret, phone, code), now, now + SMS_TTL_MS).lastInsertRowid;
    try {
      await this.svc.sms.send(phone, code);
    } catch (e) {
      this.q.dropCode.run(id);
      if (!(e instanceof SmsFailed)) throw e;
      this.svc.warn(`sms to ${phone.slice(0, 3)}****${phone.slice(7)} failed: ${e.message}`);
      refuse(SMS_FAILED);
    }
  }

  /**
   * Checks a code for a phone and uses it up on success. A wrong code costs one of five tries.
   * Call it outside a transaction, after the other checks: a refusal rolling back would also
   * roll back the try count. With `keep` the code is only checked, not used up.
   */
  consumeCode(phone: string, code: string, now: number, opts: { keep?: boolean; name?: string } = {}): void {
    const name = opts.name ?? '验证码';
    if (!/^\d{6}$/.test(code)) refuse(code === '' ? `请输入${name}` : `${name}错误`);
    const row = this.q.lastCode.get(phone) as
      | { id: number; code_hash: string; expires_at: number; tries: number; used: number }
      | undefined;
    if (!row || row.used) refuse(`请先获取${name}`);
    if (row.expires_at <= now) refuse(`${name}已过期，请重新获取`);
    if (row.tries >= SMS_MAX_TRIES) refuse(`${name}错误次数过多，请重新获取`);
    if (!sameDigest(row.code_hash, codeDigest(this.svc.secret, phone, code))) {
      this.q.tryCode.run(row.id);
      refuse(row.tries + 1 >= SMS_MAX_TRIES ? `${name}错误次数过多，请重新获取` : `${name}错误`);
    }
    if (opts.keep) return; // checked only; a later call uses it up
    if (this.q.useCode.run(row.id).changes !== 1) refuse(`请先获取${name}`);
  }
}

export { SIGN_IN_AGAIN };
