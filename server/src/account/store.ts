// Accounts and their sign-in state: users by phone and invitation code, the lock-out's tries, new
// accounts with their gifts, and the WeChat sandbox's identities, codes and tokens.
import { randomInt } from 'node:crypto';
import { Account } from '../../../contract/constants';
import { prepared, type DB, type Q } from '../db/engine';
import type { Ledger } from '../ledger';
import { url } from '../media';
import { maskPhone } from '../text';
import { INVITE_CHARS, INVITE_LENGTH, REFERRAL_POINTS, SIGNUP_GIFT_POINTS } from './rules';

export type AccountStore = ReturnType<typeof accountStore>;

/** A unique constraint refused the write (SQLite or PostgreSQL). */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export interface NewUser {
  phone: string;
  passwordHash: string | null;
  nickname?: string;
  avatar?: string;
  referrerId: number | null;
}

export function accountStore(db: DB, ledger: Ledger) {
  // Sign-in runs these on every try: compiled once.
  const byPhone = prepared(db, (phone: string) =>
    db.selectFrom('users').select(['id', 'phone', 'password_hash', 'invite_code', 'failed_logins', 'locked_until']).where('phone', '=', phone),
  );
  const inviteOf = prepared(db, (id: number) => db.selectFrom('users').select(['invite_code', 'frozen']).where('id', '=', id));
  // A sign-in try is taken before the password is checked, so concurrent guesses cannot all be
  // checked: at most `lockAfter` tries are out at a time, and each failed one stays counted.
  const reserveTry = prepared(db, (id: number, now: number, lockAfter: number) =>
    db
      .updateTable('users')
      .set('failed_logins', (eb) => eb('failed_logins', '+', 1))
      .where('id', '=', id)
      .where('locked_until', '<=', now)
      .where('failed_logins', '<', lockAfter)
      .returning('failed_logins'),
  );
  const lockIfSpent = prepared(db, (until: number, id: number, lockAfter: number) =>
    db.updateTable('users').set({ failed_logins: 0, locked_until: until }).where('id', '=', id).where('failed_logins', '>=', lockAfter),
  );
  const tryOk = prepared(db, (id: number) => db.updateTable('users').set('failed_logins', 0).where('id', '=', id));
  const inviteTaken = prepared(db, (code: string) => db.selectFrom('users').select('id').where('invite_code', '=', code));

  async function newInviteCode(q: Q): Promise<string> {
    for (;;) {
      let c = '';
      for (let i = 0; i < INVITE_LENGTH; i++) c += INVITE_CHARS[randomInt(INVITE_CHARS.length)];
      if (!(await inviteTaken.first(q, c))) return c;
    }
  }

  return {
    byPhone: (phone: string, q: Q = db) => byPhone.first(q, phone),
    async byInviteCode(code: string): Promise<number | undefined> {
      return (await inviteTaken.first(db, code))?.id;
    },
    async inviteCodeOf(userId: number): Promise<string> {
      return (await inviteOf.first(db, userId))?.invite_code ?? '';
    },
    /** Locked by the shop's staff in the console. */
    async frozen(userId: number): Promise<boolean> {
      return Boolean((await inviteOf.first(db, userId))?.frozen);
    },

    /** Reserves one of the phone's sign-in tries; false while it is locked or all tries are out. */
    async reserveTry(userId: number, now: number, lockAfter: number): Promise<boolean> {
      return (await reserveTry.first(db, userId, now, lockAfter)) !== undefined;
    },
    /** Locks the phone once its tries are spent; true when this call locked it. */
    async lockIfSpent(userId: number, until: number, lockAfter: number): Promise<boolean> {
      return (await lockIfSpent.run(db, until, userId, lockAfter)) === 1;
    },
    async clearTries(userId: number): Promise<void> {
      await tryOk.run(db, userId);
    },

    /** A new account with its sign-up gift, and the referrer's reward. Call inside a transaction. */
    async createUser(q: Q, u: NewUser, now: number): Promise<number> {
      const { id } = await q
        .insertInto('users')
        .values({
          phone: u.phone,
          password_hash: u.passwordHash,
          pay_hash: null,
          nickname: u.nickname || `用户${u.phone.slice(-4)}`,
          avatar_url: u.avatar ?? '',
          invite_code: await newInviteCode(q),
          referrer_id: u.referrerId,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (!u.avatar) await q.updateTable('users').set('avatar_url', url.avatar(id % 6)).where('id', '=', id).execute();
      await ledger.credit(q, id, Account.Points, SIGNUP_GIFT_POINTS, '新用户注册礼包', now);
      if (u.referrerId) await ledger.credit(q, u.referrerId, Account.Points, REFERRAL_POINTS, `邀请好友注册奖励（${maskPhone(u.phone)}）`, now);
      return id;
    },

    // ---- the WeChat sign-in sandbox ----

    async identityKeyUsed(q: Q, keyHash: string): Promise<boolean> {
      return !!(await q.selectFrom('wx_identities').select('id').where('key_hash', '=', keyHash).executeTakeFirst());
    },
    async newIdentity(q: Q, keyHash: string, nickname: string, avatar: string): Promise<number> {
      const r = await q.insertInto('wx_identities').values({ key_hash: keyHash, nickname, avatar, user_id: null }).returning('id').executeTakeFirstOrThrow();
      return r.id;
    },
    identity: (id: number, q: Q = db) => q.selectFrom('wx_identities').select(['id', 'user_id', 'nickname', 'avatar']).where('id', '=', id).executeTakeFirstOrThrow(),
    /** Binds an identity to a user, moving the user off any identity bound before. False when it is bound already. */
    async bind(q: Q, identityId: number, userId: number): Promise<boolean> {
      await q.updateTable('wx_identities').set('user_id', null).where('user_id', '=', userId).execute();
      const r = await q.updateTable('wx_identities').set('user_id', userId).where('id', '=', identityId).where('user_id', 'is', null).executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    async newCode(q: Q, codeHash: string, identityId: number, expiresAt: number, now: number): Promise<void> {
      await q.deleteFrom('wx_codes').where('expires_at', '<=', now).execute();
      await q.insertInto('wx_codes').values({ code_hash: codeHash, identity_id: identityId, expires_at: expiresAt }).execute();
    },
    /** Uses a live authorisation code once: the identity it stands for, or undefined. */
    async useCode(codeHash: string, now: number): Promise<number | undefined> {
      const r = await db
        .updateTable('wx_codes')
        .set('used', 1)
        .where('code_hash', '=', codeHash)
        .where('used', '=', 0)
        .where('expires_at', '>', now)
        .returning('identity_id')
        .executeTakeFirst();
      return r?.identity_id;
    },

    async newToken(tokenHash: string, identityId: number, expiresAt: number, now: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('wx_tokens').where('expires_at', '<=', now).execute();
        await trx.insertInto('wx_tokens').values({ token_hash: tokenHash, identity_id: identityId, expires_at: expiresAt }).execute();
      });
    },
    /** The identity of a live token, or undefined. */
    async tokenIdentity(tokenHash: string, now: number): Promise<number | undefined> {
      const r = await db.selectFrom('wx_tokens').select(['identity_id', 'expires_at']).where('token_hash', '=', tokenHash).executeTakeFirst();
      return r && r.expires_at > now ? r.identity_id : undefined;
    },
    async dropToken(q: Q, tokenHash: string): Promise<void> {
      await q.deleteFrom('wx_tokens').where('token_hash', '=', tokenHash).execute();
    },
  };
}
