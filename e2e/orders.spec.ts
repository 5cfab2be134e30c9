/*
 * Buys, cancels and pays for one product on the app's own screens, then changes the payment
 * password on the keypad and by an SMS code. The order journey compares what the cards show with
 * what the server answers when asked for the stock and the order list directly, so a screen that
 * only looks right does not pass. The journeys start from signInDemo; the pair it returns goes
 * into the order-list request. Screen content is looked up through top(page), while the cancel
 * dialog and the short messages are sought on the whole page.
 */
import { test, expect, signInDemo, type RunningServer, top, onRoute } from './fixtures';
import type { APIRequestContext, Page } from '@playwright/test';

/**
 * PRODUCT and GOODS_ID must name the same product: the id opens its page and asks for its stock,
 * the name finds its heading and order cards.
 */
const PRODUCT = '岚屿 Air 真无线降噪耳机 长续航版';
const GOODS_ID = '2';

type Pair = { UID: string; hertext: string };


async function stock(request: APIRequestContext, server: RunningServer): Promise<number> {
  const res = await request.post(server.url + '/wx/GoodsDetails', { form: { goodsid: GOODS_ID } });
  // The count may arrive as text. Without Number, a baseline of "20" less 1 would give 19, and
  // toBe would then refuse the server's "19".
  return Number(((await res.json()) as { GoodNum: number | string }).GoodNum);
}

async function states(request: APIRequestContext, server: RunningServer, pair: Pair) {
  const res = await request.post(server.url + '/wx/OrderList', { form: { ...pair, OrderType: '0' } });
  return ((await res.json()) as { data: { Id: number; pay_status: number | string }[] }).data;
}

/** The product page → "立即购买" → "确定": an unpaid order on its confirmation screen. */
async function buy(page: Page) {
  // Stops before payment: the first journey finds the stock one lower as soon as this returns, and
  // the caller decides whether the order is cancelled or paid.
  await page.goto('/pages/Product/GoodsDetails/GoodsDetails?goodsid=' + GOODS_ID);
  await onRoute(page, 'pages/Product/GoodsDetails/GoodsDetails');
  await expect(top(page).getByRole('heading', { name: PRODUCT, level: 2 })).toBeVisible();
  await top(page).getByRole('button', { name: '立即购买' }).click();
  await top(page).getByRole('button', { name: '确定' }).click();
  await onRoute(page, 'pages/Product/ConfirmOrder/ConfirmOrder');
  await expect(top(page).getByText(PRODUCT)).toBeVisible();
}

/** The order cards on top showing the product in a state. */
const cards = (page: Page, state: string) =>
  top(page).getByRole('article').filter({ hasText: PRODUCT }).filter({ has: page.getByText(state, { exact: true }) });

test('an unpaid order is cancelled from the user center, its stock returns; the next one is paid from the list', async ({ page, server }) => {
  await page.goto('/');
  const pair = await signInDemo(page, server);
  // The baseline has to be read before the first purchase. Starting from 20, the checks below
  // expect 19 once bought, 20 once cancelled and 19 again after the second purchase.
  const before = await stock(page.request, server);

  await buy(page);
  expect(await stock(page.request, server)).toBe(before - 1);

  // Left unpaid: the user center's "待付款" shows it.
  await page.goto('/pages/my/my');
  await onRoute(page, 'pages/my/my');
  await top(page).getByRole('button', { name: /待付款/ }).click();
  await onRoute(page, 'pages/Product/MyOrderList/MyOrderList');
  await expect(top(page).getByRole('tab', { name: '待付款' })).toHaveAttribute('aria-selected', 'true');
  const unpaid = cards(page, '待付款');
  await expect(unpaid).toHaveCount(1);

  // A dismissed confirmation changes nothing.
  await unpaid.getByRole('button', { name: '取消订单' }).click();
  let ask = page.getByRole('dialog').filter({ hasText: '确定要取消订单吗' });
  await expect(ask).toContainText('温馨提醒');
  // Names match as substrings, so 取消 would also fit the card's 取消订单 button; looking inside the
  // dialog keeps that one out.
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(ask).toBeHidden();
  expect(await stock(page.request, server)).toBe(before - 1);

  await unpaid.getByRole('button', { name: '取消订单' }).click();
  ask = page.getByRole('dialog').filter({ hasText: '确定要取消订单吗' });
  await ask.getByRole('button', { name: '确定' }).click();
  // A fresh list of all orders, the cancelled one marked as such.
  await expect(top(page).locator('[role="tab"][aria-selected="true"]')).toHaveCount(0);
  // Waiting for the cancelled card puts the stock read below after the cancellation; a read
  // straight after the click could still get the lower figure.
  await expect(cards(page, '已取消')).toHaveCount(1);
  await expect(cards(page, '待付款')).toHaveCount(0);
  expect(await stock(page.request, server)).toBe(before);

  // Bought again and paid from the list of unpaid orders.
  await buy(page);
  await page.goto('/pages/Product/MyOrderList/MyOrderList?OrderType=1');
  await onRoute(page, 'pages/Product/MyOrderList/MyOrderList');
  await cards(page, '待付款').getByRole('button', { name: '支付订单' }).click();
  await onRoute(page, 'pages/Product/CashierDesk/CashierDesk');
  await top(page).getByRole('radio', { name: '余额支付' }).click();
  await top(page).getByRole('button', { name: '余额支付￥299' }).click();
  await expect(top(page).getByRole('dialog', { name: '请输入支付密码' })).toBeVisible();
  // The keys go to the page rather than to a named field, so the password dialog must be open
  // first.
  await page.keyboard.type('123456');
  await onRoute(page, 'pages/Product/PayResult/PayResult');
  await top(page).getByRole('button', { name: '我的订单' }).click();

  await onRoute(page, 'pages/Product/MyOrderList/MyOrderList');
  await top(page).getByRole('tab', { name: '待发货' }).click();
  await expect(top(page).getByRole('tab', { name: '待发货' })).toHaveAttribute('aria-selected', 'true');
  await expect(cards(page, '待发货')).toHaveCount(1);
  // A one-item list also fixes the count: the order number is the only button left, so a paid card
  // offers neither cancelling nor paying.
  await expect(cards(page, '待发货').getByRole('button')).toHaveText([/订单编号/]);

  const mine = await states(page.request, server, pair);
  // Number matters here too: a pay_status of "1" would not equal 1, and the filter would find
  // nothing whatever the list held.
  expect(mine.filter((o) => Number(o.pay_status) === 1)).toHaveLength(0);
  expect(await stock(page.request, server)).toBe(before - 1);
});

test('the payment password is changed on the keypad only with the current one', async ({ page, server }) => {
  await page.goto('/');
  await signInDemo(page, server);

  // Takes 18 digits in one run: six for the current password, six for the new one and six to
  // repeat it. It starts from the settings screen on each call, so an attempt does not build on
  // digits left by the one before.
  const change = async (digits: string) => {
    await page.goto('/pages/Product/PaymentPassword/PaymentPassword');
    await top(page).getByText('修改6位数字支付密码').click();
    await onRoute(page, 'pages/Product/PaymentEdit/PaymentEdit');
    const pad = top(page).getByLabel('数字键盘');
    await expect(pad).toBeVisible();
    for (const d of digits) await pad.getByRole('button', { name: d, exact: true }).tap();
  };

  // The demo account's payment password is 123456.
  await change('111111' + '246802' + '246802');
  await expect(page.getByText('原支付密码错误')).toBeVisible();
  await onRoute(page, 'pages/Product/PaymentPassword/PaymentPassword');

  await change('123456' + '246802' + '246803');
  await expect(page.getByText('两次输入的密码不一致')).toBeVisible();
  await onRoute(page, 'pages/Product/PaymentPassword/PaymentPassword');

  await change('123456' + '246802' + '246802');
  await expect(page.getByText('修改成功')).toBeVisible();
  await onRoute(page, 'pages/Product/PaymentPassword/PaymentPassword');

  // The old one no longer opens it; the new one does.
  await change('123456' + '135790' + '135790');
  await expect(page.getByText('原支付密码错误')).toBeVisible();
  await change('246802' + '135790' + '135790');
  await expect(page.getByText('修改成功')).toBeVisible();
  await onRoute(page, 'pages/Product/PaymentPassword/PaymentPassword');
});

test('a forgotten payment password is replaced with a code sent to the own phone', async ({ page, server }) => {
  await page.goto('/');
  await signInDemo(page, server);

  // From the keypad screen, as a user who does not remember the current one.
  await page.goto('/pages/Product/PaymentPassword/PaymentPassword');
  await top(page).getByText('修改6位数字支付密码').click();
  await onRoute(page, 'pages/Product/PaymentEdit/PaymentEdit');
  await top(page).getByRole('button', { name: '忘记支付密码？' }).tap();
  await onRoute(page, 'pages/Product/PaymentForget/PaymentForget');
  await expect(top(page).getByText('请输入138****8000短信验证码')).toBeVisible();

  await top(page).getByRole('button', { name: '获取验证码' }).tap();
  await expect(top(page).getByRole('button', { name: /s后重试$/ })).toBeVisible();
  const code = await server.smsCode('13800138000');
  // Whatever code was sent, this one differs: 000000 serves unless that is the real code, and then
  // 111111 does.
  const wrong = code === '000000' ? '111111' : '000000';

  // A wrong code is refused on "确认" and the password stays as it was.
  await top(page).getByPlaceholder('请输入短信验证码').fill(wrong);
  await top(page).getByRole('button', { name: '下一步' }).tap();
  await top(page).getByPlaceholder('请输入要设置的密码').fill('864200');
  await top(page).getByRole('button', { name: '确认' }).tap();
  await expect(page.getByText('验证码错误')).toBeVisible();
  await onRoute(page, 'pages/Product/PaymentForget/PaymentForget');

  await top(page).getByRole('button', { name: '重新获取验证码' }).tap();
  await top(page).getByPlaceholder('请输入短信验证码').fill(code);
  await top(page).getByRole('button', { name: '下一步' }).tap();
  await top(page).getByPlaceholder('请输入要设置的密码').fill('864200');
  await top(page).getByRole('button', { name: '确认' }).tap();
  await expect(page.getByText('重置成功')).toBeVisible();

  // Back on the keypad: the reset one is now the current one, the demo's 123456 is not.
  await onRoute(page, 'pages/Product/PaymentEdit/PaymentEdit');
  const pad = top(page).getByLabel('数字键盘');
  // Unlike change in the journey above, this expects to be on PaymentEdit already, and a refused
  // attempt leads away from it; hence the walk back before the second call.
  const type = async (digits: string) => {
    await top(page).getByTestId('pay-boxes').tap();
    await expect(pad).toBeVisible();
    for (const d of digits) await pad.getByRole('button', { name: d, exact: true }).tap();
  };
  await type('123456' + '135790' + '135790');
  await expect(page.getByText('原支付密码错误')).toBeVisible();
  await onRoute(page, 'pages/Product/PaymentPassword/PaymentPassword');
  await top(page).getByText('修改6位数字支付密码').click();
  await onRoute(page, 'pages/Product/PaymentEdit/PaymentEdit');
  await type('864200' + '135790' + '135790');
  await expect(page.getByText('修改成功')).toBeVisible();
});
