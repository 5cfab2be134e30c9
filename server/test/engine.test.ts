/*
 * Runs the database layer, the migrations, the ledger and the demo seed against each engine the
 * helper lists, then checks the upgrade of SQLite files that have no migration records yet. Each
 * test opens its own database, migrates it and queries it through Kysely. The open engine sits in
 * a module variable so that the hook after each test can close it, also when the test failed
 * halfway. Temporary directories are removed only after that close.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openEngine, prepared, type Engine } from '../src/db/engine';
import { migrate, migrations } from '../src/db/migrate';
import { initial } from '../src/db/migrations/001_initial';
import { Account, Ledger } from '../src/ledger';
import { Refusal } from '../src/endpoints';
import { seedDemoOnce } from '../src/demo/seed';
import { engines, freshPostgres } from './helpers';

let engine: Engine | undefined;
const dirs: string[] = [];
afterEach(async () => {
  // Close before deleting: some platforms refuse to remove a file that is still open. Clearing the
  // variable keeps the hook from closing the same engine again if a later test fails before it
  // opens one.
  await engine?.close();
  engine = undefined;
  // splice(0) empties the shared list as it hands over the entries, so no directory is removed
  // twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function open(kind: string): Promise<Engine> {
  // An in-memory SQLite database lives only as long as its connection, so nothing carries over to
  // the next test.
  engine = kind === 'postgres' ? await openEngine({ databaseUrl: await freshPostgres(), poolSize: 4 }) : await openEngine({ sqlitePath: ':memory:' });
  return engine;
}

async function userWith(e: Engine, balance: number): Promise<number> {
  const { id } = await e.db
    .insertInto('users')
    .values({ phone: '13800000001', nickname: 'n', invite_code: 'X1', created_at: 1, balance })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The balance is written straight to the user, so a matching movement is needed for the sums
  // over movements to equal the account. A zero balance gets none, because the schema refuses a
  // movement of zero.
  if (balance) await e.db.insertInto('movements').values({ user_id: id, account: Account.Balance, amount: balance, remark: 'opening', created_at: 1 }).execute();
  return id;
}

describe.each(engines())('engine on %s', (kind) => {
  it('migrates an empty database once, recording each migration', async () => {
    const e = await open(kind);
    // migrate returns the names it applied in this call, so a second run has to return an empty
    // list.
    expect(await migrate(e)).toEqual(migrations.map((m) => m.name));
    expect(await migrate(e)).toEqual([]);
    const rows = await e.db.selectFrom('schema_migrations').select('name').execute();
    expect(rows.map((r) => r.name).sort()).toEqual(migrations.map((m) => m.name));
  });

  it('keeps ids, cents and ms times as plain numbers, beyond 32 bits', async () => {
    const e = await open(kind);
    await migrate(e);
    // 1,099,511,627,783 does not fit in 32 bits but is exact as a JavaScript number. toEqual also
    // fails on a string or a bigint, the forms in which drivers often return 64-bit columns.
    const big = 2 ** 40 + 7;
    const id = await userWith(e, big);
    const u = await e.db.selectFrom('users').select(['id', 'balance', 'created_at']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(u).toEqual({ id, balance: big, created_at: 1 });
    const { n } = await e.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(n).toBe(1);
  });

  it('runs a query compiled once with new arguments each call, inside and outside a transaction', async () => {
    const e = await open(kind);
    await migrate(e);
    const id = await userWith(e, 500);
    const byId = prepared(e.db, (uid: number) => e.db.selectFrom('users').select(['id', 'balance']).where('id', '=', uid));
    // Check and subtraction are one statement, so no other write can come between them. From 500,
    // taking 200 changes one row and leaves 300; taking 400 then matches no row and gives 0.
    const take = prepared(e.db, (amount: number, uid: number) =>
      e.db.updateTable('users').set('balance', (eb) => eb('balance', '-', amount)).where('id', '=', uid).where('balance', '>=', amount),
    );
    expect(await byId.first(e.db, id)).toEqual({ id, balance: 500 });
    expect(await byId.first(e.db, id + 1)).toBeUndefined();
    // The query was prepared on e.db but runs on trx: the executor passed with each call decides
    // which connection and transaction it uses.
    await e.db.transaction().execute(async (trx) => {
      expect(await take.run(trx, 200, id)).toBe(1);
      expect(await take.run(trx, 400, id)).toBe(0);
    });
    expect(await byId.all(e.db, id)).toEqual([{ id, balance: 300 }]);
  });

  it('ledger: a refused debit rolls back with its transaction; accounts equal their movements', async () => {
    const e = await open(kind);
    await migrate(e);
    const id = await userWith(e, 1000);
    const ledger = new Ledger();
    await e.db.transaction().execute(async (trx) => {
      await ledger.debit(trx, id, Account.Balance, 300, 'pay', 2, 'short');
      await ledger.credit(trx, id, Account.Points, 40, 'gift', 2);
    });
    // The credit comes first so that the failing debit has something to undo: activity must be
    // back at 0. The debit fails because 800 is more than the 700 left by the first transaction.
    const refused = e.db.transaction().execute(async (trx) => {
      await ledger.credit(trx, id, Account.Activity, 5, 'bonus', 3);
      await ledger.debit(trx, id, Account.Balance, 800, 'pay', 3, '余额不足');
    });
    await expect(refused).rejects.toEqual(new Refusal('余额不足'));
    const u = await e.db.selectFrom('users').select(['balance', 'points', 'activity']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(u).toEqual({ balance: 700, points: 40, activity: 0 });
    const sums = await e.db
      .selectFrom('movements')
      .select(['account', (eb) => eb.fn.sum<number>('amount').as('s')])
      .where('user_id', '=', id)
      .groupBy('account')
      .orderBy('account')
      .execute();
    // The rolled-back activity credit left no movement, so two accounts remain, and 700 is the
    // opening 1000 less 300. Number() is there because a PostgreSQL sum can arrive as text.
    expect(sums.map((r) => [r.account, Number(r.s)])).toEqual([[Account.Balance, 700], [Account.Points, 40]]);
  });

  it('holds the money rules in the schema: no negative account, no zero movement', async () => {
    const e = await open(kind);
    await migrate(e);
    const id = await userWith(e, 10);
    // Both writes go past the ledger, so the refusal has to come from the database itself.
    await expect(e.db.updateTable('users').set('balance', -1).where('id', '=', id).execute()).rejects.toThrow();
    await expect(
      e.db.insertInto('movements').values({ user_id: id, account: Account.Balance, amount: 0, remark: 'x', created_at: 1 }).execute(),
    ).rejects.toThrow();
  });
  it('seeds the demo shop into an empty database once; new rows get ids after the seeded ones', async () => {
    const e = await open(kind);
    await migrate(e);
    expect(await seedDemoOnce(e, 1_000)).toBe(true);
    expect(await seedDemoOnce(e, 2_000)).toBe(false);
    const count = async (t: 'goods' | 'users' | 'movements') =>
      (await e.db.selectFrom(t).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    // Counted after both calls, so rows added by a second seeding would show up here.
    expect([await count('goods'), await count('users'), await count('movements')]).toEqual([40, 2, 6]);
    const { id } = await e.db
      .insertInto('users')
      .values({ phone: '13700000000', nickname: 'n', invite_code: 'NEW1', created_at: 3 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Inserting rows with explicit ids does not advance a PostgreSQL sequence, so this insert
    // would expose a sequence left behind the seeded users.
    expect(id).toBe(10003);
  });
});

describe('SQLite files made before numbered migrations', () => {
  const legacyFile = async (userVersion: 1 | 2) => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-legacy-'));
    dirs.push(dir);
    const path = join(dir, 'old.db');
    const e = await openEngine({ sqlitePath: path });
    await initial.up(e.db, 'sqlite');
    if (userVersion === 1) {
      // The first step had no first-picture column.
      await sql`DROP INDEX goods_sort`.execute(e.db);
      await sql`ALTER TABLE goods DROP COLUMN image`.execute(e.db);
    }
    await sql`INSERT INTO categories (id, kind, name, img) VALUES (1, 0, 'c', '')`.execute(e.db);
    await sql`INSERT INTO goods (id, category_id, name, price, cost_price, vip_price, stock, info_html) VALUES (7, 1, 'g', 100, 100, 100, 3, '')`.execute(e.db);
    await sql`INSERT INTO goods_images (goods_id, idx, url) VALUES (7, 1, '/a.svg'), (7, 2, '/b.svg')`.execute(e.db);
    e.raw!.pragma(`user_version = ${userVersion}`);
    await e.close();
    return path;
  };

  it.each([1, 2] as const)('user_version %i: upgraded in place, recorded as 001_initial, data kept', async (v) => {
    const path = await legacyFile(v);
    engine = await openEngine({ sqlitePath: path });
    // Recorded as having the first migration; only the later ones run.
    expect(await migrate(engine)).toEqual(migrations.slice(1).map((m) => m.name));
    const names = (await engine.db.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name);
    expect(names.sort()).toEqual(migrations.map((m) => m.name));
    const g = await engine.db.selectFrom('goods').select(['id', 'stock', 'image']).executeTakeFirstOrThrow();
    // Version 1 gains the column during the upgrade, filled from the picture with the lowest idx,
    // /a.svg. Version 2 had the column already, and its value stays as it was.
    expect(g).toEqual({ id: 7, stock: 3, image: v === 1 ? '/a.svg' : '' });
  });
});
