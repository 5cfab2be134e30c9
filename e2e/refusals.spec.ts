/*
 * Checks what the screens show when the usual step isn't possible: a sign-in with wrong
 * credentials, and the cashier opened for an order that is already paid. The first works through
 * the form alone; the second prepares its order over HTTP and then opens only the cashier.
 */
import { test, expect, signInDemo, top } from './fixtures';

test('a refused sign-in says why, in both login modes, and the screen stays as it was', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('Sing', '1'));
  await page.goto('/pages/login/login');
  await top(page).getByPlaceholder('手机号').fill('13800138000');
  await top(page).getByPlaceholder('请输入密码').fill('wrongpass');
  // Exact, because the name of the button that switches to code login also contains 登录.
  await top(page).getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('手机号或密码错误')).toBeVisible();
  await expect(top(page)).toHaveAttribute('data-route', 'pages/login/login');

  // The code mode: the typed password is still sent and tried first, so clear it to try a code alone.
  await top(page).getByPlaceholder('请输入密码').fill('');
  await top(page).getByRole('button', { name: '短信验证码登录' }).click();
  await top(page).getByPlaceholder('请输入验证码').fill('000000');
  await top(page).getByRole('button', { name: '登录', exact: true }).click();
  // Filtered by text so that the earlier toast about the wrong password can't satisfy this check.
  await expect(page.locator('.van-toast').filter({ hasText: /验证码/ })).toBeVisible();
  await expect(top(page)).toHaveAttribute('data-route', 'pages/login/login');
  // A missing key and an empty value both count as not signed in.
  expect(await page.evaluate(() => localStorage.getItem('hertext') ?? '')).toBe('');
});

test('the cashier of an order already paid shows it paid and leads to the order', async ({ page, server }) => {
  await page.goto('/pages/AboutUs/AboutUs');
  const pair = await signInDemo(page, server);
  const bought = (await (await page.request.post(server.url + '/wx/BuyNow', { form: { ...pair, goodsId: '2', ByCount: '1' } })).json()) as { orderId: number };
  const paid = (await (await page.request.post(server.url + '/wx/ConFirmPay', { form: { ...pair, orderId: String(bought.orderId), PayType: '1', PayPwd: '123456', wxpay: '' } })).json()) as { code: number };
  // Stops here if the payment failed, so that an unpaid order isn't mistaken for a fault of the
  // cashier screen.
  expect(paid.code).toBe(0);

  await page.goto('/pages/Product/CashierDesk/CashierDesk?orderId=' + bought.orderId);
  await expect(top(page).getByRole('status').filter({ hasText: '订单已支付' })).toBeVisible();
  // The absence checks come after the paid notice is visible; on a screen still loading, a count
  // of zero would pass without proving anything.
  await expect(top(page).getByRole('timer')).toHaveCount(0);
  await expect(top(page).getByRole('radio')).toHaveCount(0);
  await top(page).getByRole('button', { name: '查看订单' }).click();
  await expect(top(page)).toHaveAttribute('data-route', 'pages/Product/OrderDetails/OrderDetails');
  await expect(top(page).getByText('订单编号')).toBeVisible();
});
