/*
 * Plays a visitor on the storefront: first start and consent, a search, the home screen's ways
 * onward, and an app update. The tests do not build on each other. The first accepts the consent
 * overlay by hand, while the others put `Sing` = '1' into local storage before the app loads so
 * that the overlay stays away. Movement between screens is read from `data-route` on the topmost
 * screen, looked up again at each step because that element changes with navigation.
 */
import { statSync } from 'node:fs';
import { test, expect } from './fixtures';

test('first start: the consent overlay shows until "同意", and stays away after a restart', async ({ page }) => {
  await page.goto('/');
  const top = page.locator('.q-screen.q-top');
  const consent = top.getByRole('dialog', { name: '用户协议和隐私政策' });
  await expect(consent).toBeVisible();
  await expect(consent).toContainText('隐私协议');
  // The overlay takes every touch: the tab bar below cannot be reached.
  await expect(top.getByRole('tab', { name: '我的' })).toBeVisible();
  // Visibility alone says nothing about what lies on top, so the page is asked which element a
  // touch would hit. The point is the middle of the tab bar: with left 0 and width 390, x is 195.
  // Finding `.sing-mask` at or above that element means the overlay would take the touch.
  const overlayOnTop = await page.evaluate(() => {
    const tab = document.querySelector('.q-screen.q-top .tabbar') as HTMLElement;
    const r = tab.getBoundingClientRect();
    return (document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) as HTMLElement).closest('.sing-mask') !== null;
  });
  expect(overlayOnTop).toBe(true);

  await consent.getByRole('button', { name: '同意' }).tap();
  await expect(consent).toHaveCount(0);
  // This stored value is what the restart below relies on to keep the overlay away.
  expect(await page.evaluate(() => localStorage.getItem('Sing'))).toBe('1');

  // The wait starts before the reload, because the request may go out before the reload has
  // resolved.
  const recruit = page.waitForRequest((r) => /\/wx\/Recruit$/.test(r.url()));
  await page.reload();
  await recruit; // asked for on every start, even when it stays hidden
  await expect(page.locator('.q-screen.q-top').getByRole('button', { name: '搜索' })).toBeVisible();
  await expect(page.locator('.q-screen.q-top').getByRole('dialog', { name: '用户协议和隐私政策' })).toHaveCount(0);
});

test('a search for a seeded product finds it and opens its details', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('Sing', '1'));
  await page.goto('/');
  const top = () => page.locator('.q-screen.q-top');
  await top().getByRole('button', { name: '搜索' }).tap();
  await expect(top()).toHaveAttribute('data-route', 'pages/Product/search/search');

  await top().getByPlaceholder('搜索商品').fill('空气炸锅');
  // `exact` keeps the match to a button named precisely 搜索, without others whose names merely
  // contain it.
  await top().getByRole('button', { name: '搜索', exact: true }).tap();
  await expect(top()).toHaveAttribute('data-route', 'pages/Product/SearchGoodsList/SearchGoodsList');
  await expect(top().getByPlaceholder('搜索商品')).toHaveValue('空气炸锅');
  const hit = top().getByText('暖屋 变频空气炸锅 5.5L 可视款');
  await expect(hit).toBeVisible();
  await hit.tap();

  await expect(top()).toHaveAttribute('data-route', 'pages/Product/GoodsDetails/GoodsDetails');
  await expect(top().getByText('暖屋 变频空气炸锅 5.5L 可视款').first()).toBeVisible();

  // Back on the search screen the keyword heads the history.
  await page.goBack();
  await expect(top()).toHaveAttribute('data-route', 'pages/Product/SearchGoodsList/SearchGoodsList');
  await top().getByRole('button', { name: '返回' }).tap();
  await expect(top()).toHaveAttribute('data-route', 'pages/Product/search/search');
  await expect(top().getByRole('button', { name: '空气炸锅' })).toBeVisible();
  // Storage starts empty for the test, so one search leaves a JSON array with a single entry.
  expect(await page.evaluate(() => localStorage.getItem('SearchRecordArr'))).toBe('["空气炸锅"]');
});

test('the home screen fills from the server and leads to categories, news and the flash sale', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('Sing', '1'));
  await page.goto('/');
  const top = () => page.locator('.q-screen.q-top');
  await expect(top().getByRole('button', { name: '母婴玩具' })).toBeVisible();
  await expect(top().getByText('今日上新', { exact: true })).toBeVisible();
  await expect(top().locator('.rec-grid .tile').first()).toBeVisible();

  // A category of the navigation grid lists its goods.
  await top().getByRole('button', { name: '母婴玩具' }).tap();
  await expect(top()).toHaveAttribute('data-route', 'pages/Product/SearchGoodsList/SearchGoodsList');
  await expect(top().getByText('小象 儿童益智积木 300粒')).toBeVisible();
  await top().getByRole('button', { name: '返回' }).tap();

  // The notice icon opens the news list; an item opens its text.
  await top().getByRole('button', { name: '新闻列表' }).tap();
  await expect(top()).toHaveAttribute('data-route', 'pages/package/NewsList/NewsList');
  // Each item is one button, named by its headline and then its date.
  const first = top().getByRole('listitem').first().getByRole('button');
  // The headline is read from the page instead of being written here, so the check holds whichever
  // item comes first. The same text is then expected as the heading of the opened item.
  const headline = (await first.locator('span').first().textContent())?.trim();
  expect(headline).toBeTruthy();
  await expect(first).toHaveAccessibleName(new RegExp('^' + headline + '\\s*\\d{4}-\\d{2}-\\d{2}$'));
  await first.tap();
  await expect(top()).toHaveAttribute('data-route', 'pages/package/NewDetails/NewDetails');
  await expect(top().getByRole('heading', { name: headline ?? '' })).toBeVisible();

  // The flash sale bar of sale times sticks once the list is scrolled.
  await page.goto('/pages/FlashSale/FlashSale');
  await expect(top().locator('.fs-row').first()).toBeVisible();
  const bar = top().getByTestId('sale-times');
  await expect(bar).not.toHaveClass(/stuck/);
  // The scrolling box is `.q-page`, not the window, so its `scrollTop` is set directly; 120 pixels
  // is enough to make the bar stick.
  await top().locator('.q-page').evaluate((el) => { el.scrollTop = 120; });
  await expect(bar).toHaveClass(/stuck/);
  await expect(bar).toBeInViewport();
});

test('on Android over Wi-Fi an offered update downloads with progress and is handed to the browser as a file', async ({ page }) => {
  // An init script runs before the page's own scripts, so the app already finds consent given and
  // a Wi-Fi connection when it first looks.
  await page.addInitScript(() => {
    localStorage.setItem('Sing', '1');
    Object.defineProperty(navigator, 'connection', { value: { type: 'wifi' }, configurable: true });
  });
  // The update service stands apart from the backend: answer for it here, with a package.
  const checks: string[] = [];
  await page.route('**/wx/updata?**', (route) => {
    checks.push(route.request().url());
    return route.fulfill({ json: { status: 1, url: '/downloads/qelvora-1.0.13.apk', version: '1.0.13' } });
  });
  // The body is 256 × 1024 = 262,144 bytes. Its length is sent as a header so that progress can be
  // worked out as a share of the total, and it is compared with the saved file at the end.
  const pkg = Buffer.alloc(256 * 1024, 0x5a);
  await page.route('**/downloads/qelvora-1.0.13.apk', (route) =>
    route.fulfill({ status: 200, body: pkg, headers: { 'content-type': 'application/vnd.android.package-archive', 'content-length': String(pkg.length) } }));
  const titles: string[] = [];
  // The titles are gathered in the test's own process through this bridge, as they may change too
  // quickly for repeated looks at the page to catch.
  await page.exposeFunction('seenTitle', (t: string) => { titles.push(t); });
  await page.addInitScript(() => {
    // Each change to the document reports the title at that moment, so the same text may be
    // recorded more than once. The checks below therefore look at the first entry and at whether
    // some entry matches, not at the number of them.
    new MutationObserver(() => {
      const t = document.querySelector('.q-waiting p')?.textContent;
      if (t) (window as unknown as { seenTitle: (t: string) => void }).seenTitle(t);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });

  await page.goto('/');
  const dialog = page.getByRole('dialog').filter({ hasText: '版本更新' });
  await expect(dialog).toContainText('有新的版本发布，检测到您当前为Wifi连接，是否立即进行新版本下载？');
  // Exactly one check may have been made by now, and it names the running version 1.0.12, against
  // the 1.0.13 offered.
  expect(checks).toHaveLength(1);
  expect(new URL(checks[0]).searchParams.get('version')).toBe('1.0.12');

  // Listening begins before the tap, so a download that starts at once is not missed.
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: '立即更新' }).tap();
  const file = await download;
  expect(file.suggestedFilename()).toBe('qelvora-1.0.13.apk');
  expect(statSync(await file.path()).size).toBe(pkg.length);
  await expect(page.locator('.q-waiting')).toHaveCount(0);
  expect(titles[0]).toBe('正在下载');
  // At least one title must carry a percentage, such as "版本更新,正在下载40% "; the pattern includes the
  // space at the end.
  expect(titles.some((t) => /^版本更新,正在下载\d+% $/.test(t))).toBe(true);
});
