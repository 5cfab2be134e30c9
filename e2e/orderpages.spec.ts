import { test, expect, signInDemo } from './fixtures';
import type { Page } from '@playwright/test';

const top = (page: Page) => page.locator('.q-screen.q-top');

test('a long order list shows 20 orders and the rest once the user scrolls to its end', async ({ page, server }) => {
  await page.goto('/');
  const pair = await signInDemo(page, server);
  // 25 orders more than the demo's own: bought and cancelled, so the stock and the unpaid cap stay as they were.
  for (let i = 0; i < 25; i++) {
    const bought = (await (await page.request.post(server.url + '/wx/BuyNow', { form: { ...pair, goodsId: '2', ByCount: '1' } })).json()) as { code: number; orderId: number };
    expect(bought.code).toBe(0);
    const cancelled = (await (await page.request.post(server.url + '/wx/CancelOrder', { form: { ...pair, orderid: String(bought.orderId) } })).json()) as { code: number };
    expect(cancelled.code).toBe(0);
  }
  const all = ((await (await page.request.post(server.url + '/wx/OrderList', { form: pair })).json()) as { data: { OrderNumber: string }[] }).data;
  expect(all.length).toBeGreaterThan(25);

  await page.goto('/pages/Product/MyOrderList/MyOrderList');
  await expect(top(page)).toHaveAttribute('data-route', 'pages/Product/MyOrderList/MyOrderList');
  const cards = top(page).getByRole('article');
  await expect(cards).toHaveCount(20);
  await expect(top(page).getByText('没有更多了')).toHaveCount(0);

  // Scrolling to the last card brings the next page, and the list says when it has ended.
  await expect(async () => {
    await cards.last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 2000);
    await expect(top(page).getByText('没有更多了')).toBeVisible({ timeout: 1000 });
  }).toPass();
  await expect(cards).toHaveCount(all.length);
  await expect(cards.last()).toContainText('订单编号：' + all[all.length - 1].OrderNumber);
  await expect(cards.first()).toContainText('订单编号：' + all[0].OrderNumber);
});
