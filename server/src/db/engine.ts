// The database engine: Kysely over better-sqlite3 (the embedded default) or over a pg Pool
// (DATABASE_URL). Stores are written once against `Q` and run on either.
import Database from 'better-sqlite3';
import type { Database as SqliteHandle, Statement } from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type Compilable,
  type Driver,
  type SqliteDatabase,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import type { Tables } from './tables';

export type DB = Kysely<Tables>;
export type Trx = Transaction<Tables>;
/** A database or a transaction: stores take either, so callers choose the transaction. */
export type Q = DB | Trx;
export type EngineKind = 'sqlite' | 'postgres';

export interface Engine {
  kind: EngineKind;
  db: DB;
  /** The better-sqlite3 handle on SQLite (migrations adopt old files through it; tests inspect it). */
  raw?: SqliteHandle;
  /**
   * SQLite only: runs `fn` once the transaction `q` commits (dropped if it rolls back), or at once
   * outside one. One connection behind a mutex means at most one transaction is open at a time.
   */
  afterCommit?: (q: Q, fn: () => void) => void;
  /** PostgreSQL only: the connection string, for a dedicated connection (LISTEN). */
  url?: string;
  close(): Promise<void>;
}

export interface EngineOptions {
  /** postgres://… selects PostgreSQL; otherwise SQLite at `sqlitePath`. */
  databaseUrl?: string;
  /** SQLite file, or ':memory:'. */
  sqlitePath?: string;
  /** PostgreSQL connections per process (default 10). */
  poolSize?: number;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url);
}

// Compiled statements by SQL text. Kysely prepares again on every query otherwise, which costs
// more than running a simple select; the set of texts is small and fixed by the code, but a
// bound keeps an unexpected variety (lists built per filter combination) from growing forever.
const STATEMENT_CACHE_MAX = 1000;

function cachingHandle(raw: SqliteHandle): SqliteDatabase {
  const cache = new Map<string, Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(sqlText: string) {
      let st = cache.get(sqlText);
      if (!st) {
        if (cache.size >= STATEMENT_CACHE_MAX) cache.clear();
        st = raw.prepare(sqlText);
        cache.set(sqlText, st);
      }
      return st;
    },
  };
}

export function openSqlite(path: string): SqliteHandle {
  const raw = new Database(path);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  // 16 MB of pages (the default is 2 MB): list reads look goods up in another order than they are
  // stored, and a large catalogue's pages would otherwise be read from the file again and again.
  raw.pragma('cache_size = -16384');
  return raw;
}

// int8 (ids, counts, cents, times) and numeric (sums) arrive as JS numbers: every value this
// shop stores is a safe integer.
const PG_INT8 = 20;
const PG_NUMERIC = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === PG_INT8 || oid === PG_NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** SQLite whose driver reports each transaction's end: commit runs what waited for it, rollback drops it. */
class CommitHookedSqlite extends SqliteDialect {
  constructor(
    config: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly ended: (committed: boolean) => void,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    const driver = super.createDriver();
    const commit = driver.commitTransaction.bind(driver);
    const rollback = driver.rollbackTransaction.bind(driver);
    driver.commitTransaction = async (c) => {
      try {
        await commit(c);
      } catch (e) {
        this.ended(false);
        throw e;
      }
      this.ended(true);
    };
    driver.rollbackTransaction = async (c) => {
      this.ended(false);
      await rollback(c);
    };
    return driver;
  }
}

export async function openEngine(opts: EngineOptions): Promise<Engine> {
  if (isPostgresUrl(opts.databaseUrl)) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: opts.poolSize ?? 10, types: pgTypes });
    // An idle client that loses its server must not end the process; the next query reconnects.
    pool.on('error', () => undefined);
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    return { kind: 'postgres', db, url: opts.databaseUrl, close: () => db.destroy() };
  }
  const raw = openSqlite(opts.sqlitePath ?? ':memory:');
  let pending: (() => void)[] = [];
  const settle = (run: boolean) => {
    const fns = pending;
    pending = [];
    if (run) for (const fn of fns) queueMicrotask(fn);
  };
  const db = new Kysely<Tables>({ dialect: new CommitHookedSqlite({ database: cachingHandle(raw) }, settle) });
  const afterCommit = (q: Q, fn: () => void) => (q.isTransaction ? pending.push(fn) : queueMicrotask(fn));
  return { kind: 'sqlite', db, raw, afterCommit, close: () => db.destroy() };
}

// ---- queries compiled once ---------------------------------------------------------------

/** Placeholder for an argument of a query built once by `prepared`. */
class Param {
  constructor(readonly index: number) {}
}

export interface Prepared<A extends unknown[], R> {
  all(q: Q, ...args: A): Promise<R[]>;
  first(q: Q, ...args: A): Promise<R | undefined>;
  /** Rows changed (inserted, updated, deleted). */
  run(q: Q, ...args: A): Promise<number>;
}

/**
 * Builds and compiles a query once; each call only binds its arguments. Building a Kysely query
 * costs more than running a simple one, so hot paths use this. `build` receives placeholders in
 * place of the arguments: use each as a plain value (not inside arrays or `in` lists).
 */
export function prepared<A extends unknown[], R>(db: DB, build: (...args: A) => Compilable<R>): Prepared<A, R> {
  const params = Array.from({ length: build.length }, (_, i) => new Param(i)) as unknown as A;
  const compiled = build(...params).compile();
  const slots = compiled.parameters.map((p) => (p instanceof Param ? p.index : -1));
  const bind = (args: A): CompiledQuery<R> => ({
    ...compiled,
    parameters: compiled.parameters.map((p, i) => (slots[i] >= 0 ? args[slots[i]] : p)),
  });
  return {
    async all(q, ...args) {
      return (await q.executeQuery(bind(args))).rows;
    },
    async first(q, ...args) {
      return (await q.executeQuery(bind(args))).rows[0];
    },
    async run(q, ...args) {
      return Number((await q.executeQuery(bind(args))).numAffectedRows ?? 0n);
    },
  };
}
