/*
 * Checks what a screen shows while its answers are still on the way. holdBack keeps the matching
 * requests waiting and returns a function that lets them go, so a test can look at the screen
 * before and after the answer. The hold must be in place before the step that sends the request.
 */
import { test, expect, signInDemo, top, holdBack } from './fixtures';


test('on a slow network the first views are skeletons, without figures that look like data and without the loading toast', async ({ page, server }) => {
  await page.goto('/pages/AboutUs/AboutUs');
  await signInDemo(page, server);
  const release = await holdBack(page, /GoodsDetails|wxPersonal/);

  await page.goto('/pages/Product/GoodsDetails/GoodsDetails?goodsid=1');
  const busy = top(page).locator('[aria-busy="true"]');
  await expect(busy).toBeVisible();
  // Catches a zero price such as ￥0 or ￥ 0.00 standing in for one not loaded yet.
  await expect(top(page).getByText(/￥\s*0/)).toHaveCount(0);
  await expect(page.getByText('加载中...')).toBeHidden();
  release();
  await expect(busy).toHaveCount(0);
  await expect(top(page).locator('.gd-price-main')).toHaveText(/￥\s*1999/);

  // Clears the earlier routes so that only the new hold applies to the next screen.
  await page.unrouteAll();
  const again = await holdBack(page, /wxPersonal/);
  await page.goto('/pages/my/my');
  await expect(top(page).locator('[aria-busy="true"]')).toBeVisible();
  // A signed-in user must not look signed out while the answer is awaited.
  await expect(top(page).getByText('登录/注册')).toHaveCount(0);
  await expect(page.getByText('加载中...')).toBeHidden();
  again();
  await expect(top(page).getByText(/^138\*{4}8000\[/)).toBeVisible();
});

test('search results end with 没有更多了 after the first load-more', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('Sing', '1'));
  await page.goto('/pages/Product/SearchGoodsList/SearchGoodsList?keyword=');
  await expect(top(page).locator('.tile').first()).toBeVisible();
  // The list scrolls inside .q-page, not in the window, so that element is moved to its end.
  await top(page).locator('.q-page').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(top(page).getByText('没有更多了')).toBeVisible({ timeout: 5000 });
});

test('a tap shows what is known at once: the tile in goods details, the last record in the user center; the answers then fill in', async ({ page, server }) => {
  await page.goto('/pages/AboutUs/AboutUs');
  await signInDemo(page, server);
  // A first visit stores the user center's answer.
  await page.goto('/pages/my/my');
  await expect(top(page).getByText(/^138\*{4}8000\[/)).toBeVisible();

  await page.goto('/pages/home/home');
  const tile = top(page).locator('.news-item').first();
  await expect(tile).toBeVisible();
  const name = await tile.locator('img').getAttribute('alt');
  // "￥ 1999.00" becomes "1999.00". The dot is escaped below and the pattern ends with $, so a
  // longer number does not match.
  const price = (await tile.locator('p').textContent())!.replace(/[￥\s]/g, '');
  const release = await holdBack(page, /GoodsDetails|wxPersonal/);
  await tile.tap();
  await expect(top(page).getByRole('heading', { name: name!, exact: true })).toBeVisible();
  await expect(top(page).locator('.gd-price-main')).toHaveText(new RegExp(`￥\\s*${price.replace('.', '\\.')}$`));
  await expect(top(page).locator('[aria-busy="true"]')).toHaveCount(0);
  // The introduction is the answer's alone.
  await expect(top(page).getByText('商品介绍')).toHaveCount(0);
  release();
  await expect(top(page).getByText('商品介绍')).toBeVisible();

  await page.unrouteAll();
  const again = await holdBack(page, /wxPersonal/);
  // A full load drops everything in memory, so the record shown during the hold has to come from
  // storage.
  await page.goto('/pages/my/my');
  await expect(top(page).getByText(/^138\*{4}8000\[/)).toBeVisible();
  await expect(top(page).locator('[aria-busy="true"]')).toHaveCount(0);
  again();
});
