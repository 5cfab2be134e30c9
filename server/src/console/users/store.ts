// The shop's users as staff see them: search, details, movements, sessions, locking.
import type { UserAddress, UserListEntry, UserMovement, UserQuery, UserSession } from '../../../../contract/console/users';
import type { Account } from '../../../../contract/constants';
import type { Q } from '../../db/engine';
import { COUNT, contains, onePage } from '../sql';

/**
 * Queries are built in layers: `base` filters, `cols` adds the columns, and `entry` turns a row
 * into the contract's shape for both the list and the details. Each method takes `q`, so a caller
 * can run it inside its own transaction.
 */
export function usersStore() {
  // Shared by the rows and the count, so a page's total follows the same filter as its items.
  const base = (q: Q, f: UserQuery & { id?: number }) => {
    let b = q.selectFrom('users as u');
    if (f.id) b = b.where('u.id', '=', f.id);
    // A search of blanks only adds no condition; otherwise the trimmed text may match either the
    // phone or the nickname.
    if (f.q?.trim()) {
      const p = f.q.trim();
      b = b.where((eb) => eb.or([contains('u.phone', p), contains('u.nickname', p)]));
    }
    return b;
  };
  // Orders are counted by a subquery per user rather than a join, which keeps one row per user,
  // including users without orders.
  const cols = (q: Q, f: UserQuery & { id?: number }) =>
    base(q, f).select((eb) => [
      'u.id', 'u.phone', 'u.nickname', 'u.avatar_url', 'u.level', 'u.balance', 'u.points', 'u.coins', 'u.activity', 'u.frozen',
      'u.locked_until', 'u.created_at', 'u.referrer_id', 'u.invite_code',
      eb.selectFrom('orders').select((e) => e.fn.countAll<number>().as('n')).whereRef('user_id', '=', 'u.id').as('orders'),
    ]);
  // Derived from the query itself, so a column dropped from `cols` fails to compile in `entry`.
  type Row = Awaited<ReturnType<ReturnType<typeof cols>['execute']>>[number];
  // A user counts as locked by the lasting flag or by a timed lock that is still running; a
  // `locked_until` equal to `now` has already ended.
  const entry = (r: Row, now: number): UserListEntry => ({
    id: r.id,
    phone: r.phone,
    nickname: r.nickname,
    avatar: r.avatar_url,
    level: r.level,
    balanceCents: r.balance,
    points: r.points,
    coins: r.coins,
    activity: r.activity,
    locked: r.frozen === 1 || r.locked_until > now,
    createdAt: r.created_at,
    orders: Number(r.orders ?? 0),
  });

  return {
    async page(q: Q, f: UserQuery, page: number, pageSize: number, now: number): Promise<{ items: UserListEntry[]; total: number }> {
      const { rows, total } = await onePage(cols(q, f).orderBy('u.id', 'desc'), base(q, f).select(COUNT), page, pageSize);
      return { items: rows.map((r) => entry(r, now)), total };
    },

    async one(q: Q, id: number, now: number) {
      const r = await cols(q, { id }).executeTakeFirst();
      if (!r) return undefined;
      // Default addresses come first, then newer ones. Expired sessions are left out here although
      // their rows may still exist.
      const [addresses, sessions] = await Promise.all([
        q.selectFrom('addresses').selectAll().where('user_id', '=', id).orderBy('is_default', 'desc').orderBy('id', 'desc').execute(),
        q.selectFrom('sessions').selectAll().where('user_id', '=', id).where('expires_at', '>', now).orderBy('last_seen', 'desc').execute(),
      ]);
      // The flag wins over the timed lock and gives a fixed end time. Without it, at `now` 1000 a
      // `locked_until` of 1500 is returned as is, and 900 becomes null.
      return {
        ...entry(r, now),
        referrerId: r.referrer_id,
        inviteCode: r.invite_code,
        lockedUntil: r.frozen === 1 ? 253402300799000 : r.locked_until > now ? r.locked_until : null,
        addresses: addresses.map((a): UserAddress => ({ id: a.id, name: a.name, phone: a.phone, region: a.region, details: a.details, isDefault: a.is_default === 1 })),
        // The hash prefix tells sessions apart without giving anything that signs in.
        sessions: sessions.map((s): UserSession => ({ id: s.token_hash.slice(0, 8), createdAt: s.created_at, lastSeen: s.last_seen, expiresAt: s.expires_at })),
      };
    },

    async movements(q: Q, userId: number, account: Account | undefined, page: number, pageSize: number): Promise<{ items: UserMovement[]; total: number }> {
      let b = q.selectFrom('movements').where('user_id', '=', userId);
      // Without an account, movements of all accounts are listed. Kysely builders are immutable,
      // so `b` can serve both the rows and the count below.
      if (account) b = b.where('account', '=', account);
      const { rows, total } = await onePage(b.selectAll().orderBy('id', 'desc'), b.select(COUNT), page, pageSize);
      return {
        total,
        items: rows.map((m) => ({ id: m.id, account: m.account, amount: m.amount, remark: m.remark, at: m.created_at })),
      };
    },

    async endSessions(q: Q, userId: number): Promise<number> {
      // Deletes expired sessions too, and the count includes them. Kysely reports it as a bigint,
      // hence the conversion.
      const r = await q.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst();
      return Number(r.numDeletedRows);
    },

    // Unlocking also clears the timed lock and the failed sign-in count; otherwise a
    // `locked_until` still ahead would keep the user shown as locked. Locking leaves both as they
    // are.
    async setFrozen(q: Q, userId: number, frozen: boolean): Promise<void> {
      await q
        .updateTable('users')
        .set(frozen ? { frozen: 1 } : { frozen: 0, locked_until: 0, failed_logins: 0 })
        .where('id', '=', userId)
        .execute();
    },
  };
}

export type UsersStore = ReturnType<typeof usersStore>;
