import { test, expect, signInDemo, top } from './fixtures';
import { axeViolations } from './axe';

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
  // A toast is a status message inside the region, no dialog and no tab stop.
  await expect(alert.locator('[role="dialog"], [aria-modal], [tabindex]')).toHaveCount(0);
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

test.describe('by keyboard', () => {
  // bypassCSP: the page lets axe's script in for the check.
  test.use({ hasTouch: false, isMobile: false, bypassCSP: true });

  test('after every screen change the focus is on the new screen: its heading, and back on the control that left it', async ({ page, server }) => {
    await page.goto('/pages/AboutUs/AboutUs');
    await signInDemo(page, server);
    await page.goto('/pages/Setting/Setting');
    const heading = (name: string) => top(page).getByRole('heading', { level: 1, name });
    const about = top(page).getByRole('button', { name: '关于我们' });
    await about.focus();
    await page.keyboard.press('Enter');
    await expect(top(page)).toHaveAttribute('data-route', 'pages/AboutUs/AboutUs');
    await expect(heading('关于我们')).toBeFocused();
    // The next Tab goes on from the new screen, not from the top of the document.
    await page.keyboard.press('Shift+Tab');
    await expect(top(page).getByRole('button', { name: '返回' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(top(page)).toHaveAttribute('data-route', 'pages/Setting/Setting');
    await expect(about).toBeFocused();

    // A tab screen switched to, and a screen that draws its own header.
    await page.goto('/pages/home/home');
    await top(page).getByRole('tab', { name: '购物车' }).focus();
    await page.keyboard.press('Enter');
    await expect(heading('购物车')).toBeFocused();
    await top(page).getByRole('tab', { name: '首页' }).focus();
    await page.keyboard.press('Enter');
    await expect(top(page)).toHaveAttribute('data-route', 'pages/home/home');
    await expect(top(page).getByRole('heading', { level: 1 })).toBeFocused();
  });

  test('the first-run consent dialog takes the focus, keeps Tab inside, scrolls its text by keys and checks clean', async ({ page }) => {
    await page.goto('/pages/home/home');
    const dialog = page.getByRole('dialog', { name: '用户协议和隐私政策' });
    await expect(dialog).toBeVisible();
    const text = dialog.getByRole('region', { name: '协议内容' });
    const agree = dialog.getByRole('button', { name: '同意' });
    await expect(text).toBeFocused();
    expect(await axeViolations(page)).toEqual([]);

    // The demo agreement is longer than its box: the keys scroll it.
    const top0 = await text.evaluate((el) => el.scrollTop);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => text.evaluate((el) => el.scrollTop)).toBeGreaterThan(top0);
    const afterArrow = await text.evaluate((el) => el.scrollTop);
    await page.keyboard.press('PageDown');
    await expect.poll(() => text.evaluate((el) => el.scrollTop)).toBeGreaterThan(afterArrow);

    // Tab and Shift+Tab go round the dialog's own stops, never to the page behind it.
    const stops: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press(i < 3 ? 'Tab' : 'Shift+Tab');
      stops.push(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') ? document.activeElement.textContent?.trim().slice(0, 2) ?? '' : 'outside'));
    }
    expect(stops).not.toContain('outside');
    await agree.focus();
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('Sing'))).toBe('1');
    // The keyboard goes on from the home screen, not from the top of the document.
    await expect(top(page).getByRole('region', { name: 'Qelvora' })).toBeFocused();
  });
});
