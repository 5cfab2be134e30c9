// A fresh in-memory server per test, a movable clock, captured SMS codes and quick sessions.
import { buildApp, type AppOptions } from '../src/app';
import { sha256, token } from '../src/util';

export const T0 = Date.parse('2026-03-02T02:00:00Z'); // 10:00 in China

export type Answer = { code: number | string; msg: string } & Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

export interface TestServer {
  app: ReturnType<typeof buildApp>;
  clock: { t: number };
  sms: { phone: string; code: string }[];
  post(name: string, fields?: Record<string, string | number>, ip?: string): Promise<Answer>;
  /** The last code delivered to a phone. */
  codeFor(phone: string): string;
  /** A signed-in session without the (deliberately slow) password check. */
  session(userId: number): { UID: number; hertext: string };
  /** A new account with a session, straight into the database. */
  newUser(opts?: { balance?: number; points?: number }): { UID: number; hertext: string };
  /** Sum of an account's movements, to compare with the account itself. */
  ledgerCheck(userId: number): { account: number[]; movements: number[] };
}

export function testServer(opts: Partial<AppOptions> = {}): TestServer {
  const clock = { t: T0 };
  const sms: { phone: string; code: string }[] = [];
  const app = buildApp({
    dbPath: ':memory:',
    now: () => clock.t,
    sms: (phone, code) => sms.push({ phone, code }),
    sweepEveryMs: 0,
    ...opts,
    settings: { sandbox: true, ...opts.settings },
  });
  const db = app.db;
  let nextPhone = 15000000000;

  const srv: TestServer = {
    app,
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
    session(userId) {
      const t = token(32);
      db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(sha256(t), userId, clock.t, clock.t, clock.t + 30 * 86400_000);
      return { UID: userId, hertext: t };
    },
    newUser({ balance = 0, points = 0 } = {}) {
      const phone = String(nextPhone++);
      const id = Number(
        db.prepare(`INSERT INTO users (phone, nickname, invite_code, created_at) VALUES (?, ?, ?, ?)`)
          .run(phone, 'u' + phone.slice(-4), 'T' + phone.slice(-6), clock.t).lastInsertRowid,
      );
      const mv = db.prepare('INSERT INTO movements (user_id, account, amount, remark, created_at) VALUES (?, ?, ?, ?, ?)');
      if (balance) mv.run(id, 1, balance, 'test', clock.t);
      if (points) mv.run(id, 2, points, 'test', clock.t);
      db.prepare('UPDATE users SET balance = ?, points = ? WHERE id = ?').run(balance, points, id);
      return srv.session(id);
    },
    ledgerCheck(userId) {
      const u = db.prepare('SELECT balance, points, coins, activity FROM users WHERE id = ?').get(userId) as Record<string, number>;
      const sums = [1, 2, 3, 4].map(
        (a) => (db.prepare('SELECT COALESCE(SUM(amount), 0) AS s FROM movements WHERE user_id = ? AND account = ?').get(userId, a) as { s: number }).s,
      );
      return { account: [u.balance, u.points, u.coins, u.activity], movements: sums };
    },
  };
  return srv;
}

export const DEMO_ID = 10001;
export const DEMO2_ID = 10002;
