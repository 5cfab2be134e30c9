// The database at start: refuse one written by a newer version, back up before migrations change
// an existing one, log each migration applied, and put the demo data in once when asked.
import { closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { Engine } from '../db/engine';
import { migrate, migrations } from '../db/migrate';
import { seedDemoOnce } from '../demo/seed';
import { backupBeforeMigrating } from './backup';
import { EXIT, StartError } from './settings';

export interface PrepareOptions {
  /** Where the copy taken before migrations goes (BACKUP_DIR, else DATA_DIR/backups). */
  backupDir: string;
  demo: boolean;
  now: number;
  log: { info(o: object, msg: string): void; warn(o: object, msg: string): void };
}

/** Names recorded as applied, or undefined for a database without the record (new, or older). */
async function appliedNames(engine: Engine): Promise<string[] | undefined> {
  const exists =
    engine.kind === 'sqlite'
      ? await sql<{ n: number }>`SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'`.execute(engine.db)
      : await sql<{ n: number }>`SELECT COUNT(*)::int AS n FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = 'schema_migrations'`.execute(engine.db);
  if (!exists.rows[0]?.n) return undefined;
  return (await engine.db.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name);
}

async function isEmpty(engine: Engine): Promise<boolean> {
  if (engine.kind !== 'sqlite') return false;
  const r = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'`.execute(engine.db);
  return !r.rows[0]?.n;
}

export async function prepareDatabase(engine: Engine, opts: PrepareOptions): Promise<{ applied: string[]; backup?: string; seeded: boolean }> {
  const done = new Set((await appliedNames(engine)) ?? []);
  const known = new Set(migrations.map((m) => m.name));
  // Migrations this code does not know: the database was written by a newer version.
  const unknown = [...done].filter((n) => !known.has(n));
  if (unknown.length) {
    throw new StartError(
      `the database was written by a newer version of Qelvora (its migrations ${unknown.join(', ')} are unknown to this one): ` +
        'start that version again, or restore the backup taken before the upgrade (npm run restore -- <file>)',
      EXIT.schema,
    );
  }
  const pending = migrations.map((m) => m.name).filter((n) => !done.has(n));
  let backup: string | undefined;
  // A new database has nothing to lose; on PostgreSQL the operator's pg_dump is the backup.
  if (pending.length && engine.raw && !(await isEmpty(engine))) {
    backup = await backupBeforeMigrating(engine.raw, opts.backupDir, pending, opts.now);
    opts.log.info({ file: backup, pending }, 'database backed up before migrating');
  }
  const started = Date.now();
  const applied = await migrate(engine, opts.now);
  for (const name of applied) opts.log.info({ migration: name }, 'migration applied');
  if (applied.length) opts.log.info({ count: applied.length, ms: Date.now() - started }, 'migrations done');
  let seeded = false;
  if (opts.demo) {
    seeded = await seedDemoOnce(engine, opts.now);
    if (seeded) opts.log.info({}, 'demo data put in (DEMO=1)');
  }
  return { applied, backup, seeded };
}

/** A connection string fit for a log line: the password replaced. */
export function hiddenPassword(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(hidden)';
  }
}

/**
 * PostgreSQL answers, or the start stops with one line naming DATABASE_URL (exit 6: unlike a
 * wrong setting, a database that is still starting is worth a restart).
 */
export async function reachDatabase(engine: Engine, databaseUrl: string): Promise<void> {
  if (engine.kind !== 'postgres') return;
  try {
    await sql`SELECT 1`.execute(engine.db);
  } catch (e) {
    await engine.close().catch(() => undefined);
    const why = (e as Error).message || (e as NodeJS.ErrnoException).code || String(e);
    throw new StartError(`DATABASE_URL=${hiddenPassword(databaseUrl)}: PostgreSQL cannot be reached (${why})`, EXIT.database, 'DATABASE_URL');
  }
}

/**
 * The SQLite file, made before SQLite opens it so that it is the server user's alone (0600):
 * SQLite gives its -wal and -shm files the database's own mode.
 */
export function createPrivateFile(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
}

export const defaultBackupDir = (dataDir: string, backupDir: string) => backupDir || join(dataDir, 'backups');
