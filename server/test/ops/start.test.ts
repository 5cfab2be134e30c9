// The real start, as an operator meets it: a process with settings, its lines and its exit code.
// The server runs as production runs it, from a bundle made for this file.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, copyFileSync, existsSync, linkSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, inject, it, vi } from 'vitest';
import { assemble } from '../../../deploy/assemble';
import { PRODUCTION_START } from '../../../deploy/bundle';
import { LOCK_FILE } from '../../src/ops/lock';
import { createDatabase } from '../pg-cluster';
import { freshBundle } from '../support/bundle';

const root = resolve(import.meta.dirname, '../../..');
const bundle = await freshBundle();
const main = bundle.start;
const fresh = () => mkdtempSync(join(tmpdir(), 'qv-start-'));
const running: ChildProcess[] = [];
afterAll(() => {
  running.forEach((c) => c.exitCode === null && c.kill('SIGKILL'));
  bundle.remove();
});

type Line = { level: number; msg: string; setting?: string };
/**
 * Keeps the JSON log lines and drops other output, such as a stack trace or plain text from npm,
 * which would make JSON.parse throw.
 */
const linesOf = (out: string): Line[] =>
  out.split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as Line);

// A stand-in build, so that only the test about a missing one meets the warning.
const dist = fresh();
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Qelvora</title>');

/**
 * Builds the environment from scratch instead of copying the whole of process.env, so a PORT or
 * DEMO set in the developer's shell cannot change a result. Values in extra come last and win.
 * PORT=0 lets the system pick a free port, so servers can run side by side.
 */
function env(extra: Record<string, string>): NodeJS.ProcessEnv {
  // Outside the demo an SMS provider must be named; these starts print codes to the log.
  const e: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: process.env.HOME, HOST: '127.0.0.1', PORT: '0', APP_DIST: dist, SMS: 'console' };
  return { ...e, ...extra };
}

/** A start that must fail: its exit code and its lines. */
async function startFails(extra: Record<string, string>) {
  // The timeout ends a process that starts when it should have failed; without it the wait for
  // close would go on as long as that server runs.
  const child = spawn(process.execPath, main, { cwd: root, env: env(extra), stdio: ['ignore', 'pipe', 'pipe'], timeout: 20_000 });
  let raw = '';
  child.stdout.on('data', (d: Buffer) => (raw += d.toString()));
  child.stderr.on('data', (d: Buffer) => (raw += d.toString()));
  // Waits for close, not exit: close comes after both output streams have ended, so raw holds the
  // last line as well.
  const code = await new Promise<number | null>((done) => child.once('close', (c) => done(c)));
  return { code, lines: linesOf(raw), raw };
}

/** A server that starts: resolves once it listens, with its port. */
async function startServer(extra: Record<string, string>, argv = main, cmd = process.execPath, cwd = root) {
  const child = spawn(cmd, argv, { cwd, env: env(extra), stdio: ['ignore', 'pipe', 'pipe'] });
  running.push(child);
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', (c) => done(c)));
  const deadline = Date.now() + 20_000;
  while (!/listening on http:\/\/[\d.]+:(\d+)/.test(out)) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error('no start:\n' + out);
    await new Promise((r) => setTimeout(r, 50));
  }
  const port = Number(/listening on http:\/\/[\d.]+:(\d+)/.exec(out)![1]);
  return { child, port, exited, out: () => out, url: (p: string) => `http://127.0.0.1:${port}${p}` };
}

const post = async (url: string, body: string) =>
  (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })).json() as Promise<{ code: number; msg: string }>;

describe('a start with bad settings stops before writing anything', () => {
  const dir = fresh();
  const file = join(dir, 'a-file');
  writeFileSync(file, '');
  it.concurrent.each([
    [{ PORT: '' }, 'PORT=""'],
    [{ PORT: 'abc' }, 'PORT="abc"'],
    [{ DATA_DIR: '' }, 'DATA_DIR=""'],
    [{ UPDATE_VERSION: 'v1.0.13', UPDATE_URL: 'https://x.cn/a.apk' }, 'UPDATE_VERSION="v1.0.13"'],
    [{ LOG: 'verbose' }, 'LOG="verbose"'],
    [{ TRUST_PROXY: 'nginx' }, 'TRUST_PROXY="nginx"'],
    [{ WORKERS: '4' }, 'WORKERS="4"'],
    [{ DATA_DIR: file }, 'is a file, not a folder'],
    [{ SMS: '' }, 'No SMS provider: set SMS=tencent'],
    [{ WXPAY_MCHID: '1900000109' }, 'WeChat Pay is partly configured: missing WXPAY_APPID'],
  ])('%j is refused with one line naming it and exit 2', async (extra, named) => {
    // The folder is named but not created, which lets its absence at the end show that the refused
    // start wrote nothing there.
    const data = join(fresh(), 'data');
    const r = await startFails({ DATA_DIR: data, ...extra });
    expect(r.code).toBe(2);
    // A single JSON line also means that one fault does not lead to follow-up messages.
    expect(r.lines).toHaveLength(1);
    expect(r.lines[0]).toMatchObject({ level: 60 });
    expect(r.lines[0].msg).toContain(named);
    expect(r.raw).not.toMatch(/\n\s+at /); // no stack
    expect(existsSync(data)).toBe(false);
  });

  it('a port in use: one line, exit 5, no database made', async () => {
    const busy = createServer();
    // Listens on the same address that env() puts in HOST; on another address the two listeners
    // might not collide.
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
    const data = join(fresh(), 'data');
    const r = await startFails({ DATA_DIR: data, PORT: String((busy.address() as { port: number }).port) });
    busy.close();
    expect(r.code).toBe(5);
    expect(r.lines.map((l) => l.msg)).toEqual([expect.stringContaining('the port is in use on 127.0.0.1')]);
    // The port must therefore be tried before the database is opened.
    expect(existsSync(data)).toBe(false);
  });

  // root writes whatever the permission bits say; another user meets them. That user cannot
  // reach a clone (or a node) under a folder only root may enter, as mktemp -d makes: it runs a
  // copy of the server's run-time set and of node in a folder of its own.
  it.skipIf(process.getuid?.() !== 0 || spawnSync('runuser', ['--help']).status !== 0)('a database this user cannot write: one line, exit 3 (not "系统繁忙" at every sign-in)', () => {
    const place = fresh();
    chmodSync(place, 0o755);
    const set = join(place, 'qelvora');
    assemble(root, set, { link: true, withoutBuilds: true, serverBuild: bundle.dir });
    const node = join(place, 'node');
    try {
      linkSync(process.execPath, node);
    } catch {
      copyFileSync(process.execPath, node);
    }
    chmodSync(node, 0o755);
    const data = join(place, 'data');
    mkdirSync(data);
    new Database(join(data, 'qelvora.db')).close();
    chownSync(data, 65534, 65534);
    chmodSync(join(data, 'qelvora.db'), 0o444);
    const r = spawnSync('runuser', ['-u', 'nobody', '--', node, ...PRODUCTION_START], {
      cwd: set, env: { ...env({ DATA_DIR: data }), APP_DIST: join(place, 'none'), HOME: place }, encoding: 'utf8', timeout: 20_000,
    });
    rmSync(place, { recursive: true, force: true });
    const lines = linesOf(r.stdout + r.stderr).filter((l) => l.level >= 50);
    expect(r.status, r.stdout + r.stderr).toBe(3);
    expect(lines.map((l) => l.msg)).toEqual([expect.stringContaining('qelvora.db is not writable')]);
  });
});

describe('the server running', () => {
  it('an unreachable PostgreSQL: one line naming DATABASE_URL without its password, exit 6', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as { port: number }).port;
    await new Promise((r) => closed.close(r));
    const r = await startFails({ DATA_DIR: fresh(), DATABASE_URL: `postgres://shop:s3cret-pw@127.0.0.1:${port}/shop` });
    expect(r.code).toBe(6);
    expect(r.lines.filter((l) => l.level >= 50).map((l) => l.msg)).toEqual([`DATABASE_URL=postgres://shop:***@127.0.0.1:${port}/shop: PostgreSQL cannot be reached (connect ECONNREFUSED 127.0.0.1:${port})`]);
    expect(r.raw).not.toContain('s3cret-pw');
    expect(r.raw).not.toMatch(/\n\s+at /);
  });

  it('under BASE_PATH with scheduled backups: the lines name the console and the backups; data, database and WAL are private; /readyz answers 503 while draining', async () => {
    const data = join(fresh(), 'shop', 'data');
    const backups = join(fresh(), 'backups');
    const s = await startServer({ DATA_DIR: data, BASE_PATH: '/shop/', BACKUP_DIR: backups, BACKUP_EVERY: '6h', BACKUP_KEEP: '3', SHUTDOWN_DRAIN: '3' });
    const msgs = linesOf(s.out()).map((l) => l.msg);
    expect(msgs).toContainEqual(expect.stringContaining('the shop at /shop/, the console at /shop/admin'));
    expect(msgs).toContain(`Scheduled backups: every 6h to ${backups}, keeping the last 3`);
    expect(s.out()).toMatch(/owner password: \S+ {2}\(sign in at \/shop\/admin as "owner"/);
    expect(msgs).toContain('Providers: payments: off; SMS: console; WeChat sign-in: off');
    expect((await post(s.url('/shop/wx/GoodsList'), '')).code).toBe(0);
    const mode = (p: string) => statSync(p).mode & 0o777;
    expect([mode(data), mode(join(data, 'qelvora.db')), mode(join(data, 'qelvora.db-wal')), mode(join(data, LOCK_FILE))]).toEqual([0o700, 0o600, 0o600, 0o600]);

    s.child.kill('SIGTERM');
    // The port stays open for the drain: the load balancer reads 503, the shop still answers.
    await vi.waitFor(() => expect(s.out()).toContain('/readyz answers 503'), { timeout: 5000 });
    const ready = await fetch(s.url('/readyz'));
    expect([ready.status, await ready.text()]).toEqual([503, 'not ready: shutting down\n']);
    expect((await post(s.url('/shop/wx/GoodsList'), '')).code).toBe(0);
    expect(await s.exited, s.out()).toBe(0);
    await expect(fetch(s.url('/readyz'))).rejects.toThrow();
  });

  it('warns of a missing build and still serves the API', async () => {
    const s = await startServer({ DATA_DIR: fresh(), APP_DIST: join(fresh(), 'none') });
    // The warning has to be the first JSON line, before anything else the start reports.
    expect(linesOf(s.out())[0]).toMatchObject({ level: 40, setting: 'APP_DIST' });
    expect((await post(s.url('/wx/GoodsList'), '')).code).toBe(0);
    s.child.kill('SIGTERM');
    // Exit code 0 shows that the signal was handled; a process killed by SIGTERM itself would
    // report null here.
    expect(await s.exited).toBe(0);
  });

  it('one server per data folder: a second is refused; SIGTERM stops the first cleanly; after kill -9 the next takes over', async () => {
    const data = fresh();
    const first = await startServer({ DATA_DIR: data });
    const second = await startFails({ DATA_DIR: data });
    expect(second.code).toBe(3);
    // The message gives the pid of the first server, which tells an operator which process holds
    // the folder.
    expect(second.lines.map((l) => l.msg)).toEqual([expect.stringContaining(`another server (pid ${first.child.pid}`)]);
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    expect(linesOf(first.out()).map((l) => l.msg)).toContain('stopped');
    // A clean stop takes its lock file along, so the third start meets no lock at all.
    expect(existsSync(join(data, LOCK_FILE))).toBe(false);

    const third = await startServer({ DATA_DIR: data });
    third.child.kill('SIGKILL');
    // SIGKILL cannot be caught, so the lock stays behind. Waiting for the exit matters because the
    // fourth start must find that pid gone before it may treat the lock as stale.
    await third.exited;
    expect(existsSync(join(data, LOCK_FILE))).toBe(true);
    const fourth = await startServer({ DATA_DIR: data });
    expect(linesOf(fourth.out()).map((l) => l.msg)).toContain(`stale lock of pid ${third.child.pid} removed`);
    fourth.child.kill('SIGTERM');
    expect(await fourth.exited).toBe(0);
  }, 90_000); // four starts of the real server, each a few seconds on a busy machine

  it('demo data only with DEMO=1, put in once: emptied goods stay empty on the next start', async () => {
    const plain = fresh();
    const a = await startServer({ DATA_DIR: plain });
    a.child.kill('SIGTERM');
    await a.exited;
    const shop = new Database(join(plain, 'qelvora.db'), { readonly: true });
    expect(shop.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
    expect(shop.prepare('SELECT COUNT(*) AS n FROM goods').get()).toEqual({ n: 0 });
    // Outside the demo the database is not wholly empty: these two pages are there after a plain
    // first start.
    expect(shop.prepare('SELECT key FROM pages ORDER BY key').all()).toEqual([{ key: 'privacy' }, { key: 'terms' }]);
    shop.close();

    const demo = fresh();
    const b = await startServer({ DATA_DIR: demo, DEMO: '1' });
    // Signing in works only if the demo user was put in, so code 0 is the proof of the demo data.
    expect((await post(b.url('/wx/loginAuth'), 'UserPost=13800138000&password=demo1234')).code).toBe(0);
    b.child.kill('SIGTERM');
    await b.exited;
    const db = new Database(join(demo, 'qelvora.db'));
    // Turns the checks off for this connection, so rows elsewhere that still refer to the goods do
    // not block the deletes.
    db.pragma('foreign_keys = OFF');
    db.exec('DELETE FROM goods_images; DELETE FROM evaluations; DELETE FROM cart_items; DELETE FROM goods');
    db.close();
    const c = await startServer({ DATA_DIR: demo, DEMO: '1' });
    c.child.kill('SIGTERM');
    expect(await c.exited).toBe(0);
    const after = new Database(join(demo, 'qelvora.db'), { readonly: true });
    // If the demo data went in whenever the goods table is empty, the third server would have
    // filled it again.
    expect(after.prepare('SELECT COUNT(*) AS n FROM goods').get()).toEqual({ n: 0 });
    after.close();
  });

  it('refuses a database written by a newer version, naming what it does not know (exit 4); logs migrations and backs up before them', async () => {
    const data = fresh();
    const a = await startServer({ DATA_DIR: data, DEMO: '1' });
    a.child.kill('SIGTERM');
    await a.exited;
    expect(linesOf(a.out()).filter((l) => l.msg === 'migration applied').length).toBeGreaterThanOrEqual(3);

    const db = new Database(join(data, 'qelvora.db'));
    // As if the seeds migration were still to come: the next start applies it, after a backup.
    const again = (db.prepare("SELECT name FROM schema_migrations WHERE name LIKE '%_seeds_agreements'").get() as { name: string }).name;
    // Forgetting the name makes the migration count as pending. The table it created has to go
    // too, as the next line does, or creating it a second time would fail.
    db.prepare('DELETE FROM schema_migrations WHERE name = ?').run(again);
    db.exec('DROP TABLE seeds'); // what it made, so that applying it again works
    db.close();
    const b = await startServer({ DATA_DIR: data });
    b.child.kill('SIGTERM');
    await b.exited;
    const msgs = linesOf(b.out()).map((l) => l.msg);
    // arrayContaining asks for both messages but not for their order.
    expect(msgs).toEqual(expect.arrayContaining(['database backed up before migrating', 'migration applied']));
    const backups = readFileSync(join(data, 'backups', spawnSync('ls', [join(data, 'backups')], { encoding: 'utf8' }).stdout.trim().split('\n')[0]));
    // An SQLite file begins with this text followed by a zero byte; comparing 15 bytes leaves the
    // zero out.
    expect(backups.subarray(0, 15).toString()).toBe('SQLite format 3');

    const w = new Database(join(data, 'qelvora.db'));
    // A name that no migration of this code bears stands for a database that a later release has
    // already changed.
    w.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run('999_from_the_future', Date.now());
    w.close();
    const r = await startFails({ DATA_DIR: data });
    expect(r.code).toBe(4);
    // The refusal is the only line, so no backup or migration is logged before it.
    expect(r.lines.map((l) => l.msg)).toEqual([expect.stringContaining('newer version of Qelvora (its migrations 999_from_the_future are unknown')]);
  });

  it('npm run serve in the run-time set: production, and SIGTERM sent to npm reaches the server', async () => {
    const set = join(fresh(), 'qelvora');
    assemble(root, set, { link: true, withoutBuilds: true, serverBuild: bundle.dir });
    const s = await startServer({ DATA_DIR: fresh(), npm_config_loglevel: 'silent' }, ['run', '--silent', 'serve'], 'npm', set);
    expect(linesOf(s.out()).find((l) => l.msg.startsWith('started'))).toMatchObject({ production: true, demo: false });
    s.child.kill('SIGTERM');
    expect(await s.exited).toBe(0);
    expect(linesOf(s.out()).map((l) => l.msg)).toContain('stopped');
    rmSync(dirname(set), { recursive: true, force: true });
  });

  // The primary forks its own entry again: from the bundle that is main.js, with node's options.
  it.skipIf(!inject('pgUrl'))('WORKERS=2 on PostgreSQL: two workers answer on the one port; SIGTERM stops them and the primary with exit 0', async () => {
    const url = await createDatabase(inject('pgUrl'), 'start_workers');
    const s = await startServer({ DATA_DIR: fresh(), DATABASE_URL: url, WORKERS: '2' });
    await vi.waitFor(() => expect(linesOf(s.out()).filter((l) => l.msg.startsWith('started'))).toHaveLength(2), { timeout: 20_000 });
    const workers = new Set(linesOf(s.out()).filter((l) => l.msg.startsWith('started')).map((l) => (l as Line & { worker?: number }).worker));
    expect(workers.size).toBe(2);
    expect(workers.has(s.child.pid)).toBe(false);
    expect((await post(s.url('/wx/GoodsList'), '')).code).toBe(0);
    s.child.kill('SIGTERM');
    expect(await s.exited, s.out()).toBe(0);
    for (const pid of workers) expect(() => process.kill(pid!, 0)).toThrow();
  }, 60_000);
});
