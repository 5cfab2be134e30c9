// Start-up and tap latency under phone conditions (the Lighthouse mobile preset), measured
// side by side with a static page of the home screen's first view (the floor).
//   APP_DIST=<build> BENCH_RUNS=5 npx tsx bench/startup.ts
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import { createServer as httpServer } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as netServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const vitals = readFileSync(join(root, 'node_modules/web-vitals/dist/web-vitals.attribution.iife.js'), 'utf8');

export function appDist(): string {
  return resolve(process.env.APP_DIST ?? join(root, 'dist/app'));
}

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

export async function startAppServer(dist = appDist()): Promise<{ url: string; stop: () => void }> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no build at ${dist}: run npm run build first (or set APP_DIST)`);
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'qelvora-bench-'));
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: dist, DEMO: '1' },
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

// Runs in the page before any of its scripts. web-vitals gives FCP, LCP and CLS; long tasks give
// the blocking time; the seven home loads are seen at the request client's fetch: when the last
// of their bodies has been read, the screen updates in the same task, so the paint after it is
// the one that shows all seven. Interaction timings (event timing) give the tap figures.
const probe = `
${vitals}
(() => {
  performance.setResourceTimingBufferSize(5000);
  const q = window.__q = { fcp: 0, lcp: 0, lcpTarget: '', cls: 0, clsTarget: '', long: [], loads: 0, loadsAt: 0, events: [] };
  webVitals.onFCP((m) => { q.fcp = m.value; }, { reportAllChanges: true });
  webVitals.onLCP((m) => { q.lcp = m.value; q.lcpTarget = m.attribution.target || m.attribution.url || ''; }, { reportAllChanges: true });
  webVitals.onCLS((m) => { q.cls = m.value; q.clsTarget = m.attribution.largestShiftTarget || ''; }, { reportAllChanges: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) q.long.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.interactionId) q.events.push([e.name, e.startTime, e.duration]); }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  const afterPaint = (cb) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = cb; c.port2.postMessage(0); });
  const want = { Banner: 1, NewList: 1, GoodsList: 3, Advertising: 1, Navigation: 1 };
  const fetch0 = window.fetch;
  window.fetch = function (input, init) {
    const p = fetch0.call(this, input, init);
    const m = /\\/wx\\/(\\w+)/.exec(typeof input === 'string' ? input : input.url);
    if (!m || !(want[m[1]] > 0)) return p;
    want[m[1]]--;
    return p.then((res) => {
      const text = res.text.bind(res);
      res.text = () => text().then((body) => {
        if (++q.loads === 7) afterPaint(() => { q.loadsAt = performance.now(); });
        return body;
      });
      return res;
    });
  };
})();
`;

interface Probe { fcp: number; lcp: number; lcpTarget: string; cls: number; clsTarget: string; long: [number, number][]; loads: number; loadsAt: number; events: [string, number, number][] }
const readProbe = (page: Page) => page.evaluate(() => (window as unknown as { __q: Probe }).__q);

async function throttle(page: Page, net: boolean): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpu });
  if (net) {
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false, latency: MOBILE.latency, downloadThroughput: MOBILE.downloadThroughput, uploadThroughput: MOBILE.uploadThroughput,
    });
  }
}

const phone = (browser: Browser) =>
  browser.newContext({ viewport: MOBILE.viewport, deviceScaleFactor: MOBILE.dpr, isMobile: true, hasTouch: true, serviceWorkers: 'allow', locale: 'zh-CN' });

interface Load { fcp: number; lcp: number; loads: number; tbt: number; cls: number; lcpTarget: string; clsTarget: string; shown: string }

/** Waits until no long task has ended for `quietMs` (the main thread has settled), at most `capMs`. */
async function settle(page: Page, quietMs: number, capMs: number): Promise<void> {
  const t0 = Date.now();
  for (;;) {
    const quiet = await page.evaluate((ms) => {
      const q = (window as unknown as { __q: Probe }).__q;
      const last = q.long.reduce((a, [s, d]) => Math.max(a, s + d), 0);
      return performance.now() - last >= ms;
    }, quietMs);
    if (quiet || Date.now() - t0 > capMs) return;
    await page.waitForTimeout(250);
  }
}

// What the home screen shows once its answers are in: proof that the loads were rendered.
// (Page code as text: the bench runner's transpiler would name inner functions with a helper
// the page does not have.)
const homeShown = `(() => {
  const top = document.querySelector('.q-screen.q-top');
  const n = (sel) => top ? top.querySelectorAll(sel).length : 0;
  return 'banner ' + n('.van-swipe-item img') + ', nav ' + n('.nav-cell') + ', news ' + n('[role="link"]') + ', tiles ' + n('.rec-grid > *') + ', ad ' + n('.ad img');
})()`;

async function coldLoad(browser: Browser, url: string, home: boolean): Promise<Load> {
  // First visit: empty cache, no service worker yet (the app registers its worker once start-up
  // has settled).
  const ctx = await phone(browser);
  await ctx.addInitScript({ content: probe + `try { localStorage.setItem('Sing', '1'); } catch {}` });
  const page = await ctx.newPage();
  await throttle(page, true);
  await page.goto(url, { waitUntil: 'load', timeout: 120000 });
  if (home) await page.waitForFunction(() => (window as unknown as { __q: Probe }).__q.loadsAt > 0, null, { timeout: 120000 });
  // Pictures of the first view finish, and the main thread goes quiet (prefetching included).
  await page.waitForFunction(() => [...document.images].every((i) => i.complete || i.loading === 'lazy'), null, { timeout: 60000 }).catch(() => undefined);
  await settle(page, 3000, 30000);
  const q = await readProbe(page);
  const shown = home ? await page.evaluate<string>(homeShown) : '';
  await ctx.close();
  // Blocking time after the first paint, to the end of the observation (as Lighthouse does to
  // its quiet window), the same rule for both pages.
  const tbt = q.long.filter(([s]) => s >= q.fcp).reduce((a, [, d]) => a + Math.max(0, d - 50), 0);
  return { fcp: q.fcp, lcp: q.lcp, loads: home ? q.loadsAt : q.lcp, tbt, cls: q.cls, lcpTarget: q.lcpTarget, clsTarget: q.clsTarget, shown };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const mode = (xs: string[]) => [...xs].sort((a, b) => xs.filter((x) => x === b).length - xs.filter((x) => x === a).length)[0] ?? '';

interface Tap { shown: number; inp: number }

/**
 * Taps `target` and measures from the touch (the event's own time stamp, so input delay counts)
 * to the paint that shows what `find()` returns, as the browser reports it (element timing: the
 * element and its ancestors up to the container get the attribute in the frame before their
 * text is first painted), and the tap's own interaction-to-next-paint.
 */
async function tapUntil(page: Page, target: Locator, find: string): Promise<Tap> {
  await target.waitFor({ state: 'visible' });
  await target.scrollIntoViewIfNeeded();
  const done = page.evaluate(`new Promise((ok) => {
    const find = ${find};
    let t0 = -1;
    addEventListener('pointerdown', (e) => { t0 = e.timeStamp; }, { once: true, capture: true });
    const mark = (box) => {
      const walk = document.createTreeWalker(box, NodeFilter.SHOW_TEXT, { acceptNode: (n) => (n.data.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP) });
      const text = walk.nextNode();
      for (let el = text ? text.parentElement : box; el; el = el === box ? null : el.parentElement) el.setAttribute('elementtiming', 'q-tap');
    };
    const check = () => {
      const box = t0 >= 0 ? find() : null;
      if (!box) { requestAnimationFrame(check); return; }
      const seen = performance.now();
      const obs = new PerformanceObserver((l) => {
        const e = l.getEntries().find((x) => x.identifier === 'q-tap');
        if (e) { obs.disconnect(); clearTimeout(late); ok([t0, e.renderTime || e.loadTime, seen, 'paint']); }
      });
      obs.observe({ type: 'element' });
      mark(box);
      // No paint reported (nothing new painted in view): fall back to the frame it was seen in.
      const late = setTimeout(() => { obs.disconnect(); ok([t0, seen, seen, 'frame']); }, 3000);
    };
    requestAnimationFrame(check);
  })`) as Promise<[number, number, number, string]>;
  await target.tap();
  const [t0, t1, seen, how] = await done;
  if (how !== 'paint') console.warn(`(no element timing for ${find.slice(0, 60)}…: counted to the frame it appeared in)`);
  await page.waitForTimeout(400); // event timing entries arrive after the paint
  const q = await readProbe(page);
  const inp = q.events.filter(([, s]) => s >= t0 - 1).reduce((a, [, , d]) => Math.max(a, d), 0);
  if (process.env.BENCH_DEBUG) {
    const res = await page.evaluate(`performance.getEntriesByType('resource').filter((e) => e.startTime >= ${t0}).map((e) => [Math.round(e.startTime - ${t0}), Math.round(e.responseEnd - ${t0}), e.name.replace(location.origin, '')])`);
    console.log(JSON.stringify({ shown: Math.round(t1 - t0), seen: Math.round(seen - t0), how, inp, long: q.long.filter(([s]) => s >= t0 - 1).map(([s, d]) => [Math.round(s - t0), Math.round(d)]), res }));
  }
  return { shown: t1 - t0, inp };
}

/** Waits until every screen chunk of the build has been fetched (the idle prefetch is done). */
async function prefetched(page: Page, dist: string): Promise<void> {
  const mf = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string; isDynamicEntry?: boolean; src?: string }>;
  const files = Object.values(mf).filter((c) => c.isDynamicEntry && c.src?.startsWith('src/pages/')).map((c) => '/' + c.file);
  await page.waitForFunction((want) => {
    const got = new Set(performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
    return want.every((f) => got.has(f));
  }, files, { timeout: 60000, polling: 250 });
}

async function signIn(ctx: BrowserContext, url: string): Promise<void> {
  const res = await ctx.request.post(url + '/wx/loginAuth', { form: { UserPost: '13800138000', password: 'demo1234', TelsCode: '' } });
  const body = (await res.json()) as { code: number | string; UID: string; hertext: string };
  if (Number(body.code) !== 0) throw new Error('demo sign-in failed: ' + JSON.stringify(body));
  await ctx.addInitScript(([u, h]) => {
    localStorage.setItem('UID', u);
    localStorage.setItem('hertext', h);
    localStorage.setItem('Sing', '1');
  }, [String(body.UID), body.hertext]);
}

// Page code: the element whose painting shows the target, once it is in the document.
const topOf = (route: string) => `(document.querySelector('.q-screen.q-top')?.getAttribute('data-route') === '${route}' ? document.querySelector('.q-screen.q-top') : null)`;

async function taps(browser: Browser, url: string, dist: string) {
  const out = { details: [] as Tap[], popup: [] as Tap[], tab: [] as Tap[] };
  for (let i = 0; i < RUNS; i++) {
    const ctx = await phone(browser);
    await ctx.addInitScript({ content: probe });
    await signIn(ctx, url);
    const page = await ctx.newPage();
    await page.goto(url + '/pages/home/home');
    await page.waitForFunction(() => (window as unknown as { __q: Probe }).__q.loadsAt > 0);
    await prefetched(page, dist);
    await page.waitForLoadState('networkidle');
    await throttle(page, false);
    const top = page.locator('.q-screen.q-top');

    // A product of "今日上新" → goods details with its title filled in.
    out.details.push(await tapUntil(page, top.getByRole('link').first(),
      `() => { const h = ${topOf('pages/Product/GoodsDetails/GoodsDetails')}?.querySelector('h2'); return h && h.textContent.trim() ? h : null; }`));
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);

    // "立即购买" → the purchase popup.
    out.popup.push(await tapUntil(page, top.getByRole('button', { name: '立即购买' }),
      `() => document.querySelector('.q-screen.q-top [role="dialog"]')`));
    await page.waitForLoadState('networkidle');

    // Back home, then the "我的" tab → the user center, created on this first switch.
    await page.goBack();
    await top.getByRole('tab', { name: '我的' }).waitFor();
    await page.waitForFunction(topOf('pages/home/home'));
    await page.waitForTimeout(500);
    out.tab.push(await tapUntil(page, top.getByRole('tab', { name: '我的' }),
      `() => { const p = ${topOf('pages/my/my')}?.querySelector('.q-page'); return p && p.textContent.trim() ? p : null; }`));
    await ctx.close();
  }
  const m = (xs: Tap[], k: keyof Tap) => median(xs.map((x) => x[k]));
  return {
    details: { shown: m(out.details, 'shown'), inp: m(out.details, 'inp') },
    popup: { shown: m(out.popup, 'shown'), inp: m(out.popup, 'inp') },
    tab: { shown: m(out.tab, 'shown'), inp: m(out.tab, 'inp') },
  };
}

export async function startupBench(dist = appDist()): Promise<void> {
  const app = await startAppServer(dist);
  const floor = await startFloorServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] });
  const part = process.env.BENCH_PART ?? 'all'; // 'load' or 'taps' runs one half
  try {
    if (part !== 'taps') await loadFigures(browser, app.url, floor.url);
    if (part !== 'load') await tapFigures(browser, app.url, dist);
  } finally {
    await browser.close();
    floor.stop();
    app.stop();
  }
}

async function loadFigures(browser: Browser, appUrl: string, floorUrl: string): Promise<void> {
  {
    const home: Load[] = [];
    const base: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      home.push(await coldLoad(browser, appUrl + '/pages/home/home', true));
      base.push(await coldLoad(browser, floorUrl, false));
    }
    const m = (xs: Load[], k: 'fcp' | 'lcp' | 'loads' | 'tbt' | 'cls') => median(xs.map((x) => x[k]));
    console.log(`\n## Start-up, cold load under the mobile preset (4× CPU, ${MOBILE.latency} ms RTT, 1.44 Mbps down, 412×823 @1.75), medians of ${RUNS}`);
    console.log('figure'.padEnd(30) + 'home'.padStart(10) + 'floor'.padStart(10) + 'ratio'.padStart(8));
    for (const [label, k] of [['first contentful paint ms', 'fcp'], ['largest contentful paint ms', 'lcp'], ['seven loads rendered ms', 'loads'], ['total blocking time ms', 'tbt']] as const) {
      const a = m(home, k);
      const b = m(base, k);
      console.log(label.padEnd(30) + a.toFixed(0).padStart(10) + b.toFixed(0).padStart(10) + (b > 0 ? (a / b).toFixed(2) : '-').padStart(8));
    }
    console.log('layout shift (CLS)'.padEnd(30) + m(home, 'cls').toFixed(3).padStart(10) + m(base, 'cls').toFixed(3).padStart(10));
    console.log(`(floor: "seven loads" is its LCP, it has none; home LCP element: ${mode(home.map((h) => h.lcpTarget)) || '-'}${m(home, 'cls') > 0 ? `; largest shift: ${mode(home.map((h) => h.clsTarget))}` : ''})`);
    console.log(`home rendered: ${mode(home.map((h) => h.shown))}`);
    const lcp = m(home, 'lcp');
    console.log(`goals: LCP ≤ 2500 ms ${lcp <= 2500 ? 'met' : 'NOT met'}; LCP within 1.5× floor ${lcp <= 1.5 * m(base, 'lcp') ? 'met' : 'NOT met'}; CLS < 0.1 ${m(home, 'cls') < 0.1 ? 'met' : 'NOT met'}`);
  }
}

async function tapFigures(browser: Browser, appUrl: string, dist: string): Promise<void> {
  {
    const t = await taps(browser, appUrl, dist);
    console.log(`\n## Taps under 4× CPU slowdown (loopback network), medians of ${RUNS}`);
    console.log('tap'.padEnd(44) + 'shown ms'.padStart(10) + 'INP ms'.padStart(9));
    const row = (label: string, x: Tap) => console.log(label.padEnd(44) + x.shown.toFixed(0).padStart(10) + x.inp.toFixed(0).padStart(9));
    row('home product → goods details with its title', t.details);
    row('"立即购买" → purchase popup', t.popup);
    row('tab "我的" → user center shown', t.tab);
    console.log('(shown: touch to the paint showing it, answers included; INP: the tap\'s own interaction to next paint)');
    const worst = Math.max(t.details.shown, t.popup.shown, t.tab.shown);
    console.log(`goal: each under 200 ms: ${worst < 200 ? 'met' : 'NOT met'}`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await startupBench();
