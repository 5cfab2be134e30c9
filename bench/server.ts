// Backend throughput on loopback: GoodsList and the buy path (BuyNow → GenerOrder → balance
// ConFirmPay, after a real sign-in) beside a bare Fastify endpoint measured in the same run, as
// ratios. The servers run in a child process so that autocannon does not share their event loop.
//   npx tsx bench/server.ts            (BENCH_SECONDS=5 per run by default)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const BENCH_USERS = 20;
const BENCH_PASSWORD = 'bench1234';
const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' };

// ---- child: the two servers ---------------------------------------------------------------
async function child(): Promise<void> {
  const Fastify = (await import('fastify')).default;
  const formbody = (await import('@fastify/formbody')).default;
  const { buildApp } = await import('../server/src/app.ts');
  const { hashPasswordSync } = await import('../server/src/auth.ts');

  const bare = Fastify();
  await bare.register(formbody);
  bare.post('/wx/Bare', async () => ({ code: 0, msg: '成功' }));
  const bareAddr = await bare.listen({ port: 0, host: '127.0.0.1' });

  const dir = mkdtempSync(join(tmpdir(), 'qv-bench-'));
  const big = { max: 1e9, windowMs: 1000 };
  const app = await buildApp({
    dbPath: join(dir, 'bench.db'),
    dataDir: dir,
    sms: () => undefined,
    limits: { general: null, signInPerIp: big, signInPerPhone: big, smsPerIp: big, smsPerPhone: big },
  });
  await app.ready();
  const hash = hashPasswordSync(BENCH_PASSWORD);
  const add = app.db.prepare(
    `INSERT INTO users (phone, password_hash, nickname, invite_code, balance, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const mv = app.db.prepare('INSERT INTO movements (user_id, account, amount, remark, created_at) VALUES (?, 1, ?, ?, ?)');
  app.db.transaction(() => {
    for (let i = 0; i < BENCH_USERS; i++) {
      const id = add.run(`1770000${String(i).padStart(4, '0')}`, hash, `bench${i}`, `BN${i}`, 1e12, Date.now()).lastInsertRowid;
      mv.run(id, 1e12, 'bench', Date.now());
      app.db.prepare('INSERT INTO addresses (user_id, name, phone, region, details, is_default, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)')
        .run(id, 'bench', '13700000000', '北京市', '长安街1号', Date.now());
    }
    app.db.prepare('UPDATE goods SET stock = 1000000000 WHERE id = 6').run();
  }).immediate();
  const appAddr = await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`READY ${bareAddr} ${appAddr}\n`);
  process.on('SIGTERM', () => {
    void Promise.all([bare.close(), app.close()]).then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

// ---- parent: the measurements -------------------------------------------------------------
export interface BenchRow {
  name: string;
  connections: number;
  rps: number;
  p99: number;
  errors: number;
}

function run(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, res) => (err ? reject(err) : resolve(res)));
  });
}

async function startChild(): Promise<{ proc: ChildProcess; bare: string; app: string }> {
  const proc = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), fileURLToPath(import.meta.url)], {
    cwd: root,
    env: { ...process.env, QV_BENCH_CHILD: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('bench servers did not start:\n' + out)), 60_000);
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /READY (\S+) (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ proc, bare: m[1], app: m[2] });
      }
    });
    proc.on('exit', (code) => reject(new Error(`bench servers exited (${code}):\n${out}`)));
  });
}

async function signIn(app: string, i: number): Promise<{ UID: string; hertext: string }> {
  const body = new URLSearchParams({ UserPost: `1770000${String(i).padStart(4, '0')}`, password: BENCH_PASSWORD, TelsCode: '' });
  const res = await fetch(app + '/wx/loginAuth', { method: 'POST', headers: FORM, body });
  const a = (await res.json()) as { code: number; UID: number; hertext: string; msg: string };
  if (a.code !== 0) throw new Error('bench sign-in refused: ' + a.msg);
  return { UID: String(a.UID), hertext: a.hertext };
}

export async function runServerBench(seconds = Number(process.env.BENCH_SECONDS ?? 5)): Promise<BenchRow[]> {
  const { proc, bare, app } = await startChild();
  const rows: BenchRow[] = [];
  const measure = async (name: string, connections: number, opts: Partial<autocannon.Options>) => {
    const r = await run({ connections, duration: seconds, method: 'POST', headers: FORM, ...opts, url: opts.url! });
    rows.push({ name, connections, rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx });
  };
  try {
    // Warm up both servers once.
    await run({ url: bare + '/wx/Bare', connections: 10, duration: 1, method: 'POST', headers: FORM, body: '' });
    await run({ url: app + '/wx/GoodsList', connections: 10, duration: 1, method: 'POST', headers: FORM, body: '' });

    for (const c of [50, 100]) {
      await measure('bare Fastify', c, { url: bare + '/wx/Bare', body: '' });
      await measure('GoodsList (all 40)', c, { url: app + '/wx/GoodsList', body: '' });
      await measure('GoodsList IsHot top 6', c, { url: app + '/wx/GoodsList', body: 'IsHot=1&top=6' });
    }

    // The buy path: every connection signs in once (a real scrypt check), then loops
    // BuyNow → GenerOrder → ConFirmPay with balance.
    const t0 = performance.now();
    const users = await Promise.all(Array.from({ length: BENCH_USERS }, (_, i) => signIn(app, i)));
    const signInMs = (performance.now() - t0) / BENCH_USERS;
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
    for (const c of [50, 100]) {
      await measure('bare Fastify', c, { url: bare + '/wx/Bare', body: '' });
      refused = 0;
      await measure('buy path (3 requests)', c, { url: app, requests: path });
      // A refused step (code ≠ 0) is an error of the path, though its HTTP status is 200.
      rows[rows.length - 1].errors += refused;
    }
    rows.push({ name: `sign-in (scrypt), ms each of ${BENCH_USERS} parallel`, connections: BENCH_USERS, rps: 1000 / signInMs, p99: signInMs, errors: 0 });
    return rows;
  } finally {
    proc.kill('SIGTERM');
  }
}

export async function serverBench(): Promise<void> {
  const rows = await runServerBench();
  console.log('\nServer throughput on 127.0.0.1 (autocannon), ratios against the bare Fastify run beside each');
  console.log('endpoint'.padEnd(46) + 'conns'.padStart(6) + 'req/s'.padStart(10) + 'p99 ms'.padStart(9) + '× bare req/s'.padStart(14) + '× bare p99'.padStart(12) + 'errors'.padStart(8));
  let bare: BenchRow | undefined;
  for (const r of rows) {
    if (r.name === 'bare Fastify') bare = r;
    const ratio = bare && r !== bare && r.connections === bare.connections;
    console.log(
      r.name.padEnd(46) +
        String(r.connections).padStart(6) +
        r.rps.toFixed(0).padStart(10) +
        r.p99.toFixed(1).padStart(9) +
        (ratio ? (r.rps / bare!.rps).toFixed(2) : '').padStart(14) +
        (ratio ? (r.p99 / Math.max(bare!.p99, 0.5)).toFixed(2) : '').padStart(12) +
        String(r.errors).padStart(8),
    );
  }
  const gl = rows.find((r) => r.name.startsWith('GoodsList (all') && r.connections === 50);
  const b50 = rows.find((r) => r.name === 'bare Fastify' && r.connections === 50);
  if (gl && b50) {
    console.log(`GoodsList at 50 connections: ${(gl.rps / b50.rps).toFixed(2)} of bare throughput (goal ≥ 0.50), p99 ${gl.p99} ms (goal < 25 ms)`);
  }
}

if (process.env.QV_BENCH_CHILD === '1') {
  await child();
} else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await serverBench();
}
