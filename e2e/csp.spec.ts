import { test, expect, signInDemo } from './fixtures';
import type { Page } from '@playwright/test';

// The Content-Security-Policy is in force and the app still needs nothing it forbids: home, a goods
// page and the invitation poster (drawn on a canvas, exported as a blob:) raise no violation.

async function watchViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to (load|execute|apply|connect|frame)/i.test(m.text())) seen.push(m.text());
  });
  await page.exposeFunction('__reportCsp', (v: string) => seen.push(v));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __reportCsp: (v: string) => void }).__reportCsp(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  return seen;
}

test('home, a goods page and the poster load under the CSP without a violation', async ({ page, server }) => {
  const seen = await watchViolations(page);
  const res = await page.goto('/');
  expect(res?.headers()['content-security-policy']).toContain("script-src 'self'");
  const top = () => page.locator('.q-screen.q-top');
  await expect(top()).toHaveAttribute('data-route', 'pages/home/home');
  await expect(top().getByRole('button', { name: '搜索' })).toBeVisible();

  await page.goto('/pages/Product/GoodsDetails/GoodsDetails?goodsid=3');
  await expect(top()).toHaveAttribute('data-route', 'pages/Product/GoodsDetails/GoodsDetails');
  await expect(top().getByRole('img').first()).toBeVisible();

  await signInDemo(page, server);
  await page.goto('/pages/Invitecode/Invitecode');
  await expect(page.getByText('绘制完成')).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('codeImg') ?? '')).toMatch(/^blob:/);
  // Saving fetches the exported picture back from its blob: address.
  await page.getByRole('button', { name: '保存海报' }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '确定' }).click();
  expect((await download).suggestedFilename()).toMatch(/\.png$/);
  // The launch script ran (its hash is allowed): it left its early requests behind.
  expect(await page.evaluate(() => Array.isArray((window as unknown as { __qLaunch?: unknown }).__qLaunch))).toBe(true);
  expect(seen).toEqual([]);
});

test('a violation is seen by this watch: an inline script the policy does not name is refused', async ({ page }) => {
  const seen = await watchViolations(page);
  await page.goto('/');
  await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.__injected = 1';
    document.body.appendChild(s);
  });
  await expect.poll(() => seen.length).toBeGreaterThan(0);
  expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined();
});
