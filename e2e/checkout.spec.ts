import { test, expect, signInDemo, top, onRoute } from './fixtures';

// The demo account's cart holds the earphones (299, x1) and the face masks (79, x2); of its
// coupons only "新人专享券" (10 off from 99) fits the earphones.
const EARPHONES = '岚屿 Air 真无线降噪耳机 长续航版';
const MASKS = '澄光 玻尿酸补水面膜 20片';


test('a coupon chosen at checkout is taken off and used; the paid product leaves the cart', async ({ page, server }) => {
  await page.goto('/');
  const pair = await signInDemo(page, server);

  await page.goto('/pages/cart/cart');
  await onRoute(page, 'pages/cart/cart');
  // A cart entry is known by its tick box; the recommendations below may show the same goods.
  const entry = (name: string) => top(page).getByRole('checkbox', { name: '选择' + name });
  await expect(entry(EARPHONES)).toBeVisible();
  await entry(MASKS).click();
  await top(page).getByRole('button', { name: '去结算(1)' }).click();

  await onRoute(page, 'pages/Product/ConfirmOrder/ConfirmOrder');
  await expect(top(page).getByText(EARPHONES)).toBeVisible();
  await expect(top(page).getByText('合计：￥299')).toBeVisible();
  const couponRow = top(page).getByRole('button', { name: /优惠券\s*1张可用/ });
  await expect(couponRow).toBeVisible();
  await couponRow.click();
  const sheet = page.getByRole('dialog').filter({ hasText: '选择优惠券' });
  await expect(sheet).toBeVisible();
  // The digital coupon needs 999 and the used and expired ones are not offered at all.
  await expect(sheet).not.toContainText('数码品类券');
  await expect(sheet).not.toContainText('签到红包');
  await sheet.getByRole('button', { name: /新人专享券/ }).click();
  await expect(sheet).toBeHidden();
  await expect(top(page).getByRole('button', { name: /优惠券\s*-￥10/ })).toBeVisible();
  await expect(top(page).getByText('合计：￥289')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('confirm-coupon.png') });

  await top(page).getByRole('button', { name: '提交订单' }).click();
  await onRoute(page, 'pages/Product/CashierDesk/CashierDesk');
  await page.getByRole('dialog').filter({ hasText: '订单提交成功' }).getByRole('button', { name: '确定' }).click();
  await expect(top(page).locator('.cd-amount')).toHaveText('￥289');
  await expect(top(page).getByText('优惠券 -￥10')).toBeVisible();

  // Submitted, not yet paid: the cart still holds the earphones.
  const cartNow = async () =>
    ((await (await page.request.post(server.url + '/wx/CartList', { form: pair })).json()) as { list: { goods_name: string; ByCount: number }[] }).list;
  expect((await cartNow()).map((e) => e.goods_name)).toContain(EARPHONES);

  await top(page).getByRole('radio', { name: '余额支付' }).click();
  await top(page).getByRole('button', { name: '余额支付￥289' }).click();
  // The balance is paid with the payment password (the demo account's), typed on the keypad.
  await expect(top(page).getByRole('dialog', { name: '请输入支付密码' })).toBeVisible();
  await page.keyboard.type('123456');
  await onRoute(page, 'pages/Product/PayResult/PayResult');
  await expect(top(page).getByText('：￥289')).toBeVisible();

  // The cart tab, shown again, no longer holds what was paid; the masks stay.
  await top(page).getByRole('button', { name: '返回首页' }).click();
  await onRoute(page, 'pages/home/home');
  await top(page).getByRole('tab', { name: '购物车' }).tap();
  await onRoute(page, 'pages/cart/cart');
  await expect(entry(MASKS)).toBeVisible();
  await expect(entry(EARPHONES)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('cart-after-payment.png') });

  // The order shows the discount; the coupon now reads as used.
  const [order] = ((await (await page.request.post(server.url + '/wx/OrderList', { form: { ...pair, OrderType: '2' } })).json()) as { data: { Id: number }[] }).data;
  await page.goto('/pages/Product/OrderDetails/OrderDetails?orderId=' + order.Id);
  await expect(top(page).getByText('优惠券-￥10')).toBeVisible();
  await expect(top(page).getByText('实付款￥289')).toBeVisible();
  await page.goto('/pages/Product/MyCoupon/MyCoupon');
  await top(page).getByRole('tab', { name: /已使用/ }).click();
  await expect(top(page).getByText('新人专享券')).toBeVisible();
});
