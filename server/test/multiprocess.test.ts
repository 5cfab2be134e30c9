// Three server processes on one PostgreSQL database behave as one server: sessions, SMS codes
// and their limits, stock and payments are shared through the database.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openEngine, type DB } from '../src/db/engine';
import { sha256, token } from '../src/tokens';
import { freshPostgres, type Answer, PAY_PWD } from './helpers';
import { hashPasswordSync } from '../src/auth';
import { startServer, type Proc } from './support/spawn';

const payHash = hashPasswordSync(PAY_PWD);

const LIMITS = {
  general: null,
  smsPerPhone: { max: 3, windowMs: 3600_000 },
  smsPerIp: { max: 1000, windowMs: 3600_000 },
  smsGap: { max: 1, windowMs: 1 },
};

// One secret for all three, or a code sent through one would not be verified by another.
const SECRET_KEY = token(24);


async function post(p: Proc, name: string, fields: Record<string, string | number> = {}): Promise<Answer> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${p.url}/wx/${name}`, { method: 'POST', body });
  expect(res.status).toBe(200);
  return (await res.json()) as Answer;
}

const codeIn = (p: Proc, phone: string) => [...p.out.matchAll(new RegExp(`SMS ${phone} (\\d{6})`, 'g'))].pop()?.[1];

describe.skipIf(!inject('pgUrl'))('three server processes on one PostgreSQL database', () => {
  let procs: Proc[] = [];
  let db: DB;

  beforeAll(async () => {
    const url = await freshPostgres();
    // All three start at once: one migrates and seeds, the others wait and find it done.
    procs = await Promise.all([startServer({ DATABASE_URL: url, LIMITS: JSON.stringify(LIMITS), SECRET_KEY }), startServer({ DATABASE_URL: url, LIMITS: JSON.stringify(LIMITS), SECRET_KEY }), startServer({ DATABASE_URL: url, LIMITS: JSON.stringify(LIMITS), SECRET_KEY })]);
    // Through the engine, so that counts, ids and money read as numbers as the servers read them.
    db = (await openEngine({ databaseUrl: url, poolSize: 4 })).db;
  }, 90_000);

  afterAll(async () => {
    await Promise.all(procs.map((p) => new Promise((r) => (p.child.exitCode !== null ? r(null) : (p.child.once('exit', r), p.child.kill('SIGTERM'))))));
    await db?.destroy();
  });

  async function newBuyer(balance: number): Promise<{ UID: number; hertext: string }> {
    const phone = `156${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    const now = Date.now();
    const { id } = await db
      .insertInto('users')
      .values({ phone, nickname: 'b', invite_code: 'B' + token(6), created_at: now, balance, pay_hash: payHash })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (balance) await db.insertInto('movements').values({ user_id: id, account: 1, amount: balance, remark: 'test', created_at: now }).execute();
    await db.insertInto('addresses').values({ user_id: id, name: '王五', phone: '13700000000', region: '北京市', details: '长安街1号', is_default: 1, created_at: now }).execute();
    const t = token(32);
    await db.insertInto('sessions').values({ token_hash: sha256(t), user_id: id, created_at: now, last_seen: now, expires_at: now + 86400_000 }).execute();
    return { UID: id, hertext: t };
  }

  it('migrated and seeded once', async () => {
    const names = await db.selectFrom('schema_migrations').select('name').execute();
    expect(new Set(names.map((r) => r.name)).size).toBe(names.length);
    const { n } = await db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(n)).toBe(40);
  });

  it('a session started on one is used on another and ended everywhere by a logout on the third', async () => {
    const [a, b, c] = procs;
    const s = await post(a, 'loginAuth', { UserPost: '13800138000', password: 'demo1234' });
    expect(s.code).toBe(0);
    const pair = { UID: s.UID, hertext: s.hertext };
    expect(await post(b, 'wxPersonal', pair)).toMatchObject({ code: 0, UserID: '13800138000' });
    expect(await post(c, 'Logout', pair)).toMatchObject({ code: 0 });
    for (const p of procs) expect((await post(p, 'wxPersonal', pair)).code).toBe(1);
  });

  it('a code sent through one is verified through another, and the per-phone limit counts across all three', async () => {
    const [a, b, c] = procs;
    const phone = '13512340001';
    expect(await post(a, 'TelsSend', { UserPost: phone })).toMatchObject({ code: 0 });
    const code = codeIn(a, phone);
    expect(code).toMatch(/^\d{6}$/);
    expect(await post(b, 'AddReg', { UserPost: phone, password: 'secret123', TelsCode: code! })).toMatchObject({ code: 0 });
    expect(await post(c, 'loginAuth', { UserPost: phone, password: 'secret123' })).toMatchObject({ code: 0 });
    // Three codes per phone in all: one above, one each through the others, then none anywhere.
    expect((await post(b, 'TelsSend', { UserPost: phone })).code).toBe(0);
    expect((await post(c, 'TelsSend', { UserPost: phone })).code).toBe(0);
    for (const p of procs) expect(await post(p, 'TelsSend', { UserPost: phone })).toMatchObject({ code: 2, msg: '该手机号今日获取验证码次数已达上限' });
  });

  it('fifty buyers spread over the three buy exactly the stock of ten', async () => {
    await db.updateTable('goods').set('stock', 10).where('id', '=', 5).execute();
    const buyers = await Promise.all(Array.from({ length: 50 }, () => newBuyer(0)));
    const answers = await Promise.all(buyers.map((u, i) => post(procs[i % 3], 'BuyNow', { ...u, goodsId: 5, ByCount: 1 })));
    expect(answers.filter((x) => x.code === 0)).toHaveLength(10);
    expect(answers.filter((x) => x.code !== 0).every((x) => /售罄|库存不足/.test(x.msg))).toBe(true);
    const g = await db.selectFrom('goods').select('stock').where('id', '=', 5).executeTakeFirstOrThrow();
    expect(g.stock).toBe(0);
    const items = await db
      .selectFrom('order_items')
      .select((eb) => eb.fn.sum<number>('count').as('n'))
      .where('goods_id', '=', 5)
      .where('order_id', 'in', db.selectFrom('orders').select('id').where('user_id', 'in', buyers.map((u) => u.UID)))
      .executeTakeFirstOrThrow();
    expect(Number(items.n)).toBe(10);
  });

  it('one order paid through all three at once is paid once', async () => {
    const u = await newBuyer(1_000_000);
    const bought = await post(procs[0], 'BuyNow', { ...u, goodsId: 1, ByCount: 1 });
    expect(bought.code).toBe(0);
    const paid = await Promise.all(procs.flatMap((p) => [p, p]).map((p) => post(p, 'ConFirmPay', { ...u, orderId: bought.orderId, PayType: 1, PayPwd: PAY_PWD })));
    expect(paid.filter((x) => x.code === 0)).toHaveLength(1);
    const o = await db.selectFrom('orders').select(['status', 'paid_amount']).where('id', '=', bought.orderId).executeTakeFirstOrThrow();
    const me = await db.selectFrom('users').select('balance').where('id', '=', u.UID).executeTakeFirstOrThrow();
    expect(o.status).toBe(2);
    expect(me.balance).toBe(1_000_000 - o.paid_amount);
  });

  it('each account still equals the sum of its movements', async () => {
    const rows = await sql<{ id: number; bad: number }>`
      SELECT u.id, 1 AS bad FROM users u
      LEFT JOIN (SELECT user_id, account, SUM(amount) AS s FROM movements GROUP BY user_id, account) m ON m.user_id = u.id
      GROUP BY u.id, u.balance, u.points, u.coins, u.activity
      HAVING u.balance <> COALESCE(SUM(CASE WHEN m.account = 1 THEN m.s END), 0)
          OR u.points <> COALESCE(SUM(CASE WHEN m.account = 2 THEN m.s END), 0)
          OR u.coins <> COALESCE(SUM(CASE WHEN m.account = 3 THEN m.s END), 0)
          OR u.activity <> COALESCE(SUM(CASE WHEN m.account = 4 THEN m.s END), 0)`.execute(db);
    expect(rows.rows).toEqual([]);
  });
});
