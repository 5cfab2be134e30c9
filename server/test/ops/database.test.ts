/*
 * Runs the database preparation done at server start against real databases, once for each engine
 * kind. One test follows a database through repeated starts, with and without demo data; the other
 * forges the migration records and expects a refusal. Both judge the result by the returned report
 * or error, by the tables, and by whether a backup folder appeared.
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openEngine, type Engine } from '../../src/db/engine';
import { migrations } from '../../src/db/migrate';
import { prepareDatabase } from '../../src/ops/database';
import { EXIT, type StartError } from '../../src/ops/settings';
import { engines, freshPostgres } from '../helpers';

const quiet = { info: () => undefined, warn: () => undefined };

describe.each(engines())('the database at start (%s)', (kind) => {
  // The temporary folder is made for both kinds, because the backups go there even when the data
  // itself is in Postgres.
  const open = async (): Promise<{ engine: Engine; dir: string }> => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-db-'));
    const engine = await openEngine(kind === 'postgres' ? { databaseUrl: await freshPostgres() } : { sqlitePath: join(dir, 'shop.db') });
    return { engine, dir };
  };

  it('a new database: every migration, no backup, only the agreements; demo data once when asked', async () => {
    const { engine, dir } = await open();
    const first = await prepareDatabase(engine, { backupDir: join(dir, 'backups'), demo: false, now: 1, log: quiet });
    expect(first).toMatchObject({ applied: migrations.map((m) => m.name), backup: undefined, seeded: false });
    // The folder itself must be absent: with nothing to back up, not even an empty one is made.
    expect(existsSync(join(dir, 'backups'))).toBe(false);
    // Sorted by key, since row order without it may differ between the engines.
    expect((await engine.db.selectFrom('pages').select('key').orderBy('key').execute()).map((r) => r.key)).toEqual(['privacy', 'terms']);
    expect(await engine.db.selectFrom('users').select('id').execute()).toEqual([]);
    // A second start on the same database: the migrations are already in place, and demo data
    // asked for only now is still added.
    expect((await prepareDatabase(engine, { backupDir: join(dir, 'backups'), demo: true, now: 2, log: quiet })).seeded).toBe(true);
    await engine.db.deleteFrom('goods_images').execute();
    await engine.db.deleteFrom('evaluations').execute();
    await engine.db.deleteFrom('cart_items').execute();
    await engine.db.deleteFrom('order_items').execute();
    // An operator emptied the goods: the demo data does not come back (nor crash the start).
    expect((await prepareDatabase(engine, { backupDir: join(dir, 'backups'), demo: true, now: 3, log: quiet })).seeded).toBe(false);
    await engine.close();
  });

  it('refuses a database with migrations it does not know, changing nothing', async () => {
    const { engine, dir } = await open();
    await prepareDatabase(engine, { backupDir: join(dir, 'backups'), demo: false, now: 1, log: quiet });
    await engine.db.insertInto('schema_migrations').values({ name: '999_later', applied_at: 2 }).execute();
    // The records now hold one unknown name and lack the last known one. That makes a migration
    // pending as well, so the test can tell whether the refusal comes before any migration is
    // applied.
    await engine.db.deleteFrom('schema_migrations').where('name', '=', migrations.at(-1)!.name).execute();
    // The catch turns the rejection into a value. If the call succeeded, its report would have no
    // exit code and the next check would fail.
    const e = (await prepareDatabase(engine, { backupDir: join(dir, 'backups'), demo: false, now: 3, log: quiet }).catch((x: unknown) => x)) as StartError;
    expect(e.exit).toBe(EXIT.schema);
    expect(e.message).toContain('999_later');
    // The pending migration was not applied, and no backup was taken for it.
    expect((await engine.db.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name)).not.toContain(migrations.at(-1)!.name);
    expect(existsSync(join(dir, 'backups'))).toBe(false);
    await engine.close();
  });
});
