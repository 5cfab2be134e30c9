// Start-up and tap latency under phone conditions (the Lighthouse mobile preset), measured
// side by side with a static page of the home screen's first view (the floor).
import { chromium, type Browser, type Page, type CDPSession } from '@playwright/test';
import { spawn } from 'node:child_process';
import { createServer as httpServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer as netServer } from 'node:net';
import { execFileSync } from 'node:child_process';

const root = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const vitals = readFileSync(join(root, 'node_modules/web-vitals/dist/web-vitals.iife.js'), 'utf8');

const MOBILE = {
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
  cpu: 4,
  viewport: { width: 412, height: 823 },
  dpr: 1.75,
};

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try { return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(); } catch { return '/usr/bin/chromium'; }
}

function freePort(): Promise<number> {
  return new Promise((ok) => {
    const s = netServer();
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => ok(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

export async function startAppServer(): Promise<{ url: string; stop: () => void }> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'qelvora-bench-'));
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: join(root, 'dist/app') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => { out += d.toString(); });
  child.stderr.on('data', (d: Buffer) => { out += d.toString(); });
  const until = Date.now() + 30000;
  while (!out.includes('listening on')) {
    if (Date.now() > until || child.exitCode !== null) throw new Error('server did not start\n' + out);
    await new Promise((r) => setTimeout(r, 50));
  }
  return { url: `http://127.0.0.1:${port}`, stop: () => { child.kill('SIGTERM'); rmSync(dataDir, { recursive: true, force: true }); } };
}

function startFloorServer(): Promise<{ url: string; stop: () => void }> {
  const html = readFileSync(join(root, 'bench/floor.html'));
  const srv = httpServer((_req, res) => { res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }); res.end(html); });
  return new Promise((ok) => srv.listen(0, '127.0.0.1', () => {
    const a = srv.address();
    ok({ url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/`, stop: () => srv.close() });
  }));
}

// Runs in the page before any of its scripts: web-vitals, long tasks, and the moment the
// home screen's seven answers have arrived and been painted.
const probe = `
${vitals}
window.__q = { fcp: 0, lcp: 0, cls: 0, loads: 0, loadsAt: 0, long: [] };
webVitals.onFCP((m) => { __q.fcp = m.value; });
webVitals.onLCP((m) => { __q.lcp = m.value; }, { reportAllChanges: true });
webVitals.onCLS((m) => { __q.cls = m.value; }, { reportAllChanges: true });
new PerformanceObserver((l) => { for (const e of l.getEntries()) __q.long.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
new PerformanceObserver((l) => {
  for (const e of l.getEntries()) {
    if (!/\\/wx\\//.test(e.name)) continue;
    __q.loads++;
    if (__q.loads === 7) requestAnimationFrame(() => requestAnimationFrame(() => { __q.loadsAt = performance.now(); }));
  }
}).observe({ type: 'resource', buffered: true });
`;

async function throttle(page: Page, net: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpu });
  if (net) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false, latency: MOBILE.latency, downloadThroughput: MOBILE.downloadThroughput, uploadThroughput: MOBILE.uploadThroughput,
    });
  }
  return cdp;
}

interface Load { fcp: number; lcp: number; loads: number; tbt: number; cls: number }

async function coldLoad(browser: Browser, url: string, waitLoads: boolean): Promise<Load> {
  const ctx = await browser.newContext({ viewport: MOBILE.viewport, deviceScaleFactor: MOBILE.dpr, isMobile: true, hasTouch: true, serviceWorkers: 'block', locale: 'zh-CN' });
  await ctx.addInitScript({ content: probe + `try { localStorage.setItem('Sing', '1'); } catch {}` });
  const page = await ctx.newPage();
  await throttle(page, true);
  await page.goto(url, { waitUntil: 'load', timeout: 120000 });
  if (waitLoads) await page.waitForFunction(() => (window as unknown as { __q: { loadsAt: number } }).__q.loadsAt > 0, null, { timeout: 120000 });
  await page.waitForTimeout(1500);
  // Make LCP final: an input ends its observation.
  await page.mouse.click(2, 400);
  const q = await page.evaluate(() => (window as unknown as { __q: { fcp: number; lcp: number; cls: number; loadsAt: number; long: [number, number][] } }).__q);
  const end = waitLoads ? q.loadsAt : q.lcp;
  const tbt = q.long.filter(([s]) => s >= q.fcp && s <= Math.max(end, q.fcp)).reduce((a, [, d]) => a + Math.max(0, d - 50), 0);
  await ctx.close();
  return { fcp: q.fcp, lcp: q.lcp, loads: waitLoads ? q.loadsAt : q.lcp, tbt, cls: q.cls };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Time from a tap to the next paint that shows `visible`. */
async function tapToPaint(page: Page, tapSelector: string, visible: string): Promise<number> {
  await page.waitForSelector(tapSelector, { state: 'visible' });
  const done = page.evaluate((sel) => new Promise<number>((ok) => {
    let t0 = 0;
    addEventListener('pointerdown', () => { t0 = performance.now(); }, { once: true, capture: true });
    const check = () => {
      const el = document.querySelector(sel) as HTMLElement | null;
      if (t0 && el && el.getBoundingClientRect().height > 0 && getComputedStyle(el).visibility !== 'hidden') {
        requestAnimationFrame(() => ok(performance.now() - t0));
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }), visible);
  await page.tap(tapSelector);
  return done;
}

async function taps(browser: Browser, url: string) {
  const out = { details: [] as number[], popup: [] as number[], tab: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    const ctx = await browser.newContext({ viewport: MOBILE.viewport, deviceScaleFactor: MOBILE.dpr, isMobile: true, hasTouch: true, serviceWorkers: 'block', locale: 'zh-CN' });
    await ctx.addInitScript({ content: `try { localStorage.setItem('Sing', '1'); } catch {}` });
    const page = await ctx.newPage();
    await page.goto(url + '/pages/home/home');
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(2500); // idle prefetch of the other screens
    await throttle(page, false);
    const product = '.q-top [data-goodsid]';
    out.details.push(await tapToPaint(page, product, '.q-top[data-route="pages/Product/GoodsDetails/GoodsDetails"] .goods-title'));
    await page.waitForLoadState('networkidle');
    out.popup.push(await tapToPaint(page, '.q-top .buy-now', '.q-top .van-popup--bottom'));
    await page.goto(url + '/pages/home/home');
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(2500);
    await throttle(page, false);
    out.tab.push(await tapToPaint(page, '.q-top .tabbar-item:nth-child(5)', '.q-top[data-route="pages/my/my"]'));
    await ctx.close();
  }
  return { details: median(out.details), popup: median(out.popup), tab: median(out.tab) };
}

export async function startupBench(): Promise<void> {
  const app = await startAppServer();
  const floor = await startFloorServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] });
  try {
    const home: Load[] = [];
    const base: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      home.push(await coldLoad(browser, app.url + '/pages/home/home', true));
      base.push(await coldLoad(browser, floor.url, false));
    }
    const m = (xs: Load[], k: keyof Load) => median(xs.map((x) => x[k]));
    console.log(`\n## Start-up, cold load under the mobile preset (4× CPU, ${MOBILE.latency} ms RTT, 1.44 Mbps down), medians of ${RUNS}`);
    console.log('figure'.padEnd(28) + 'home'.padStart(10) + 'floor'.padStart(10) + 'ratio'.padStart(8));
    for (const [label, k] of [['first contentful paint ms', 'fcp'], ['largest contentful paint ms', 'lcp'], ['seven loads rendered ms', 'loads'], ['total blocking time ms', 'tbt']] as const) {
      const a = m(home, k);
      const b = m(base, k);
      console.log(label.padEnd(28) + a.toFixed(0).padStart(10) + b.toFixed(0).padStart(10) + (b > 0 ? (a / b).toFixed(2) : '-').padStart(8));
    }
    console.log('layout shift (CLS)'.padEnd(28) + m(home, 'cls').toFixed(3).padStart(10) + m(base, 'cls').toFixed(3).padStart(10));
    const lcp = m(home, 'lcp');
    console.log(`goals: LCP ≤ 2500 ms ${lcp <= 2500 ? 'met' : 'NOT met'}; LCP within 1.5× floor ${lcp <= 1.5 * m(base, 'lcp') ? 'met' : 'NOT met'}; CLS < 0.1 ${m(home, 'cls') < 0.1 ? 'met' : 'NOT met'}`);

    const t = await taps(browser, app.url);
    console.log(`\n## Taps under 4× CPU slowdown, tap to next paint, medians of ${RUNS}`);
    console.log(`home product → goods details title  ${t.details.toFixed(0)} ms`);
    console.log(`"立即购买" → purchase popup          ${t.popup.toFixed(0)} ms`);
    console.log(`tab "我的" → user center shown       ${t.tab.toFixed(0)} ms`);
    console.log(`goal: each under 200 ms: ${Math.max(t.details, t.popup, t.tab) < 200 ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    floor.stop();
    app.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await startupBench();
