// Every setting the server reads, read and checked once at start, before anything is written.
// A wrong value stops the start with one line naming the setting and the value.
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import proxyAddr from '@fastify/proxy-addr';
import { parseTrustProxy } from '../network';

export interface ServerSettings {
  port: number;
  host: string;
  /** Absolute path of the data folder (database, avatars, lock, backups by default). */
  dataDir: string;
  /** PostgreSQL connection string; empty: SQLite in the data folder. */
  databaseUrl: string;
  /** Server processes sharing the port (PostgreSQL only). */
  workers: number;
  /** PostgreSQL connections per process. */
  pgPool: number;
  appDist: string;
  publicUrl: string;
  /** Path the shop is served under, with leading and trailing slash ("/" or "/shop/"). */
  basePath: string;
  update: { version: string; url: string; note: string };
  /** Off, a hop count, or the proxies' addresses (see network.ts). */
  trustProxy: false | number | string[];
  /** Keys derived values (SMS code digests); empty: the secret file in the data folder. */
  secretKey: string;
  /** One log line per request (warnings and errors are always logged). */
  logRequests: boolean;
  /** Requests per minute per client address and process; 0: none (the load balancer limits). */
  requestLimit: number;
  demo: boolean;
  sandbox: boolean;
  backup: { dir: string; everyMs: number; keep: number };
  shutdownMs: number;
  /** After a signal, how long the port stays open with /readyz answering 503 before it closes. */
  drainMs: number;
  /** Days after shipping at which an order the user has not confirmed counts as received. */
  autoReceiveDays: number;
  /** Addresses (or CIDR ranges) allowed to read /metrics. */
  metricsAllow: string[];
  production: boolean;
}

/** Why the start stopped; `exit` is the process's exit code. */
export class StartError extends Error {
  constructor(
    message: string,
    readonly exit: number,
    readonly setting?: string,
    readonly value?: string,
  ) {
    super(message);
  }
}

/** Exit codes of a start that did not happen (README lists them). */
export const EXIT = { setting: 2, dataDir: 3, schema: 4, port: 5, database: 6 } as const;

const ON = new Set(['1', 'true', 'yes', 'on']);
const OFF = new Set(['', '0', 'false', 'no', 'off']);

type Env = Record<string, string | undefined>;

class Reader {
  readonly errors: StartError[] = [];
  constructor(private readonly env: Env) {}

  raw(name: string): string | undefined {
    return this.env[name];
  }

  fail(name: string, value: string, why: string): void {
    this.errors.push(new StartError(`${name}=${JSON.stringify(value)}: ${why}`, EXIT.setting, name, value));
  }

  text(name: string, fallback: string, opts: { nonEmpty?: boolean } = {}): string {
    const v = this.env[name];
    if (v === undefined) return fallback;
    if (opts.nonEmpty && v.trim() === '') {
      this.fail(name, v, 'must not be empty (unset it to use the default)');
      return fallback;
    }
    return v;
  }

  flag(name: string): boolean | undefined {
    const v = this.env[name];
    if (v === undefined) return undefined;
    const k = v.trim().toLowerCase();
    if (ON.has(k)) return true;
    if (OFF.has(k)) return false;
    this.fail(name, v, 'must be 1 or 0 (true/false, yes/no, on/off are read the same)');
    return undefined;
  }

  int(name: string, fallback: number, min: number, max: number, what: string): number {
    const v = this.env[name];
    if (v === undefined) return fallback;
    if (!/^\d+$/.test(v.trim()) || Number(v) < min || Number(v) > max) {
      this.fail(name, v, `must be ${what}`);
      return fallback;
    }
    return Number(v);
  }

  url(name: string): string {
    const v = this.env[name];
    if (v === undefined || v === '') return '';
    try {
      const u = new URL(v);
      if (u.protocol === 'http:' || u.protocol === 'https:') return v.replace(/\/+$/, '');
    } catch {
      // falls through to the refusal
    }
    this.fail(name, v, 'must be an http:// or https:// address');
    return '';
  }
}

const UNITS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** "90s", "30m", "6h", "1d" (a bare number is seconds); undefined when malformed. */
export function parseDuration(v: string): number | undefined {
  const m = /^(\d+)\s*([smhd]?)$/.exec(v.trim());
  return m ? Number(m[1]) * UNITS[m[2] || 's'] : undefined;
}

/** Reads and checks every setting; throws a StartError listing each wrong one. */
export function readSettings(env: Env = process.env, cwd = process.cwd()): ServerSettings {
  const r = new Reader(env);

  const port = r.int('PORT', 8080, 0, 65535, 'a port number from 0 to 65535');
  const host = r.text('HOST', '0.0.0.0', { nonEmpty: true });
  const dataDir = resolve(cwd, r.text('DATA_DIR', './data', { nonEmpty: true }) || './data');
  const databaseUrl = r.text('DATABASE_URL', '');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl))
    r.fail('DATABASE_URL', '(hidden)', 'must start with postgres:// or postgresql://');
  const workers = r.int('WORKERS', 1, 1, 256, 'a whole number of processes, at least 1');
  if (workers > 1 && !databaseUrl) r.fail('WORKERS', String(workers), 'more than one process needs DATABASE_URL (PostgreSQL): one SQLite file belongs to one process');
  const pgPool = r.int('PG_POOL', 10, 1, 1000, 'a whole number of connections, at least 1');
  const appDist = resolve(cwd, r.text('APP_DIST', 'dist/app', { nonEmpty: true }) || 'dist/app');
  const publicUrl = r.url('PUBLIC_URL');
  if (publicUrl && new URL(publicUrl).pathname !== '/')
    r.fail('PUBLIC_URL', publicUrl, 'must be the origin only, such as https://shop.example.cn (the path is BASE_PATH)');

  let basePath = r.text('BASE_PATH', '/');
  if (!/^\/?([A-Za-z0-9._~-]+\/?)*$/.test(basePath) || /(^|\/)\.\.?(\/|$)/.test(basePath)) {
    r.fail('BASE_PATH', basePath, 'must be a path such as /shop/ (letters, digits, - _ . ~ and slashes)');
    basePath = '/';
  }
  basePath = ('/' + basePath + '/').replace(/\/{2,}/g, '/');

  const version = r.text('UPDATE_VERSION', '');
  const updateUrl = r.url('UPDATE_URL');
  if (version && !/^\d{1,6}(\.\d{1,6}){0,3}$/.test(version)) r.fail('UPDATE_VERSION', version, 'must be a version of dotted numbers such as 1.0.13');
  else if (version && !updateUrl) r.fail('UPDATE_VERSION', version, 'needs UPDATE_URL, the address of the package');
  const note = r.text('UPDATE_NOTE', '');

  const trustProxy = readTrustProxy(r);
  const secretKey = r.text('SECRET_KEY', '');
  if (secretKey && secretKey.length < 16) r.fail('SECRET_KEY', '(hidden)', 'must be at least 16 characters');
  const requestLimit = r.int('REQUEST_LIMIT', 3000, 0, 1_000_000, 'a whole number of requests a minute per address (0: no limit)');
  const logRequests = r.flag('LOG') ?? false;
  const demo = r.flag('DEMO') ?? false;
  // The demo needs the sandboxes (payment, WeChat sign-in); an explicit SANDBOX wins.
  const sandbox = r.flag('SANDBOX') ?? demo;

  const backupDir = r.text('BACKUP_DIR', '');
  const everyText = r.text('BACKUP_EVERY', '');
  let everyMs = 0;
  if (everyText) {
    const ms = parseDuration(everyText);
    if (ms === undefined || ms < 60_000) r.fail('BACKUP_EVERY', everyText, 'must be a duration of at least a minute, such as 30m, 6h or 1d');
    else everyMs = ms;
  }
  if (everyMs && !backupDir) r.fail('BACKUP_EVERY', everyText, 'needs BACKUP_DIR, the folder the backups go to');
  if (backupDir && !everyText) r.fail('BACKUP_DIR', backupDir, 'needs BACKUP_EVERY, how often to back up (such as 6h)');
  if (backupDir && databaseUrl) r.fail('BACKUP_DIR', backupDir, 'backs up SQLite only; on PostgreSQL use pg_dump');
  const keep = r.int('BACKUP_KEEP', 7, 1, 10_000, 'a whole number of backups to keep, at least 1');

  const shutdownText = r.text('SHUTDOWN_TIMEOUT', '10');
  const shutdownMs = parseDuration(shutdownText);
  if (shutdownMs === undefined) r.fail('SHUTDOWN_TIMEOUT', shutdownText, 'must be a number of seconds such as 10');
  const drainText = r.text('SHUTDOWN_DRAIN', '0');
  const drainMs = parseDuration(drainText);
  if (drainMs === undefined) r.fail('SHUTDOWN_DRAIN', drainText, 'must be a number of seconds such as 5');

  const autoReceiveDays = r.int('AUTO_RECEIVE_DAYS', 10, 1, 999, 'a whole number of days from 1 to 999');

  const allowText = r.text('METRICS_ALLOW', '127.0.0.1,::1');
  const metricsAllow = allowText.split(',').map((s) => s.trim()).filter(Boolean);
  try {
    proxyAddr.compile(metricsAllow);
  } catch {
    r.fail('METRICS_ALLOW', allowText, 'must be addresses or CIDR ranges separated by commas, such as 127.0.0.1,10.0.0.0/8');
  }

  if (r.errors.length) throw new SettingErrors(r.errors);
  return {
    port, host, dataDir, databaseUrl, workers, pgPool, appDist, publicUrl, basePath,
    update: { version, url: updateUrl, note },
    trustProxy, secretKey, requestLimit, logRequests, demo, sandbox,
    backup: { dir: backupDir ? resolve(cwd, backupDir) : '', everyMs, keep },
    shutdownMs: shutdownMs ?? 10_000,
    drainMs: drainMs ?? 0,
    autoReceiveDays,
    metricsAllow,
    production: env.NODE_ENV === 'production',
  };
}

/** All the wrong settings at once, so one start tells the operator everything to fix. */
export class SettingErrors extends StartError {
  constructor(readonly errors: StartError[]) {
    super(errors.map((e) => e.message).join('; '), EXIT.setting, errors[0]?.setting, errors[0]?.value);
  }
}

function readTrustProxy(r: Reader): ServerSettings['trustProxy'] {
  const v = r.raw('TRUST_PROXY');
  if (v === undefined || OFF.has(v.trim().toLowerCase())) return false;
  // "on" means the one proxy in front of us: trusting every hop would let a client choose its address.
  if (ON.has(v.trim().toLowerCase())) return 1;
  try {
    const t = parseTrustProxy(v);
    if (Array.isArray(t)) proxyAddr.compile(t);
    return t;
  } catch {
    r.fail('TRUST_PROXY', v, 'must be 1 (one proxy in front), a number of proxies, or their addresses separated by commas');
    return false;
  }
}

const writable = (p: string) => {
  try {
    accessSync(p, constants.W_OK);
    return true;
  } catch {
    return false;
  }
};

/**
 * The data folder (or the folder it will be created in) and the database must be writable. Only
 * looks: nothing is created here.
 */
export function checkDataDir(s: Pick<ServerSettings, 'dataDir' | 'databaseUrl'>, dbFile = 'qelvora.db'): void {
  const dir = s.dataDir;
  if (existsSync(dir)) {
    if (!statSync(dir).isDirectory()) throw new StartError(`DATA_DIR=${JSON.stringify(dir)}: is a file, not a folder`, EXIT.setting, 'DATA_DIR', dir);
    if (!writable(dir)) throw new StartError(`DATA_DIR=${JSON.stringify(dir)}: the folder is not writable by this user`, EXIT.dataDir, 'DATA_DIR', dir);
    const db = join(dir, dbFile);
    if (!s.databaseUrl && existsSync(db) && !writable(db))
      throw new StartError(`DATA_DIR=${JSON.stringify(dir)}: the database ${dbFile} is not writable by this user`, EXIT.dataDir, 'DATA_DIR', dir);
    return;
  }
  let parent = dirname(dir);
  while (!existsSync(parent) && dirname(parent) !== parent) parent = dirname(parent);
  if (!statSync(parent).isDirectory() || !writable(parent))
    throw new StartError(`DATA_DIR=${JSON.stringify(dir)}: cannot be created (${parent} is not a writable folder)`, EXIT.dataDir, 'DATA_DIR', dir);
}

/** A missing build is only a warning: the API still serves. */
export function buildMissing(s: Pick<ServerSettings, 'appDist'>): string | undefined {
  if (existsSync(join(s.appDist, 'index.html'))) return undefined;
  return `APP_DIST=${JSON.stringify(s.appDist)}: no built app there (run npm run build); the API serves, the app's pages answer 503`;
}
