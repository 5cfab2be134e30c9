// Starts the server: the built app, its pictures and the backend on one port. SQLite under
// DATA_DIR by default; DATABASE_URL=postgres://… runs on PostgreSQL, and there WORKERS=n starts
// n processes sharing the port (Node's cluster), all on the one database.
import cluster from 'node:cluster';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildApp } from './app';
import { isPostgresUrl } from './db/engine';
import { parseTrustProxy } from './network';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';
const dataDir = resolve(process.env.DATA_DIR ?? './data');
const databaseUrl = process.env.DATABASE_URL || undefined;
const workers = Math.max(1, Math.floor(Number(process.env.WORKERS ?? 1)) || 1);
// Requests per minute per client address and process (0: none, when the load balancer limits).
const requestLimit = Math.max(0, Math.floor(Number(process.env.REQUEST_LIMIT ?? 3000)) || 0);
// The payment and WeChat sign-in sandboxes move no money and check no WeChat account: only on
// when asked for (npm start's demo, the tests).
const sandbox = process.env.SANDBOX === '1';
const trustProxy = parseTrustProxy(process.env.TRUST_PROXY);

if (databaseUrl && !isPostgresUrl(databaseUrl)) {
  console.error('DATABASE_URL must be a postgres://… address');
  process.exit(1);
}
if (workers > 1 && !databaseUrl) {
  // One SQLite file belongs to one process.
  console.error('WORKERS > 1 needs DATABASE_URL (PostgreSQL)');
  process.exit(1);
}

async function serve(): Promise<void> {
  mkdirSync(dataDir, { recursive: true });
  const app = await buildApp({
    dbPath: join(dataDir, 'qelvora.db'),
    databaseUrl,
    poolSize: process.env.PG_POOL ? Number(process.env.PG_POOL) : undefined,
    dataDir,
    appDist: process.env.APP_DIST ?? 'dist/app',
    console: { consoleDist: process.env.CONSOLE_DIST ?? 'dist/console', demo: true, resetOwner: process.env.CONSOLE_RESET_OWNER === '1' },
    logger: process.env.LOG === '1',
    limits: { general: requestLimit ? { max: requestLimit, windowMs: 60_000 } : null },
    trustProxy,
    secretKey: process.env.SECRET_KEY || undefined,
    settings: {
      sandbox,
      publicUrl: process.env.PUBLIC_URL ?? '',
      update: {
        version: process.env.UPDATE_VERSION ?? '',
        url: process.env.UPDATE_URL ?? '',
        note: process.env.UPDATE_NOTE ?? '',
      },
    },
  });
  const close = () => {
    app.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  const address = await app.listen({ port, host });
  const actual = Number(new URL(address).port) || port;
  const where = databaseUrl ? 'PostgreSQL' : `data in ${dataDir}`;
  console.log(`Qelvora listening on http://localhost:${actual} (${where}${cluster.isWorker ? `, worker ${process.pid}` : ''})`);
  if (cluster.isWorker && cluster.worker?.id !== 1) return;
  console.log(
    sandbox
      ? 'Sandboxes ON (SANDBOX=1): WeChat Pay and WeChat sign-in are simulated; no money moves. Never in production.'
      : 'Sandboxes off: WeChat Pay and WeChat sign-in are unavailable (set SANDBOX=1 for the demo).',
  );
  console.log(`Trusted proxies: ${trustProxy === false ? 'none' : JSON.stringify(trustProxy)}`);
}

if (workers > 1 && cluster.isPrimary) {
  // The primary only forks; each worker migrates (one at a time, under a lock) and serves.
  let stopping = false;
  const started = new Map<number, number>();
  const fork = () => {
    const w = cluster.fork();
    started.set(w.id, Date.now());
  };
  for (let i = 0; i < workers; i++) fork();
  cluster.on('exit', (w, code) => {
    if (stopping) return;
    // A worker that dies while starting (a wrong DATABASE_URL) would only die again.
    if (Date.now() - (started.get(w.id) ?? 0) < 10_000) {
      console.error(`worker ${w.process.pid} failed to start (${code}); stopping`);
      stopping = true;
      for (const o of Object.values(cluster.workers ?? {})) o?.process.kill('SIGTERM');
      process.exitCode = 1;
      return;
    }
    console.error(`worker ${w.process.pid} exited (${code}); starting another`);
    fork();
  });
  const stop = () => {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} else {
  serve().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
