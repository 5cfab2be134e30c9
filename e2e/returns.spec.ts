// A return from the phone to the refund: the buyer applies, staff approve and the app shows where
// to send the goods, the buyer enters the parcel, staff receive what came back, and only then is
// the money refunded, with a reason the buyer reads.
import { test, expect, signInDemo, onRoute, top } from './fixtures';
import type { Page } from '@playwright/test';
import { DESKTOP, ownerPassword, phone, signInFirstTime, toast } from './consoleSupport';
import { axeViolations } from './axe';

test.use({ ...DESKTOP, actionTimeout: 15_000 });

// Pictures once the dialogs' opening transitions are over.
const shot = async (p: Page, name: string) => {
  await p.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  await p.screenshot({ path: test.info().outputPath(`${name}.png`) });
};

test('a return-and-refund: approved, sent back with a tracking number, received, then refunded', async ({ page, browser, server }) => {
  test.setTimeout(180_000);

  // The buyer applies for a return of a paid order from the after-sales screen.
  // The page's security policy off so that axe can be put in.
  const { context, page: app } = await phone(browser, server, { bypassCSP: true });
  await app.goto('/');
  const pair = await signInDemo(app, server);
  await app.goto('/pages/Product/AfterSalesOrder/AfterSalesOrder');
  const card = top(app).locator('article').filter({ has: app.getByRole('button', { name: '申请售后' }) }).first();
  const orderNumber = (await card.locator('.as-card__head span').first().textContent())!.replace('订单编号：', '').trim();
  await card.getByRole('button', { name: '申请售后' }).tap();
  await onRoute(app, 'pages/Product/AfterSaleType/AfterSaleType');
  await top(app).getByRole('button', { name: /^退货/ }).tap();
  await onRoute(app, 'pages/Product/ReturnDetails/ReturnDetails');
  await top(app).getByRole('button', { name: /申请原因/ }).tap();
  await app.getByRole('radiogroup', { name: '申请原因' }).getByRole('radio').first().tap();
  await app.getByRole('button', { name: '确定' }).tap();
  await top(app).getByPlaceholder(/请描述申请售后的具体原因/).fill('外壳有裂痕');
  await top(app).getByRole('button', { name: '提交申请' }).tap();
  await onRoute(app, 'pages/Product/AfterSalesOrder/AfterSalesOrder');
  const orders = (await (await app.request.post(server.url + '/wx/OrderList', { form: { ...pair, OrderType: '0' } })).json()).data as { Id: number; OrderNumber: string }[];
  const orderId = orders.find((o) => o.OrderNumber === orderNumber)!.Id;
  const refunded = async () => Number((await (await app.request.post(server.url + '/wx/OrderDetails', { form: { ...pair, orderid: String(orderId) } })).json()).RefundMoney ?? 0);

  // Staff approve: nothing is refunded yet, the buyer is asked to send the goods to the shop's return address.
  await signInFirstTime(page, 'owner', await ownerPassword(server), 'Shop-owner-2026');
  await page.getByRole('menuitem', { name: '售后处理' }).click();
  const row = page.getByRole('row', { name: new RegExp(orderNumber) });
  await expect(row).toContainText('退货退款');
  await row.getByRole('button', { name: '同意' }).click();
  const approve = page.getByRole('dialog', { name: '同意售后申请' });
  await expect(approve.getByLabel('退货地址')).toHaveValue(/Qelvora 售后部 0755-86000000 广东省深圳市南山区/);
  await expect(approve.getByLabel('退款金额')).toHaveCount(0);
  await shot(page, 'console-approve-return');
  await approve.getByRole('button', { name: '同意' }).click();
  await expect(toast(page, '已同意，等待买家寄回商品')).toBeVisible();
  expect(await refunded()).toBe(0);

  // The app shows the address and takes the carrier and tracking number.
  await app.goto('/pages/Product/AfterSalesOrder/AfterSalesOrder?OrderType=1');
  const record = top(app).locator('article').filter({ hasText: `订单` }).filter({ has: app.getByRole('region', { name: '退货信息' }) }).first();
  await expect(record).toContainText('待寄回');
  await expect(record.getByRole('region', { name: '退货信息' })).toContainText('Qelvora 售后部 0755-86000000');
  await record.getByLabel('快递公司').fill('中通快递');
  await record.getByLabel('快递单号').fill('ZT7788990011');
  await shot(app, 'app-return-parcel');
  expect(await axeViolations(app)).toEqual([]);
  await record.getByRole('button', { name: '提交退货物流' }).tap();
  await expect(record).toContainText('已寄回：中通快递 ZT7788990011');
  await expect(record).toContainText('待商家收货');

  // Staff see the parcel, count what came back and refund, with a reason the buyer may read.
  await page.getByRole('tab', { name: '退货中' }).click();
  const back = page.getByRole('row', { name: new RegExp(orderNumber) });
  await expect(back).toContainText('买家已寄回');
  await expect(back).toContainText('中通快递 ZT7788990011');
  await back.getByRole('button', { name: '确认收货并退款' }).click();
  const receive = page.getByRole('dialog', { name: '确认收货并退款' });
  await expect(receive).toContainText('中通快递 ZT7788990011');
  const amount = await receive.getByLabel('退款金额').inputValue();
  // The select's placeholder lies over its input: the click goes to the input all the same.
  await receive.getByRole('combobox', { name: '常用原因' }).click({ force: true });
  await page.getByRole('option', { name: '商品质量问题' }).click();
  await receive.getByRole('textbox', { name: '退款原因' }).fill('外壳破损');
  await expect(receive.getByRole('checkbox', { name: '买家可见' })).toBeChecked();
  await expect(receive.getByRole('checkbox', { name: '收到的商品退回库存' })).toBeChecked();
  await shot(page, 'console-receive-return');
  await receive.getByRole('button', { name: '确认收货并退款' }).click();
  await expect(toast(page, `已收货，退款 ¥${amount}`)).toBeVisible();
  await page.getByRole('tab', { name: '已同意' }).click();
  await expect(page.getByRole('row', { name: new RegExp(orderNumber) })).toContainText('已同意');
  expect(await refunded()).toBe(Number(amount));

  // The app shows every step with its time, and the reason.
  await app.goto('/pages/Product/AfterSalesOrder/AfterSalesOrder?OrderType=3');
  const done = top(app).locator('article').filter({ hasText: '退款原因：商品质量问题：外壳破损' });
  await expect(done).toContainText('已退款');
  const steps = done.getByRole('list', { name: '处理进度' }).getByRole('listitem');
  await expect(steps).toHaveText([
    /^提交申请\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/, /^审核通过，请寄回商品\d{4}-/, /^买家已寄回（中通快递 ZT7788990011）\d{4}-/, /^商家已收货\d{4}-/, new RegExp(`^退款 ¥${amount}\\d{4}-`),
  ]);
  await done.scrollIntoViewIfNeeded();
  await shot(app, 'app-return-steps');
  expect(await axeViolations(app)).toEqual([]);

  // The order details list the refund with the same reason.
  await app.goto(`/pages/Product/OrderDetails/OrderDetails?orderId=${orderId}`);
  const refunds = top(app).getByRole('region', { name: '退款记录' });
  await expect(refunds).toContainText(`退款 ￥${Number(amount)}`);
  await expect(refunds).toContainText('退款原因：商品质量问题：外壳破损');
  await refunds.scrollIntoViewIfNeeded();
  await shot(app, 'app-order-refund');
  await context.close();
});
