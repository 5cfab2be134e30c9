// A fresh server per test on a fresh database (SQLite in memory, or a new PostgreSQL database on
// the throw-away cluster), a movable clock, captured SMS codes and quick sessions.
import { inject } from 'vitest';
import { buildApp, type AppOptions } from '../src/app';
import type { DB } from '../src/db/engine';
import { Account } from '../src/ledger';
import { sha256, token } from '../src/tokens';
import { hashPasswordSync } from '../src/auth';
import { createDatabase } from './pg-cluster';
import { openEngine } from '../src/db/engine';
import { migrate } from '../src/db/migrate';
import { seedDemoOnce } from '../src/demo/seed';

export const T0 = Date.parse('2026-03-02T02:00:00Z'); // 10:00 in China

export type Answer = { code: number | string; msg: string } & Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

export type EngineName = 'sqlite' | 'postgres';

/** The engines the server suites run on: SQLite always, PostgreSQL when installed. */
export function engines(): EngineName[] {
  return inject('pgUrl') ? ['sqlite', 'postgres'] : ['sqlite'];
}

/** A new, empty database on the throw-away cluster. */
export async function freshPostgres(): Promise<string> {
  const base = inject('pgUrl');
  if (!base) throw new Error('PostgreSQL is not installed');
  return createDatabase(base, 't');
}

let seededTemplate: Promise<string> | undefined;

/** A new database holding the migrated demo shop as seeded at T0: a copy, faster than seeding. */
async function seededPostgres(): Promise<string> {
  seededTemplate ??= (async () => {
    const url = await freshPostgres();
    const engine = await openEngine({ databaseUrl: url, poolSize: 1 });
    try {
      await migrate(engine, T0);
      await seedDemoOnce(engine, T0);
    } finally {
      await engine.close();
    }
    return new URL(url).pathname.slice(1);
  })();
  return createDatabase(inject('pgUrl'), 't', await seededTemplate);
}

export interface TestServer {
  app: Awaited<ReturnType<typeof buildApp>>;
  engine: EngineName;
  /** The engine's Kysely handle. */
  db: DB;
  clock: { t: number };
  sms: { phone: string; code: string }[];
  post(name: string, fields?: Record<string, string | number>, ip?: string): Promise<Answer>;
  /** The last code delivered to a phone. */
  codeFor(phone: string): string;
  /** A signed-in session without the (deliberately slow) password check. */
  session(userId: number): Promise<{ UID: number; hertext: string }>;
  /** A new account with a session, straight into the database; its payment password is PAY_PWD. */
  newUser(opts?: { balance?: number; points?: number }): Promise<{ UID: number; hertext: string }>;
  /** Each account beside the sum of its movements, to compare. */
  ledgerCheck(userId: number): Promise<{ account: number[]; movements: number[] }>;
}

export async function testServer(opts: Omit<Partial<AppOptions>, 'engine'> & { engine?: EngineName } = {}): Promise<TestServer> {
  const { engine = 'sqlite', ...appOpts } = opts;
  const clock = { t: T0 };
  const sms: { phone: string; code: string }[] = [];
  const app = await buildApp({
    ...(engine === 'postgres'
      ? { databaseUrl: appOpts.seed === false || appOpts.now ? await freshPostgres() : await seededPostgres(), poolSize: 4 }
      : { dbPath: ':memory:' }),
    now: () => clock.t,
    sms: (phone, code) => sms.push({ phone, code }),
    sweepEveryMs: 0,
    // The console's first owner costs a password hash per server: only the console suites want it.
    console: { createOwner: false },
    ...appOpts,
    settings: { sandbox: true, ...appOpts.settings },
  });
  const db = app.engine.db;
  let nextPhone = 15000000000;

  const srv: TestServer = {
    app,
    engine,
    db,
    clock,
    sms,
    async post(name, fields = {}, ip = '127.0.0.1') {
      const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
      const res = await app.inject({
        method: 'POST',
        url: '/wx/' + name,
        remoteAddress: ip,
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        payload: body,
      });
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
      return res.json() as Answer;
    },
    codeFor(phone) {
      const hit = [...sms].reverse().find((s) => s.phone === phone);
      if (!hit) throw new Error('no code sent to ' + phone);
      return hit.code;
    },
    async session(userId) {
      const t = token(32);
      await db
        .insertInto('sessions')
        .values({ token_hash: sha256(t), user_id: userId, created_at: clock.t, last_seen: clock.t, expires_at: clock.t + 30 * 86400_000 })
        .execute();
      return { UID: userId, hertext: t };
    },
    async newUser({ balance = 0, points = 0 } = {}) {
      const phone = String(nextPhone++);
      const id = await db.transaction().execute(async (trx) => {
        const { id } = await trx
          .insertInto('users')
          .values({ phone, nickname: 'u' + phone.slice(-4), invite_code: 'T' + phone.slice(-6), created_at: clock.t, balance, points, pay_hash: payHash() })
          .returning('id')
          .executeTakeFirstOrThrow();
        const mv = (account: Account, amount: number) =>
          trx.insertInto('movements').values({ user_id: id, account, amount, remark: 'test', created_at: clock.t }).execute();
        if (balance) await mv(Account.Balance, balance);
        if (points) await mv(Account.Points, points);
        return id;
      });
      return srv.session(id);
    },
    async ledgerCheck(userId) {
      const u = await db.selectFrom('users').select(['balance', 'points', 'coins', 'activity']).where('id', '=', userId).executeTakeFirstOrThrow();
      const sums = await db
        .selectFrom('movements')
        .select(['account', (eb) => eb.fn.sum<number>('amount').as('s')])
        .where('user_id', '=', userId)
        .groupBy('account')
        .execute();
      const sum = (a: Account) => Number(sums.find((r) => r.account === a)?.s ?? 0);
      return {
        account: [u.balance, u.points, u.coins, u.activity],
        movements: [sum(Account.Balance), sum(Account.Points), sum(Account.StudyCoins), sum(Account.Activity)],
      };
    },
  };
  return srv;
}

/** The payment password of the demo account and of every `newUser`. */
export const PAY_PWD = '123456';
let payHashMemo: string | undefined;
const payHash = () => (payHashMemo ??= hashPasswordSync(PAY_PWD));

export const DEMO_ID = 10001;
export const DEMO2_ID = 10002;
