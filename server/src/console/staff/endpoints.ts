// Signing in and out, one's own password, staff accounts (owner) and the audit log (owner).
import { ROLE_ACTIONS } from '../../../../contract/console/roles';
import type { SessionAnswer, SignInFailure, StaffMe } from '../../../../contract/console/staff';
import { hashPassword, verifyPassword } from '../../auth';
import { token } from '../../tokens';
import type { ConsoleDeps } from '../endpoints';
import { clearSessionCookie, setSessionCookie, type Staff } from '../http';
import { ConsoleRefusal, conflict, invalid, isStaffName, lockMinutesLeft, notFound, passwordProblem } from '../rules';
import { pageOf } from '../sql';
import { staffRecord } from './store';

/**
 * Turns staff requests into checks, store calls and answers: sign-in and sign-out, password
 * changes, account edits, and the audit and failure lists. Sign-in passes an address limit, a name
 * lookup, a reserved try and the password check before a session row is made and its token set as
 * the cookie; later handlers work from the `staff` and `sessionHash` handed to them. Account
 * changes run in a transaction with their audit entry, so neither is stored without the other.
 * Passwords are hashed before a transaction opens. `ensureOwner` stands apart from the routes and
 * gives an empty database its first account.
 */
const me = (s: Staff): StaffMe => ({
  id: s.id,
  name: s.name,
  role: s.role,
  actions: [...ROLE_ACTIONS[s.role]],
  mustChangePassword: s.mustChangePassword,
});

/**
 * Creates the owner when no staff account exists, printing the random password once. With
 * `reset` (a lost password) the `owner` account gets a new random password the same way, is
 * enabled and unlocked, and its sessions end.
 */
export async function ensureOwner(deps: Pick<ConsoleDeps, 'db' | 'stores' | 'now'>, print: (password: string) => void, reset = false): Promise<boolean> {
  const { db, stores } = deps;
  if (reset) {
    // With no account named `owner`, a reset falls through to the first-run path below, which
    // creates one only if the staff table is empty.
    const owner = await stores.staff.byName(db, 'owner');
    if (owner) {
      const pw = token(12);
      const hash = await hashPassword(pw);
      await db.transaction().execute(async (trx) => {
        // The role is set again too, so an `owner` account that had been demoted gets its rights
        // back.
        await stores.staff.update(trx, owner.id, { password_hash: hash, role: 'owner', disabled: 0, must_change_password: 1, failed_sign_ins: 0, locked_until: 0 });
        await stores.staff.endSessionsOf(trx, owner.id);
      });
      // Printed only after the commit, so a password that was shown is one that was stored.
      print(pw);
      return true;
    }
  }
  if ((await stores.staff.count(db)) > 0) return false;
  const pw = token(12);
  const hash = await hashPassword(pw);
  try {
    await db.transaction().execute(async (trx) => {
      // Counted again inside the transaction, because another process may have created the owner
      // while this one was hashing. The throw rolls back and ends in the catch below as a plain
      // false.
      if ((await stores.staff.count(trx)) > 0) throw new Error('exists');
      await stores.staff.create(trx, { name: 'owner', role: 'owner', passwordHash: hash, now: deps.now() });
    });
  } catch {
    // Another process started at the same moment and created it.
    return false;
  }
  print(pw);
  return true;
}

export function registerStaff(deps: ConsoleDeps): void {
  const { api, db, stores, limiter } = deps;
  // Setting and clearing share these options: a browser drops a cookie only when the path matches
  // the one it was set with.
  const cookie = { path: deps.consolePath, publicUrl: deps.settings.publicUrl };
  const S = stores.staff;

  api.open('POST /admin/api/session', async ({ body, now, req, reply }) => {
    const name = body.name.trim();
    // Kept for the owner (the console's sign-in failures) and logged as a warning.
    const failed = async (reason: SignInFailure, staffId: number | null, status: 401 | 423 | 429, msg: string): Promise<never> => {
      // The name is whatever the client typed, so it is cut to 64 characters for the log; the
      // store cuts its own copy the same way.
      req.log.warn({ name: name.slice(0, 64), staffId, ip: req.ip, reason }, 'console sign-in refused');
      await S.signInFailed(db, { name, staffId, ip: req.ip, reason }, now);
      throw new ConsoleRefusal(status, msg);
    };
    // Besides the per-account lock: one address trying many names is slowed down too.
    if (!(await limiter.take(`console-signin-ip:${req.ip}`, limiter.rules.signInPerIp))) throw new ConsoleRefusal(429, '登录尝试过于频繁，请稍后再试');
    // The address refusal above is thrown directly, not through `failed`, so it adds no row to the
    // failure list.
    const row = await S.byName(db, name);
    if (!row) {
      // The same hash work as for a real account, so that timing does not tell names apart.
      await verifyPassword(body.password, undefined);
      // Same status and words as an ordinary wrong password, so the answer does not reveal that
      // the name is unknown. `return` also tells TypeScript that `row` is defined from here on.
      return failed('unknown_name', null, 401, '用户名或密码错误');
    }
    // One of the account's tries is reserved before the password is hashed.
    if (!(await S.reserveTry(db, row.id, now))) {
      // `row` was read before the reservation, and a parallel try may have locked the account
      // since, so the lock time is read afresh.
      const fresh = await S.byId(db, row.id);
      if (fresh && fresh.locked_until > now)
        return failed('locked', row.id, 423, `密码错误次数过多，账号已锁定，请${lockMinutesLeft(fresh.locked_until, now)}分钟后再试`);
      // Not locked, yet no try is left: the others are reserved by sign-ins whose outcome is not
      // settled.
      return failed('busy', row.id, 429, '登录尝试过于频繁，请稍后再试');
    }
    if (!(await verifyPassword(body.password, row.password_hash))) {
      // Of several wrong tries finishing together, only the one whose update sets the lock answers
      // 423; the rest answer 401.
      if (await S.lockIfSpent(db, row.id, now)) return failed('wrong_password', row.id, 423, '密码错误次数过多，账号已锁定15分钟');
      return failed('wrong_password', row.id, 401, '用户名或密码错误');
    }
    // Checked after the password, so only someone who knows it learns that the account is
    // disabled. The counter is cleared because the password was right.
    if (row.disabled) {
      await S.update(db, row.id, { failed_sign_ins: 0 });
      return failed('disabled', row.id, 401, '该账号已停用');
    }
    // Clearing the counter and creating the session commit together, and the cookie is set only
    // once both are stored.
    const { token: t, csrf } = await db.transaction().execute(async (trx) => {
      await S.update(trx, row.id, { failed_sign_ins: 0, locked_until: 0, last_sign_in_at: now });
      return S.newSession(trx, row.id, now);
    });
    setSessionCookie(reply, req, t, cookie);
    const staff = staffRecord(row, now);
    return { staff: me({ id: staff.id, name: staff.name, role: staff.role, mustChangePassword: staff.mustChangePassword }), csrf };
  });

  api.route('GET /admin/api/session', { action: 'signedIn', beforePasswordChange: true }, async ({ staff, sessionHash }) => {
    // The session row may have been deleted since the request was admitted; the answer then
    // carries an empty string.
    const csrf = (await S.csrfOf(db, sessionHash)) ?? '';
    return { staff: me(staff), csrf };
  });

  api.route('DELETE /admin/api/session', { action: 'signedIn', beforePasswordChange: true }, async ({ sessionHash, req, reply }) => {
    // Deleting the row is what ends the session: a copy of the cookie kept elsewhere finds nothing
    // afterwards.
    await S.endSession(db, sessionHash);
    clearSessionCookie(reply, req, cookie);
    return { ok: true };
  });

  api.route(
    'POST /admin/api/session/password',
    { action: 'signedIn', beforePasswordChange: true },
    async ({ staff, sessionHash, body, now }): Promise<SessionAnswer> => {
      const row = await S.byId(db, staff.id);
      if (!row || !(await verifyPassword(body.current, row.password_hash))) invalid('当前密码错误', 'current');
      const problem = passwordProblem(body.next, body.current);
      if (problem) invalid(problem, 'next');
      const hash = await hashPassword(body.next);
      await db.transaction().execute(async (trx) => {
        await S.update(trx, staff.id, { password_hash: hash, must_change_password: 0 });
        // Signs the member out everywhere else but keeps the session making this request.
        await S.endSessionsOf(trx, staff.id, sessionHash);
        // The two password texts are fixed labels. They differ, so the entry counts as a change
        // and is written, while neither password nor hash reaches the log.
        await S.audit(trx, staff, now, {
          action: 'staff.password',
          entity: 'staff',
          entityId: staff.id,
          summary: `${staff.name} 修改了自己的密码`,
          before: { password: '（旧密码）' },
          after: { password: '（新密码）' },
        });
      });
      // `staff` was loaded before the update and still has the old flag, so it is overridden here.
      return { staff: me({ ...staff, mustChangePassword: false }), csrf: (await S.csrfOf(db, sessionHash)) ?? '' };
    },
  );

  api.route('GET /admin/api/staff', { action: 'staff.manage' }, async ({ now }) => ({
    items: (await S.list(db)).map((r) => staffRecord(r, now)),
  }));

  api.route(
    'POST /admin/api/staff',
    { action: 'staff.manage' },
    async ({ staff, body, now }) => {
      // Trimmed as at sign-in; a name stored with outer blanks could never be matched there.
      const name = body.name.trim();
      if (!isStaffName(name)) invalid('用户名只能包含文字、数字、下划线、点和减号（2–32位）', 'name');
      const problem = passwordProblem(body.password);
      if (problem) invalid(problem, 'password');
      // This early check spares the hashing for a taken name; the one in the transaction catches a
      // name taken meanwhile.
      if (await S.byName(db, name)) conflict('该用户名已存在');
      const hash = await hashPassword(body.password);
      const id = await db.transaction().execute(async (trx) => {
        if (await S.byName(trx, name)) conflict('该用户名已存在');
        const id = await S.create(trx, { name, role: body.role, passwordHash: hash, now });
        await S.audit(trx, staff, now, {
          action: 'staff.create', entity: 'staff', entityId: id,
          summary: `新增员工「${name}」（${body.role}）`, before: null, after: { name, role: body.role },
        });
        return id;
      });
      return staffRecord((await S.byId(db, id))!, now);
    },
  );

  api.route(
    'PATCH /admin/api/staff/:id',
    {
      action: 'staff.manage',
    },
    async ({ staff, params, body, now }) => {
      if (body.password !== undefined) {
        const problem = passwordProblem(body.password);
        if (problem) invalid(problem, 'password');
      }
      // An undefined hash means that no password was sent; the steps below use it to tell a reset
      // from a plain edit.
      const hash = body.password !== undefined ? await hashPassword(body.password) : undefined;
      await db.transaction().execute(async (trx) => {
        const row = await S.byId(trx, params.id);
        if (!row) notFound('员工不存在');
        const before = { role: row.role, disabled: row.disabled === 1 };
        // `===` binds tighter than `??`, so a missing `disabled` keeps the stored state and an
        // explicit false enables the account.
        const after = { role: body.role ?? row.role, disabled: body.disabled ?? row.disabled === 1 };
        await S.update(trx, row.id, {
          role: after.role,
          disabled: after.disabled ? 1 : 0,
          ...(hash ? { password_hash: hash, must_change_password: 1, failed_sign_ins: 0, locked_until: 0 } : {}),
        });
        // Counted after the update, within the same transaction: demoting the sole enabled owner
        // gives 0, and the refusal rolls the update back. Edits to other accounts skip the count.
        if ((row.role === 'owner' && !row.disabled) && (await S.enabledOwners(trx)) === 0) conflict('至少需要保留一名启用的店主');
        // A role change alone ends no session, since `sessionOf` reads the role from the staff row
        // each time.
        if (after.disabled || hash) await S.endSessionsOf(trx, row.id);
        await S.audit(trx, staff, now, {
          action: 'staff.update', entity: 'staff', entityId: row.id,
          summary: `修改员工「${row.name}」`,
          before: hash ? { ...before, password: '（旧密码）' } : before,
          after: hash ? { ...after, password: '（已重置）' } : after,
        });
      });
      return staffRecord((await S.byId(db, params.id))!, now);
    },
  );

  api.route(
    'GET /admin/api/audit',
    {
      action: 'audit.read',
    },
    async ({ query }) => {
      // Defaults are filled in here so that the answer can name the page and size used: a query
      // without them reports page 1 and size 20.
      const { page, pageSize } = pageOf(query);
      const r = await S.auditPage(db, { ...query, page, pageSize });
      return { ...r, page, pageSize };
    },
  );

  api.route('GET /admin/api/sign-in-failures', { action: 'audit.read' }, async ({ query }) => {
    const { page, pageSize } = pageOf(query);
    return { ...(await S.signInFailures(db, { page, pageSize })), page, pageSize };
  });
}
