/*
 * Checks that each screen can be told apart by its heading and its window title. Every listed
 * route is loaded in full, and the names of the visible level-1 headings are read from the DOM and
 * compared. Signing in comes first, because the session has to carry over the page loads that
 * follow.
 */
import { test, expect, signInDemo } from './fixtures';
import type { Page } from '@playwright/test';
import { routes } from '../contract/routes';
import { demoQuery } from './routeQuery';

const top = (page: Page) => page.locator('.q-screen.q-top');

async function open(page: Page, path: string): Promise<void> {
  await page.goto('/' + path + (demoQuery[path] ?? ''));
  // goto resolves on the page's load event, which can come before the router has put the screen
  // up. Without this wait the headings could be read from the wrong screen.
  await expect(top(page)).toHaveAttribute('data-route', path);
}

/** The level-1 headings a screen reader finds: screens underneath are hidden from it. */
const headingsOne = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('h1')]
      .filter((h) => !h.closest('[aria-hidden="true"]'))
      // Its name: the text, or the picture's alt text where the title is drawn as one.
      .map((h) => (h.textContent ?? '').trim() || [...h.querySelectorAll('img')].map((i) => i.alt).join('').trim()),
  );

// Two groups so two workers share the screens.
const groups = [0, 1].map((g) => routes.filter((_, i) => i % 2 === g));
// With five routes, group 0 takes indexes 0, 2 and 4, and group 1 takes 1 and 3.
for (const [g, list] of groups.entries()) {
  test(`every screen has exactly one named level-1 heading, signed in (group ${g + 1})`, async ({ page, server }) => {
    test.setTimeout(150_000);
    await page.goto('/pages/AboutUs/AboutUs');
    await signInDemo(page, server);
    // Failures are collected and compared once at the end, so one run names every screen with a
    // wrong heading.
    const found: Record<string, string[]> = {};
    for (const r of list) {
      await open(page, r.path);
      // A screen's own header comes with its first render; give a chunk that is still loading a moment.
      await expect.poll(() => headingsOne(page)).not.toEqual([]);
      // A heading without a name gives [''], which already satisfies the poll, so the name is
      // tested separately here. A screen with no heading at all fails in the poll and ends the
      // test.
      const hs = await headingsOne(page);
      if (hs.length !== 1 || hs[0] === '') found[r.path] = hs;
    }
    expect(found).toEqual({});
  });
}

test.describe('the document title is the top screen\'s window title', () => {
  test.beforeEach(async ({ page, server }) => {
    await page.goto('/pages/AboutUs/AboutUs');
    await signInDemo(page, server);
  });

  // Title and heading are separate values: FlashSale keeps Qelvora as its title under the heading
  // 限时抢购.
  const opened: [route: string, title: string, heading: string][] = [
    ['pages/AboutUs/AboutUs', '关于我们', '关于我们'],
    ['pages/Product/MyCoupon/MyCoupon', '优惠券', '优惠券'],
    ['pages/FlashSale/FlashSale', 'Qelvora', '限时抢购'],
    ['pages/share/share', 'Qelvora', 'Qelvora'],
  ];
  for (const [route, title, heading] of opened) {
    test(`${route} opened by its address: title ${title}, heading ${heading}`, async ({ page }) => {
      await open(page, route);
      await expect(page).toHaveTitle(title);
      expect(await headingsOne(page)).toEqual([heading]);
    });
  }

  test('it follows opening, going back, switching tabs and a title the screen sets', async ({ page }) => {
    await open(page, 'pages/home/home');
    await expect(page).toHaveTitle('Qelvora');
    await top(page).getByRole('tab', { name: '购物车' }).tap();
    await expect(page).toHaveTitle('购物车');
    await top(page).getByRole('tab', { name: '我的' }).tap();
    await expect(top(page)).toHaveAttribute('data-route', 'pages/my/my');
    await expect(page).toHaveTitle('Qelvora');
    await top(page).getByRole('button', { name: '设置' }).tap();
    await expect(page).toHaveTitle('设置');
    // Going back must bring back the title of the screen that returns to the front, not leave 设置
    // standing.
    await top(page).getByRole('button', { name: '返回' }).tap();
    await expect(top(page)).toHaveAttribute('data-route', 'pages/my/my');
    await expect(page).toHaveTitle('Qelvora');
    await open(page, 'pages/Product/AddressEdit/AddressEdit');
    await expect(page).toHaveTitle('新建收货地址');
    expect(await headingsOne(page)).toEqual(['新建收货地址']);
  });
});
