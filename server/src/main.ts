// Starts the server: the built app, its pictures and the backend on one port. SQLite under
// DATA_DIR by default; DATABASE_URL=postgres://… runs on PostgreSQL, and there WORKERS=n starts
// n processes sharing the port (Node's cluster), all on the one database. Every setting is
// checked, and the port tried, before anything is written.
import cluster from 'node:cluster';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, devSms } from './app';
import { seedConsoleDemo } from './console/demo';
import { openEngine } from './db/engine';
import { DB_FILE, scheduleBackups } from './ops/backup';
import { createPrivateFile, defaultBackupDir, prepareDatabase, reachDatabase } from './ops/database';
import { lockDataDir, type DataLock } from './ops/lock';
import { createLogger } from './ops/logging';
import { portProblem, probePort } from './ops/port';
import { EXIT, SettingErrors, StartError, buildMissing, checkDataDir, readSettings, type ServerSettings } from './ops/settings';
import { onSignals, shutdownHandler } from './ops/shutdown';
import { chooseProviders, describeProviders, SettingsError, type Providers } from './providers';

const log = createLogger();
let lock: DataLock | undefined;
process.on('exit', () => lock?.release());

/** One line per reason, no stack for what the operator can fix, and the exit code that says which. */
function fail(e: unknown): never {
  if (e instanceof SettingErrors) for (const x of e.errors) log.fatal({ setting: x.setting }, x.message);
  else if (e instanceof StartError) log.fatal({ setting: e.setting }, e.message);
  else log.fatal({ err: e }, 'start failed');
  process.exit(e instanceof StartError ? e.exit : 1);
}

/** 6h, 30m, 1d, 90s: as BACKUP_EVERY is written. */
const duration = (ms: number): string => {
  for (const [unit, size] of [['d', 86_400_000], ['h', 3_600_000], ['m', 60_000]] as const) if (ms % size === 0) return `${ms / size}${unit}`;
  return `${Math.round(ms / 1000)}s`;
};

/** The payment, SMS and WeChat sign-in providers the settings name (README, "Going live"). */
let providers: Providers;

/** What can be checked without writing: settings, the data folder, the build, the port. */
async function check(): Promise<ServerSettings> {
  const s = readSettings();
  try {
    providers = chooseProviders(process.env, { sandbox: s.sandbox, demo: s.demo, publicUrl: s.publicUrl, basePath: s.basePath, consoleSms: devSms(log) });
  } catch (e) {
    throw e instanceof SettingsError ? new StartError(e.message, EXIT.setting) : e;
  }
  checkDataDir(s);
  const missing = buildMissing(s);
  if (missing) log.warn({ setting: 'APP_DIST' }, missing);
  // Workers share the primary's port: only the process that binds it tries it.
  if (!cluster.isWorker) await probePort(s.port, s.host);
  return s;
}

async function serve(s: ServerSettings): Promise<void> {
  // The database, the secret and the backups are the server user's alone.
  mkdirSync(s.dataDir, { recursive: true, mode: 0o700 });
  if (!s.databaseUrl) {
    lock = lockDataDir(s.dataDir, (m) => log.warn({ dataDir: s.dataDir }, m));
    createPrivateFile(join(s.dataDir, DB_FILE));
  }
  const engine = await openEngine({ databaseUrl: s.databaseUrl || undefined, sqlitePath: join(s.dataDir, DB_FILE), poolSize: s.pgPool });
  await reachDatabase(engine, s.databaseUrl);
  if (engine.raw) {
    // A file this user may read but not write opens read-only without a word: find out now.
    try {
      engine.raw.exec('BEGIN IMMEDIATE; ROLLBACK');
    } catch (e) {
      throw new StartError(`DATA_DIR=${JSON.stringify(s.dataDir)}: the database ${DB_FILE} cannot be written (${(e as Error).message})`, EXIT.dataDir, 'DATA_DIR', s.dataDir);
    }
  }
  const prepared = await prepareDatabase(engine, { backupDir: defaultBackupDir(s.dataDir, s.backup.dir), demo: s.demo, now: Date.now(), log });
  // The console's demo orders (every state, after-sales waiting) join the demo shop when it is put in.
  if (prepared.seeded) await seedConsoleDemo(engine.db, Date.now());

  const app = await buildApp({
    engine,
    providers,
    dataDir: s.dataDir,
    appDist: s.appDist,
    log,
    trustProxy: s.trustProxy,
    limits: { general: s.requestLimit ? { max: s.requestLimit, windowMs: 60_000 } : null },
    secretKey: s.secretKey || undefined,
    ops: { metricsAllow: s.metricsAllow, basePath: s.basePath, logRequests: s.logRequests, processMetrics: true },
    settings: { sandbox: s.sandbox, autoReceiveDays: s.autoReceiveDays, publicUrl: s.publicUrl, update: s.update },
    console: { consoleDist: process.env.CONSOLE_DIST ?? 'dist/console', resetOwner: process.env.CONSOLE_RESET_OWNER === '1' },
  });
  if (s.backup.everyMs && engine.raw) {
    const stopBackups = scheduleBackups(engine.raw, s.backup, log);
    app.addHook('onClose', stopBackups);
  }
  onSignals(
    shutdownHandler(app, {
      deadlineMs: s.shutdownMs,
      drainMs: s.drainMs,
      log,
      onStop: () => app.ops.stopping(),
      exit: (code) => process.exit(code),
    }),
  );
  try {
    await app.listen({ port: s.port, host: s.host, listenTextResolver: (address) => `Qelvora listening on ${address}` });
  } catch (e) {
    throw (e as NodeJS.ErrnoException).code ? portProblem(e as NodeJS.ErrnoException, s.port, s.host) : e;
  }
  log.info(
    {
      addresses: app.addresses(), engine: engine.kind, dataDir: s.dataDir, basePath: s.basePath, console: `${s.basePath}admin`, demo: s.demo, sandbox: s.sandbox,
      production: s.production, worker: cluster.isWorker ? process.pid : undefined,
    },
    `started (${engine.kind === 'sqlite' ? `data in ${s.dataDir}` : 'PostgreSQL'}${s.demo ? ', demo data' : ''}; the shop at ${s.basePath}, the console at ${s.basePath}admin)`,
  );
  if (cluster.isWorker && cluster.worker?.id !== 1) return;
  // The payment and WeChat sign-in sandboxes move no money and check no WeChat account.
  if (s.sandbox) log.warn({ sandbox: true }, 'Sandboxes ON (SANDBOX=1): WeChat Pay and WeChat sign-in are simulated; no money moves. Never in production.');
  else log.info({ sandbox: false }, 'Sandboxes off: WeChat Pay and WeChat sign-in only where configured (SANDBOX=1 or DEMO=1 for the demo).');
  log.info({ providers: providers.offered, sms: providers.sms.name }, `Providers: ${describeProviders(providers)}`);
  if (providers.sms.name === 'console' && !s.sandbox && !s.demo)
    log.warn({ setting: 'SMS' }, 'SMS=console: sign-in and registration codes are written to this log, not sent; set SMS=tencent before real users come (README, "Going live")');
  if (engine.kind !== 'sqlite') log.info({ backups: false }, 'Scheduled backups: none here (PostgreSQL: use pg_dump)');
  else if (s.backup.everyMs)
    log.info({ backups: s.backup }, `Scheduled backups: every ${duration(s.backup.everyMs)} to ${s.backup.dir}, keeping the last ${s.backup.keep}`);
  else log.info({ backups: false }, 'Scheduled backups: off (set BACKUP_DIR and BACKUP_EVERY, or back up with npm run backup)');
  log.info({ trustProxy: s.trustProxy }, `Trusted proxies: ${s.trustProxy === false ? 'none' : JSON.stringify(s.trustProxy)}`);
}

function primary(s: ServerSettings): void {
  // The primary only forks; each worker migrates (one at a time, under a lock) and serves.
  let stopping = false;
  const started = new Map<number, number>();
  const fork = () => {
    const w = cluster.fork();
    started.set(w.id, Date.now());
  };
  for (let i = 0; i < s.workers; i++) fork();
  cluster.on('exit', (w, code) => {
    if (stopping) return;
    // A worker that dies while starting (a wrong DATABASE_URL) would only die again.
    if (Date.now() - (started.get(w.id) ?? 0) < 10_000) {
      log.fatal({ worker: w.process.pid, code }, 'a worker failed to start; stopping');
      stopping = true;
      for (const o of Object.values(cluster.workers ?? {})) o?.process.kill('SIGTERM');
      process.exitCode = code || 1;
      return;
    }
    log.error({ worker: w.process.pid, code }, 'a worker exited; starting another');
    fork();
  });
  const stop = () => {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

check()
  .then((s) => (s.workers > 1 && cluster.isPrimary ? primary(s) : serve(s)))
  .catch(fail);
