// Backend throughput on loopback: GoodsList and the buy path (BuyNow → GenerOrder → balance
// ConFirmPay, after a real sign-in) on SQLite (one process), on PostgreSQL (one process) and on
// PostgreSQL with four processes sharing one port (WORKERS=4), each beside a bare Fastify endpoint
// measured in the same run, as ratios. Servers run as `server/src/main.ts` child processes so
// that autocannon does not share their event loop. PostgreSQL runs on a throw-away cluster and
// are skipped, with one line, where PostgreSQL is not installed.
//   npx tsx bench/server.ts            (BENCH_SECONDS=5 per run by default)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const BENCH_USERS = 20;
const BENCH_PASSWORD = 'bench1234';
const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' };
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');

// ---- child: the bare endpoint ---------------------------------------------------------------
async function bareChild(): Promise<void> {
  const Fastify = (await import('fastify')).default;
  const formbody = (await import('@fastify/formbody')).default;
  const bare = Fastify();
  await bare.register(formbody);
  bare.post('/wx/Bare', async () => ({ code: 0, msg: '成功' }));
  const addr = await bare.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`READY ${addr}\n`);
  process.on('SIGTERM', () => void bare.close().then(() => process.exit(0)));
}

// ---- the shop's database, made ready before its servers start --------------------------------
async function prepareDatabase(opts: { sqlitePath?: string; databaseUrl?: string }): Promise<void> {
  const { openEngine } = await import('../server/src/db/engine.ts');
  const { migrate } = await import('../server/src/db/migrate.ts');
  const { seedDemoOnce } = await import('../server/src/demo/seed.ts');
  const { hashPasswordSync } = await import('../server/src/auth.ts');
  const engine = await openEngine(opts);
  try {
    await migrate(engine);
    await seedDemoOnce(engine, Date.now());
    const hash = hashPasswordSync(BENCH_PASSWORD);
    await engine.db.transaction().execute(async (trx) => {
      for (let i = 0; i < BENCH_USERS; i++) {
        const now = Date.now();
        const { id } = await trx
          .insertInto('users')
          .values({ phone: benchPhone(i), password_hash: hash, pay_hash: null, nickname: `bench${i}`, invite_code: `BN${i}`, balance: 1e12, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx.insertInto('movements').values({ user_id: id, account: 1, amount: 1e12, remark: 'bench', created_at: now }).execute();
        await trx
          .insertInto('addresses')
          .values({ user_id: id, name: 'bench', phone: '13700000000', region: '北京市', details: '长安街1号', is_default: 1, created_at: now })
          .execute();
      }
      await trx.updateTable('goods').set('stock', 1_000_000_000).where('id', '=', 6).execute();
    });
  } finally {
    await engine.close();
  }
}

const benchPhone = (i: number) => `1770000${String(i).padStart(4, '0')}`;

// ---- parent: the measurements -------------------------------------------------------------
export interface BenchRow {
  engine: string;
  name: string;
  connections: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

function run(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, res) => (err ? reject(err) : resolve(res)));
  });
}

function startProcess(args: string[], env: Record<string, string>, ready: RegExp, count = 1): Promise<{ proc: ChildProcess; match: RegExpExecArray }> {
  const proc = spawn(process.execPath, [tsx, ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: false,
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('bench server did not start:\n' + out)), 90_000);
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const all = [...out.matchAll(new RegExp(ready, 'g'))];
      if (all.length >= count) {
        clearTimeout(timer);
        resolve({ proc, match: all[0] as unknown as RegExpExecArray });
      }
    });
    proc.on('exit', (code) => reject(new Error(`bench server exited (${code}):\n${out}`)));
  });
}

function stop(proc: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (proc.exitCode !== null) return resolve();
    proc.once('exit', () => resolve());
    proc.kill('SIGTERM');
  });
}

async function freePort(): Promise<number> {
  const { freePort: fp } = await import('../server/test/pg-cluster.ts');
  return fp();
}

async function signIn(app: string, i: number): Promise<{ UID: string; hertext: string }> {
  const body = new URLSearchParams({ UserPost: benchPhone(i), password: BENCH_PASSWORD, TelsCode: '' });
  const res = await fetch(app + '/wx/loginAuth', { method: 'POST', headers: FORM, body });
  const a = (await res.json()) as { code: number; UID: number; hertext: string; msg: string };
  if (a.code !== 0) throw new Error('bench sign-in refused: ' + a.msg);
  return { UID: String(a.UID), hertext: a.hertext };
}

interface Target {
  engine: string;
  env: Record<string, string>;
  workers: number;
  prepare(): Promise<void>;
  cleanup(): void;
}

/** Whether an endpoint answers code 0 (an area not served on an engine answers a refusal). */
async function serves(app: string, name: string, body: string): Promise<boolean> {
  const res = await fetch(`${app}/wx/${name}`, { method: 'POST', headers: FORM, body });
  return ((await res.json()) as { code: number }).code === 0;
}

async function measureTarget(t: Target, bare: string, seconds: number, rows: BenchRow[], notes: string[]): Promise<void> {
  await t.prepare();
  const port = await freePort();
  const { proc } = await startProcess(
    ['server/src/main.ts'],
    { ...t.env, PORT: String(port), HOST: '127.0.0.1', WORKERS: String(t.workers), REQUEST_LIMIT: '0', LOG: '0' },
    /Qelvora listening on/,
    t.workers,
  );
  const app = `http://127.0.0.1:${port}`;
  const measure = async (name: string, connections: number, opts: Partial<autocannon.Options>) => {
    const r = await run({ connections, duration: seconds, method: 'POST', headers: FORM, ...opts, url: opts.url! });
    rows.push({ engine: t.engine, name, connections, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx });
  };
  try {
    if (!(await serves(app, 'GoodsList', ''))) {
      notes.push(`${t.engine}: GoodsList is not served on this engine yet; skipped`);
      return;
    }
    await run({ url: bare + '/wx/Bare', connections: 10, duration: 1, method: 'POST', headers: FORM, body: '' });
    await run({ url: app + '/wx/GoodsList', connections: 10, duration: 1, method: 'POST', headers: FORM, body: '' });
    await measure('bare Fastify', 50, { url: bare + '/wx/Bare', body: '' });
    await measure('GoodsList (all 40)', 50, { url: app + '/wx/GoodsList', body: '' });
    await measure('GoodsList IsHot top 6', 50, { url: app + '/wx/GoodsList', body: 'IsHot=1&top=6' });

    // The buy path: every connection signs in once (a real scrypt check), then loops
    // BuyNow → GenerOrder → ConFirmPay with balance.
    if (!(await serves(app, 'loginAuth', new URLSearchParams({ UserPost: benchPhone(0), password: BENCH_PASSWORD }).toString()))) {
      notes.push(`${t.engine}: sign-in is not served on this engine yet; buy path skipped`);
      return;
    }
    const users = await Promise.all(Array.from({ length: BENCH_USERS }, (_, i) => signIn(app, i)));
    let next = 0;
    let refused = 0;
    type Ctx = { u?: { UID: string; hertext: string }; orderId?: number };
    const form = (ctx: Ctx, extra: Record<string, string | number>) =>
      new URLSearchParams({ ...ctx.u!, ...Object.fromEntries(Object.entries(extra).map(([k, v]) => [k, String(v)])) }).toString();
    const check = (body: string, ctx: Ctx) => {
      const a = JSON.parse(body) as { code: number; orderId?: number };
      if (a.code !== 0) refused++;
      if (a.orderId) ctx.orderId = a.orderId;
    };
    const path: autocannon.Request[] = [
      {
        method: 'POST',
        path: '/wx/BuyNow',
        setupRequest: (req, ctx: Ctx) => {
          ctx.u ??= users[next++ % users.length];
          return { ...req, body: form(ctx, { goodsId: 6, ByCount: 1 }) };
        },
        onResponse: (_s, body, ctx: Ctx) => check(body, ctx),
      },
      {
        method: 'POST',
        path: '/wx/GenerOrder',
        setupRequest: (req, ctx: Ctx) => ({ ...req, body: form(ctx, { orderId: ctx.orderId ?? 0, Aid: 0, Super: 0 }) }),
        onResponse: (_s, body, ctx: Ctx) => check(body, ctx),
      },
      {
        method: 'POST',
        path: '/wx/ConFirmPay',
        setupRequest: (req, ctx: Ctx) => ({ ...req, body: form(ctx, { orderId: ctx.orderId ?? 0, PayType: 1 }) }),
        onResponse: (_s, body, ctx: Ctx) => check(body, ctx),
      },
    ];
    await measure('bare Fastify', 50, { url: bare + '/wx/Bare', body: '' });
    refused = 0;
    await measure('buy path (3 requests)', 50, { url: app, requests: path });
    // A refused step (code ≠ 0) is an error of the path, though its HTTP status is 200.
    rows[rows.length - 1].errors += refused;
  } finally {
    await stop(proc);
    t.cleanup();
  }
}

export async function runServerBench(seconds = Number(process.env.BENCH_SECONDS ?? 5)): Promise<{ rows: BenchRow[]; notes: string[] }> {
  const rows: BenchRow[] = [];
  const notes: string[] = [];
  const { proc: bareProc, match } = await startProcess([fileURLToPath(import.meta.url)], { QV_BENCH_CHILD: 'bare' }, /READY (\S+)/);
  const bare = match[1];
  const { startCluster } = await import('../server/test/pg-cluster.ts');
  const cluster = await startCluster();
  try {
    const dir = mkdtempSync(join(tmpdir(), 'qv-bench-'));
    await measureTarget(
      {
        engine: 'SQLite, 1 process',
        env: { DATA_DIR: dir, DATABASE_URL: '' },
        workers: 1,
        prepare: () => prepareDatabase({ sqlitePath: join(dir, 'qelvora.db') }),
        cleanup: () => rmSync(dir, { recursive: true, force: true }),
      },
      bare,
      seconds,
      rows,
      notes,
    );
    if (!cluster) notes.push('PostgreSQL not installed: PostgreSQL runs skipped');
    else {
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      try {
        for (const workers of [1, 4]) {
          const name = `bench_${workers}`;
          await admin.query(`CREATE DATABASE ${name}`);
          const url = new URL(cluster.url);
          url.pathname = '/' + name;
          const pdir = mkdtempSync(join(tmpdir(), 'qv-bench-'));
          await measureTarget(
            {
              engine: `PostgreSQL, ${workers} process${workers > 1 ? 'es' : ''}`,
              env: { DATA_DIR: pdir, DATABASE_URL: url.toString() },
              workers,
              prepare: () => prepareDatabase({ databaseUrl: url.toString() }),
              cleanup: () => rmSync(pdir, { recursive: true, force: true }),
            },
            bare,
            seconds,
            rows,
            notes,
          );
        }
      } finally {
        await admin.end();
      }
    }
    return { rows, notes };
  } finally {
    cluster?.stop();
    await stop(bareProc);
  }
}

export async function serverBench(): Promise<void> {
  const { rows, notes } = await runServerBench();
  console.log('\nServer throughput on 127.0.0.1 (autocannon, 50 connections), ratios against the bare Fastify run just before each');
  console.log(
    'engine'.padEnd(24) + 'endpoint'.padEnd(26) + 'req/s'.padStart(9) + 'p50 ms'.padStart(8) + 'p99 ms'.padStart(8) +
      '× bare req/s'.padStart(14) + '× bare p99'.padStart(12) + 'errors'.padStart(8),
  );
  let bare: BenchRow | undefined;
  for (const r of rows) {
    if (r.name === 'bare Fastify') bare = r;
    const ratio = bare && r !== bare;
    console.log(
      r.engine.padEnd(24) + r.name.padEnd(26) + r.rps.toFixed(0).padStart(9) + r.p50.toFixed(1).padStart(8) + r.p99.toFixed(1).padStart(8) +
        (ratio ? (r.rps / bare!.rps).toFixed(2) : '').padStart(14) +
        (ratio ? (r.p99 / Math.max(bare!.p99, 0.5)).toFixed(2) : '').padStart(12) +
        String(r.errors).padStart(8),
    );
  }
  for (const n of notes) console.log(n);
  const gl = rows.find((r) => r.engine.startsWith('SQLite') && r.name.startsWith('GoodsList (all'));
  const b = rows.find((r) => r.engine.startsWith('SQLite') && r.name === 'bare Fastify');
  if (gl && b) console.log(`SQLite GoodsList: ${(gl.rps / b.rps).toFixed(2)} of bare throughput (goal ≥ 0.50), p99 ${gl.p99} ms`);
}

if (process.env.QV_BENCH_CHILD === 'bare') {
  await bareChild();
} else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await serverBench();
}
