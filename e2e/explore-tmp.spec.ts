/*
 * Photographs a list of app screens at fixed moments while they load under a slowed network and
 * CPU, asserting nothing about them; sign-in and the purchase run before the slowdown starts.
 */
import { test, signInDemo, top } from './fixtures';
import type { Page } from '@playwright/test';

async function slow(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second, hence the division by 8: 675 * 1024 / 8 = 86400 up.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 562.5, downloadThroughput: (1.44 * 1024 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

test('explore', async ({ page, server }) => {
  test.setTimeout(300_000);
  // signInDemo writes localStorage, which needs a page of the app's origin open first.
  await page.goto('/pages/AboutUs/AboutUs');
  const pair = await signInDemo(page, server);
  const bought = (await (await page.request.post(server.url + '/wx/BuyNow', { form: { ...pair, goodsId: '2', ByCount: '1' } })).json()) as { orderId: number };
  const routes: [string, string][] = [
    ['search', '/pages/Product/SearchGoodsList/SearchGoodsList?keyword='],
    ['orders', '/pages/Product/MyOrderList/MyOrderList?OrderType=0'],
    ['member', '/pages/MemberGoodsList/MemberGoodsList'],
    ['orderdetails', '/pages/Product/OrderDetails/OrderDetails?orderId=' + bought.orderId],
    ['payresult', '/pages/Product/PayResult/PayResult?PayType=1&TotalFee=10'],
    ['classify', '/pages/classify/classify'],
    ['invite', '/pages/Invitecode/Invitecode'],
  ];
  await slow(page);
  for (const [name, url] of routes) {
    const t0 = Date.now();
    // Returning at commit lets the early shots catch the screen still loading.
    await page.goto(url, { waitUntil: 'commit' });
    for (const at of [1500, 3000, 6000]) {
      // Marks count from t0: a shot finished at 1700 leaves 1300 to wait, an overdue one 0.
      await page.waitForTimeout(at - (Date.now() - t0) > 0 ? at - (Date.now() - t0) : 0);
      await page.screenshot({ path: `/tmp/appfix-shots/${name}-${at}.png` });
    }
    void top;
  }
});
