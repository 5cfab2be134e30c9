/*
 * Walks the shop by keyboard and checks what opens and where the focus goes. Controls are reached
 * through tabTo with real key presses, never by a scripted focus call, so one left out of the tab
 * order makes its test fail. Popups and menus are also checked on closing, when the focus has to
 * return to the control that opened them; the steps that follow often rely on that and press a key
 * without tabbing first.
 */
import { test, expect, signInDemo, top, onRoute } from './fixtures';
import type { Locator, Page } from '@playwright/test';

const PRODUCT = '岚屿 Air 真无线降噪耳机 长续航版';
/**
 * Also true when the focus is on something inside the element. An evaluation that fails counts as
 * not focused.
 */
const focused = (l: Locator) => l.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)).catch(() => false);

/** Presses Tab (Shift+Tab with `back`) until the control has the focus. */
async function tabTo(page: Page, target: Locator, { max = 80, back = false } = {}): Promise<void> {
  // Tab presses sent before the control is drawn would be used up on whatever is there, so it has
  // to be visible first.
  await expect(target).toBeVisible();
  for (let i = 0; i < max; i++) {
    // The check comes before the press, so a control that already has the focus costs nothing, and
    // the last press is not checked. With max 5 the target can be at most four presses away. A
    // focused child does not count, unlike in focused.
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error('Tab never reached ' + String(target));
}

// A desktop context without touch; tap() would throw here.
test.use({ hasTouch: false, isMobile: false });

test('signs in and buys a product from home with Tab, Enter, Space and Escape only', async ({ page }) => {
  // Each tab stop costs a round trip to the page for the check and another for the key, and this
  // journey crosses many screens.
  test.setTimeout(90_000);
  // An init script runs before the page's own scripts on every load, so the app finds the value at
  // its first read.
  await page.addInitScript(() => localStorage.setItem('Sing', '1'));
  await page.goto('/pages/login/login');
  const login = top(page);
  await tabTo(page, login.getByPlaceholder('手机号'));
  await page.keyboard.type('13800138000');
  await tabTo(page, login.getByPlaceholder('请输入密码'));
  await page.keyboard.type('demo1234');
  // Without exact, any button whose name merely contains 登录 would match too.
  await tabTo(page, login.getByRole('button', { name: '登录', exact: true }));
  await page.keyboard.press('Enter');
  await onRoute(page, 'pages/my/my');

  // The tab bar by keyboard, then a product from home.
  await tabTo(page, top(page).getByRole('tab', { name: '首页' }));
  await page.keyboard.press('Enter');
  await onRoute(page, 'pages/home/home');
  // Home has many stops before the tile, hence the higher limit. The product can be listed more
  // than once, and first() keeps the locator to one element.
  await tabTo(page, top(page).getByRole('button', { name: PRODUCT }).first(), { max: 150 });
  await page.keyboard.press('Enter');
  await onRoute(page, 'pages/Product/GoodsDetails/GoodsDetails');

  // The more-menu takes the focus, and Escape gives it back to its button.
  const more = top(page).getByRole('button', { name: '更多' });
  await tabTo(page, more);
  await page.keyboard.press('Enter');
  await expect(top(page).getByRole('menuitem').first()).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(top(page).getByRole('menu')).toHaveCount(0);
  await expect(more).toBeFocused();

  // The purchase popup: opened by Space, closed by Escape onto its opener, opened again.
  const buy = top(page).getByRole('button', { name: '立即购买' });
  await tabTo(page, buy);
  await page.keyboard.press(' ');
  const confirm = top(page).getByRole('button', { name: '确定' });
  // The focus check below looks only once, so the popup has to be up before it.
  await expect(confirm).toBeVisible();
  // Vant's popup box takes the focus, around the named dialog inside it.
  expect(await focused(page.locator('.ga-popup'))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(confirm).toBeHidden();
  await expect(buy).toBeFocused();
  // No Tab is needed: Escape has just put the focus back on the buy button.
  await page.keyboard.press('Enter');
  await tabTo(page, confirm);
  await page.keyboard.press('Enter');
  await onRoute(page, 'pages/Product/ConfirmOrder/ConfirmOrder');

  // The address row reads by its name, with no icon glyph in front.
  await expect(top(page).getByRole('button', { name: /^收货地址：/ })).toBeVisible();
  await tabTo(page, top(page).getByRole('button', { name: '提交订单' }));
  await page.keyboard.press('Enter');
  await onRoute(page, 'pages/Product/CashierDesk/CashierDesk');
  const notice = page.getByRole('dialog').filter({ hasText: '订单提交成功' });
  await expect(notice).toBeVisible();
  // The limit of 5 is part of the test: the button must be within four presses, so the focus has
  // to be in or next to the notice when it opens.
  await tabTo(page, notice.getByRole('button', { name: '确定' }), { max: 5 });
  await page.keyboard.press('Enter');
  await expect(notice).toBeHidden();

  // The payment choices are one tab stop, the chosen one; the arrow keys move the choice.
  const wechat = top(page).getByRole('radio', { name: '微信支付' });
  const balance = top(page).getByRole('radio', { name: '余额支付' });
  await tabTo(page, wechat);
  await page.keyboard.press('ArrowDown');
  await expect(balance).toBeChecked();
  await expect(balance).toBeFocused();
  await expect(wechat).not.toBeChecked();
  // A single Tab must leave the whole group, and Shift+Tab must come back to the chosen radio, not
  // to the first one.
  await page.keyboard.press('Tab');
  await expect(top(page).getByRole('button', { name: /^余额支付￥/ })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(balance).toBeFocused();
  await tabTo(page, top(page).getByRole('button', { name: /^余额支付￥/ }));
  await page.keyboard.press('Enter');
  // The balance is paid with the payment password (the demo account's), typed on the keypad.
  await expect(top(page).getByRole('dialog', { name: '请输入支付密码' })).toBeVisible();
  // The digits go to the page with no field focused first, so the open dialog has to take them
  // from the keyboard itself.
  await page.keyboard.type('123456');
  await onRoute(page, 'pages/Product/PayResult/PayResult');
  await expect(top(page).getByText('：余额支付')).toBeVisible();
  // The focus is on the result's heading, and the outcome is read out.
  await expect(top(page).getByRole('heading', { level: 1, name: '订单支付成功' })).toBeFocused();
  // Counted instead of checked for visibility, since text meant for a screen reader need not be
  // visible.
  await expect(page.getByRole('status').filter({ hasText: /^支付成功，余额支付，支付金额￥/ })).toHaveCount(1);
});

test('the payment keypad works by keyboard: the boxes open it, keys press with Enter and Space, the hide key closes it', async ({ page, server }) => {
  await page.goto('/pages/AboutUs/AboutUs');
  await signInDemo(page, server);
  await page.goto('/pages/Product/PaymentEdit/PaymentEdit');
  await onRoute(page, 'pages/Product/PaymentEdit/PaymentEdit');
  const boxes = top(page).getByTestId('pay-boxes');
  await tabTo(page, boxes);
  await page.keyboard.press('Enter');
  const keypad = top(page).getByLabel('数字键盘');
  await expect(keypad).toBeVisible();
  // Exact names keep a digit from matching a longer name that contains it.
  const key = (name: string) => keypad.getByRole('button', { name, exact: true });
  await expect(key('1')).toBeFocused();
  // Opening the keypad put the focus on 1, so Enter types it at once.
  await page.keyboard.press('Enter');
  // The label of the boxes tells how many digits are in: one after Enter, two after Space on 2,
  // and one again after 删除.
  await expect(boxes).toHaveAttribute('aria-label', /已输入1位/);
  await tabTo(page, key('2'));
  await page.keyboard.press(' ');
  await expect(boxes).toHaveAttribute('aria-label', /已输入2位/);
  await tabTo(page, key('删除'));
  await page.keyboard.press('Enter');
  await expect(boxes).toHaveAttribute('aria-label', /已输入1位/);
  await tabTo(page, key('收起键盘'));
  await page.keyboard.press('Enter');
  await expect(keypad).toBeHidden();
  await expect(boxes).toBeFocused();
  // Reopened from the keyboard; Escape closes it again.
  await page.keyboard.press(' ');
  await expect(keypad).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(keypad).toBeHidden();
});

test('the focus ring shows on a tile, a tab and a keypad key', async ({ page, server }, info) => {
  await page.goto('/pages/AboutUs/AboutUs');
  await signInDemo(page, server);
  // Gives style and width as one string, such as "solid 2px". The control is reached by Tab
  // because keyboard focus matches :focus-visible, which focus from a pointer need not do.
  const ring = (l: Locator) => l.evaluate((el) => { const s = getComputedStyle(el); return `${s.outlineStyle} ${s.outlineWidth}`; });

  await page.goto('/pages/home/home');
  const tile = top(page).getByRole('button', { name: PRODUCT }).first();
  await tabTo(page, tile, { max: 150 });
  expect(await ring(tile)).toBe('solid 2px');
  await tile.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  // The pictures are kept in the test's own output folder for a person to look at; nothing
  // compares them.
  await tile.screenshot({ path: info.outputPath('focus-tile.png') });

  const tab = top(page).getByRole('tab', { name: '购物车' });
  // The walk goes on from the tile through the rest of the home screen, so it gets the highest
  // limit here.
  await tabTo(page, tab, { max: 200 });
  expect(await ring(tab)).toBe('solid 2px');
  await top(page).getByRole('tablist').last().screenshot({ path: info.outputPath('focus-tab.png') });

  await page.goto('/pages/Product/PaymentEdit/PaymentEdit');
  await tabTo(page, top(page).getByTestId('pay-boxes'));
  await page.keyboard.press('Enter');
  const key = top(page).getByLabel('数字键盘').getByRole('button', { name: '5', exact: true });
  await tabTo(page, key);
  expect(await ring(key)).toBe('solid 2px');
  await top(page).getByLabel('数字键盘').screenshot({ path: info.outputPath('focus-key.png') });
});

test('a goods tile of the search results opens its product by Tab and Enter', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('Sing', '1'));
  await page.goto('/pages/Product/SearchGoodsList/SearchGoodsList?keyword=');
  await tabTo(page, top(page).getByRole('button', { name: PRODUCT }).first());
  await page.keyboard.press('Enter');
  await onRoute(page, 'pages/Product/GoodsDetails/GoodsDetails');
  // The price and the ranking read with their names, not as a bare number and a loose list.
  await expect(top(page).locator('.gd-price')).toContainText(/价格\s*￥/);
  const ranking = top(page).getByRole('list', { name: '排行榜' });
  await expect(ranking.getByRole('listitem').first()).toBeVisible();
  // count() does not wait, so the first item is awaited before the list is counted.
  expect(await ranking.getByRole('listitem').count()).toBeGreaterThan(1);
});

for (const [screen, route] of [
  ['the search results', 'pages/Product/SearchGoodsList/SearchGoodsList?keyword='],
  ['the member center', 'pages/MemberGoodsList/MemberGoodsList'],
]) {
  test(`the sort menu of ${screen} works by keyboard and gives the focus back`, async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('Sing', '1'));
    await page.goto('/' + route);
    // Exact, because 综合排序 in the opened menu contains the same word.
    const sort = top(page).getByRole('button', { name: '综合', exact: true });
    // Pressed and expanded are separate states: this sort is in force while its menu is still
    // closed.
    await expect(sort).toHaveAttribute('aria-pressed', 'true');
    await tabTo(page, sort);
    await page.keyboard.press('Enter');
    await expect(sort).toHaveAttribute('aria-expanded', 'true');
    const current = top(page).getByRole('button', { name: '综合排序' });
    await expect(current).toBeFocused();
    await expect(current).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.press('Tab');
    const other = top(page).getByRole('button', { name: '评论数从高到低' });
    await expect(other).toBeFocused();
    await expect(other).toHaveAttribute('aria-pressed', 'false');
    // Picking an entry must do three things: close the menu, return the focus to the button and
    // set aria-expanded back to false.
    await page.keyboard.press('Enter');
    await expect(other).toBeHidden();
    await expect(sort).toBeFocused();
    await expect(sort).toHaveAttribute('aria-expanded', 'false');
    // Space opens it again; Escape closes it onto 综合.
    await page.keyboard.press(' ');
    // The focus is expected on 综合排序 again, although 评论数从高到低 was picked just before.
    await expect(current).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(current).toBeHidden();
    await expect(sort).toBeFocused();
  });
}

test('the after-sales reasons are picked with the arrow keys', async ({ page, server }) => {
  await page.goto('/pages/AboutUs/AboutUs');
  await signInDemo(page, server);
  await page.goto('/pages/Product/ReturnDetails/ReturnDetails?type=1&orderid=1');
  await tabTo(page, top(page).getByRole('button', { name: /申请原因/ }));
  await page.keyboard.press('Enter');
  const reasons = page.getByRole('radiogroup', { name: '申请原因' }).getByRole('radio');
  await tabTo(page, reasons.first());
  await page.keyboard.press('ArrowDown');
  await expect(reasons.nth(1)).toBeChecked();
  await expect(reasons.nth(1)).toBeFocused();
  // Read before the choice is confirmed, while the radio is still there. The value goes into the
  // pattern below unescaped, so it must hold no regular expression characters; a missing value
  // would become the text "null" and match no reason.
  const reason = await reasons.nth(1).getAttribute('value');
  await tabTo(page, page.getByRole('button', { name: '确定' }));
  await page.keyboard.press('Enter');
  await expect(top(page).getByRole('button', { name: new RegExp('申请原因.*' + String(reason)) })).toBeVisible();
});

test('a settings row opens its screen by Tab and Enter', async ({ page, server }) => {
  await page.goto('/pages/AboutUs/AboutUs');
  await signInDemo(page, server);
  // Signing in happened on AboutUs, the very screen the row opens. Loading Setting in between
  // means the final route check can only pass through the Enter press.
  await page.goto('/pages/Setting/Setting');
  await tabTo(page, top(page).getByRole('button', { name: '关于我们' }));
  await page.keyboard.press('Enter');
  await onRoute(page, 'pages/AboutUs/AboutUs');
});
