// What the console journeys share: a desktop window, the owner's printed password, signing in.
import { expect, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
import type { RunningServer } from './fixtures';

export const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, timezoneId: 'Asia/Shanghai',
  userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36' } as const;

/** The password the server printed for the owner at its first start. */
export async function ownerPassword(server: RunningServer): Promise<string> {
  const until = Date.now() + 10_000;
  for (;;) {
    const m = /\[console\] owner password: (\S+)/.exec(server.logs());
    if (m) return m[1];
    if (Date.now() > until) throw new Error('the server printed no owner password:\n' + server.logs());
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function signIn(page: Page, name: string, password: string): Promise<void> {
  await page.goto('/admin/');
  await expect(page).toHaveURL(/\/admin\/login/);
  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

/** Signs in with an initial password and changes it, as every new member must. */
export async function signInFirstTime(page: Page, name: string, initial: string, next: string): Promise<void> {
  await signIn(page, name, initial);
  await changeInitialPassword(page, initial, next);
}

/** On the page every new member lands on: the initial password replaced by one of their own. */
export async function changeInitialPassword(page: Page, initial: string, next: string): Promise<void> {
  await expect(page).toHaveURL(/\/admin\/password$/);
  await expect(page.getByText('首次登录请先修改初始密码')).toBeVisible();
  // Nothing else opens before the password is changed.
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await page.getByLabel('当前密码').fill(initial);
  await page.getByLabel('新密码', { exact: true }).fill(next);
  await page.getByLabel('确认新密码').fill(next);
  await page.getByRole('button', { name: '保存新密码' }).click();
  await expect(page.getByText('密码已修改')).toBeVisible();
  await expect(page).not.toHaveURL(/\/password$/);
}

/** A phone beside the console: the built app at 375×667 with touch (`more` adds to the context's options). */
export async function phone(browser: Browser, server: RunningServer, more: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN', ...more });
  return { context, page: await context.newPage() };
}

/** The message Element Plus shows after an action. */
export const toast = (page: Page, text: string | RegExp) => page.locator('.el-message').filter({ hasText: text }).last();
