// Staff accounts, their sessions and the audit log.
import { isRole, type Role } from '../../../../contract/console/roles';
import type { AuditQuery, AuditRecord, SignInFailure, SignInFailureRecord, StaffRecord } from '../../../../contract/console/staff';
import type { Q } from '../../db/engine';
import { sha256, token } from '../../tokens';
import type { Staff } from '../http';
import { IDLE_MS, LOCK_MS, MAX_FAILED_SIGN_INS, TOUCH_EVERY_MS, auditDiff, dayRange } from '../rules';
import { COUNT, onePage, pageOf } from '../sql';

/** Failed sign-ins are kept this long. */
const FAILURES_KEPT_MS = 90 * 86400_000;
/**
 * Counts the failures written by this process since it started; `signInFailed` uses it to decide
 * when to delete old rows.
 */
let failuresWritten = 0;

/**
 * A staff row as read from the database. `disabled` and `must_change_password` are 0 or 1, times
 * are in milliseconds, and a `locked_until` of 0 means not locked.
 */
export type StaffRow = {
  id: number;
  name: string;
  password_hash: string;
  role: string;
  disabled: number;
  must_change_password: number;
  failed_sign_ins: number;
  locked_until: number;
  last_sign_in_at: number | null;
  created_at: number;
};

/**
 * A stored text that is no known role becomes `viewer`, so code that looks up actions by role gets
 * a role it knows.
 */
const roleOf = (r: string): Role => (isRole(r) ? r : 'viewer');

/**
 * The shape sent to the console: the password hash and the try counter are left out. A lock that
 * has run out reads as null: with `locked_until` 900 and `now` 1000 the answer is null. At exactly
 * `now` it is over too, as in `reserveTry`.
 */
export function staffRecord(r: StaffRow, now: number): StaffRecord {
  return {
    id: r.id,
    name: r.name,
    role: roleOf(r.role),
    disabled: r.disabled === 1,
    mustChangePassword: r.must_change_password === 1,
    createdAt: r.created_at,
    lastSignInAt: r.last_sign_in_at,
    lockedUntil: r.locked_until > now ? r.locked_until : null,
  };
}

/**
 * `before` is null for a creation. `entityId` may be a number here but is stored as text, so one
 * column serves every kind of entity.
 */
export interface AuditEntry {
  action: string;
  entity: string;
  entityId: string | number;
  summary: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

/**
 * The store holds no connection. Each method takes `q`, the database or an open transaction, so
 * callers decide which steps commit together; inside a transaction, pass `trx` to every call that
 * belongs to it.
 */
export function staffStore() {
  return {
    async count(q: Q): Promise<number> {
      const r = await q.selectFrom('staff').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // A driver may return a count as text, as PostgreSQL's does for its 64-bit integers, so it
      // is converted before callers compare it with 0.
      return Number(r.n);
    },

    async create(q: Q, s: { name: string; role: Role; passwordHash: string; now: number }): Promise<number> {
      // A new account must change its password, since someone else chose it. The counter, the lock
      // and `disabled` are left to the column defaults.
      const r = await q
        .insertInto('staff')
        .values({ name: s.name, role: s.role, password_hash: s.passwordHash, must_change_password: 1, created_at: s.now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },

    byName(q: Q, name: string): Promise<StaffRow | undefined> {
      return q.selectFrom('staff').selectAll().where('name', '=', name).executeTakeFirst();
    },

    byId(q: Q, id: number): Promise<StaffRow | undefined> {
      return q.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
    },

    list(q: Q): Promise<StaffRow[]> {
      return q.selectFrom('staff').selectAll().orderBy('id').execute();
    },

    // Meant to be asked after an update in the same transaction, so that the count includes the
    // change being judged.
    async enabledOwners(q: Q): Promise<number> {
      const r = await q
        .selectFrom('staff')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('role', '=', 'owner')
        .where('disabled', '=', 0)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },

    // Writes only the fields given. An unknown id changes nothing and raises no error, so callers
    // look the row up first.
    async update(q: Q, id: number, set: Partial<Pick<StaffRow, 'role' | 'disabled' | 'password_hash' | 'must_change_password' | 'failed_sign_ins' | 'locked_until' | 'last_sign_in_at'>>): Promise<void> {
      await q.updateTable('staff').set(set).where('id', '=', id).execute();
    },

    /**
     * Reserves one sign-in try before the password is hashed, in one statement: tries at once
     * cannot all be checked, at most `MAX_FAILED_SIGN_INS` are ever out, and each stays counted
     * until a right password clears them or the fifth wrong one locks. False when none is left.
     */
    async reserveTry(q: Q, id: number, now: number): Promise<boolean> {
      // With a limit of five, a counter at 4 passes and becomes 5; the next call finds 5, matches
      // no row and is refused. An expired lock needs no clearing, as its time is simply no longer
      // after `now`.
      const r = await q
        .updateTable('staff')
        .set((eb) => ({ failed_sign_ins: eb('failed_sign_ins', '+', 1) }))
        .where('id', '=', id)
        .where('locked_until', '<=', now)
        .where('failed_sign_ins', '<', MAX_FAILED_SIGN_INS)
        .returning('failed_sign_ins')
        .executeTakeFirst();
      // No row came back: the account is locked, its tries are spent, or the id does not exist.
      return r !== undefined;
    },
    /** After a wrong password: locks for 15 minutes once the tries are spent. True when this call locked. */
    async lockIfSpent(q: Q, id: number, now: number): Promise<boolean> {
      // The counter returns to 0 with the lock, so a full set of tries is available once it
      // expires. It also means that a second wrong try finishing right after finds 0, matches
      // nothing and does not extend the lock.
      const r = await q
        .updateTable('staff')
        .set({ failed_sign_ins: 0, locked_until: now + LOCK_MS })
        .where('id', '=', id)
        .where('failed_sign_ins', '>=', MAX_FAILED_SIGN_INS)
        .executeTakeFirst();
      // Kysely reports the updated rows as a bigint, which never strictly equals the number 1,
      // hence the conversion.
      return Number(r.numUpdatedRows) === 1;
    },

    /** A refused sign-in, for the owner's list; old ones are dropped as new ones come. */
    async signInFailed(q: Q, f: { name: string; staffId: number | null; ip: string; reason: SignInFailure }, now: number): Promise<void> {
      // Old rows are deleted on every 200th call in this process, not on each one, so a row can
      // outlive its 90 days until the next such call.
      if (++failuresWritten % 200 === 0) await q.deleteFrom('staff_sign_in_failures').where('at', '<', now - FAILURES_KEPT_MS).execute();
      await q.insertInto('staff_sign_in_failures').values({ at: now, name: f.name.slice(0, 64), staff_id: f.staffId, ip: f.ip.slice(0, 64), reason: f.reason }).execute();
    },
    async signInFailures(q: Q, f: { page?: number; pageSize?: number }): Promise<{ items: SignInFailureRecord[]; total: number }> {
      // Kysely builders are immutable, so the list and the count both grow from `base` without
      // affecting each other.
      const base = q.selectFrom('staff_sign_in_failures');
      const { page, pageSize } = pageOf(f);
      const { rows, total } = await onePage(base.selectAll().orderBy('id', 'desc'), base.select(COUNT), page, pageSize);
      return { total, items: rows.map((r) => ({ id: r.id, at: r.at, name: r.name, staffId: r.staff_id, ip: r.ip, reason: r.reason as SignInFailure })) };
    },

    /** A new session: the token goes into the cookie, only its hash is kept. */
    async newSession(q: Q, staffId: number, now: number): Promise<{ token: string; csrf: string }> {
      // Two independent random values. The cookie token cannot be read back from its hash, while
      // `csrf` is stored as it is so that `csrfOf` can return it later.
      const t = token(32);
      const csrf = token(24);
      // Each sign-in also clears the idle sessions of all staff. `<=` here and `>=` in `sessionOf`
      // draw the same limit: a session idle for exactly `IDLE_MS` has ended.
      await q.deleteFrom('staff_sessions').where('last_seen', '<=', now - IDLE_MS).execute();
      await q.insertInto('staff_sessions').values({ token_hash: sha256(t), staff_id: staffId, csrf, created_at: now, last_seen: now }).execute();
      return { token: t, csrf };
    },

    /** The member a session token belongs to while it is fresh and the account enabled. */
    async sessionOf(q: Q, t: string, now: number): Promise<{ staff: Staff; sessionHash: string; csrf: string } | undefined> {
      // Sessions are found by hash, so the token from the cookie is never compared with a stored
      // copy of itself.
      const h = sha256(t);
      const row = await q
        .selectFrom('staff_sessions as s')
        .innerJoin('staff as m', 'm.id', 's.staff_id')
        .select(['s.last_seen', 's.csrf', 'm.id', 'm.name', 'm.role', 'm.disabled', 'm.must_change_password'])
        .where('s.token_hash', '=', h)
        .executeTakeFirst();
      if (!row) return undefined;
      // An expired session, or one of a disabled account, is deleted when it is next used, so
      // enabling the account again does not revive it.
      if (row.disabled || now - row.last_seen >= IDLE_MS) {
        await q.deleteFrom('staff_sessions').where('token_hash', '=', h).execute();
        return undefined;
      }
      // `last_seen` moves only once it is `TOUCH_EVERY_MS` old, which spares a write on most
      // requests in a busy spell. Idle time therefore counts from the last recorded touch, which
      // may be a little before the last request.
      if (now - row.last_seen >= TOUCH_EVERY_MS) await q.updateTable('staff_sessions').set({ last_seen: now }).where('token_hash', '=', h).execute();
      return {
        staff: { id: row.id, name: row.name, role: roleOf(row.role), mustChangePassword: row.must_change_password === 1 },
        sessionHash: h,
        csrf: row.csrf,
      };
    },

    async csrfOf(q: Q, sessionHash: string): Promise<string | undefined> {
      const r = await q.selectFrom('staff_sessions').select('csrf').where('token_hash', '=', sessionHash).executeTakeFirst();
      return r?.csrf;
    },

    async endSession(q: Q, sessionHash: string): Promise<void> {
      await q.deleteFrom('staff_sessions').where('token_hash', '=', sessionHash).execute();
    },

    /** Every session of a member but `keep` (after a password change, the one that changed it). */
    async endSessionsOf(q: Q, staffId: number, keep?: string): Promise<void> {
      // `keep` is a token hash as `sessionOf` returns it, not the token itself; without it all of
      // the member's sessions go.
      let d = q.deleteFrom('staff_sessions').where('staff_id', '=', staffId);
      if (keep) d = d.where('token_hash', '<>', keep);
      await d.execute();
    },

    /**
     * Writes one audit entry with only the fields that changed. A change that changed nothing is
     * not written (answers false).
     */
    async audit(q: Q, staff: Pick<Staff, 'id' | 'name'>, now: number, e: AuditEntry): Promise<boolean> {
      // For example, disabling a viewer leaves `role` equal on both sides, so only `disabled` is
      // kept. Saving the form unchanged leaves nothing, and no row is written.
      const d = auditDiff(e.before, e.after);
      if (!d) return false;
      // The member's name is copied into the entry, so it still shows the name used at the time.
      await q
        .insertInto('audit_log')
        .values({
          at: now,
          staff_id: staff.id,
          staff_name: staff.name,
          action: e.action,
          entity: e.entity,
          entity_id: String(e.entityId),
          summary: e.summary,
          before_json: d.before ? JSON.stringify(d.before) : null,
          after_json: d.after ? JSON.stringify(d.after) : null,
        })
        .execute();
      return true;
    },

    async auditPage(q: Q, f: AuditQuery): Promise<{ items: AuditRecord[]; total: number }> {
      // The range is half-open: `start` is included and `end` is not, so neighbouring ranges never
      // share an entry.
      const { start, end } = dayRange(f.from, f.to);
      let base = q.selectFrom('audit_log');
      // Empty or missing filters are skipped; those given are combined with AND.
      if (f.staffId) base = base.where('staff_id', '=', f.staffId);
      // A trailing dot asks for a whole group: `staff.` becomes `staff.%` and finds `staff.create`
      // and `staff.update`. LIKE's special characters are removed first, so the input cannot widen
      // the match. Without the dot the action must be equal.
      if (f.action) base = f.action.endsWith('.') ? base.where('action', 'like', `${f.action.replace(/[\\%_]/g, '')}%`) : base.where('action', '=', f.action);
      if (f.entity) base = base.where('entity', '=', f.entity);
      if (f.entityId) base = base.where('entity_id', '=', f.entityId);
      if (start !== undefined) base = base.where('at', '>=', start);
      if (end !== undefined) base = base.where('at', '<', end);
      const { page, pageSize } = pageOf(f);
      // Rows and count come from the same filtered `base`, so `total` covers every match and not
      // just this page. Page 3 of 20 skips 40 rows, newest first by id.
      const { rows, total } = await onePage(base.selectAll().orderBy('id', 'desc'), base.select(COUNT), page, pageSize);
      return {
        total,
        items: rows.map((r) => ({
          id: r.id,
          at: r.at,
          staffId: r.staff_id,
          staffName: r.staff_name,
          action: r.action,
          entity: r.entity,
          entityId: r.entity_id,
          summary: r.summary,
          before: r.before_json ? (JSON.parse(r.before_json) as Record<string, unknown>) : null,
          after: r.after_json ? (JSON.parse(r.after_json) as Record<string, unknown>) : null,
        })),
      };
    },
  };
}

/**
 * Derived from the returned object, so a method added above is part of the type at once.
 */
export type StaffStore = ReturnType<typeof staffStore>;
