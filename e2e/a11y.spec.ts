/*
 * Checks two accessibility points in a real browser: an invalid phone number on the sign-up screen
 * fills the alert live region while the status one stays empty, and the login page leaves zoom and
 * a visible focus outline in place.
 */
import { test, expect } from './fixtures';

test('a refusal toast is read out through the alert region, not the status one', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('Sing', '1'));
  await page.goto('/pages/register/register');
  const screen = page.locator('.q-screen.q-top');
  await screen.getByPlaceholder('手机号').fill('123');
  await screen.getByRole('button', { name: '获取验证码' }).tap();
  const alert = page.getByTestId('live-alert');
  await expect(alert).toHaveAttribute('role', 'alert');
  await expect(alert).not.toBeEmpty();
  await expect(page.getByTestId('live-status')).toBeEmpty();
});

test('zoom is allowed and a focused control shows a ring', async ({ page }) => {
  await page.goto('/pages/login/login');
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  // The word boundary refuses maximum-scale=1 and 1.0 but lets maximum-scale=10 through, as no
  // boundary lies between 1 and 0.
  expect(viewport).not.toMatch(/user-scalable=no|maximum-scale=1\b/);
  await page.keyboard.press('Tab');
  const ring = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const s = getComputedStyle(el);
    return { style: s.outlineStyle, width: s.outlineWidth };
  });
  expect(ring).toEqual({ style: 'solid', width: '2px' });
});
