// Start-up and tap latency under phone conditions (the Lighthouse mobile preset), measured
// side by side with a static page of the home screen's first view (the floor).
//   APP_DIST=<build> BENCH_RUNS=10 BENCH_TAP_RUNS=5 npx tsx bench/startup.ts
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import { createServer as httpServer } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as netServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 10);
// Each tap run signs the demo user in again: more than a few trip the sign-in limit.
const TAP_RUNS = Number(process.env.BENCH_TAP_RUNS ?? 5);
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

/** The static floor page, with the shop's first banner picture as the home shows it. */
async function startFloorServer(appUrl: string): Promise<{ url: string; stop: () => void }> {
  const html = readFileSync(join(root, 'bench/floor.html'));
  const banner = (await (await fetch(appUrl + '/wx/Banner', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'ImgType=1' })).json()) as { data?: { image?: string }[] };
  const first = banner.data?.[0]?.image;
  if (!first) throw new Error('the demo shop has no banner picture');
  const pic = await fetch(new URL(first, appUrl));
  const picType = pic.headers.get('content-type') ?? 'image/png';
  const picBody = Buffer.from(await pic.arrayBuffer());
  const srv = httpServer((req, res) => {
    if (req.url === '/banner') { res.writeHead(200, { 'content-type': picType, 'content-length': picBody.length }); res.end(picBody); return; }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  });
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
  const q = window.__q = { fcp: 0, lcp: 0, lcpTarget: '', lcpUrl: '', cls: 0, clsTarget: '', long: [], loads: 0, loadsAt: 0, events: [] };
  webVitals.onFCP((m) => { q.fcp = m.value; }, { reportAllChanges: true });
  webVitals.onLCP((m) => { q.lcp = m.value; q.lcpTarget = m.attribution.target || m.attribution.url || ''; q.lcpUrl = m.attribution.url || ''; }, { reportAllChanges: true });
  webVitals.onCLS((m) => { q.cls = m.value; q.clsTarget = m.attribution.largestShiftTarget || ''; }, { reportAllChanges: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) q.long.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.interactionId) q.events.push([e.name, e.startTime, e.duration]); }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  const afterPaint = (cb) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = cb; c.port2.postMessage(0); });
  const want = { Banner: 1, NewList: 1, GoodsList: 3, Advertising: 1, Navigation: 1 };
  q.answers = [];
  const fetch0 = window.fetch;
  window.fetch = function (input, init) {
    const p = fetch0.call(this, input, init);
    const m = /\\/wx\\/(\\w+)/.exec(typeof input === 'string' ? input : input.url);
    if (!m) return p;
    const home = want[m[1]] > 0;
    if (home) want[m[1]]--;
    return p.then((res) => {
      const text = res.text.bind(res);
      res.text = () => text().then((body) => {
        q.answers.push([m[1], performance.now()]);
        if (home && ++q.loads === 7) afterPaint(() => { q.loadsAt = performance.now(); });
        return body;
      });
      return res;
    });
  };
  // The first paint of the screens' own content (not the launch splash): element timing on every
  // picture and text the screens add.
  q.ownFcp = 0;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      const t = e.renderTime || e.loadTime;
      if (t && (!q.ownFcp || t < q.ownFcp)) q.ownFcp = t;
    }
  }).observe({ type: 'element', buffered: true });
  const markOwn = (el) => {
    if (!(el instanceof Element) || !el.closest('.q-screen, #q-first')) return;
    for (const x of [el, ...el.querySelectorAll('*')]) {
      if (x.tagName === 'IMG' || [...x.childNodes].some((n) => n.nodeType === 3 && n.data.trim())) {
        if (!x.hasAttribute('elementtiming')) x.setAttribute('elementtiming', 'q-own');
      }
    }
  };
  new MutationObserver((ms) => {
    for (const m of ms) {
      // The first view the page came with is taken over: the home shows its answers now.
      if (!q.loadsAt && [...m.removedNodes].some((n) => n.id === 'q-first')) afterPaint(() => { q.loadsAt = performance.now(); });
      if (!q.ownFcp) for (const n of m.addedNodes) markOwn(n.nodeType === 3 ? n.parentElement : n);
    }
  }).observe(document, { childList: true, subtree: true });
})();
`;

interface Probe {
  fcp: number; ownFcp: number; lcp: number; lcpTarget: string; lcpUrl: string; cls: number; clsTarget: string; long: [number, number][]; loads: number; loadsAt: number;
  events: [string, number, number][]; answers: [string, number][];
}
const readProbe = (page: Page) => page.evaluate(() => (window as unknown as { __q: Probe }).__q);

async function throttle(page: Page, net: boolean, cold = true): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpu });
  if (net) {
    await cdp.send('Network.enable');
    if (cold) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false, latency: MOBILE.latency, downloadThroughput: MOBILE.downloadThroughput, uploadThroughput: MOBILE.uploadThroughput,
    });
  }
}

const phone = (browser: Browser) =>
  browser.newContext({ viewport: MOBILE.viewport, deviceScaleFactor: MOBILE.dpr, isMobile: true, hasTouch: true, serviceWorkers: 'allow', locale: 'zh-CN' });

interface Load { fcp: number; ownFcp: number; lcp: number; loads: number; tbt: number; cls: number; lcpTarget: string; lcpUrl: string; clsTarget: string; shown: string; htmlBytes: number; lcpBytes: number }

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
  return 'banner ' + n('.van-swipe-item img') + ', nav ' + n('.nav-cell') + ', news ' + n('.news-item') + ', tiles ' + n('.rec-grid > *') + ', ad ' + n('.ad img');
})()`;

// Page code: the bytes on the wire the LCP cannot do without: the HTML (the drawn first view is
// in it) and the LCP element's picture, if it is one. [HTML bytes, picture bytes].
const floorBytesOf = `((lcpUrl) => {
  const nav = performance.getEntriesByType('navigation')[0];
  const size = (e) => (e ? e.transferSize || e.encodedBodySize || 0 : 0);
  const pic = lcpUrl ? performance.getEntriesByType('resource').find((e) => e.name === new URL(lcpUrl, location.href).href) : undefined;
  return [size(nav), size(pic)];
})`;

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
  const [htmlBytes, lcpBytes] = home ? await page.evaluate<[number, number]>(`${floorBytesOf}(${JSON.stringify(q.lcpUrl)})`) : [0, 0];
  await ctx.close();
  // Blocking time after the first paint, to the end of the observation (as Lighthouse does to
  // its quiet window), the same rule for both pages.
  const tbt = q.long.filter(([s]) => s >= q.fcp).reduce((a, [, d]) => a + Math.max(0, d - 50), 0);
  return { fcp: q.fcp, ownFcp: home ? q.ownFcp : q.fcp, lcp: q.lcp, loads: home ? q.loadsAt : q.lcp, tbt, cls: q.cls, lcpTarget: q.lcpTarget, lcpUrl: q.lcpUrl, clsTarget: q.clsTarget, shown, htmlBytes, lcpBytes };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
/** Nearest-rank percentile. */
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.max(0, Math.ceil(p * xs.length) - 1)] ?? NaN;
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
      const got = t0 >= 0 ? find(t0) : null;
      if (!got) { requestAnimationFrame(check); return; }
      const seen = performance.now();
      // Content already painted that an answer confirms: it is shown in the frame the answer is in.
      if (got.frame) { ok([t0, seen, seen, 'answer']); return; }
      const box = got;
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
  if (how === 'frame') console.warn(`(no element timing for ${find.slice(0, 60)}…: counted to the frame it appeared in)`);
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

// One sign-in per bench run, its pair given to every context: each sign-in counts against the
// backend's sign-in limit.
const pairs = new Map<string, [string, string]>();
async function signIn(ctx: BrowserContext, url: string): Promise<void> {
  let pair = pairs.get(url);
  if (!pair) {
    const res = await ctx.request.post(url + '/wx/loginAuth', { form: { UserPost: '13800138000', password: 'demo1234', TelsCode: '' } });
    const body = (await res.json()) as { code: number | string; UID: string; hertext: string };
    if (Number(body.code) !== 0) throw new Error('demo sign-in failed: ' + JSON.stringify(body));
    pair = [String(body.UID), body.hertext];
    pairs.set(url, pair);
  }
  await ctx.addInitScript(([u, h]) => {
    localStorage.setItem('UID', u);
    localStorage.setItem('hertext', h);
    localStorage.setItem('Sing', '1');
  }, pair);
}

// Page code: the element whose painting shows the target, once it is in the document.
const topOf = (route: string) => `(document.querySelector('.q-screen.q-top')?.getAttribute('data-route') === '${route}' ? document.querySelector('.q-screen.q-top') : null)`;

// Page code for each tap's end: the content the user came for.
const SHOWN = {
  // Goods details: its title and its price.
  details: `() => { const s = ${topOf('pages/Product/GoodsDetails/GoodsDetails')}; const h = s?.querySelector('.gd-title'); const p = s?.querySelector('.gd-price-main, .gd-flash-price');
    return h && h.textContent.trim() && p && /\\d/.test(p.textContent) ? h : null; }`,
  // The purchase popup: price and stock, from what the details screen holds (its own reload
  // refreshes them in place).
  popup: `() => { const d = document.querySelector('.q-screen.q-top [role="dialog"]'); const p = d?.querySelector('.ga-price'); const k = d?.querySelector('.ga-stock');
    return p && k && /\\d/.test(p.textContent) && /\\d/.test(k.textContent) ? p : null; }`,
  // The user center: the signed-in user's masked phone and the four balances.
  tab: `() => { const s = ${topOf('pages/my/my')}; const phone = [...(s?.querySelectorAll('.q-page *') ?? [])].find((e) => e.children.length === 0 && /\\d{3}\\*{4}\\d{4}/.test(e.textContent));
    return phone && s.querySelectorAll('.my-wallet b').length === 4 ? phone : null; }`,
};

async function taps(browser: Browser, url: string, dist: string, line: boolean) {
  const out = { details: [] as Tap[], popup: [] as Tap[], tab: [] as Tap[], tabFirst: [] as Tap[] };
  // The home opened, its loads done and the other screens' code fetched; then the line's throttle.
  const homeSettled = async (page: Page) => {
    await page.goto(url + '/pages/home/home');
    await page.waitForFunction(() => (window as unknown as { __q: Probe }).__q.loadsAt > 0);
    await prefetched(page, dist);
    await page.waitForLoadState('networkidle');
    await throttle(page, line, false);
  };
  for (let i = 0; i < TAP_RUNS; i++) {
    {
      // The user center's first opening: signed in, never seen it.
      const ctx = await phone(browser);
      await ctx.addInitScript({ content: probe });
      await signIn(ctx, url);
      const page = await ctx.newPage();
      await homeSettled(page);
      const top = page.locator('.q-screen.q-top');
      out.tabFirst.push(await tapUntil(page, top.getByRole('tab', { name: '我的' }), SHOWN.tab));
      await ctx.close();
    }
    const ctx = await phone(browser);
    await ctx.addInitScript({ content: probe });
    await signIn(ctx, url);
    const page = await ctx.newPage();
    // A returning user: the user center has been seen before (its last answer is stored).
    await page.goto(url + '/pages/my/my');
    // (Polled by evaluation: a waitForFunction text would be an eval the app's CSP refuses.)
    for (const until = Date.now() + 60000; !(await page.evaluate(`!!(${SHOWN.tab})()`)); await page.waitForTimeout(100))
      if (Date.now() > until) throw new Error('the user center did not show its content');
    await homeSettled(page);
    const top = page.locator('.q-screen.q-top');

    // A product of "今日上新" → goods details with its title and price.
    out.details.push(await tapUntil(page, top.locator('.news-item').first(), SHOWN.details));
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);

    // "立即购买" → the purchase popup with price and stock from its own reload.
    out.popup.push(await tapUntil(page, top.getByRole('button', { name: '立即购买' }), SHOWN.popup));
    await page.waitForLoadState('networkidle');

    // Back home, then the "我的" tab → the user center, created on this first switch.
    await page.goBack();
    await top.getByRole('tab', { name: '我的' }).waitFor();
    await page.waitForFunction(topOf('pages/home/home'));
    await page.waitForTimeout(500);
    out.tab.push(await tapUntil(page, top.getByRole('tab', { name: '我的' }), SHOWN.tab));
    await ctx.close();
  }
  const m = (xs: Tap[], k: keyof Tap) => median(xs.map((x) => x[k]));
  return {
    details: { shown: m(out.details, 'shown'), inp: m(out.details, 'inp') },
    popup: { shown: m(out.popup, 'shown'), inp: m(out.popup, 'inp') },
    tab: { shown: m(out.tab, 'shown'), inp: m(out.tab, 'inp') },
    tabFirst: { shown: m(out.tabFirst, 'shown'), inp: m(out.tabFirst, 'inp') },
  };
}

export async function startupBench(dist = appDist()): Promise<void> {
  const app = await startAppServer(dist);
  const floor = await startFloorServer(app.url);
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
    const m = (xs: Load[], k: 'fcp' | 'ownFcp' | 'lcp' | 'loads' | 'tbt' | 'cls' | 'htmlBytes' | 'lcpBytes') => median(xs.map((x) => x[k]));
    console.log(`\n## Start-up, cold load under the mobile preset (4× CPU, ${MOBILE.latency} ms RTT, 1.44 Mbps down, 412×823 @1.75), medians of ${RUNS}`);
    console.log('figure'.padEnd(30) + 'home'.padStart(10) + 'floor'.padStart(10) + 'ratio'.padStart(8));
    for (const [label, k] of [['first contentful paint ms', 'fcp'], ['FCP of its own content ms', 'ownFcp'], ['largest contentful paint ms', 'lcp'], ['seven loads rendered ms', 'loads'], ['total blocking time ms', 'tbt']] as const) {
      const a = m(home, k);
      const b = m(base, k);
      console.log(label.padEnd(30) + a.toFixed(0).padStart(10) + b.toFixed(0).padStart(10) + (b > 0 ? (a / b).toFixed(2) : '-').padStart(8));
    }
    console.log('layout shift (CLS)'.padEnd(30) + m(home, 'cls').toFixed(3).padStart(10) + m(base, 'cls').toFixed(3).padStart(10));
    console.log(`(floor: "seven loads" is its LCP, it has none; home LCP element: ${mode(home.map((h) => h.lcpTarget)) || '-'}${m(home, 'cls') > 0 ? `; largest shift: ${mode(home.map((h) => h.clsTarget))}` : ''})`);
    console.log(`home rendered: ${mode(home.map((h) => h.shown))}`);
    console.log('(home FCP counts the launch splash; "own content" is the first picture or text the screens draw)');
    // The physical floor of each run: two round trips (the HTML; the LCP picture it names) and
    // the bytes of those two at line speed. Nothing else is on the LCP's path: the drawn first
    // view needs neither the entry files nor an answer.
    const floorOf = (h: Load) => 2 * MOBILE.latency + ((h.htmlBytes + h.lcpBytes) * 8) / ((MOBILE.downloadThroughput * 8) / 1000);
    const floorMs = median(home.map(floorOf));
    const lcp = m(home, 'lcp');
    const lcp90 = percentile(home.map((h) => h.lcp), 0.9);
    const lcpPic = mode(home.map((h) => h.lcpUrl));
    console.log(`LCP element: ${mode(home.map((h) => h.lcpTarget)) || '-'}${lcpPic ? ` (picture ${lcpPic}, ${(m(home, 'lcpBytes') / 1024).toFixed(1)} KB)` : ' (text)'}, in ${home.filter((h) => h.lcpTarget === mode(home.map((x) => x.lcpTarget))).length} of ${RUNS} runs`);
    console.log(`physical floor: 2 round trips × ${MOBILE.latency} ms + (HTML ${(m(home, 'htmlBytes') / 1024).toFixed(1)} KB + LCP picture ${(m(home, 'lcpBytes') / 1024).toFixed(1)} KB) at 1.44 Mbps = ${floorMs.toFixed(0)} ms (median of ${RUNS})`);
    console.log(`home LCP median ${lcp.toFixed(0)} ms = ${(lcp / floorMs).toFixed(2)}× the floor, p90 ${lcp90.toFixed(0)} ms = ${(lcp90 / floorMs).toFixed(2)}×`);
    // The static floor page loads the same two things: how far a real page of them is from the computed floor.
    const baseLcp = m(base, 'lcp');
    console.log(`static floor page LCP median ${baseLcp.toFixed(0)} ms = ${(baseLcp / floorMs).toFixed(2)}× the computed floor; home LCP = ${(lcp / baseLcp).toFixed(2)}× the floor page's`);
    const goal = (label: string, ok: boolean) => console.log(`goal: ${label}: ${ok ? 'met' : 'NOT met'}`);
    goal(`home LCP median ≤ 1.1× the physical floor (${(lcp / floorMs).toFixed(2)}×)`, lcp <= 1.1 * floorMs);
    goal(`home LCP p90 ≤ 1.25× the physical floor (${(lcp90 / floorMs).toFixed(2)}×)`, lcp90 <= 1.25 * floorMs);
    goal(`FCP of the home's own content ≤ 1.2× the floor page's FCP (${(m(home, 'ownFcp') / m(base, 'fcp')).toFixed(2)}×)`, m(home, 'ownFcp') <= 1.2 * m(base, 'fcp'));
    const tbt90 = [...home.map((h) => h.tbt)].sort((a, b) => a - b)[Math.max(0, Math.ceil(0.9 * home.length) - 1)] ?? NaN;
    goal(`TBT ≤ 50 ms at the median (${m(home, 'tbt').toFixed(0)} ms)`, m(home, 'tbt') <= 50);
    goal(`TBT ≤ 100 ms at p90 (${tbt90.toFixed(0)} ms; each run: ${home.map((h) => h.tbt.toFixed(0)).join(' ')})`, tbt90 <= 100);
    goal(`CLS < 0.01 (${m(home, 'cls').toFixed(3)})`, m(home, 'cls') < 0.01);
  }
}

async function tapFigures(browser: Browser, appUrl: string, dist: string): Promise<void> {
  for (const line of [false, true]) {
    const t = await taps(browser, appUrl, dist, line);
    const cond = line ? `4× CPU and the phone line (${MOBILE.latency} ms RTT, 1.44 Mbps)` : '4× CPU slowdown, loopback network';
    console.log(`\n## Taps under ${cond}, medians of ${TAP_RUNS}`);
    console.log('tap'.padEnd(58) + 'shown ms'.padStart(10) + 'INP ms'.padStart(9) + '  goal');
    const row = (label: string, x: Tap, goal = 150) =>
      console.log(label.padEnd(58) + x.shown.toFixed(0).padStart(10) + x.inp.toFixed(0).padStart(9) + `  ≤ ${goal} ms: ` + (x.shown <= goal ? 'met' : 'NOT met'));
    row('home product → goods details, title and price', t.details);
    row('"立即购买" → popup, price and stock', t.popup);
    row('tab "我的" → user center, masked phone and balances', t.tab);
    // Its first opening may wait for one answer: one round trip on the phone line.
    row('tab "我的", its first opening', t.tabFirst, 150 + (line ? MOBILE.latency : 0));
    console.log('(shown: touch to the paint showing it, answers included; INP: the tap\'s own interaction to next paint;');
    console.log(' the user center is a returning user\'s: its last answer was stored on an earlier visit;');
    console.log(' its first opening is a signed-in user\'s who has not opened it before)');
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await startupBench();
