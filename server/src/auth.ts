// Passwords, the credential pair (UID + hertext) and SMS codes. Sessions and codes live in the
// database (sessions.ts, codes.ts), so every server process signs in and checks alike.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { SmsCodes } from './codes';
import type { DB, Q } from './db/engine';
import { SIGN_IN_AGAIN } from './endpoints/refusal';
import type { Settings } from './endpoints/services';
import type { Limiter } from './limits';
import { Semaphore } from './semaphore';
import { Sessions, type SignedInPair } from './sessions';
import { token } from './tokens';
import type { SmsProvider, SmsQuota } from './providers/sms';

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

export { SMS_MAX_TRIES, SMS_TTL_MS, codeDigest } from './codes';

export interface AuthDeps {
  settings: Pick<Settings, 'sessionIdleMs' | 'sessionMaxMs'>;
  /** Keys SMS code digests (see secret.ts). */
  secret: Buffer;
  limiter: Limiter;
  /** Delivers SMS codes, within the quotas. */
  sms: SmsProvider;
  smsQuota: SmsQuota;
  warn: (msg: string) => void;
}

/** The credential pair and SMS codes, as the endpoints use them. */
export class Auth {
  readonly sessions: Sessions;
  readonly codes: SmsCodes;

  constructor(db: DB, deps: AuthDeps) {
    this.sessions = new Sessions(db, deps.settings);
    const { limiter } = deps;
    this.codes = new SmsCodes(db, { secret: deps.secret, limits: limiter.shared, rules: limiter.rules, deliver: deps.sms, quota: deps.smsQuota, warn: deps.warn });
  }

  /** The user a credential pair belongs to, or undefined when the pair is not (or no longer) valid. */
  check(uid: string, hertext: string, now: number): Promise<SignedInPair | undefined> {
    return this.sessions.check(uid, hertext, now);
  }

  /** Starts a session; the token is answered once and only its hash is kept. */
  startSession(userId: number, now: number, q?: Q): Promise<string> {
    return this.sessions.start(userId, now, q);
  }

  endSession(sessionHash: string): Promise<void> {
    return this.sessions.end(sessionHash);
  }

  /** After a password change every other device signs in again. */
  endOtherSessions(userId: number, keepHash: string, q?: Q): Promise<void> {
    return this.sessions.endOthers(userId, keepHash, q);
  }

  /** Issues and delivers a 6-digit code; refuses while the last one is younger than 60 s. */
  sendCode(phone: string, now: number, ip: string): Promise<void> {
    return this.codes.send(phone, now, ip);
  }

  /**
   * Checks a code for a phone and uses it up on success. A wrong code costs one of five tries.
   * Call it outside a transaction, after the other checks: a refusal rolling back would also
   * roll back the try count. With `keep` the code is only checked, not used up.
   */
  consumeCode(phone: string, code: string, now: number, opts: { keep?: boolean; name?: string } = {}): Promise<void> {
    return this.codes.consume(phone, code, now, opts);
  }
}

export { SIGN_IN_AGAIN };
