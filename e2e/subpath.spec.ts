// The shop under /shop/ behind a proxy that forwards only that path: a build and a server for it,
// the server's bundle as deployed (dist/server, from npm run build).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test, expect, signInDemo, type RunningServer } from './fixtures';
import { DESKTOP, changeInitialPassword } from './consoleSupport';
import { PRODUCTION_START } from '../deploy/bundle';

const root = resolve(import.meta.dirname, '..');
/**
 * These variables are filled in `beforeAll` and shared by the tests below. `at` is the proxy's
 * origin without the path, `out` is the build folder that the deploy step writes into, and
 * `serverLog` is where the console test finds the owner's password.
 */
let proxy: Server;
let child: ChildProcess;
let at = '';
let out = '';
let consoleOut = '';
let serverLog = '';
const dirs: string[] = [];

// The update test needs a real worker in control of the page, so workers are allowed explicitly.
test.use({ serviceWorkers: 'allow' });
// The tests share one server, one proxy and one build folder, which a later test alters, so they
// run in order in a single worker.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ engine }) => {
  test.skip(engine !== 'sqlite', 'the path is the same on either engine');
  test.setTimeout(120_000);
  // Builds and data go to fresh temporary folders, leaving the project's own output alone and
  // giving the server an empty data folder. Both are put on `dirs` at once, so the cleanup finds
  // them even if a build fails.
  out = mkdtempSync(join(tmpdir(), 'qelvora-shop-build-'));
  const data = mkdtempSync(join(tmpdir(), 'qelvora-shop-data-'));
  dirs.push(out, data);
  const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'app/vite.config.ts', '--logLevel', 'error'], {
    cwd: root, env: { ...process.env, BASE_PATH: '/shop/', QELVORA_OUT: out }, encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(build.stderr);
  // The console is built into a folder inside the app's output, so the app has to be built first:
  // Vite may empty its output folder when a build begins.
  consoleOut = join(out, 'console');
  const consoleBuild = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'console/vite.config.ts', '--logLevel', 'error'], {
    cwd: root, env: { ...process.env, BASE_PATH: '/shop/', QELVORA_CONSOLE_OUT: consoleOut }, encoding: 'utf8',
  });
  if (consoleBuild.status !== 0) throw new Error(consoleBuild.stderr);
  // PORT 0 lets the system pick a free port, which is then read from the log. The empty
  // DATABASE_URL overrides one inherited from the surrounding environment.
  child = spawn(process.execPath, PRODUCTION_START, {
    cwd: root, env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: data, DEMO: '1', APP_DIST: out, CONSOLE_DIST: consoleOut, BASE_PATH: '/shop/', DATABASE_URL: '' }, stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (d: Buffer) => (log += d.toString(), serverLog = log));
  child.stderr?.on('data', (d: Buffer) => (log += d.toString(), serverLog = log));
  // The poll yields the port once the listening line appears. If the process has ended first it
  // yields the whole log, which is not a number, so the failure message shows what the server
  // printed. Until either happens it yields an empty string and the wait goes on.
  await expect.poll(() => /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(log)?.[1] ?? (child.exitCode !== null ? log : ''), { timeout: 30_000 }).toMatch(/^\d+$/);
  const port = Number(/listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(log)![1]);
  // Requests are passed on with their path unchanged, so the server itself must understand the
  // prefix: /shop/wx/x arrives as /shop/wx/x. A request for /wx/x gets a 404 here, which is how an
  // address that lost the prefix shows up in the tests.
  proxy = createServer((req, res) => {
    if (!req.url?.startsWith('/shop/')) return void res.writeHead(404).end('not here');
    const fwd = request({ host: '127.0.0.1', port, path: req.url, method: req.method, headers: req.headers }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    });
    // Both directions are streamed, so an uploaded picture's body reaches the server without being
    // collected here first.
    req.pipe(fwd);
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  at = `http://127.0.0.1:${(proxy.address() as { port: number }).port}`;
});

test.afterAll(async () => {
  // Setup may have been skipped or have failed partway, so the proxy and the process may not
  // exist.
  proxy?.close();
  if (child && child.exitCode === null) {
    // The exit listener is attached before the signal is sent, so the exit cannot slip by. Waiting
    // for it means the server is finished with its data folder before that folder is removed.
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await gone;
  }
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

test('under /shop/: the home screen with its pictures, a product, its address, a reload and the worker all stay under the path', async ({ page }) => {
  const missing: string[] = [];
  // Failed answers are collected from the start and compared with an empty list at the end, so the
  // list names each address that went wrong.
  page.on('response', (r) => { if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`); });
  await page.addInitScript(() => localStorage.setItem('Sing', '1'));
  await page.goto(at + '/shop/pages/home/home');
  const top = () => page.locator('.q-screen.q-top');
  await expect(top().locator('.rec-grid .tile').first()).toBeVisible();
  // Every picture drawn so far came through the proxy, under the path.
  const pictures = await page.evaluate(() => Array.from(document.images).filter((i) => i.complete && i.naturalWidth > 0).map((i) => new URL(i.src).pathname));
  expect(pictures.length).toBeGreaterThan(5);
  for (const p of pictures) expect(p.startsWith('/shop/')).toBe(true);

  await top().locator('.rec-grid .tile').first().tap();
  await expect(top()).toHaveAttribute('data-route', 'pages/Product/GoodsDetails/GoodsDetails');
  await expect(page).toHaveURL(/\/shop\/pages\/Product\/GoodsDetails\/GoodsDetails\?/);
  await page.reload();
  await expect(top()).toHaveAttribute('data-route', 'pages/Product/GoodsDetails/GoodsDetails');
  await page.goBack();
  await expect(page).toHaveURL(/\/shop\/pages\/home\/home$/);

  // Registration happens in its own time after loading, so the scope is polled. It must end in
  // /shop/, or the worker would cover the wrong part of the origin.
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope ?? ''), { timeout: 20_000 }).toBe(at + '/shop/');
  expect(missing).toEqual([]);
});

test('a new build reaches the open app: "发现新版本，点击刷新" reloads on tap, and waits while the user pays', async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('Sing', '1');
    // The init script runs again in each new document, so the count restarts at 0 on every full
    // page load. After the jump to the cashier, a count of 1 therefore belongs to the deploy and
    // not to the worker's first takeover.
    const w = window as unknown as { takeovers: number };
    w.takeovers = 0;
    navigator.serviceWorker?.addEventListener('controllerchange', () => w.takeovers++);
  });
  await page.goto(at + '/shop/pages/home/home');
  // The page must already be controlled before a deploy is played, so that what follows is an
  // update and not a first installation.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''), { timeout: 20_000 }).toBe(at + '/shop/sw.js');
  await signInDemo(page, { url: at + '/shop' } as RunningServer);
  const prompt = page.getByRole('button', { name: '发现新版本，点击刷新' });
  const takeovers = () => page.evaluate(() => (window as unknown as { takeovers: number }).takeovers);

  // A deploy: the worker's text changes (its precompressed copies would still be the old one).
  const deploy = async (n: number) => {
    // The running server serves this folder, so changing the file is enough without a restart. The
    // browser treats a worker script whose bytes differ as a new version, and an added comment
    // line does that without altering behaviour.
    appendFileSync(join(out, 'sw.js'), `\n// deploy ${n}\n`);
    for (const ext of ['.br', '.gz']) rmSync(join(out, 'sw.js' + ext), { force: true });
    // Asks the browser to check now instead of whenever it next would.
    await page.evaluate(async () => { await (await navigator.serviceWorker.getRegistration())?.update(); });
  };

  // In the middle of a payment the new version takes over, but the prompt waits.
  await page.goto(at + '/shop/pages/Product/CashierDesk/CashierDesk?orderId=1');
  await expect(page.locator('.q-screen.q-top')).toHaveAttribute('data-route', 'pages/Product/CashierDesk/CashierDesk');
  await deploy(1);
  await expect.poll(takeovers, { timeout: 20_000 }).toBe(1);
  await page.waitForTimeout(1500); // past the prompt's own check, once a second: it must still be away
  await expect(prompt).toHaveCount(0);

  // Back on an ordinary screen it shows, and a tap reloads.
  await page.locator('.q-screen.q-top').getByRole('button', { name: '返回' }).tap();
  await expect(prompt).toBeVisible();
  // A mark on `window` lasts only as long as the document. Reading it back as missing after the
  // tap proves a true reload, where the address alone could not.
  await page.evaluate(() => ((window as unknown as { before: boolean }).before = true));
  const reloaded = page.waitForEvent('load');
  await prompt.tap();
  await reloaded;
  expect(await page.evaluate(() => (window as unknown as { before?: boolean }).before ?? false)).toBe(false);
  await expect(page).toHaveURL(/\/shop\/pages\/home\/home$/);
});

test('under /shop/: the console signs in, opens its pages after a reload and uploads a picture, all under /shop/admin/', async ({ browser }) => {
  const context = await browser.newContext({ ...DESKTOP, locale: 'zh-CN' });
  const page = await context.newPage();
  const outside: string[] = [];
  const failed: string[] = [];
  // Only requests to the proxy's own origin are judged; data and blob addresses have another
  // origin and are passed over.
  page.on('request', (r) => { const u = new URL(r.url()); if (u.origin === at && !u.pathname.startsWith('/shop/')) outside.push(u.pathname); });
  // 401 is the answer to "who is signed in?" before anyone is.
  page.on('response', (r) => { if (r.status() >= 400 && r.status() !== 401) failed.push(`${r.status()} ${r.url()}`); });
  // The server prints the first password to its log. If the line is not found the string is empty
  // and the sign-in below fails.
  const initial = /\[console\] owner password: (\S+)/.exec(serverLog)?.[1] ?? '';
  await page.goto(at + '/shop/admin/orders');
  await expect(page).toHaveURL(/\/shop\/admin\/login\?next=/);
  await page.getByLabel('账号').fill('owner');
  await page.getByLabel('密码').fill(initial);
  await page.getByRole('button', { name: '登录' }).click();
  await changeInitialPassword(page, initial, 'Shop-owner-2026');
  await page.goto(at + '/shop/admin/orders');
  await expect(page.locator('.el-table__body').getByRole('row').first()).toContainText(/^QV/);

  await page.goto(at + '/shop/admin/goods/new');
  await page.getByTestId('image-file').setInputFiles(resolve(root, 'app/src/static/beijing22.jpg'));
  const picture = page.getByRole('img', { name: '图片 1' });
  await expect(picture).toBeVisible();
  // The address may be relative, so it is resolved against the proxy's origin before its path is
  // checked.
  expect(new URL((await picture.getAttribute('src'))!, at).pathname).toMatch(/^\/shop\/media\//);
  // An `img` element can be visible before its file has arrived, so the decoded width is polled as
  // well.
  await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);

  expect(outside).toEqual([]);
  expect(failed).toEqual([]);
  await context.close();
});
