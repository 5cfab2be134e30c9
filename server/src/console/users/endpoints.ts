// Users: search, details, movements, orders; account adjustments (owner), sessions and locking.
import { ACCOUNT_NAMES, Account } from '../../../../contract/constants';
import type { UserRecord } from '../../../../contract/console/users';
import type { ConsoleDeps } from '../endpoints';
import { yuanText } from '../../money';
import { invalid, notFound } from '../rules';
import { pageOf } from '../sql';

/**
 * Read routes go straight to the stores, while each change runs in one transaction together with
 * its audit entry and then answers with the user read afresh through `record`. The code after each
 * `notFound` or `invalid` call relies on that call not returning.
 */
export function registerUsers(deps: ConsoleDeps): void {
  const { api, db, stores, ledger } = deps;
  const U = stores.users;
  const A = stores.staff;

  // The detail answer shared by the details route and all the changes: the user from `U.one` plus
  // the first 20 orders.
  const record = async (id: number, now: number): Promise<UserRecord> => {
    const u = await U.one(db, id, now);
    if (!u) notFound('用户不存在');
    const recent = await stores.orders.page(db, { userId: id }, 1, 20);
    return { ...u, recentOrders: recent.items };
  };

  api.route('GET /admin/api/users', { action: 'users.read' }, async ({ query, now }) => {
    const { page, pageSize } = pageOf(query);
    return { ...(await U.page(db, query, page, pageSize, now)), page, pageSize };
  });

  api.route('GET /admin/api/users/:id', { action: 'users.read' }, async ({ params, now }) => record(params.id, now));

  api.route(
    'GET /admin/api/users/:id/movements',
    { action: 'users.read' },
    async ({ params, query, now }) => {
      // Checked first so that an unknown id answers not found instead of an empty page.
      if (!(await U.one(db, params.id, now))) notFound('用户不存在');
      const { page, pageSize } = pageOf(query);
      return { ...(await U.movements(db, params.id, query.account, page, pageSize)), page, pageSize };
    },
  );

  api.route('GET /admin/api/users/:id/orders', { action: 'users.read' }, async ({ params, query, now }) => {
    if (!(await U.one(db, params.id, now))) notFound('用户不存在');
    const { page, pageSize } = pageOf(query);
    return { ...(await stores.orders.page(db, { userId: params.id }, page, pageSize)), page, pageSize };
  });

  api.route(
    'POST /admin/api/users/:id/adjust',
    {
      action: 'users.adjust',
    },
    async ({ staff, params, body, now }) => {
      // The sign of the amount picks credit or debit below, so zero has no direction.
      if (body.amount === 0) invalid('调整数额不能为0', 'amount');
      const why = body.reason.trim();
      const account = body.account as Account;
      const name = ACCOUNT_NAMES[account];
      // Only the balance is kept in cents and needs turning into yuan; the other accounts are
      // shown as plain numbers.
      const show = (n: number) => (account === Account.Balance ? `¥${yuanText(n)}` : String(n));
      await db.transaction().execute(async (trx) => {
        const u = await U.one(trx, params.id, now);
        if (!u) notFound('用户不存在');
        // Accounts count from 1, so this list must stay in account order: account 2 reads index 1,
        // the points.
        const before = [u.balanceCents, u.points, u.coins, u.activity][account - 1];
        const remark = `客服调整：${why}`;
        // The ledger gets a positive amount either way: -300 becomes a debit of 300. The message
        // for a short account is built beforehand from the value just read.
        if (body.amount > 0) await ledger.credit(trx, u.id, account, body.amount, remark, now);
        else await ledger.debit(trx, u.id, account, -body.amount, remark, now, `${name}不足，当前${show(before)}，不能减少${show(-body.amount)}`);
        // Written in the same transaction, so a failing audit also undoes the adjustment. The new
        // value is computed, not read again: 500 with -200 is recorded as 300.
        await A.audit(trx, staff, now, {
          action: 'user.adjust', entity: 'user', entityId: u.id,
          summary: `调整用户${u.phone}的${name} ${body.amount > 0 ? '+' : '−'}${show(Math.abs(body.amount))}：${why}`,
          before: { account, value: before }, after: { account, value: before + body.amount, amount: body.amount, reason: why },
        });
      });
      // Read through `db` only after the commit: on SQLite the open transaction holds the one
      // connection, and waiting for it inside would never end.
      return record(params.id, now);
    },
  );

  api.route('POST /admin/api/users/:id/sessions/end', { action: 'users.manage' }, async ({ staff, params, now }) => {
    await db.transaction().execute(async (trx) => {
      const u = await U.one(trx, params.id, now);
      if (!u) notFound('用户不存在');
      const n = await U.endSessions(trx, u.id);
      // The summary counts deleted rows, expired sessions included, while `before` counts only
      // those still valid: two valid and one expired give 3 and 2.
      await A.audit(trx, staff, now, {
        action: 'user.endSessions', entity: 'user', entityId: u.id, summary: `结束用户${u.phone}的全部登录（${n}个）`,
        before: { sessions: u.sessions.length }, after: { sessions: 0 },
      });
    });
    return record(params.id, now);
  });

  api.route('POST /admin/api/users/:id/lock', { action: 'users.manage' }, async ({ staff, params, body, now }) => {
    await db.transaction().execute(async (trx) => {
      const u = await U.one(trx, params.id, now);
      if (!u) notFound('用户不存在');
      await U.setFrozen(trx, u.id, body.locked);
      // Locking also signs the user out everywhere, in the same transaction; unlocking touches no
      // sessions.
      if (body.locked) await U.endSessions(trx, u.id);
      // `u` was read before `setFrozen`, so it still holds the earlier lock state for `before`.
      await A.audit(trx, staff, now, {
        action: body.locked ? 'user.lock' : 'user.unlock', entity: 'user', entityId: u.id,
        summary: `${body.locked ? '锁定' : '解锁'}用户${u.phone}`, before: { locked: u.locked }, after: { locked: body.locked },
      });
    });
    return record(params.id, now);
  });
}
