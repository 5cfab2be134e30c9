/*
 * Exercises the app's navigation frame: tab switching, deep links, browser and in-app back, the
 * edge swipe, and how bars, popups and dialogs are drawn. The screen in front has the classes
 * q-screen and q-top, and its data-route tells which one it is, so navigation checks wait on that
 * attribute. Counting q-screen elements by route shows whether a screen was kept, reused or
 * removed. Most tests put a Sing entry into localStorage before the app loads; the first signs in
 * the demo account instead.
 */
import { test, expect, signInDemo } from './fixtures';

/**
 * Home comes first and the rest follow the order of the tab names in the loop below, which pairs
 * them by position.
 */
const tabRoutes = ['pages/home/home', 'pages/Study/Study', 'pages/MemberGoodsList/MemberGoodsList', 'pages/cart/cart', 'pages/my/my'];

test('the tab bar switches all five tabs and tab screens keep their state', async ({ page, server }) => {
  // Signing in happens on another screen, before the listener is attached, so the count begins
  // with the start that follows.
  await page.goto('/pages/AboutUs/AboutUs');
  await signInDemo(page, server);
  const homeLoads: string[] = [];
  // The home screen's own loads (the study tab asks for banners too, with ImgType 2).
  page.on('request', (r) => {
    if (/\/wx\/NewList/.test(r.url()) || (/\/wx\/Banner/.test(r.url()) && r.postData() === 'ImgType=1')) homeLoads.push(r.url());
  });
  await page.goto('/');
  // Looked up afresh at each use, so top follows whichever screen is in front at that moment.
  const top = page.locator('.q-screen.q-top');
  await expect(top).toHaveAttribute('data-route', 'pages/home/home');
  await expect(top.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  // A load sent late in the start still has to be counted, so the count waits for the network to
  // go quiet.
  await page.waitForLoadState('networkidle');
  const loadsAtStart = homeLoads.length;
  // The page came with the home's answers: it asked for none of them; a load on show would ask.
  expect(loadsAtStart).toBe(0);

  // Scroll the home page so we can see it kept its place.
  await top.locator('.q-page').evaluate((el) => { el.scrollTop = 300; });

  for (const [i, name] of ['分类', '会员中心', '购物车', '我的'].entries()) {
    await top.getByRole('tab', { name }).tap();
    // Home is skipped: i = 0 is 分类 and belongs to tabRoutes[1], pages/Study/Study.
    const route = tabRoutes[i + 1];
    await expect(page.locator('.q-screen.q-top')).toHaveAttribute('data-route', route);
    const tab = page.locator('.q-screen.q-top').getByRole('tab', { name });
    await expect(tab).toHaveAttribute('aria-selected', 'true');
    await expect(tab).toHaveCSS('color', 'rgb(211, 47, 47)');
  }

  // The user center loads its record each time it is shown: switching back to it runs show again.
  const personal = () => page.waitForRequest((r) => /\/wx\/wxPersonal/.test(r.url()));
  await page.locator('.q-screen.q-top').getByRole('tab', { name: '首页' }).tap();
  await expect(top).toHaveAttribute('data-route', 'pages/home/home');
  // Created before the tap, because the request goes out during the switch and a later wait could
  // miss it.
  const again = personal();
  await page.locator('.q-screen.q-top').getByRole('tab', { name: '我的' }).tap();
  await again;
  // Showing the tab a second time must reuse its screen and not add another.
  await expect(page.locator('.q-screen[data-route="pages/my/my"]')).toHaveCount(1);
  await page.locator('.q-screen.q-top').getByRole('tab', { name: '首页' }).tap();
  await expect(top).toHaveAttribute('data-route', 'pages/home/home');
  // Absence cannot be awaited: the pause gives an unwanted load time to be sent before the count
  // is compared.
  await page.waitForTimeout(300);
  expect(homeLoads.length).toBe(loadsAtStart); // shown again, not loaded again
  expect(await page.locator('.q-screen.q-top .q-page').evaluate((el) => el.scrollTop)).toBe(300);
  await expect(page.locator('.q-screen[data-route="pages/home/home"]')).toHaveCount(1);
});

test('a tab screen shown again marks its own tab, not the one it was left by', async ({ page }) => {
  // An init script runs before the page's own scripts at every load, so the app finds the entry
  // when it starts.
  await page.addInitScript(() => localStorage.setItem('Sing', '1'));
  await page.goto('/pages/home/home');
  const top = page.locator('.q-screen.q-top');
  await top.getByRole('tab', { name: '会员中心' }).tap();
  await expect(top).toHaveAttribute('data-route', 'pages/MemberGoodsList/MemberGoodsList');
  await top.getByRole('tab', { name: '首页' }).tap();
  await expect(top).toHaveAttribute('data-route', 'pages/home/home');
  await expect(top.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  await expect(top.getByRole('tab', { name: '会员中心' })).toHaveAttribute('aria-selected', 'false');
  // The second round shows the 会员中心 screen again, this time arriving from 分类.
  await top.getByRole('tab', { name: '分类' }).tap();
  await top.getByRole('tab', { name: '会员中心' }).tap();
  await expect(top).toHaveAttribute('data-route', 'pages/MemberGoodsList/MemberGoodsList');
  await expect(top.getByRole('tab', { name: '会员中心' })).toHaveAttribute('aria-selected', 'true');
  // Exactly one marked tab rules out that the tab left behind stays marked beside the new one.
  await expect(top.getByRole('tab', { selected: true })).toHaveCount(1);
});

test('the courseware list shows the tab bar with 首页 marked and 首页 switches home', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('Sing', '1'));
  await page.goto('/pages/package/StudyList/StudyList?id=1');
  const top = page.locator('.q-screen.q-top');
  await expect(top).toHaveAttribute('data-route', 'pages/package/StudyList/StudyList');
  await expect(top.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  await top.getByRole('tab', { name: '首页' }).tap();
  await expect(page.locator('.q-screen.q-top')).toHaveAttribute('data-route', 'pages/home/home');
  // This screen is not one of the five tabs, so switching home discards it, whereas the home and
  // user center screens stay in the page.
  await expect(page.locator('.q-screen[data-route="pages/package/StudyList/StudyList"]')).toHaveCount(0);
});

test('a deep link stores ReName and the browser back button goes back one screen', async ({ page }) => {
  await page.goto('/pages/home/home?ReName=abc');
  // Polled, as the app may store the value after the page load has finished.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('ReName'))).toBe('abc');
  await page.evaluate(() => localStorage.setItem('Sing', '1'));

  await page.goto('/pages/AboutUs/AboutUs');
  await expect(page.locator('.q-screen.q-top')).toHaveAttribute('data-route', 'pages/AboutUs/AboutUs');
  await expect(page.locator('.q-screen.q-top').getByRole('heading', { name: '关于我们' })).toBeVisible();
  await page.goBack();
  await expect(page.locator('.q-screen.q-top')).toHaveAttribute('data-route', 'pages/home/home');
  // The end anchor matters: the first address carried ?ReName=abc, and after going back the query
  // must be gone.
  await expect(page).toHaveURL(/\/pages\/home\/home$/);
});

test('a swipe from the left edge goes back; one from the middle does not', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('Sing', '1'));
  await page.goto('/pages/AboutUs/AboutUs');
  const top = page.locator('.q-screen.q-top');
  await expect(top).toHaveAttribute('data-route', 'pages/AboutUs/AboutUs');
  const cdp = await page.context().newCDPSession(page);
  // Sends moves 30 px apart with y almost constant. From 6 to 220 they fall at 6, 36 and so on up
  // to 216, and the finger lifts there, as the end event carries no points.
  const swipe = async (x0: number, x1: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: 300 }] });
    for (let x = x0; x <= x1; x += 30) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 302 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  await swipe(150, 330);
  // Without the pause the next check would pass at once, before a wrong back could show.
  await page.waitForTimeout(300);
  await expect(top).toHaveAttribute('data-route', 'pages/AboutUs/AboutUs');
  await swipe(6, 220);
  // AboutUs was opened directly by its address, with no app screen before it, and back then leads
  // home.
  await expect(top).toHaveAttribute('data-route', 'pages/home/home');
});

test('the back button keeps working: open, back, open, back', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('Sing', '1'));
  await page.goto('/');
  const top = page.locator('.q-screen.q-top');
  await expect(top).toHaveAttribute('data-route', 'pages/home/home');
  // Repeated, because a history entry left over from one round would show up in a later one.
  for (let i = 0; i < 3; i++) {
    await top.getByRole('button', { name: '搜索' }).tap();
    await expect(top).toHaveAttribute('data-route', 'pages/Product/search/search');
    await expect(page).toHaveURL(/\/pages\/Product\/search\/search$/);
    await page.goBack();
    await expect(top).toHaveAttribute('data-route', 'pages/home/home');
    await expect(page).toHaveURL(/\/pages\/home\/home$/);
  }
  // Going back in the app walks the history back too, so the next back button press still
  // closes exactly one screen.
  await top.getByRole('button', { name: '搜索' }).tap();
  await top.getByRole('button', { name: '返回' }).tap();
  await expect(top).toHaveAttribute('data-route', 'pages/home/home');
  await expect(page).toHaveURL(/\/pages\/home\/home$/);
  await top.getByRole('button', { name: '搜索' }).tap();
  await expect(top).toHaveAttribute('data-route', 'pages/Product/search/search');
  await page.goBack();
  await expect(top).toHaveAttribute('data-route', 'pages/home/home');
});

test('Android\'s automatic dark mode leaves the app as drawn (search field and tab bar stay light)', async ({ page }) => {
  // Chrome's auto-dark darkens pages that do not opt out, and reports a dark preference with it.
  await page.emulateMedia({ colorScheme: 'dark' });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setAutoDarkModeOverride', { enabled: true });
  await page.addInitScript(() => localStorage.setItem('Sing', '1'));
  await page.goto('/pages/home/home');
  const top = page.locator('.q-screen.q-top');
  await expect(top.getByRole('tab', { name: '首页' })).toBeVisible();
  // Mean brightness from 0 to 255, taken from a screenshot because automatic darkening changes the
  // painted pixels and not the computed styles. Red, green and blue are averaged per pixel and
  // alpha is skipped, so a half white, half black picture gives 127.5 and would fail the limit of
  // 180.
  const brightness = async (loc: ReturnType<typeof top.getByRole>) => {
    const png = await loc.screenshot();
    return page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const d = g.getImageData(0, 0, c.width, c.height).data;
      let sum = 0;
      for (let i = 0; i < d.length; i += 4) sum += (d[i] + d[i + 1] + d[i + 2]) / 3;
      return sum / (d.length / 4);
    }, 'data:image/png;base64,' + png.toString('base64'));
  };
  expect(await brightness(top.getByRole('button', { name: '搜索' }))).toBeGreaterThan(180);
  expect(await brightness(top.getByRole('tablist'))).toBeGreaterThan(180);
});

test('a wide window shows a centred phone column on a neutral ground, fixed bars and popups included', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.addInitScript(() => localStorage.setItem('Sing', '1'));
  await page.goto('/pages/home/home');
  const top = page.locator('.q-screen.q-top');
  // The column is 480 px wide and centred: (1280 - 480) / 2 = 400, so it runs from 400 to 880.
  // Half a pixel either way allows for fractional layout.
  const within = async (loc: ReturnType<typeof top.locator>) => {
    const b = (await loc.boundingBox())!;
    expect(b.x).toBeGreaterThanOrEqual(400 - 0.5);
    expect(b.x + b.width).toBeLessThanOrEqual(880 + 0.5);
  };
  await expect(top.getByRole('tablist')).toBeVisible();
  expect(await page.locator('.q-shell').boundingBox()).toMatchObject({ x: 400, width: 480 });
  await within(top.getByRole('tablist'));
  await within(top.locator('.banner'));
  expect((await top.locator('.banner').boundingBox())!.height).toBeLessThan(220);
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(227, 227, 227)');

  // A popup drawn on the page's body keeps to the column too.
  await page.goto('/pages/Feedback/Feedback');
  await top.getByRole('button', { name: /反馈类型/ }).click();
  // This popup is a direct child of body, outside .q-shell, so the shell's width does not hold it
  // in by itself.
  await expect(page.locator('body > .van-popup--bottom')).toBeVisible();
  await within(page.locator('body > .van-popup--bottom'));
});

test('system dialog buttons are drawn as the dialog draws them, not as bordered boxes', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('Sing', '1'));
  await page.goto('/pages/WxLogin/WxLogin');
  await page.locator('.q-screen.q-top').getByRole('button', { name: '微信一键登录' }).tap();
  const dialog = page.getByRole('dialog').filter({ hasText: '温馨提醒' });
  // Both buttons are checked, since browsers give plain button elements a border that the dialog's
  // styles have to remove.
  for (const name of ['取消', '确定']) {
    const b = dialog.getByRole('button', { name });
    await expect(b).toHaveCSS('border-top-width', '0px');
    await expect(b).toHaveCSS('border-radius', '0px');
  }
  // The brand red reaches Vant through its theme variables.
  await expect(dialog.getByRole('button', { name: '确定' })).toHaveCSS('color', 'rgb(211, 47, 47)');
});
