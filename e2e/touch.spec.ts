/*
 * Checks that a tap near a small control still reaches it, on the product, cart, order, coupon and
 * registration screens. `hitArea` measures where a control is drawn and asks the page which
 * element answers at points around it. The test first signs in and places an unpaid order, so that
 * the controls it looks for exist.
 */
import { test, expect, signInDemo, top } from './fixtures';
import type { Locator } from '@playwright/test';


/** Every point within 22 px of the control's centre (its 44 × 44 hit area) lands on the control. */
async function hitArea(loc: Locator): Promise<void> {
  await expect(loc).toBeVisible();
  const missed = await loc.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    // A 20 px wide control gives max(10, 22) - 1 = 21, one 100 px wide gives 49; the 1 px keeps
    // the points just inside the edge.
    const dx = Math.max(r.width / 2, 22) - 1;
    const dy = Math.max(r.height / 2, 22) - 1;
    // Four side points and two opposite corners. A hit on a child counts as the control; a point
    // outside the viewport gives null and counts as missed.
    return [[cx - dx, cy], [cx + dx, cy], [cx, cy - dy], [cx, cy + dy], [cx - dx, cy - dy], [cx + dx, cy + dy]]
      .filter(([x, y]) => { const hit = document.elementFromPoint(x, y); return !hit || !el.contains(hit); })
      .map(([x, y]) => `${Math.round(x - cx)},${Math.round(y - cy)}`);
  });
  expect(missed, await loc.evaluate((el) => el.outerHTML.slice(0, 80))).toEqual([]);
}

test('key controls drawn smaller than a finger have a 44 px hit area', async ({ page, server }) => {
  await page.goto('/pages/AboutUs/AboutUs');
  const cred = await signInDemo(page, server);
  // An unpaid order, so the order list shows its two actions.
  await page.request.post(server.url + '/wx/BuyNow', { form: { ...cred, goodsId: '2', ByCount: '1' } });

  await page.goto('/pages/Product/GoodsDetails/GoodsDetails?goodsid=1');
  for (const name of ['返回', '分享', '更多']) await hitArea(top(page).getByRole('button', { name, exact: true }));
  await hitArea(top(page).getByRole('button', { name: /关注/ }));

  await page.goto('/pages/cart/cart');
  await hitArea(top(page).getByRole('checkbox').first());
  await hitArea(top(page).getByRole('checkbox', { name: /全选/ }));
  await hitArea(top(page).getByRole('button', { name: /去结算/ }));

  await page.goto('/pages/Product/MyOrderList/MyOrderList?OrderType=1');
  await hitArea(top(page).getByRole('button', { name: '取消订单' }).first());
  await hitArea(top(page).getByRole('button', { name: '支付订单' }).first());

  await page.goto('/pages/Product/MyCoupon/MyCoupon');
  await hitArea(top(page).getByRole('button', { name: '去使用' }).first());

  await page.goto('/pages/register/register');
  await hitArea(top(page).getByRole('checkbox', { name: '同意用户协议和隐私协议' }));
  await hitArea(top(page).getByRole('button', { name: /用户协议/ }));
  await hitArea(top(page).getByRole('button', { name: /隐私协议/ }));
});
