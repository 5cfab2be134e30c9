/*
 * Drives two purchases of the same product through the app's screens, one paid from the balance
 * and one through the WeChat payment sandbox, and checks each result on the server's endpoints as
 * well as on the page. Both tests sign in first and keep the returned pair, which the HTTP helpers
 * post with each request. The account is read before buying, because that reading is the baseline
 * for what the payment took or left alone. Both then share the walk from home to the order
 * confirmation and go their own ways from there.
 */
import { test, expect, signInDemo, type RunningServer, top, onRoute } from './fixtures';
import type { APIRequestContext, Page } from '@playwright/test';

/**
 * Serves as picture name, heading and order line alike. The amounts expected below, 299 and 249,
 * hold only while this product costs 299 yuan.
 */
const PRODUCT = '岚屿 Air 真无线降噪耳机 长续航版';

type Pair = { UID: string; hertext: string };

/**
 * Reads the account straight from the server, so the checks don't depend on what a screen shows.
 * The tests treat Agent1 as the balance in yuan and Agent2 as the points; either may arrive as a
 * string, so convert before doing arithmetic.
 */
async function personal(request: APIRequestContext, server: RunningServer, pair: Pair) {
  const res = await request.post(server.url + '/wx/wxPersonal', { form: pair });
  return (await res.json()) as { code: number | string; Agent1: number | string; Agent2: number | string };
}

/**
 * Callers take the first entry as the order just made, so they rely on the server listing the
 * newest first.
 */
async function orders(request: APIRequestContext, server: RunningServer, pair: Pair) {
  const res = await request.post(server.url + '/wx/OrderList', { form: { ...pair, OrderType: '0' } });
  return ((await res.json()) as { data: { Id: number; pay_status: number | string; PayMoney: number | string }[] }).data;
}


/** Home → the product → "立即购买" → "确定": lands on the order confirmation of a new order. */
async function buyFromHome(page: Page) {
  await page.goto('/');
  await onRoute(page, 'pages/home/home');
  // Home opens a product from its picture.
  await top(page).getByRole('img', { name: PRODUCT }).first().click();
  await onRoute(page, 'pages/Product/GoodsDetails/GoodsDetails');
  await expect(top(page).getByRole('heading', { name: PRODUCT, level: 2 })).toBeVisible();
  // The screen draws its own header over the pictures; no shell title bar above it.
  await expect(top(page).getByRole('heading', { name: '商品详情' })).toHaveCount(0);
  // The count is exact on purpose: a second back button would mean another title bar is drawn as
  // well.
  await expect(top(page).getByRole('button', { name: '返回' })).toHaveCount(1);
  await top(page).getByRole('button', { name: '立即购买' }).click();
  await top(page).getByRole('button', { name: '确定' }).click();
  await onRoute(page, 'pages/Product/ConfirmOrder/ConfirmOrder');
  await expect(top(page).getByText(PRODUCT)).toBeVisible();
}

test('buys a product with a new address and the points deduction, paid from the balance', async ({ page, server }) => {
  await page.goto('/');
  const pair = await signInDemo(page, server);
  // Must be read before the order is submitted, or the differences at the end would miss part of
  // what was spent.
  const before = await personal(page.request, server, pair);

  await buyFromHome(page);
  // The demo account's default address comes first.
  await expect(top(page).getByText('张小明')).toBeVisible();

  // A new address, made in the list and picked for this order.
  await top(page).getByRole('button', { name: '收货地址' }).click();
  await onRoute(page, 'pages/Product/AddressList/AddressList');
  await top(page).getByRole('button', { name: '新建收货地址' }).click();
  await onRoute(page, 'pages/Product/AddressEdit/AddressEdit');
  await expect(top(page).getByRole('heading', { name: '新建收货地址' })).toBeVisible();
  await top(page).getByPlaceholder('请填写收货人姓名').fill('李雷');
  await top(page).getByPlaceholder('请填写收货人手机号').fill('13912345678');
  await top(page).getByRole('button', { name: '请选择地区' }).click();
  // The region picker is confirmed without moving it, so the next check expects the region it
  // opens on.
  await top(page).getByRole('button', { name: '确定' }).click();
  await expect(top(page).getByPlaceholder('省市区县/乡镇等')).toHaveValue('北京市北京市东城区');
  await top(page).getByPlaceholder('街道/楼牌号等').fill('东华门大街 8 号');
  await top(page).getByRole('button', { name: '保存' }).click();

  await onRoute(page, 'pages/Product/AddressList/AddressList');
  await expect(top(page).getByText('北京市北京市东城区东华门大街 8 号')).toBeVisible();
  // Choosing the entry by its recipient matters, as the list also holds the account's default
  // address; the choice leads back to the confirmation.
  await top(page).getByRole('button', { name: /李雷/ }).click();

  await onRoute(page, 'pages/Product/ConfirmOrder/ConfirmOrder');
  await expect(top(page).getByText('李雷')).toBeVisible();
  // With exact matching the street has to stand as its own text; the list's joined form, region
  // and street together, would not match.
  await expect(top(page).getByText('东华门大街 8 号', { exact: true })).toBeVisible();

  // 5000 points deduct 50 yuan from 299.
  const points = top(page).getByRole('checkbox');
  await expect(points).toHaveText(/可抵50元/);
  await points.click();
  // Waits for the tick and then for the lowered total before submitting, so the order isn't sent
  // while still priced at 299.
  await expect(points).toHaveAttribute('aria-checked', 'true');
  await expect(top(page).getByText('合计：￥249')).toBeVisible();
  await top(page).getByRole('button', { name: '提交订单' }).click();

  await onRoute(page, 'pages/Product/CashierDesk/CashierDesk');
  // Looked up on the whole page rather than the top screen, and dismissed before the cashier's
  // controls are used.
  const notice = page.getByRole('dialog').filter({ hasText: '订单提交成功' });
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: '确定' }).click();
  await expect(top(page).locator('.cd-amount')).toHaveText('￥249');
  // Accepts 00:29:00 to 00:30:59, so a slow run may lose some seconds, but 00:28:59 fails.
  await expect(top(page).getByRole('timer')).toHaveText(/^00:(29|30):\d\d$/);
  await top(page).getByRole('radio', { name: '余额支付' }).click();
  await top(page).getByRole('button', { name: '余额支付￥249' }).click();
  await expect(top(page).getByRole('dialog', { name: '请输入支付密码' })).toBeVisible();
  // The digits go to the keyboard and not to a named field, so the password dialog has to be open
  // first.
  await page.keyboard.type('123456');

  await onRoute(page, 'pages/Product/PayResult/PayResult');
  await expect(top(page).getByText('：余额支付')).toBeVisible();
  await expect(top(page).getByText('：￥249')).toBeVisible();
  await top(page).getByRole('button', { name: '我的订单' }).click();

  await onRoute(page, 'pages/Product/MyOrderList/MyOrderList');
  await expect(top(page).getByText(PRODUCT)).toBeVisible();
  await expect(top(page).getByText('待发货').first()).toBeVisible();

  const after = await personal(page.request, server, pair);
  // Yuan are rounded to whole cents before subtracting, since 1.1 * 100 gives 110.00000000000001
  // in floating point. A payment of 249 yuan is 24900.
  expect(Math.round(Number(before.Agent1) * 100) - Math.round(Number(after.Agent1) * 100)).toBe(24900);
  expect(Number(before.Agent2) - Number(after.Agent2)).toBe(5000);
  const [order] = await orders(page.request, server, pair);
  expect(Number(order.pay_status)).toBe(2);
  // The recipient's name proves that the order kept the address picked on the way, not the default
  // one.
  const details = await (await page.request.post(server.url + '/wx/OrderDetails', { form: { ...pair, orderid: String(order.Id) } })).json();
  expect(details.UserName).toBe('李雷');
});

test('pays by WeChat through the payment sandbox; a cancel leaves the order unpaid until confirmed', async ({ page, server }) => {
  await page.goto('/');
  const pair = await signInDemo(page, server);
  const before = await personal(page.request, server, pair);

  await buyFromHome(page);
  // Submitted as it opens, without ticking the points, so the full 299 is due.
  await top(page).getByRole('button', { name: '提交订单' }).click();
  await onRoute(page, 'pages/Product/CashierDesk/CashierDesk');
  await page.getByRole('dialog').filter({ hasText: '订单提交成功' }).getByRole('button', { name: '确定' }).click();

  // Locators are resolved at each use, so this one and the sandbox's serve again for the second
  // attempt after the cancel.
  const pay = top(page).getByRole('button', { name: '微信支付￥299' });
  await pay.click();
  const sandbox = page.getByRole('dialog', { name: '支付沙箱' });
  await expect(sandbox).toBeVisible();
  await expect(sandbox).toContainText('不会产生真实扣款');
  await expect(sandbox).toContainText('￥299');
  await sandbox.getByRole('button', { name: '取消支付' }).click();
  await expect(sandbox).toBeHidden();
  await onRoute(page, 'pages/Product/CashierDesk/CashierDesk');
  // Status 1 is an unpaid order and 2 a paid one: the cancel must leave the order in place at 1.
  expect(Number((await orders(page.request, server, pair))[0].pay_status)).toBe(1);

  await pay.click();
  await expect(sandbox).toBeVisible();
  await sandbox.getByRole('button', { name: '确认支付' }).click();

  await onRoute(page, 'pages/Product/PayResult/PayResult');
  await expect(top(page).getByText('：微信支付')).toBeVisible();
  await expect(top(page).getByText('：￥299')).toBeVisible();
  expect(Number((await orders(page.request, server, pair))[0].pay_status)).toBe(2);
  // Paid by WeChat: the balance is untouched.
  expect((await personal(page.request, server, pair)).Agent1).toBe(before.Agent1);

  // Back from the result leads past the cashier, which the result replaced.
  await page.goBack();
  await onRoute(page, 'pages/Product/GoodsDetails/GoodsDetails');
});
