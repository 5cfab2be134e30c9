/*
 * Checks that the home page as the server draws it and the one the app draws show the same first
 * screenful. PARTS pairs a selector in the server's markup with one in the app's, and `boxes`
 * measures one side of the pairs, so two results can be compared part by part. One test reads the
 * server's drawing with scripts off. The other measures that drawing first, then loads the same
 * address with scripts on and compares positions, layout shifts and requests.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';

// The parts of the first screenful: as the server draws them, and as the app's home draws them.
const PARTS = {
  banner: ['#q-first .fv-banner', '.q-top .banner'],
  'first grid cell': ['#q-first .fv-cell', '.q-top .nav-cell'],
  notice: ['#q-first .fv-notice', '.q-top .notice'],
  advert: ['#q-first .fv-ad', '.q-top .ad'],
  'first new product': ['#q-first .fv-item', '.q-top .news-item'],
  'last tab': ['#q-first .fv-tab > span:last-child', '.q-top .tabbar-item:last-child'],
} as const;

/**
 * `which` picks the column of PARTS: 0 for the server's drawing, 1 for the app's. The selectors
 * are passed in as an argument because the callback runs in the browser, where PARTS does not
 * exist.
 */
const boxes = (page: Page, which: 0 | 1) =>
  page.evaluate((sels) => Object.fromEntries(sels.map(([name, sel]) => {
    // Whole pixels absorb small rendering differences: 11.6 and 12.4 both become 12, while 12.4
    // and 12.6 still differ.
    const r = document.querySelector(sel)?.getBoundingClientRect();
    return [name, r ? [r.x, r.y, r.width, r.height].map(Math.round) : null];
  })), Object.entries(PARTS).map(([name, sel]) => [name, sel[which]] as const));

const PHONE = { viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' };

test('the answer to / is the home itself: with scripts off its banner, grid and tiles show', async ({ browser, server }) => {
  const ctx = await browser.newContext({ ...PHONE, javaScriptEnabled: false });
  const page = await ctx.newPage();
  await page.goto(server.url + '/');
  const view = page.locator('#q-first');
  await expect(view.locator('.fv-banner img')).toBeVisible();
  // An image can be visible before its data arrives; naturalWidth stays 0 until the picture has
  // loaded.
  await expect.poll(() => view.locator('.fv-banner img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await expect(view.getByText('手机数码')).toBeVisible();
  await expect(view.locator('.fv-item').first()).toContainText(/￥\d/);
  await expect(view.getByText('首页')).toBeVisible();
  await expect(page.locator('#q-splash')).toHaveCount(0);
  await ctx.close();
});

test('the app takes the first view over in place: no second request for its answers, nothing moves', async ({ browser, server, page }) => {
  const still = await browser.newContext({ ...PHONE, javaScriptEnabled: false });
  const drawn = await still.newPage();
  await drawn.goto(server.url + '/pages/home/home');
  await expect(drawn.locator('#q-first .fv-banner img')).toBeVisible();
  const before = await boxes(drawn, 0);
  // A selector that matches nothing gives null, and null on both sides would pass the comparison
  // below, so each part must exist here.
  expect(Object.values(before).every((b) => b !== null)).toBe(true);
  await still.close();

  const asked: string[] = [];
  // Registered before the navigation, or the earliest requests would be missed. Keeping the
  // pathname alone drops the query, so the pattern at the end can anchor on `$`.
  page.on('request', (r) => { if (/\/wx\//.test(r.url())) asked.push(new URL(r.url()).pathname); });
  await page.addInitScript(() => {
    localStorage.setItem('Sing', '1');
    const w = window as unknown as { shifted: number };
    w.shifted = 0;
    // `buffered` also delivers shifts recorded before the observer started. Shifts that closely
    // follow user input are flagged by the browser and left out of the sum.
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!e.hadRecentInput) w.shifted += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.goto('/pages/home/home');
  // The server's drawing leaving the page marks the takeover; the app's boxes are measured after
  // it.
  await expect(page.locator('#q-first')).toHaveCount(0);
  const home = page.locator('.q-screen.q-top');
  await expect(home.locator('.banner img').first()).toBeVisible();
  await expect(home.locator('.news-item').first()).toContainText(/￥\d/);
  expect(await boxes(page, 1)).toEqual(before);
  // Gives late shifts and requests time to happen, since zero and an empty list would also be true
  // too early.
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (window as unknown as { shifted: number }).shifted)).toBe(0);
  expect(asked.filter((p) => /\/wx\/(Banner|NewList|GoodsList|Advertising|Navigation)$/.test(p))).toEqual([]);
});
