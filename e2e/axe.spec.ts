/*
 * Runs axe over the screens in the route table and then over five popups that open on a tap. Each
 * test signs in with the demo account, opens its screens one after another in the same page and
 * gathers violations by route or popup name. The comparison with an empty object comes last, so
 * one failure lists everything found instead of stopping at the first bad screen.
 */
import { test, expect, signInDemo, top } from './fixtures';
import type { Page } from '@playwright/test';
import { routes } from '../contract/routes';
import { axeViolations } from './axe';
import { demoQuery } from './routeQuery';

const query = demoQuery;

// The app's CSP forbids inline scripts, axe's included; the test page lifts it for the checker only.
test.use({ bypassCSP: true });


/**
 * The route check catches a screen that sent the user elsewhere, which would otherwise be reported
 * under the wrong name. The quiet network and the short wait let loaded content be drawn before
 * axe reads the page.
 */
async function open(page: Page, path: string): Promise<void> {
  await page.goto('/' + path + (query[path] ?? ''));
  await expect(top(page)).toHaveAttribute('data-route', path);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(150);
}

// Four groups so the workers share the screens.
const groups = [0, 1, 2, 3].map((g) => routes.filter((_, i) => i % 4 === g));
// Routes are dealt out by index modulo 4: 0, 4, 8 go to group 1 and 1, 5, 9 to group 2.
for (const [g, list] of groups.entries()) {
  test(`axe finds no WCAG 2.2 AA violation on any screen, signed in (group ${g + 1})`, async ({ page, server }) => {
    test.setTimeout(180_000);
    await page.goto('/pages/AboutUs/AboutUs');
    await signInDemo(page, server);
    const found: Record<string, string[]> = {};
    for (const r of list) {
      await open(page, r.path);
      const bad = await axeViolations(page);
      if (bad.length) found[r.path] = bad;
    }
    expect(found).toEqual({});
  });
}

test('axe finds no WCAG 2.2 AA violation in the five popups', async ({ page, server }) => {
  test.setTimeout(120_000);
  await page.goto('/pages/AboutUs/AboutUs');
  await signInDemo(page, server);
  const found: Record<string, string[]> = {};
  // The wait lets any opening animation finish, since axe judges the colours as they are at that
  // moment.
  const check = async (name: string) => {
    await page.waitForTimeout(400);
    const bad = await axeViolations(page);
    if (bad.length) found[name] = bad;
  };

  await open(page, 'pages/Product/GoodsDetails/GoodsDetails');
  await top(page).getByRole('button', { name: '立即购买' }).click();
  await expect(top(page).getByRole('button', { name: '确定' })).toBeVisible();
  await check('purchase popup');

  // Opening the screen anew loads the page again, so the purchase popup is gone before the menu is
  // checked.
  await open(page, 'pages/Product/GoodsDetails/GoodsDetails');
  await top(page).getByRole('button', { name: '更多' }).click();
  await expect(top(page).getByRole('menu')).toBeVisible();
  await check('more-menu');

  await open(page, 'pages/Product/AddressEdit/AddressEdit');
  await top(page).getByRole('button', { name: '请选择地区' }).click();
  await expect(top(page).getByRole('button', { name: '确定' })).toBeVisible();
  await check('region picker');

  await open(page, 'pages/Invitecode/Invitecode');
  await page.getByRole('button', { name: '分享', exact: true }).click();
  await expect(page.getByText('分享到')).toBeVisible();
  await check('share sheet');

  await open(page, 'pages/Invitecode/Invitecode');
  await page.getByRole('button', { name: '保存海报' }).click();
  await expect(page.getByText('确定要保存到相册吗？')).toBeVisible();
  await check('system dialog');

  expect(found).toEqual({});
});
