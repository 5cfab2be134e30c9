// Backend throughput on loopback: GoodsList (cached, compressed, and with varied filters so the
// answer cache cannot answer), search hits and misses, OrderList and the buy path (BuyNow →
// GenerOrder → balance ConFirmPay, after a real sign-in) on SQLite (one process), on PostgreSQL
// (one process) and on PostgreSQL with four processes sharing one port (WORKERS=4), each beside a
// bare Fastify endpoint measured in the same run, as ratios. SQLite runs twice: on the demo data
// and on a generated large shop (100k goods, 10k orders for one user with evaluations and
// after-sales), where the goal (p99 < 50 ms at 50 connections, memory < 300 MB) is checked. Servers run as `server/src/main.ts` child processes so
// that autocannon does not share their event loop. PostgreSQL runs on a throw-away cluster and
// are skipped, with one line, where PostgreSQL is not installed.
//   npx tsx bench/server.ts            (BENCH_SECONDS=5 per run by default)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const BENCH_USERS = 20;
const BENCH_PASSWORD = 'bench1234';
const ORDER_LIST = 'OrderList (page of 20)';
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
export async function prepareDatabase(opts: { sqlitePath?: string; databaseUrl?: string }): Promise<void> {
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

export const LARGE = { goods: 100_000, orders: 10_000 };
// Names built from parts, so a search finds a few thousand goods for a common word and none for a made-up one.
const MAKERS = ['青岚', '松间', '北屿', '南禾', '远山', '白鹭', '云杉', '橙光'];
const THINGS = ['保温杯', '蓝牙耳机', '羊毛围巾', '电动牙刷', '陶瓷茶具', '运动水壶', '真丝枕套', '智能手环', '儿童绘本', '坚果礼盒'];
const SPECS = ['经典款', '轻便款', '礼盒装', '大容量', '升级版'];
export const SEARCH_HITS = ['保温杯', '蓝牙耳机', '陶瓷茶', '智能手环', '坚果礼'];

/**
 * Grows the demo shop to the large data set: goods up to LARGE.goods, and LARGE.orders orders
 * (one or two lines each) for the first bench user, a third of them evaluated and one in twenty
 * with an after-sale request. Raw inserts in one transaction: the stores' triggers still fire.
 */
export async function growDatabase(sqlitePath: string): Promise<void> {
  const Database = (await import('better-sqlite3')).default;
  const db = new Database(sqlitePath);
  try {
    const cats = (db.prepare('SELECT id FROM categories').all() as { id: number }[]).map((c) => c.id);
    const have = (db.prepare('SELECT count(*) AS n FROM goods').get() as { n: number }).n;
    const picture = (db.prepare("SELECT image FROM goods WHERE image <> '' LIMIT 1").get() as { image: string } | undefined)?.image ?? '';
    const user = (db.prepare('SELECT id FROM users WHERE phone = ?').get(benchPhone(0)) as { id: number }).id;
    const addGoods = db.prepare(
      `INSERT INTO goods (category_id, name, price, cost_price, vip_price, stock, is_hot, is_new, is_flash, is_member, info_html, sales, sort, image)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addOrder = db.prepare(
      `INSERT INTO orders (number, user_id, status, total_fee, created_at, deadline, paid_at, pay_type, paid_amount)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addItem = db.prepare('INSERT INTO order_items (order_id, goods_id, name, image, price, count) VALUES (?, ?, ?, ?, ?, ?)');
    const addEval = db.prepare(
      "INSERT INTO evaluations (goods_id, user_id, order_id, nickname, avatar, remarks, score, created_at) VALUES (?, ?, ?, 'bench0', '', '很好用', 5, ?)",
    );
    const addAfterSale = db.prepare("INSERT INTO after_sales (user_id, order_id, type, reason, remarks, created_at) VALUES (?, ?, 1, '不想要了', '', ?)");
    const t0 = Date.now() - 400 * 86400_000;
    db.transaction(() => {
      for (let i = have; i < LARGE.goods; i++) {
        const name = `${MAKERS[i % MAKERS.length]}${THINGS[(i >> 3) % THINGS.length]}${SPECS[(i >> 5) % SPECS.length]} ${i}`;
        const price = 990 + (i % 500) * 100;
        addGoods.run(cats[i % cats.length], name, price, price >> 1, price - 100, 1000, +(i % 50 === 0), +(i % 70 === 0), +(i % 90 === 0), +(i % 110 === 0), `<p>${name}</p>`, i % 997, i % 1000, picture);
      }
      for (let i = 0; i < LARGE.orders; i++) {
        const at = t0 + i * 3_000_000;
        // Paid and delivered mostly, some shipped, some awaiting delivery; none awaiting payment (the sweep would close them).
        const status = i % 10 === 0 ? 2 : i % 10 === 1 ? 3 : 4;
        const goods = 1 + ((i * 7919) % LARGE.goods);
        const price = 990 + (goods % 500) * 100;
        const id = Number(addOrder.run(`B${String(i).padStart(12, '0')}`, user, status, price, at, at + 1_800_000, at + 60_000, 1, price).lastInsertRowid);
        addItem.run(id, goods, `商品 ${goods}`, picture, price, 1);
        if (i % 2 === 0) addItem.run(id, 1 + ((goods + 13) % LARGE.goods), `商品 ${goods + 13}`, picture, 500, 2);
        if (i % 3 === 0) addEval.run(goods, user, id, at + 86400_000);
        if (i % 20 === 0) addAfterSale.run(user, id, at + 2 * 86400_000);
      }
    })();
    db.pragma('optimize');
  } finally {
    db.close();
  }
}

/** Peak resident memory, in MB, of a process and everything it started (tsx runs the server as a child). */
function peakMemoryMb(pid: number): number {
  const seen: number[] = [];
  const walk = (p: number) => {
    try {
      const hwm = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${p}/status`, 'utf8'));
      if (hwm) seen.push(Number(hwm[1]) / 1024);
      for (const c of readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)) walk(Number(c));
    } catch {
      // gone, or not Linux
    }
  };
  walk(pid);
  return seen.length ? Math.max(...seen) : NaN;
}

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
  /** Runs the reads only (the large data set is about reads at scale). */
  readsOnly?: boolean;
  prepare(): Promise<void>;
  cleanup(): void;
}

/** Whether an endpoint answers code 0 (an area not served on an engine answers a refusal). */
async function serves(app: string, name: string, body: string): Promise<boolean> {
  const res = await fetch(`${app}/wx/${name}`, { method: 'POST', headers: FORM, body });
  return ((await res.json()) as { code: number }).code === 0;
}

const memory = new Map<string, number>();

async function measureTarget(t: Target, bare: string, seconds: number, rows: BenchRow[], notes: string[]): Promise<void> {
  await t.prepare();
  const port = await freePort();
  const { proc } = await startProcess(
    ['server/src/main.ts'],
    { ...t.env, PORT: String(port), HOST: '127.0.0.1', WORKERS: String(t.workers), REQUEST_LIMIT: '0', LOG: '0', SMS: 'console' },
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
    await measure('GoodsList (cached)', 50, { url: app + '/wx/GoodsList', body: '' });
    await measure('GoodsList (cached, br)', 50, { url: app + '/wx/GoodsList', body: '', headers: { ...FORM, 'accept-encoding': 'br, gzip' } });
    await measure('GoodsList IsHot top 6', 50, { url: app + '/wx/GoodsList', body: 'IsHot=1&top=6' });
    // The page with the home's first view: drawn at most every few seconds, compressed once per drawing.
    if ((await fetch(app + '/')).status === 200) {
      await measure('index.html, first view, br', 50, { url: app + '/', method: 'GET', body: undefined, headers: { 'accept-encoding': 'br, gzip' } });
    } else if (!notes.some((x) => x.startsWith('no app build'))) notes.push('no app build (npm run build): index.html not measured');
    // Every request a filter not asked for lately: 1,600 combinations cycle through a cache of at most 500.
    let n = 0;
    const varied = (extra: (i: number) => Record<string, string>) => (req: autocannon.Request) => {
      const i = n++;
      const flags = Math.floor(i / 100) % 16;
      const f: Record<string, string> = { top: String((i % 100) + 1), ...extra(i) };
      ['IsHot', 'IsNew', 'AttrID', 'ProductType'].forEach((k, b) => flags & (1 << b) && (f[k] = '1'));
      return { ...req, body: new URLSearchParams(f).toString() };
    };
    const many = (setupRequest: (req: autocannon.Request) => autocannon.Request) => ({ url: app, requests: [{ method: 'POST' as const, path: '/wx/GoodsList', setupRequest }] });
    await measure('GoodsList varied filters', 50, many(varied(() => ({}))));
    await measure('search hit', 50, many(varied((i) => ({ GoodsName: SEARCH_HITS[i % SEARCH_HITS.length] }))));
    await measure('search miss', 50, many(varied((i) => ({ GoodsName: `无此商品${i}` }))));
    if (!(await serves(app, 'loginAuth', new URLSearchParams({ UserPost: benchPhone(0), password: BENCH_PASSWORD }).toString()))) {
      notes.push(`${t.engine}: sign-in is not served on this engine yet; OrderList and the buy path skipped`);
      return;
    }
    // The orders of the first bench user (10,000 of them on the large data set), by state, as the
    // order list asks for them when it opens: the first page of 20.
    const owner = await signIn(app, 0);
    let k = 0;
    const firstPage = (req: autocannon.Request) => ({ ...req, body: new URLSearchParams({ ...owner, OrderType: String(k++ % 5), page: '1', size: '20' }).toString() });
    await measure(ORDER_LIST, 50, { url: app, requests: [{ method: 'POST', path: '/wx/OrderList', setupRequest: firstPage }] });
    memory.set(t.engine, peakMemoryMb(proc.pid!));
    if (t.readsOnly) return;

    // The buy path: every connection signs in once (a real scrypt check), then loops
    // BuyNow → GenerOrder → ConFirmPay with balance.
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
  // BENCH_PG=0 leaves PostgreSQL out (a quicker run while working on the SQLite paths).
  const cluster = process.env.BENCH_PG === '0' ? undefined : await startCluster();
  try {
    const dir = mkdtempSync(join(tmpdir(), 'qv-bench-'));
    if (process.env.BENCH_SMALL !== '0') await measureTarget(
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
    // BENCH_LARGE=0 leaves the large shop out, BENCH_SMALL=0 the demo one (quicker runs while working on one).
    const big = mkdtempSync(join(tmpdir(), 'qv-bench-'));
    if (process.env.BENCH_LARGE !== '0') await measureTarget(
      {
        engine: LARGE_ENGINE,
        env: { DATA_DIR: big, DATABASE_URL: '' },
        workers: 1,
        readsOnly: true,
        prepare: async () => {
          await prepareDatabase({ sqlitePath: join(big, 'qelvora.db') });
          await growDatabase(join(big, 'qelvora.db'));
        },
        cleanup: () => rmSync(big, { recursive: true, force: true }),
      },
      bare,
      seconds,
      rows,
      notes,
    );
    if (!cluster) notes.push(process.env.BENCH_PG === '0' ? 'BENCH_PG=0: PostgreSQL runs skipped' : 'PostgreSQL not installed: PostgreSQL runs skipped');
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

/**
 * What drawing the first view costs the server, measured in this process on the demo shop: a page
 * drawn anew (the clock moved past the drawing's lifetime before every request) against one
 * served from the drawing.
 */
export async function firstViewCost(n = 200): Promise<{ drawnMs: number; servedMs: number } | undefined> {
  const dist = process.env.APP_DIST ?? join(root, 'dist/app');
  const { existsSync } = await import('node:fs');
  if (!existsSync(join(dist, 'index.html'))) return undefined;
  const { buildApp } = await import('../server/src/app.ts');
  const clock = { t: Date.now() };
  const app = await buildApp({ appDist: dist, now: () => clock.t, sweepEveryMs: 0, console: { createOwner: false } });
  try {
    const get = () => app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    const time = async (move: number) => {
      for (let i = 0; i < 20; i++) { clock.t += move; await get(); }
      const t0 = process.hrtime.bigint();
      for (let i = 0; i < n; i++) { clock.t += move; await get(); }
      return Number(process.hrtime.bigint() - t0) / 1e6 / n;
    };
    return { drawnMs: await time(60_000), servedMs: await time(0) };
  } finally {
    await app.close();
  }
}

export async function serverBench(): Promise<void> {
  const cost = await firstViewCost();
  if (cost) console.log(`\nFirst view in index.html (demo shop, in process, brotli): drawn anew ${cost.drawnMs.toFixed(2)} ms, from the drawing ${cost.servedMs.toFixed(3)} ms per request (drawn at most every 5 s)`);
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
  for (const [engine, mb] of memory) console.log(`${engine}: peak server memory ${mb.toFixed(0)} MB`);
  for (const line of serverGoals(rows, memory)) console.log(line);
}

const LARGE_ENGINE = `SQLite, ${LARGE.goods / 1000}k goods`;
const met = (ok: boolean) => (ok ? 'met' : 'NOT MET');

/** The goals, each with its figure and whether it is met. */
export function serverGoals(rows: BenchRow[], memory: Map<string, number>): string[] {
  const lines: string[] = [];
  const sqlite = (engine: string, name: string) => rows.find((r) => r.engine === engine && r.name === name);
  const bare = sqlite('SQLite, 1 process', 'bare Fastify');
  for (const name of ['GoodsList (cached)', 'GoodsList (cached, br)']) {
    const gl = sqlite('SQLite, 1 process', name);
    if (gl && bare) lines.push(`goal: SQLite ${name} ≥ 0.50 of bare throughput: ${(gl.rps / bare.rps).toFixed(2)} — ${met(gl.rps / bare.rps >= 0.5)}`);
  }
  const large = rows.filter((r) => r.engine === LARGE_ENGINE && r.name !== 'bare Fastify');
  if (large.length) {
    const worst = large.reduce((a, b) => (b.p99 > a.p99 ? b : a));
    const errors = large.reduce((a, b) => a + b.errors, 0);
    lines.push(
      `goal: ${LARGE_ENGINE}, ${LARGE.orders / 1000}k orders: every endpoint p99 < 50 ms at 50 connections: worst ${worst.name} ${worst.p99} ms` +
        `${errors ? `, ${errors} errors` : ''} — ${met(worst.p99 < 50 && errors === 0)}`,
    );
    const orders = large.find((r) => r.name === ORDER_LIST);
    if (orders)
      lines.push(`goal: ${LARGE_ENGINE}: ${ORDER_LIST} p99 < 50 ms at 50 connections: p50 ${orders.p50} ms, p99 ${orders.p99} ms — ${met(orders.p99 < 50 && orders.errors === 0)}`);
    const mb = memory.get(LARGE_ENGINE);
    if (mb !== undefined) lines.push(`goal: ${LARGE_ENGINE}: server memory < 300 MB: ${mb.toFixed(0)} MB — ${met(mb < 300)}`);
  }
  return lines;
}

if (process.env.QV_BENCH_CHILD === 'bare') {
  await bareChild();
} else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await serverBench();
}
