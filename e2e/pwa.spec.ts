import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

test.use({ serviceWorkers: 'allow' });

/** Waits until the app's worker is active and in charge of the page. */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(async () => { await navigator.serviceWorker.ready; });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''), { timeout: 20_000 }).toMatch(/\/sw\.js$/);
}

/** Every URL in the page's caches. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const all: string[] = [];
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) all.push(req.url);
    return all;
  });

// Chromium never offers to install from an off-the-record profile (which every test context
// is), so this check runs in a real, persistent profile of its own.
test('the built app passes Chromium\'s installability checks', async ({ playwright, launchOptions, server }) => {
  const dir = mkdtempSync(join(tmpdir(), 'qelvora-profile-'));
  const ctx = await playwright.chromium.launchPersistentContext(dir, { ...launchOptions, viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'allow' });
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.goto(server.url + '/pages/home/home');
    await workerInCharge(page);
    const cdp = await ctx.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Qelvora', display: 'standalone', theme_color: '#f6f6f6', start_url: '/pages/home/home' });
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await ctx.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a second start offline draws the shell and home from the cache; backend requests time out with the toast', async ({ page, context }) => {
  await page.addInitScript(() => localStorage.setItem('Sing', '1'));
  await page.goto('/pages/home/home');
  const top = page.locator('.q-screen.q-top');
  await expect(top.getByRole('button', { name: /￥\d/ }).first()).toBeVisible(); // the home answers are in
  await workerInCharge(page);

  // The shell is kept; the backend's answers and pictures never are, nor anything foreign.
  const urls = await cachedUrls(page);
  const origin = new URL(page.url()).origin;
  expect(urls.some((u) => /\/assets\/index-[\w-]+\.js$/.test(u))).toBe(true);
  expect(urls).toContain(origin + '/static/tabBar/tab_02.png');
  expect(urls.filter((u) => !u.startsWith(origin + '/') || /\/\/?(wx|media)\//.test(new URL(u).pathname))).toEqual([]);

  await context.setOffline(true);
  const failed: string[] = [];
  page.on('requestfailed', (r) => { if (/\/wx\//.test(r.url())) failed.push(r.url()); });
  const res = await page.reload();
  expect(res?.fromServiceWorker()).toBe(true);

  await expect(top).toHaveAttribute('data-route', 'pages/home/home');
  await expect(top.getByRole('button', { name: '搜索' })).toBeVisible();
  await expect(top.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  // The tab bar's pictures came from the cache too.
  await expect.poll(() => top.getByRole('tablist', { name: '底部导航' }).locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
  await expect(page.getByText('链接超时，请检查网络')).toBeVisible();
  expect(failed.length).toBeGreaterThan(0);

  // Back online, the same screen loads its answers again on the next start.
  await context.setOffline(false);
  await page.reload();
  await expect(top.getByRole('button', { name: /￥\d/ }).first()).toBeVisible();
});
