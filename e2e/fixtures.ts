import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createDatabase } from '../server/test/pg-cluster';

export interface RunningServer {
  url: string;
  /** Everything the server printed so far. */
  logs(): string;
  /** The last development SMS code delivered to this phone (waits for it). */
  smsCode(phone: string): Promise<string>;
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => ok(port));
    });
  });
}

const root = resolve(import.meta.dirname, '..');

export type EngineName = 'sqlite' | 'postgres';

/** A new, empty database on the throw-away cluster the global setup started. */
export async function freshPostgres(): Promise<string> {
  const base = process.env.QV_PG_URL;
  if (!base) throw new Error('PostgreSQL runs need the cluster of e2e/pg-setup.ts');
  return createDatabase(base, 'e2e');
}

/** Settings for one server beside the demo's, given its port (addresses the fakes call back). */
export type ExtraEnv = (port: number) => Record<string, string>;

/** A port found free can be taken by a parallel worker before our server binds it: try another. */
export async function onFreePort<T>(start: (port: number) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start(await freePort());
    } catch (e) {
      if (attempt >= 5 || !String(e).includes('EADDRINUSE')) throw e;
    }
  }
}

/**
 * Runs a server process from the checkout until it prints `ready`; `cleanUp` removes what it was
 * given (its data directory) once it has exited, failed to start or been stopped.
 */
export async function launch(args: string[], env: NodeJS.ProcessEnv, ready: string, cleanUp: () => void): Promise<{ logs: () => string; stop: () => Promise<void> }> {
  let out = '';
  const child: ChildProcess = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout?.on('data', (d: Buffer) => { out += d.toString(); });
  child.stderr?.on('data', (d: Buffer) => { out += d.toString(); });
  const deadline = Date.now() + 30_000;
  while (!out.includes(ready)) {
    if (child.exitCode !== null) {
      cleanUp();
      throw new Error('server exited:\n' + out);
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      cleanUp();
      throw new Error('server did not start:\n' + out);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  const stop = async () => {
    if (child.exitCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    cleanUp();
  };
  return { logs: () => out, stop };
}

export async function startServer(engine: EngineName, extraEnv: ExtraEnv = () => ({})): Promise<{ server: RunningServer; stop: () => Promise<void> }> {
  return startServerOnDatabase(engine === 'postgres' ? await freshPostgres() : '', extraEnv);
}

/** A server on the given PostgreSQL database (several share one), or on SQLite of its own with ''. */
export function startServerOnDatabase(databaseUrl: string, extraEnv: ExtraEnv = () => ({})): Promise<{ server: RunningServer; stop: () => Promise<void> }> {
  return onFreePort((port) => startServerOn(port, databaseUrl, extraEnv));
}

async function startServerOn(port: number, databaseUrl: string, extraEnv: ExtraEnv): Promise<{ server: RunningServer; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qelvora-e2e-'));
  const { logs, stop } = await launch([join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'], {
    ...process.env, DEMO: '1', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: databaseUrl,
    APP_DIST: process.env.APP_DIST ? resolve(process.env.APP_DIST) : join(root, 'dist/app'),
    ...extraEnv(port),
  }, 'listening on', () => rmSync(dataDir, { recursive: true, force: true }));
  const server: RunningServer = {
    url: `http://127.0.0.1:${port}`,
    logs,
    async smsCode(phone) {
      const re = new RegExp(`\\[dev-sms\\] to ${phone}: code (\\d{6})`, 'g');
      const until = Date.now() + 10_000;
      for (;;) {
        const all = [...logs().matchAll(re)];
        if (all.length) return all[all.length - 1][1];
        if (Date.now() > until) throw new Error('no SMS code for ' + phone);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
  };
  return { server, stop };
}

/** Signs the demo account in through the backend and stores the pair as the login screen does. */
export async function signInDemo(page: Page, server: RunningServer, phone = '13800138000', password = 'demo1234'): Promise<{ UID: string; hertext: string }> {
  const res = await page.request.post(server.url + '/wx/loginAuth', { form: { UserPost: phone, password, TelsCode: '' } });
  const body = (await res.json()) as { code: number | string; UID: string; hertext: string };
  expect(Number(body.code)).toBe(0);
  await page.evaluate(([u, h]) => { localStorage.setItem('UID', u); localStorage.setItem('hertext', h); localStorage.setItem('Sing', '1'); }, [String(body.UID), body.hertext]);
  return { UID: String(body.UID), hertext: body.hertext };
}

/** An order of one `goodsId`, bought and paid from the balance through the shop's own endpoints; answers its id. */
export async function paidFromBalance(request: APIRequestContext, server: RunningServer, pair: { UID: string; hertext: string }, goodsId: number): Promise<number> {
  const call = async (name: string, form: Record<string, string | number>) => {
    const body = (await (await request.post(`${server.url}/wx/${name}`, { form: { ...pair, ...form } })).json()) as { code: number; msg?: string; orderId?: number };
    expect(body.code, body.msg).toBe(0);
    return body;
  };
  const { orderId } = await call('BuyNow', { goodsId, ByCount: 1 });
  await call('GenerOrder', { orderId: orderId!, Aid: 0, Super: 0 });
  await call('ConFirmPay', { orderId: orderId!, PayType: 1, PayPwd: '123456' });
  return orderId!;
}

export const test = base.extend<{ server: RunningServer; engine: EngineName }>({
  /** The database engine of the server: a project sets it (playwright.config.ts). */
  engine: ['sqlite', { option: true }],
  server: async ({ engine }, use) => {
    const { server, stop } = await startServer(engine);
    await use(server);
    await stop();
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

/**
 * The screen on top of the stack. Screens below it stay mounted and aria-hidden, so role lookups
 * skip them anyway; CSS lookups (figures and containers without a name) must be scoped to it.
 */
export const top = (page: Page) => page.locator('.q-screen.q-top');

/**
 * Waits until the screen on top is `route` and its entrance has played, so that a tap lands on
 * what it aims at rather than where a sliding screen was a frame before.
 */
export async function onRoute(page: Page, route: string): Promise<void> {
  await expect(top(page)).toHaveAttribute('data-route', route);
  await top(page).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished.catch(() => undefined))).then(() => undefined));
}

/** Holds back the shop's answers from the endpoints `names` matches until the returned release is called. */
export async function holdBack(page: Page, names: RegExp): Promise<() => void> {
  let release!: () => void;
  const gate = new Promise<void>((ok) => { release = ok; });
  await page.route(/\/wx\//, async (route) => {
    if (names.test(new URL(route.request().url()).pathname)) await gate;
    await route.continue();
  });
  return () => release();
}

export { expect };
