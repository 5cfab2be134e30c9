/*
 * Opens seven screens on a throttled page and checks each in two states, before and after its
 * answer. `SCREENS` holds what differs per screen, and the loop makes one test from each entry.
 * `holdBack` keeps the matching request waiting until `release` is called, so the skeleton can be
 * examined at leisure.
 */
import { test, expect, signInDemo, top, holdBack } from './fixtures';
import type { Page } from '@playwright/test';

// A slow phone line (562.5 ms round trip, 1.44 Mbit/s down, 4× slower CPU): every first view is
// its skeleton while its answer is on the way, never a blank page and never a toast over it.
// The answer is held back by the test, so nothing here depends on timing.

async function slowLine(page: Page) {
  // Throttling goes through the DevTools protocol, which Playwright offers on Chromium only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is given in bytes per second, hence the division by 8: 1.44 Mbit/s down becomes
  // about 188,744 and 675 kbit/s up becomes 86,400.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 562.5,
    downloadThroughput: (1.44 * 1024 * 1024) / 8,
    uploadThroughput: (675 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/**
 * One row of the table. `shown` must be visible while the answer is held, and `answered` must be
 * hidden then and visible afterwards, so an `answered` locator that also matches the skeleton
 * would fail the test.
 */
interface Screen {
  name: string;
  /**
   * The order number exists only once the test has bought something, so the address is built late;
   * screens without an order ignore the argument.
   */
  url: (orderId: number) => string;
  held: RegExp;
  /** What the screen shows of its own at once (never a blank page). */
  shown: (page: Page) => ReturnType<Page['locator']>;
  /** What only the answer brings. */
  answered: (page: Page) => ReturnType<Page['locator']>;
}

const SCREENS: Screen[] = [
  {
    name: 'search results', url: () => '/pages/Product/SearchGoodsList/SearchGoodsList?keyword=', held: /GoodsList$/,
    shown: (p) => top(p).getByRole('button', { name: '筛选' }), answered: (p) => top(p).locator('.tile').first(),
  },
  {
    name: 'order list', url: () => '/pages/Product/MyOrderList/MyOrderList?OrderType=0', held: /OrderList$/,
    shown: (p) => top(p).getByRole('tab', { name: '全部' }), answered: (p) => top(p).getByRole('article').first(),
  },
  {
    name: 'member center', url: () => '/pages/MemberGoodsList/MemberGoodsList', held: /GoodsList$/,
    shown: (p) => top(p).getByRole('button', { name: '筛选' }), answered: (p) => top(p).locator('.goods-item').first(),
  },
  {
    name: 'order details', url: (id) => '/pages/Product/OrderDetails/OrderDetails?orderId=' + id, held: /OrderDetails$/,
    shown: (p) => top(p).locator('.od__sk-state'), answered: (p) => top(p).getByText('订单编号'),
  },
  {
    name: 'pay result', url: () => '/pages/Product/PayResult/PayResult?PayType=1&TotalFee=299', held: /GoodsList$/,
    shown: (p) => top(p).getByRole('button', { name: '返回首页' }), answered: (p) => top(p).locator('.pr-item').first(),
  },
  {
    name: 'categories', url: () => '/pages/classify/classify', held: /Navigation$/,
    shown: (p) => top(p).getByText('推荐分类'), answered: (p) => top(p).getByText('手机数码'),
  },
  {
    name: 'invitation poster', url: () => '/pages/Invitecode/Invitecode', held: /wxPersonal$/,
    shown: (p) => top(p).getByRole('button', { name: '保存海报' }), answered: (p) => top(p).getByRole('img', { name: '邀请海报' }),
  },
];

test.describe('on the slow line', () => {
  test.setTimeout(120_000);

  for (const s of SCREENS) {
    test(`${s.name}: its skeleton shows before the answer, with no toast over it`, async ({ page, server }) => {
      await page.goto('/pages/AboutUs/AboutUs');
      const pair = await signInDemo(page, server);
      // Buying comes before the throttling and the hold, so the order is there for the screens
      // that list or show it and the preparation runs at full speed.
      const bought = (await (await page.request.post(server.url + '/wx/BuyNow', { form: { ...pair, goodsId: '2', ByCount: '1' } })).json()) as { orderId: number };
      await slowLine(page);
      // The hold has to be in place before the navigation, or the answer could arrive before the
      // skeleton is looked at.
      const release = await holdBack(page, s.held);

      await page.goto(s.url(bought.orderId));
      const busy = top(page).locator('[aria-busy="true"]');
      await expect(busy.first()).toBeVisible({ timeout: 30_000 });
      await expect(s.shown(page)).toBeVisible();
      await expect(page.locator('.van-toast')).toBeHidden();
      if (s.name === 'pay result') await expect(top(page).locator('svg.pr-ok')).toBeVisible();
      await expect(s.answered(page)).toBeHidden();

      release();
      await expect(s.answered(page)).toBeVisible({ timeout: 30_000 });
      // The locator is evaluated again here, so a single region still marked busy after the answer
      // fails the test.
      await expect(busy).toHaveCount(0, { timeout: 30_000 });
    });
  }
});
