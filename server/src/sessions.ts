// The credential pair (UID + hertext): sessions in the database, so that a sign-in on one server
// process holds on every other and a logout ends it everywhere. Only the token's hash is stored.
import { prepared, type DB, type Q } from './db/engine';
import type { User } from './endpoints/registry';
import type { Settings } from './endpoints/services';
import { sha256, token } from './tokens';

export interface SignedInPair {
  user: User;
  sessionHash: string;
}

/** The idle clock is refreshed at most this often: a write per request would cost more than it tells. */
const TOUCH_EVERY_MS = 60_000;

export class Sessions {
  private readonly byHash;
  private readonly touch;
  private readonly drop;

  constructor(
    private readonly db: DB,
    private readonly settings: Pick<Settings, 'sessionIdleMs' | 'sessionMaxMs'>,
  ) {
    this.byHash = prepared(db, (h: string) =>
      db
        .selectFrom('sessions as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .select(['s.user_id', 's.last_seen', 's.expires_at', 'u.phone'])
        .where('s.token_hash', '=', h),
    );
    this.touch = prepared(db, (now: number, h: string) => db.updateTable('sessions').set('last_seen', now).where('token_hash', '=', h));
    this.drop = prepared(db, (h: string) => db.deleteFrom('sessions').where('token_hash', '=', h));
  }

  /** The user a credential pair belongs to, or undefined when the pair is not (or no longer) valid. */
  async check(uid: string, hertext: string, now: number): Promise<SignedInPair | undefined> {
    if (!/^\d{1,15}$/.test(uid) || !/^[A-Za-z0-9_-]{16,128}$/.test(hertext)) return undefined;
    const h = sha256(hertext);
    const row = await this.byHash.first(this.db, h);
    if (!row || row.user_id !== Number(uid)) return undefined;
    if (row.expires_at <= now || row.last_seen + this.settings.sessionIdleMs <= now) {
      await this.drop.run(this.db, h);
      return undefined;
    }
    if (now - row.last_seen > TOUCH_EVERY_MS) await this.touch.run(this.db, now, h);
    return { user: { id: row.user_id, phone: row.phone }, sessionHash: h };
  }

  /** Starts a session; the token is answered once and only its hash is kept. */
  async start(userId: number, now: number, q: Q = this.db): Promise<string> {
    const t = token(32);
    await q
      .insertInto('sessions')
      .values({ token_hash: sha256(t), user_id: userId, created_at: now, last_seen: now, expires_at: now + this.settings.sessionMaxMs })
      .execute();
    await q
      .deleteFrom('sessions')
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_seen', '<=', now - this.settings.sessionIdleMs)]))
      .execute();
    return t;
  }

  async end(sessionHash: string): Promise<void> {
    await this.drop.run(this.db, sessionHash);
  }

  /** After a password change every other device signs in again. */
  async endOthers(userId: number, keepHash: string, q: Q = this.db): Promise<void> {
    await q.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '<>', keepHash).execute();
  }
}
