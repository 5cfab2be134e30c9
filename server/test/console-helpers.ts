// A test server with the console: staff of any role signed in straight into the database, a JSON
// client that carries the cookie and the CSRF header, and orders made without the app's screens.
import { afterEach } from 'vitest';
import type { Role } from '../../contract/console/roles';
import type { AppOptions } from '../src/app';
import type { ConsoleOptions } from '../src/console/endpoints';
import type { OrderState } from '../../contract/constants';
import { Account } from '../src/ledger';
import { sha256, token } from '../src/tokens';
import { testServer, type EngineName, type TestServer } from './helpers';

/**
 * `body` is the parsed JSON and stays undefined when the answer is not JSON. For those answers,
 * such as a CSV export, read `text`.
 */
export interface Reply {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  headers: Record<string, string | string[] | number | undefined>;
  text: string;
}

export interface Staff {
  id: number;
  name: string;
  cookie: string;
  csrf: string;
  call(method: string, url: string, body?: unknown, headers?: Record<string, string>): Promise<Reply>;
}

export interface ConsoleServer extends TestServer {
  ownerPassword: string;
  as(role: Role): Promise<Staff>;
  /** A request with a raw cookie/CSRF pair (or none). */
  raw(method: string, url: string, opts?: { body?: unknown; cookie?: string; csrf?: string; contentType?: string; payload?: string | Buffer }): Promise<Reply>;
  /** A paid order of `userId` for the goods (price from the catalogue), stock taken, movements written. */
  paidOrder(userId: number, items: { goodsId: number; count: number }[], opts?: { payType?: 0 | 1; pointsCents?: number; status?: OrderState }): Promise<{ id: number; number: string; paid: number }>;
  unpaidOrder(userId: number, goodsId: number, count: number): Promise<{ id: number; number: string }>;
  /** Rows of the tables a change could touch, to show that a refused request changed nothing. */
  snapshot(): Promise<string>;
}

/**
 * Shared by the servers this module starts, so order numbers do not repeat between them. The first
 * one is QVT00000001.
 */
let nextOrder = 1;

export async function consoleServer(
  engine: EngineName = 'sqlite',
  opts: Omit<ConsoleOptions, 'onOwnerPassword'> = {},
  /** The server's own options (providers, settings), as a production start would give them. */
  appOpts: Omit<Partial<AppOptions>, 'engine' | 'console'> = {},
): Promise<ConsoleServer> {
  let ownerPassword = '';
  // `onOwnerPassword` comes after `...opts`, so callers cannot replace it, while `consoleDist` can
  // be overridden. The callback has to run before `testServer` resolves, because the password is
  // copied into the returned object at the end of this function.
  const srv = await testServer({ engine, ...appOpts, console: { consoleDist: '/nonexistent', ...opts, onOwnerPassword: (p) => (ownerPassword = p) } });
  const { app, db, clock } = srv;

  const raw: ConsoleServer['raw'] = async (method, url, opts = {}) => {
    const headers: Record<string, string> = {};
    if (opts.cookie) headers.cookie = opts.cookie;
    if (opts.csrf) headers['x-csrf-token'] = opts.csrf;
    let payload: string | Buffer | undefined = opts.payload;
    // The test is against undefined, so a body of null or false is still sent as JSON. When both
    // are given, `body` wins over `payload`.
    if (opts.body !== undefined) {
      payload = JSON.stringify(opts.body);
      headers['content-type'] = 'application/json';
    }
    // Set last so that it overrides the JSON type. Multipart uploads need this to send their own
    // boundary.
    if (opts.contentType) headers['content-type'] = opts.contentType;
    const res = await app.inject({ method: method as 'GET', url, headers, payload });
    let body: unknown = undefined;
    // `res.json()` throws when the answer is not JSON; swallowing that leaves `body` undefined and
    // the status and text usable.
    try {
      body = res.json();
    } catch {}
    return { status: res.statusCode, body, headers: res.headers, text: res.body };
  };

  let nextStaff = 1;
  // Signs staff in by writing the rows a sign-in would leave, so no password is checked and no
  // failed try is recorded. The session is stamped with the server's clock: a test that moves the
  // clock by days has to call this again for a fresh one.
  const as = async (role: Role): Promise<Staff> => {
    const name = `${role}${nextStaff++}`;
    const { id } = await db
      .insertInto('staff')
      .values({ name, role, password_hash: 'unused', must_change_password: 0, created_at: clock.t })
      .returning('id')
      .executeTakeFirstOrThrow();
    const t = token(32);
    const csrf = token(24);
    // The table holds the hash of the token and the cookie carries the token itself, so the two
    // cannot be swapped.
    await db.insertInto('staff_sessions').values({ token_hash: sha256(t), staff_id: id, csrf, created_at: clock.t, last_seen: clock.t }).execute();
    const cookie = `qv_staff=${t}`;
    return {
      id,
      name,
      cookie,
      csrf,
      // GET and DELETE go without a body; other methods send `{}` when none is given, so the
      // request is still JSON. Of `headers`, only the content type is passed on.
      call: (method, url, body, headers) =>
        raw(method, url, { body: method === 'GET' || method === 'DELETE' ? undefined : (body ?? {}), cookie, csrf, contentType: headers?.['content-type'] }),
    };
  };

  // Writes everything in one transaction, so unknown goods throw and leave neither an order nor
  // reduced stock behind. The user's funds are not checked: callers pick users who can afford the
  // order.
  const paidOrder: ConsoleServer['paidOrder'] = async (userId, items, opts = {}) => {
    const payType = opts.payType ?? 1;
    return db.transaction().execute(async (trx) => {
      let total = 0;
      const lines = [];
      for (const it of items) {
        const g = await trx.selectFrom('goods').select(['id', 'name', 'price', 'image']).where('id', '=', it.goodsId).executeTakeFirstOrThrow();
        await trx.updateTable('goods').set((eb) => ({ stock: eb('stock', '-', it.count) })).where('id', '=', g.id).execute();
        total += g.price * it.count;
        lines.push({ ...g, count: it.count });
      }
      const points = opts.pointsCents ?? 0;
      // Both are cents. Two pieces at 12900 with 300 points give a total of 25800 and 25500 paid.
      // `pointsCents` must not exceed the total, or the paid amount turns negative.
      const paid = total - points;
      const number = `QVT${String(nextOrder++).padStart(8, '0')}`;
      const { id } = await trx
        .insertInto('orders')
        .values({
          number, user_id: userId, status: opts.status ?? 2, total_fee: total, use_points: points ? 1 : 0, points_cents: points, consignee: '张三',
          consignee_phone: '13800000000', region: '广东省深圳市南山区', details: '科技园1号', submitted: 1, pay_type: payType, paid_amount: paid,
          created_at: clock.t, deadline: clock.t + 1800_000, paid_at: clock.t,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const l of lines)
        await trx.insertInto('order_items').values({ order_id: id, goods_id: l.id, name: l.name, image: l.image, price: l.price, count: l.count }).execute();
      // A balance payment lowers the account and writes the matching negative movement together,
      // which is what `ledgerCheck` compares. Pay type 0 was paid outside the wallet, so nothing
      // moves here.
      if (payType === 1) {
        await trx.updateTable('users').set((eb) => ({ balance: eb('balance', '-', paid) })).where('id', '=', userId).execute();
        await trx.insertInto('movements').values({ user_id: userId, account: Account.Balance, amount: -paid, remark: `订单${number}余额支付`, created_at: clock.t }).execute();
      }
      if (points) {
        await trx.updateTable('users').set((eb) => ({ points: eb('points', '-', points) })).where('id', '=', userId).execute();
        await trx.insertInto('movements').values({ user_id: userId, account: Account.Points, amount: -points, remark: `订单${number}积分抵扣`, created_at: clock.t }).execute();
      }
      return { id, number, paid };
    });
  };

  // Built as a pay type 0 order so that no balance is taken, then stripped of its payment fields.
  // The stock stays taken, as it is for an order waiting to be paid, and closing such an order has
  // to give it back.
  const unpaidOrder: ConsoleServer['unpaidOrder'] = async (userId, goodsId, count) => {
    const { id, number } = await paidOrder(userId, [{ goodsId, count }], { payType: 0, status: 1 });
    await db.updateTable('orders').set({ paid_at: null, pay_type: null, paid_amount: 0 }).where('id', '=', id).execute();
    return { id, number };
  };

  // The sort orders make two snapshots comparable as plain strings. Tables read with `countAll`
  // reveal an added or removed row but not an edited one, and for users only the listed columns
  // are compared.
  const snapshot = async () => {
    const parts = await Promise.all([
      db.selectFrom('goods').selectAll().orderBy('id').execute(),
      db.selectFrom('goods_images').selectAll().orderBy('goods_id').orderBy('idx').execute(),
      db.selectFrom('orders').selectAll().orderBy('id').execute(),
      db.selectFrom('users').select(['id', 'balance', 'points', 'coins', 'activity', 'frozen']).orderBy('id').execute(),
      db.selectFrom('movements').select((eb) => eb.fn.countAll<number>().as('n')).execute(),
      db.selectFrom('stock_movements').select((eb) => eb.fn.countAll<number>().as('n')).execute(),
      db.selectFrom('refunds').select((eb) => eb.fn.countAll<number>().as('n')).execute(),
      db.selectFrom('after_sales').selectAll().orderBy('id').execute(),
      db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).execute(),
      db.selectFrom('staff').select(['id', 'role', 'disabled']).orderBy('id').execute(),
      db.selectFrom('banners').selectAll().orderBy('id').execute(),
      db.selectFrom('categories').selectAll().orderBy('id').execute(),
      db.selectFrom('settings').selectAll().orderBy('key').execute(),
      db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).execute(),
    ]);
    return JSON.stringify(parts);
  };

  // The additions go onto the object `testServer` returned, not onto a copy, so setting `clock.t`
  // on the result moves the same clock these helpers read.
  return Object.assign(srv, { ownerPassword, as, raw, paidOrder, unpaidOrder, snapshot });
}

/** `start(engine, opts)` for a suite: every server it starts is closed after each test. */
export function consoleServers(): (engine: EngineName, opts?: Omit<ConsoleOptions, 'onOwnerPassword'>) => Promise<ConsoleServer> {
  // Call this at the top level of a test file: the hook below is registered at the moment of the
  // call.
  const open: ConsoleServer[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the servers over, so none of them is closed a
    // second time after the next test.
    for (const s of open.splice(0)) await s.app.close();
  });
  return async (engine, opts) => {
    const s = await consoleServer(engine, opts);
    open.push(s);
    return s;
  };
}
