// Backend throughput on loopback: GoodsList (cached, compressed, and with varied filters so the
// answer cache cannot answer), search hits and misses, OrderList and the buy path (BuyNow →
// GenerOrder → balance ConFirmPay, after a real sign-in) on SQLite (one process), on PostgreSQL
// (one process) and on PostgreSQL with four processes sharing one port (WORKERS=4), each beside a
// bare Fastify endpoint measured in the same run, as ratios. SQLite runs twice: on the demo data
// and on a generated large shop (100k goods, 10k orders for one user with evaluations and
// after-sales), where the goal (p99 < 50 ms at 50 connections, memory < 256 MB) is checked. Servers run as production runs them
// (the bundle in dist/server under plain node, as `npm run serve`), as child processes so that
// autocannon does not share their event loop; the memory part sets that start beside the sources
// under tsx. PostgreSQL runs on a throw-away cluster and
// are skipped, with one line, where PostgreSQL is not installed.
//   npx tsx bench/server.ts            (BENCH_SECONDS=5 per run by default)
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { searchFill } from '../server/src/db/migrations/014_search_in_list_order.ts';
import { PRODUCTION_START } from '../deploy/bundle.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Bench users who sign in with their password (the sign-in limit allows a few per address).
const BENCH_USERS = 20;
/** Connections of the buy path, each its own buyer (the ones past BENCH_USERS come with a session). */
const BUY_CONNECTIONS = 50;
const BENCH_PASSWORD = 'bench1234';
const BENCH_PAY_PASSWORD = '246810';
const ORDER_LIST = 'OrderList (page of 20)';
const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' };
/** The sources through tsx's loader in the process itself: tests and development. */
const SOURCES_START = ['--import', 'tsx', 'server/src/main.ts'];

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
/** Products the spread buy path cycles through, each with a stock that does not run out. */
export const SPREAD_GOODS = 8;
/** The flash sale: this many buyers at once for one product holding FLASH_STOCK pieces. */
export const FLASH = { buyers: 200, stock: 60, goods: 6 };

export type Session = { UID: string; hertext: string };

/**
 * The demo shop with BENCH_USERS who sign in by password, and `sessions` more users who come
 * signed in (a sign-in each would be the bench, and the sign-in limit refuses it): their sessions.
 */
export async function prepareDatabase(opts: { sqlitePath?: string; databaseUrl?: string; sessions?: number }): Promise<Session[]> {
  const { openEngine } = await import('../server/src/db/engine.ts');
  const { migrate } = await import('../server/src/db/migrate.ts');
  const { seedDemoOnce } = await import('../server/src/demo/seed.ts');
  const { hashPasswordSync } = await import('../server/src/auth.ts');
  const { sha256 } = await import('../server/src/tokens.ts');
  const engine = await openEngine(opts);
  try {
    await migrate(engine);
    await seedDemoOnce(engine, Date.now());
    const hash = hashPasswordSync(BENCH_PASSWORD);
    // Balance payments need the payment password: every bench buyer has one.
    const payHash = hashPasswordSync(BENCH_PAY_PASSWORD);
    const sessions: Session[] = [];
    await engine.db.transaction().execute(async (trx) => {
      for (let i = 0; i < BENCH_USERS + (opts.sessions ?? 0); i++) {
        const now = Date.now();
        const { id } = await trx
          .insertInto('users')
          .values({ phone: benchPhone(i), password_hash: hash, pay_hash: payHash, nickname: `bench${i}`, invite_code: `BN${i}`, balance: 1e12, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx.insertInto('movements').values({ user_id: id, account: 1, amount: 1e12, remark: 'bench', created_at: now }).execute();
        await trx
          .insertInto('addresses')
          .values({ user_id: id, name: 'bench', phone: '13700000000', region: '北京市', details: '长安街1号', is_default: 1, created_at: now })
          .execute();
        // Buyers past the signed-in bench users get a session straight away (200 password checks would be the bench).
        if (i >= BENCH_USERS) {
          await trx.insertInto('sessions').values({ token_hash: sha256(sessionToken(i)), user_id: id, created_at: now, last_seen: now, expires_at: now + 86400_000 }).execute();
          sessions.push({ UID: String(id), hertext: sessionToken(i) });
        }
      }
      await trx.updateTable('goods').set('stock', 1_000_000_000).where('on_sale', '=', 1).execute();
    });
    return sessions;
  } finally {
    await engine.close();
  }
}

const sessionToken = (i: number) => `bench-session-${String(i).padStart(8, '0')}-${'x'.repeat(24)}`;
const benchPhone = (i: number) => `1770000${String(i).padStart(4, '0')}`;

// BENCH_GOODS and BENCH_ORDERS make a smaller large shop (while working on the benches).
export const LARGE = { goods: Number(process.env.BENCH_GOODS ?? 1_000_000), orders: Number(process.env.BENCH_ORDERS ?? 100_000) };
// Names built from parts, so a search finds a few thousand goods for a common word and none for a made-up one.
const MAKERS = ['青岚', '松间', '北屿', '南禾', '远山', '白鹭', '云杉', '橙光'];
const THINGS = ['保温杯', '蓝牙耳机', '羊毛围巾', '电动牙刷', '陶瓷茶具', '运动水壶', '真丝枕套', '智能手环', '儿童绘本', '坚果礼盒'];
const SPECS = ['经典款', '轻便款', '礼盒装', '大容量', '升级版'];
export const SEARCH_HITS = ['保温杯', '蓝牙耳机', '陶瓷茶', '智能手环', '坚果礼'];

/** The tables the large shop grows; their secondary indexes are dropped while it grows and built after. */
const GROWN = ['goods', 'orders', 'order_items', 'evaluations', 'after_sales'];

/** A statement runner for either engine: the SQL below is written once, for both. */
interface Bulk {
  kind: 'sqlite' | 'postgres';
  all<T>(text: string): Promise<T[]>;
  run(text: string): Promise<void>;
}

async function bulkOn(opts: { sqlitePath?: string; databaseUrl?: string }): Promise<Bulk & { close(): Promise<void> }> {
  if (opts.databaseUrl) {
    const c = new pg.Client({ connectionString: opts.databaseUrl });
    await c.connect();
    return { kind: 'postgres', all: async (t) => (await c.query(t)).rows, run: async (t) => void (await c.query(t)), close: () => c.end() };
  }
  const Database = (await import('better-sqlite3')).default;
  const db = new Database(opts.sqlitePath!);
  db.pragma('journal_mode = WAL');
  return {
    kind: 'sqlite',
    all: async <T,>(t: string) => db.prepare(t).all() as T[],
    run: async (t) => void db.exec(t),
    close: async () => void db.close(),
  };
}

const pick = (expr: string, xs: string[]) => `CASE ${expr} ${xs.map((x, i) => `WHEN ${i} THEN '${x}'`).join(' ')} END`;
const flag = (cond: string) => `CASE WHEN ${cond} THEN 1 ELSE 0 END`;

/**
 * Grows the demo shop to the large data set, in bulk SQL inside one transaction: goods up to
 * LARGE.goods and LARGE.orders orders (one or two lines each) for the first bench user, a third
 * of them evaluated and one in twenty with an after-sale request. Each row is made by the database
 * from a number series (no row crosses from here); indexes and SQLite's search index are built
 * after the rows. Answers the seconds it took.
 */
export async function growDatabase(opts: { sqlitePath?: string; databaseUrl?: string }): Promise<number> {
  const t0 = performance.now();
  const b = await bulkOn(opts);
  const pgsql = b.kind === 'postgres';
  const one = async <T,>(text: string) => (await b.all<T>(text))[0];
  // Rows i = from … to − 1 of a number series, as the CTE "s(i)".
  const series = (from: number, to: number) =>
    pgsql ? `WITH s(i) AS (SELECT generate_series(${from}::bigint, ${to - 1}))` : `WITH RECURSIVE s(i) AS (SELECT ${from} UNION ALL SELECT i + 1 FROM s WHERE i < ${to - 1})`;
  const pad12 = (e: string) => (pgsql ? `lpad((${e})::text, 12, '0')` : `printf('%012d', ${e})`);
  try {
    const cats = (await b.all<{ id: number }>('SELECT id FROM categories WHERE kind = 0 ORDER BY id')).map((c) => Number(c.id));
    const have = Number((await one<{ n: number }>('SELECT count(*) AS n FROM goods'))!.n);
    const maxGoods = Number((await one<{ n: number }>('SELECT coalesce(max(id), 0) AS n FROM goods'))!.n);
    const picture = (await one<{ image: string }>("SELECT image FROM goods WHERE image <> '' LIMIT 1"))?.image ?? '';
    const user = Number((await one<{ id: number }>(`SELECT id FROM users WHERE phone = '${benchPhone(0)}'`))!.id);
    const firstOrder = Number((await one<{ n: number }>('SELECT coalesce(max(id), 0) + 1 AS n FROM orders'))!.n);
    const from = Date.now() - 400 * 86400_000;
    const tables = GROWN.map((t) => `'${t}'`).join(', ');
    const indexes = pgsql
      ? await b.all<{ name: string; sql: string }>(
          `SELECT indexname AS name, indexdef AS sql FROM pg_indexes WHERE schemaname = current_schema() AND tablename IN (${tables})
             AND indexname NOT IN (SELECT conname FROM pg_constraint)`,
        )
      : await b.all<{ name: string; sql: string }>(`SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name IN (${tables}) AND sql IS NOT NULL`);
    const searchTriggers = pgsql ? [] : await b.all<{ name: string; sql: string }>("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'goods_search_%'");
    const goodsId = (i: string) => `(1 + ((${i}) * 7919) % ${LARGE.goods})`;
    const priceOf = (g: string) => `(990 + (${g}) % 500 * 100)`;
    const stmts = [
      ...indexes.map((x) => `DROP INDEX ${x.name}`),
      ...searchTriggers.map((x) => `DROP TRIGGER ${x.name}`),
      `${series(have, LARGE.goods)}
       INSERT INTO goods (id, category_id, name, price, cost_price, vip_price, stock, is_hot, is_new, is_flash, is_member, info_html, sales, sort, image)
       SELECT ${maxGoods + 1} + i - ${have}, ${pick(`i % ${cats.length}`, cats.map(String)).replaceAll("'", '')},
              ${pick('i % 8', MAKERS)} || ${pick('(i >> 3) % 10', THINGS)} || ${pick('(i >> 5) % 5', SPECS)} || ' ' || i,
              ${priceOf('i')}, ${priceOf('i')} / 2, ${priceOf('i')} - 100, 1000,
              ${flag('i % 50 = 0')}, ${flag('i % 70 = 0')}, ${flag('i % 90 = 0')}, ${flag('i % 110 = 0')},
              '<p>' || i || '</p>', i % 997, i % 1000, '${picture}'
       FROM s`,
      // Paid and delivered mostly, some shipped, some awaiting delivery; none awaiting payment (the sweep would close them).
      `${series(0, LARGE.orders)}
       INSERT INTO orders (id, number, user_id, status, total_fee, created_at, deadline, paid_at, pay_type, paid_amount)
       SELECT ${firstOrder} + i, 'B' || ${pad12('i')}, ${user}, CASE i % 10 WHEN 0 THEN 2 WHEN 1 THEN 3 ELSE 4 END,
              ${priceOf(goodsId('i'))}, ${from} + i * 300000, ${from} + i * 300000 + 1800000, ${from} + i * 300000 + 60000, 1, ${priceOf(goodsId('i'))}
       FROM s`,
      `${series(0, LARGE.orders)}
       INSERT INTO order_items (order_id, goods_id, name, image, price, count)
       SELECT ${firstOrder} + i, ${goodsId('i')}, '商品 ' || ${goodsId('i')}, '${picture}', ${priceOf(goodsId('i'))}, 1 FROM s`,
      `${series(0, LARGE.orders / 2)}
       INSERT INTO order_items (order_id, goods_id, name, image, price, count)
       SELECT ${firstOrder} + 2 * i, 1 + (${goodsId('2 * i')} + 13) % ${LARGE.goods}, '商品 ' || (${goodsId('2 * i')} + 13), '${picture}', 500, 2 FROM s`,
      `${series(0, Math.ceil(LARGE.orders / 3))}
       INSERT INTO evaluations (goods_id, user_id, order_id, nickname, avatar, remarks, score, created_at)
       SELECT ${goodsId('3 * i')}, ${user}, ${firstOrder} + 3 * i, 'bench0', '', '很好用', 5, ${from} + 3 * i * 300000 + 86400000 FROM s`,
      `${series(0, LARGE.orders / 20)}
       INSERT INTO after_sales (user_id, order_id, type, reason, remarks, created_at)
       SELECT ${user}, ${firstOrder} + 20 * i, 1, '不想要了', '', ${from} + 20 * i * 300000 + 172800000 FROM s`,
      ...indexes.map((x) => x.sql),
      ...(pgsql
        ? ["SELECT setval(pg_get_serial_sequence('goods', 'id'), (SELECT max(id) FROM goods))", "SELECT setval(pg_get_serial_sequence('orders', 'id'), (SELECT max(id) FROM orders))"]
        : [searchFill(maxGoods), ...searchTriggers.map((x) => x.sql), "INSERT INTO goods_search (goods_search) VALUES ('optimize')"]),
    ];
    await b.run('BEGIN');
    try {
      for (const st of stmts) await b.run(st);
      await b.run('COMMIT');
    } catch (e) {
      await b.run('ROLLBACK');
      throw e;
    }
    // What autovacuum makes of a table this size soon after the load: statistics, and the
    // visibility map that lets a read answer from an index alone.
    await b.run(pgsql ? 'VACUUM ANALYZE' : 'PRAGMA optimize');
  } finally {
    await b.close();
  }
  return (performance.now() - t0) / 1000;
}

/**
 * Resident memory, in MB, of the server's processes: the one started, and with WORKERS=n its n
 * workers (the primary only forks). Now (VmRSS) and the peak so far (VmHWM), the largest process's.
 */
function serverMemoryMb(pid: number): { rss: number; peak: number; processes: number } {
  const rss: number[] = [];
  const peak: number[] = [];
  const walk = (p: number) => {
    try {
      const status = readFileSync(`/proc/${p}/status`, 'utf8');
      rss.push(Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024);
      peak.push(Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024);
      for (const c of readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)) walk(Number(c));
    } catch {
      // gone, or not Linux
    }
  };
  walk(pid);
  return { rss: rss.length ? Math.max(...rss) : NaN, peak: peak.length ? Math.max(...peak) : NaN, processes: rss.length };
}

/** What holds a server process's memory, from its own metrics (prom-client's Node figures). */
async function memoryBreakdown(app: string): Promise<string> {
  try {
    const text = await (await fetch(app + '/metrics')).text();
    const mb = (name: string) => {
      const m = new RegExp(`^${name}(?:\\{[^}]*\\})? ([\\d.e+]+)$`, 'm').exec(text);
      return m ? `${(Number(m[1]) / 2 ** 20).toFixed(0)}` : '?';
    };
    return `rss ${mb('process_resident_memory_bytes')} MB: JS heap used ${mb('nodejs_heap_size_used_bytes')} of ${mb('nodejs_heap_size_total_bytes')} MB, external ${mb('nodejs_external_memory_bytes')} MB`;
  } catch {
    return 'no metrics';
  }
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

/** A child node process with these arguments, resolved once its output matched `ready` `count` times. */
function startProcess(nodeArgs: string[], env: Record<string, string>, ready: RegExp, count = 1): Promise<{ proc: ChildProcess; match: RegExpExecArray }> {
  const proc = spawn(process.execPath, nodeArgs, {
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
  /** Runs the flash sale on it. */
  flash?: { databaseUrl: string };
  /** Makes the shop; answers the ready sessions of its extra buyers. */
  prepare(): Promise<Session[] | void>;
  cleanup(): void;
}

/** Whether an endpoint answers code 0 (an area not served on an engine answers a refusal). */
async function serves(app: string, name: string, body: string): Promise<boolean> {
  const res = await fetch(`${app}/wx/${name}`, { method: 'POST', headers: FORM, body });
  return ((await res.json()) as { code: number }).code === 0;
}

export interface MemoryRow {
  engine: string;
  rss: number;
  peak: number;
  processes: number;
  breakdown: string;
}
const memory: MemoryRow[] = [];

export interface FlashResult {
  engine: string;
  buyers: number;
  stock: number;
  sold: number;
  left: number;
  refused: number;
  /** Refusals whose message says the stock is gone. */
  toldWhy: number;
  /** Refusals for any other reason, with their messages. */
  other: string[];
  p50: number;
  p99: number;
  max: number;
  rounds: number;
  /** p99 by step: where the time goes. */
  steps: Record<string, number>;
}
const flashResults: FlashResult[] = [];

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.max(0, Math.ceil(p * s.length) - 1)] ?? NaN;
};

/**
 * The flash sale: FLASH.buyers signed-in buyers, each on its own connection, all ask for one
 * piece of one product at the same moment, and the sold ones pay; a few rounds, the stock set
 * again before each. Every buyer is either sold a piece or told the stock is gone; the pieces
 * sold never exceed the stock.
 */
async function flashSale(app: string, t: Target, buyers: Session[]): Promise<void> {
  const { Agent, request } = await import('node:http');
  const db = new pg.Client({ connectionString: t.flash!.databaseUrl });
  await db.connect();
  // A connection per buyer, kept open between its requests.
  const agent = new Agent({ keepAlive: true, maxSockets: FLASH.buyers });
  const send = (path: string, body: string) =>
    new Promise<string>((resolve, reject) => {
      const req = request(app + path, { method: 'POST', headers: FORM, agent }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
      req.end(body);
    });
  try {
    const post = async (name: string, fields: Record<string, string | number>) => {
      const t0 = performance.now();
      const text = await send(`/wx/${name}`, new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString());
      const a = JSON.parse(text) as { code: number; msg: string; orderId?: number };
      return { ...a, ms: performance.now() - t0 };
    };
    // Every buyer's connection open and warm before the sale.
    await Promise.all(buyers.map((b) => post('UserInfo', b)));
    const latencies: number[] = [];
    const byStep = new Map<string, number[]>();
    const took = (step: string, ms: number) => {
      latencies.push(ms);
      byStep.set(step, [...(byStep.get(step) ?? []), ms]);
    };
    const result: FlashResult = { engine: t.engine, buyers: FLASH.buyers, stock: 0, sold: 0, left: 0, refused: 0, toldWhy: 0, other: [], p50: 0, p99: 0, max: 0, rounds: 0, steps: {} };
    for (let round = 0; round < 5; round++) {
      await db.query('UPDATE goods SET stock = $1 WHERE id = $2', [FLASH.stock, FLASH.goods]);
      const answers = await Promise.all(
        buyers.map(async (b) => {
          const buy = await post('BuyNow', { ...b, goodsId: FLASH.goods, ByCount: 1 });
          took(buy.code === 0 ? 'BuyNow sold' : 'BuyNow refused', buy.ms);
          if (buy.code !== 0 || !buy.orderId) return buy;
          for (const [name, extra] of [['GenerOrder', { Aid: 0, Super: 0 }], ['ConFirmPay', { PayType: 1, PayPwd: BENCH_PAY_PASSWORD }]] as const) {
            const a = await post(name, { ...b, orderId: buy.orderId, ...extra });
            took(name, a.ms);
            if (a.code !== 0) result.other.push(`${name}: ${a.msg}`);
          }
          return buy;
        }),
      );
      const left = Number((await db.query('SELECT stock FROM goods WHERE id = $1', [FLASH.goods])).rows[0].stock);
      result.rounds++;
      result.stock += FLASH.stock;
      result.sold += answers.filter((a) => a.code === 0).length;
      result.left += left;
      for (const a of answers.filter((x) => x.code !== 0)) {
        result.refused++;
        if (/库存|售罄/.test(a.msg)) result.toldWhy++;
        else result.other.push(`BuyNow: ${a.msg}`);
      }
    }
    Object.assign(result, { p50: pct(latencies, 0.5), p99: pct(latencies, 0.99), max: Math.max(...latencies), steps: Object.fromEntries([...byStep].map(([k, v]) => [k, pct(v, 0.99)])) });
    flashResults.push(result);
  } finally {
    agent.destroy();
    await db.end();
  }
}

async function measureTarget(t: Target, bare: string, seconds: number, rows: BenchRow[], notes: string[]): Promise<void> {
  const t0 = performance.now();
  const sessions = (await t.prepare()) ?? [];
  const made = (performance.now() - t0) / 1000;
  if (made > 5) notes.push(`${t.engine}: shop made in ${made.toFixed(0)} s`);
  const port = await freePort();
  const { proc } = await startProcess(
    PRODUCTION_START,
    { ...t.env, PORT: String(port), HOST: '127.0.0.1', WORKERS: String(t.workers), REQUEST_LIMIT: '0', LOG: '0', SMS: 'console' },
    /Qelvora listening on/,
    t.workers,
  );
  const app = `http://127.0.0.1:${port}`;
  const measure = async (name: string, connections: number, opts: Partial<autocannon.Options>) => {
    const r = await run({ connections, duration: seconds, method: 'POST', headers: FORM, ...opts, url: opts.url! });
    rows.push({ engine: t.engine, name, connections, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx });
  };
  const remember = async () =>
    memory.push({ engine: t.engine, ...serverMemoryMb(proc.pid!), breakdown: t.workers === 1 ? await memoryBreakdown(app) : '' });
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
    // Details of goods spread over the whole catalogue (no answer cache in front of them).
    let d = 0;
    const details = (req: autocannon.Request) => ({ ...req, body: `goodsid=${1 + ((d++ * 104729) % (t.readsOnly ? LARGE.goods : 10))}` });
    await measure('GoodsDetails', 50, { url: app, requests: [{ method: 'POST', path: '/wx/GoodsDetails', setupRequest: details }] });
    if (!(await serves(app, 'loginAuth', new URLSearchParams({ UserPost: benchPhone(0), password: BENCH_PASSWORD }).toString()))) {
      notes.push(`${t.engine}: sign-in is not served on this engine yet; OrderList and the buy path skipped`);
      return;
    }
    // The orders of the first bench user (100,000 of them on the large data set), by state, as the
    // order list asks for them when it opens: the first page of 20.
    const owner = await signIn(app, 0);
    let k = 0;
    const firstPage = (req: autocannon.Request) => ({ ...req, body: new URLSearchParams({ ...owner, OrderType: String(k++ % 5), page: '1', size: '20' }).toString() });
    await measure(ORDER_LIST, 50, { url: app, requests: [{ method: 'POST', path: '/wx/OrderList', setupRequest: firstPage }] });
    if (t.readsOnly) return;

    // The buy path: every connection signs in once (a real scrypt check), then loops
    // BuyNow → GenerOrder → ConFirmPay with balance, each bench user on a product of its own
    // among SPREAD_GOODS (the flash sale below is the one-product case).
    const users = [...(await Promise.all(Array.from({ length: BENCH_USERS }, (_, i) => signIn(app, i)))), ...sessions.slice(0, BUY_CONNECTIONS - BENCH_USERS)];
    const onSale = (await (await fetch(app + '/wx/GoodsList', { method: 'POST', headers: FORM, body: 'top=40' })).json()) as { data: { GoodsId: number }[] };
    const spread = onSale.data.map((g) => g.GoodsId).filter((id) => id !== FLASH.goods).slice(0, SPREAD_GOODS);
    let next = 0;
    let refused = 0;
    type Ctx = { u?: { UID: string; hertext: string }; goods?: number; orderId?: number };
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
          if (!ctx.u) {
            const i = next++;
            ctx.u = users[i % users.length];
            ctx.goods = spread[i % spread.length];
          }
          return { ...req, body: form(ctx, { goodsId: ctx.goods!, ByCount: 1 }) };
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
        setupRequest: (req, ctx: Ctx) => ({ ...req, body: form(ctx, { orderId: ctx.orderId ?? 0, PayType: 1, PayPwd: BENCH_PAY_PASSWORD }) }),
        onResponse: (_s, body, ctx: Ctx) => check(body, ctx),
      },
    ];
    await measure('bare Fastify', 50, { url: bare + '/wx/Bare', body: '' });
    refused = 0;
    await measure(BUY_PATH, BUY_CONNECTIONS, { url: app, requests: path });
    // A refused step (code ≠ 0) is an error of the path, though its HTTP status is 200.
    rows[rows.length - 1].errors += refused;
    if (t.flash) await flashSale(app, t, sessions.slice(BUY_CONNECTIONS - BENCH_USERS));
  } finally {
    await remember();
    await stop(proc);
    t.cleanup();
  }
}

const BUY_PATH = 'buy path, spread (3 requests)';

export async function runServerBench(seconds = Number(process.env.BENCH_SECONDS ?? 5)): Promise<{ rows: BenchRow[]; notes: string[] }> {
  const rows: BenchRow[] = [];
  const notes: string[] = [];
  const { proc: bareProc, match } = await startProcess(['--import', 'tsx', fileURLToPath(import.meta.url)], { QV_BENCH_CHILD: 'bare' }, /READY (\S+)/);
  const bare = match[1];
  const { startCluster } = await import('../server/test/pg-cluster.ts');
  // BENCH_PG=0 leaves PostgreSQL out, BENCH_SQLITE=0 SQLite's large shop, BENCH_LARGE=0 the large
  // shops, BENCH_SMALL=0 the demo one (quicker runs while working on one).
  const cluster = process.env.BENCH_PG === '0' ? undefined : await startCluster();
  const large = process.env.BENCH_LARGE !== '0';
  const small = process.env.BENCH_SMALL !== '0';
  const sqliteLarge = large && process.env.BENCH_SQLITE !== '0';
  try {
    const dir = mkdtempSync(join(tmpdir(), 'qv-bench-'));
    if (small) await measureTarget(
      {
        engine: 'SQLite, 1 process',
        env: { DATA_DIR: dir, DATABASE_URL: '' },
        workers: 1,
        prepare: () => prepareDatabase({ sqlitePath: join(dir, 'qelvora.db'), sessions: BUY_CONNECTIONS - BENCH_USERS }),
        cleanup: () => rmSync(dir, { recursive: true, force: true }),
      },
      bare,
      seconds,
      rows,
      notes,
    );
    const big = mkdtempSync(join(tmpdir(), 'qv-bench-'));
    if (sqliteLarge) await measureTarget(
      {
        engine: largeEngine('SQLite'),
        env: { DATA_DIR: big, DATABASE_URL: '' },
        workers: 1,
        readsOnly: true,
        prepare: async () => {
          await prepareDatabase({ sqlitePath: join(big, 'qelvora.db') });
          await growDatabase({ sqlitePath: join(big, 'qelvora.db') });
          return [];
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
      const database = async (name: string) => {
        await admin.query(`CREATE DATABASE ${name}`);
        const url = new URL(cluster.url);
        url.pathname = '/' + name;
        return url.toString();
      };
      try {
        for (const workers of small ? [1, 4] : []) {
          const url = await database(`bench_${workers}`);
          const pdir = mkdtempSync(join(tmpdir(), 'qv-bench-'));
          await measureTarget(
            {
              engine: `PostgreSQL, ${workers} process${workers > 1 ? 'es' : ''}`,
              env: { DATA_DIR: pdir, DATABASE_URL: url },
              workers,
              flash: workers > 1 ? { databaseUrl: url } : undefined,
              prepare: () => prepareDatabase({ databaseUrl: url, sessions: BUY_CONNECTIONS - BENCH_USERS + (workers > 1 ? FLASH.buyers : 0) }),
              cleanup: () => rmSync(pdir, { recursive: true, force: true }),
            },
            bare,
            seconds,
            rows,
            notes,
          );
        }
        if (large) {
          const url = await database('bench_large');
          const pdir = mkdtempSync(join(tmpdir(), 'qv-bench-'));
          await measureTarget(
            {
              engine: largeEngine('PostgreSQL'),
              env: { DATA_DIR: pdir, DATABASE_URL: url },
              workers: 1,
              readsOnly: true,
              prepare: async () => {
                await prepareDatabase({ databaseUrl: url });
                await growDatabase({ databaseUrl: url });
                return [];
              },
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
    'engine'.padEnd(34) + 'endpoint'.padEnd(30) + 'req/s'.padStart(9) + 'p50 ms'.padStart(8) + 'p99 ms'.padStart(8) +
      '× bare req/s'.padStart(14) + '× bare p99'.padStart(12) + 'errors'.padStart(8),
  );
  let bare: BenchRow | undefined;
  for (const r of rows) {
    if (r.name === 'bare Fastify') bare = r;
    const ratio = bare && r !== bare;
    console.log(
      r.engine.padEnd(34) + r.name.padEnd(30) + r.rps.toFixed(0).padStart(9) + r.p50.toFixed(1).padStart(8) + r.p99.toFixed(1).padStart(8) +
        (ratio ? (r.rps / bare!.rps).toFixed(2) : '').padStart(14) +
        (ratio ? (r.p99 / Math.max(bare!.p99, 0.5)).toFixed(2) : '').padStart(12) +
        String(r.errors).padStart(8),
    );
  }
  for (const f of flashResults)
    console.log(
      `\nFlash sale (${f.engine}): ${f.rounds} rounds of ${f.buyers} buyers at once for one product of ${f.stock / f.rounds} pieces: ` +
        `${f.sold} sold of ${f.stock}, ${f.left} left, ${f.refused} refused (${f.toldWhy} told the stock is gone); ` +
        `buy-path requests p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms, max ${f.max.toFixed(1)} ms; ` +
        `p99 by step: ${Object.entries(f.steps).map(([k, v]) => `${k} ${v.toFixed(1)} ms`).join(', ')}` +
        (f.other.length ? `; other refusals: ${[...new Set(f.other)].join(', ')}` : ''),
    );
  for (const n of notes) console.log(n);
  console.log('\nServer memory after each bench (largest server process, started as production starts it)');
  for (const m of memory)
    console.log(`${m.engine.padEnd(34)} ${m.processes} process${m.processes > 1 ? 'es' : ''}: now ${m.rss.toFixed(0)} MB, peak ${m.peak.toFixed(0)} MB${m.breakdown ? `  (${m.breakdown})` : ''}`);
  for (const line of serverGoals(rows, memory, flashResults)) console.log(line);
}

/** The starts set side by side on the demo shop: how production starts, against the sources and a few memory levers. */
export const LAUNCHES: { name: string; args: string[] }[] = [
  { name: 'sources under tsx (tests, dev)', args: SOURCES_START },
  { name: 'bundle, no source maps', args: PRODUCTION_START.filter((a) => a !== '--enable-source-maps') },
  { name: 'bundle (production)', args: PRODUCTION_START },
  { name: 'bundle, --max-semi-space-size=4', args: ['--max-semi-space-size=4', ...PRODUCTION_START] },
  { name: 'bundle, --max-semi-space-size=8', args: ['--max-semi-space-size=8', ...PRODUCTION_START] },
];

export interface LaunchRow {
  name: string;
  idle: number;
  loaded: number;
  peak: number;
  /** req/s of the reads, in the order of LAUNCH_READS. */
  rps: number[];
  breakdown: string;
}

const LAUNCH_READS = ['GoodsList (cached, br)', 'GoodsList varied filters', 'GoodsDetails', 'OrderList (page of 20)'];

/**
 * Memory of one server process by how it is started, each start on a fresh copy of the demo shop:
 * resident memory once started and idle, then after the same reads at 50 connections (their req/s
 * beside it, so that a lever that saves memory by slowing the server shows).
 */
export async function launchMemory(seconds = Number(process.env.BENCH_SECONDS ?? 5), launches = LAUNCHES): Promise<LaunchRow[]> {
  const rows: LaunchRow[] = [];
  for (const l of launches) {
    const dir = mkdtempSync(join(tmpdir(), 'qv-bench-'));
    try {
      await prepareDatabase({ sqlitePath: join(dir, 'qelvora.db') });
      const port = await freePort();
      const { proc } = await startProcess(l.args, { DATA_DIR: dir, DATABASE_URL: '', PORT: String(port), HOST: '127.0.0.1', WORKERS: '1', REQUEST_LIMIT: '0', LOG: '0', SMS: 'console' }, /Qelvora listening on/);
      const app = `http://127.0.0.1:${port}`;
      try {
        // Start-up's garbage collected, timers of the first seconds run.
        await new Promise((r) => setTimeout(r, 2000));
        const idle = serverMemoryMb(proc.pid!).rss;
        const owner = await signIn(app, 0);
        let i = 0;
        const reads: Partial<autocannon.Options>[] = [
          { url: app + '/wx/GoodsList', body: '', headers: { ...FORM, 'accept-encoding': 'br, gzip' } },
          { url: app, requests: [{ method: 'POST', path: '/wx/GoodsList', setupRequest: (req) => ({ ...req, body: `top=${(i++ % 100) + 1}&IsHot=${i % 2}` }) }] },
          { url: app, requests: [{ method: 'POST', path: '/wx/GoodsDetails', setupRequest: (req) => ({ ...req, body: `goodsid=${1 + (i++ % 10)}` }) }] },
          { url: app, requests: [{ method: 'POST', path: '/wx/OrderList', setupRequest: (req) => ({ ...req, body: new URLSearchParams({ ...owner, OrderType: String(i++ % 5), page: '1', size: '20' }).toString() }) }] },
        ];
        const rps: number[] = [];
        for (const r of reads) rps.push((await run({ connections: 50, duration: seconds, method: 'POST', headers: FORM, ...r, url: r.url! })).requests.average);
        const { rss, peak } = serverMemoryMb(proc.pid!);
        rows.push({ name: l.name, idle, loaded: rss, peak, rps, breakdown: await memoryBreakdown(app) });
      } finally {
        await stop(proc);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return rows;
}

export async function launchBench(): Promise<void> {
  if (!existsSync(join(root, PRODUCTION_START.at(-1)!))) throw new Error('no server bundle: npm run build first');
  const rows = await launchMemory();
  console.log(`\nOne server process by how it starts (SQLite, demo shop): resident memory idle and after ${LAUNCH_READS.length} reads at 50 connections`);
  console.log('start'.padEnd(36) + 'idle MB'.padStart(9) + 'after MB'.padStart(10) + 'peak MB'.padStart(9) + LAUNCH_READS.map((r) => `${r} req/s`.padStart(r.length + 8)).join(''));
  for (const r of rows)
    console.log(r.name.padEnd(36) + r.idle.toFixed(0).padStart(9) + r.loaded.toFixed(0).padStart(10) + r.peak.toFixed(0).padStart(9) + r.rps.map((x, k) => x.toFixed(0).padStart(LAUNCH_READS[k].length + 8)).join(''));
  for (const r of rows) console.log(`${r.name}: ${r.breakdown}`);
}

const largeEngine = (engine: string) => `${engine}, ${LARGE.goods >= 1e6 ? `${LARGE.goods / 1e6}M` : `${LARGE.goods / 1000}k`} goods`;
const met = (ok: boolean) => (ok ? 'met' : 'NOT MET');
const MEMORY_MB = 256;

/** The goals, each with its figure and whether it is met. */
export function serverGoals(rows: BenchRow[], memory: MemoryRow[], flash: FlashResult[]): string[] {
  const lines: string[] = [];
  const row = (engine: string, name: string) => rows.find((r) => r.engine === engine && r.name === name);
  const bare = row('SQLite, 1 process', 'bare Fastify');
  // Phones always accept brotli: the goal is on the compressed answer; without Accept-Encoding the
  // same answer is several times the bytes, shown beside it.
  const gl = row('SQLite, 1 process', 'GoodsList (cached, br)');
  const plainGl = row('SQLite, 1 process', 'GoodsList (cached)');
  if (gl && bare)
    lines.push(
      `goal: SQLite cached GoodsList (br, as phones ask) ≥ 0.50 of bare throughput: ${(gl.rps / bare.rps).toFixed(2)}` +
        `${plainGl ? ` (uncompressed: ${(plainGl.rps / bare.rps).toFixed(2)})` : ''} — ${met(gl.rps / bare.rps >= 0.5)}`,
    );
  for (const engine of [largeEngine('SQLite'), largeEngine('PostgreSQL')]) {
    const at = rows.filter((r) => r.engine === engine && r.name !== 'bare Fastify');
    if (!at.length) continue;
    const worst = at.reduce((a, b) => (b.p99 > a.p99 ? b : a));
    const errors = at.reduce((a, b) => a + b.errors, 0);
    lines.push(
      `goal: ${engine}, ${LARGE.orders / 1000}k orders: every read endpoint p99 < 50 ms at 50 connections: worst ${worst.name} ${worst.p99} ms` +
        ` (search hit ${row(engine, 'search hit')?.p99 ?? '-'} ms, OrderList ${row(engine, ORDER_LIST)?.p99 ?? '-'} ms)${errors ? `, ${errors} errors` : ''} — ${met(worst.p99 < 50 && errors === 0)}`,
    );
  }
  for (const f of flash) {
    const oversold = f.sold > f.stock || f.left < 0 || f.sold + f.left !== f.stock;
    lines.push(`goal: flash sale on ${f.engine}: no oversell (${f.sold} sold + ${f.left} left of ${f.stock}) — ${met(!oversold)}`);
    lines.push(`goal: flash sale: every refused buyer told why (${f.toldWhy} of ${f.refused}${f.other.length ? `, ${f.other.length} other refusals` : ''}) — ${met(f.toldWhy === f.refused && !f.other.length)}`);
    lines.push(`goal: flash sale: buy-path p99 < 50 ms: ${f.p99.toFixed(1)} ms — ${met(f.p99 < 50)}`);
  }
  const one = row('PostgreSQL, 1 process', BUY_PATH);
  const four = row('PostgreSQL, 4 processes', BUY_PATH);
  if (one && four)
    lines.push(`goal: PostgreSQL buy path on spread products, 4 processes ≥ 2.5× one: ${four.rps.toFixed(0)} / ${one.rps.toFixed(0)} req/s = ${(four.rps / one.rps).toFixed(2)}× — ${met(four.rps / one.rps >= 2.5 && four.errors === 0)}`);
  if (memory.length) {
    const worst = memory.reduce((a, b) => (b.rss > a.rss ? b : a));
    const peak = memory.reduce((a, b) => (b.peak > a.peak ? b : a));
    lines.push(
      `goal: server memory < ${MEMORY_MB} MB per process after every bench: largest ${worst.rss.toFixed(0)} MB (${worst.engine}); ` +
        `highest peak during a bench ${peak.peak.toFixed(0)} MB (${peak.engine}) — ${met(worst.rss < MEMORY_MB)}`,
    );
  }
  return lines;
}

if (process.env.QV_BENCH_CHILD === 'bare') {
  await bareChild();
} else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await serverBench();
}
