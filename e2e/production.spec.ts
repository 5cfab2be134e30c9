// The money walked through a server configured as production is: the owner's first sign-in, a
// product, a shopper registered by a real SMS, a WeChat H5 payment, shipping, a partial refund
// and an after-sales refund of the rest, each reaching the WeChat Pay fake; at the end the order,
// the account and stock movements and the audit log must agree with what the fake recorded.
import { resolve } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { test as base, expect, top, onRoute } from './fixtures';
import { DESKTOP, ownerPassword, phone, signInFirstTime, toast } from './consoleSupport';
import { smsCodeAt, startFakes, startProduction, type Fakes, type ProductionServer } from './production';
import type { AuditPage, GoodsRecord, OrderRecord, Page as ListPage, StockMovement } from '../contract/console';

const PRODUCT = '岩茶 大红袍 礼盒装 250g';
/**
 * Resolved from this file's own folder, so the upload works whatever directory the run starts in.
 */
const PICTURE = resolve(import.meta.dirname, '../app/src/static/beijing22.jpg');
/**
 * One number plays three parts: the account that registers, the recipient on the address and the
 * term staff search orders by.
 */
const SHOPPER = '13912345678';
const TRACKING = 'SF1234567890';

const menu = (p: Page, name: string) => p.getByRole('menuitem', { name });

/**
 * The fixtures form a chain: live needs fakes, and server is replaced by the one live started, so
 * a fixture asking for server gets the production one. Teardown runs backwards, which stops the
 * server before the services it calls are closed. Both last for one test, so counts such as a
 * single trade or a single message start from nothing each time.
 */
const test = base.extend<{ fakes: Fakes; live: ProductionServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  fakes: async ({}, use) => {
    const fakes = await startFakes();
    await use(fakes);
    await fakes.close();
  },
  live: async ({ fakes, engine }, use) => {
    const live = await startProduction(engine, fakes);
    await use(live);
    await live.stop();
  },
  server: async ({ live }, use) => {
    await use(live.server);
  },
});

test.use({ ...DESKTOP, actionTimeout: 15_000 });

/** A console read with the owner's session (the page's cookies). */
async function read<T>(request: APIRequestContext, url: string): Promise<T> {
  const res = await request.get(url);
  // The address is the failure message, since a bare status would not tell which of the many reads
  // was refused. The body is cast, not checked, so T must fit the endpoint.
  expect(res.status(), url).toBe(200);
  return (await res.json()) as T;
}

test('production: a WeChat-paid order shipped, refunded in part and after-sales, every yuan at WeChat Pay and in the books', async ({ page, browser, live, fakes, engine }) => {
  test.setTimeout(300_000);
  const { server } = live;
  const base = server.url;

  // Started as production: real adapters, no sandbox, no demo data.
  const logs = server.logs();
  expect(logs).toContain('"production":true');
  expect(logs).toContain('"demo":false');
  // The engine, and further down the merchant and the app id, come from this run's own settings,
  // so these lines show that the server took them up and not merely that it started.
  expect(logs).toContain(`"engine":"${engine}"`);
  expect(logs).not.toContain('Sandboxes ON');
  expect(logs).toContain(`Providers: payments: WeChat Pay (merchant ${live.env.WXPAY_MCHID}); SMS: Tencent Cloud; WeChat sign-in: WeChat authorisation (app ${fakes.oauth.appId})`);

  // The owner signs in with the printed password and must change it.
  await signInFirstTime(page, 'owner', await ownerPassword(server), 'Shop-owner-2026');
  await expect(page).toHaveURL(/\/admin\/dashboard$/);

  // A new shop has no categories: one first, then a support member for after-sales.
  await menu(page, '分类管理').click();
  await page.getByRole('button', { name: '新建分类' }).click();
  const cat = page.getByRole('dialog', { name: '新建分类' });
  await cat.getByLabel('名称').fill('茶叶冲饮');
  await cat.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '已保存')).toBeVisible();

  await menu(page, '员工管理').click();
  await page.getByRole('button', { name: '添加员工' }).click();
  const addStaff = page.getByRole('dialog', { name: '添加员工' });
  await addStaff.getByLabel('账号').fill('kefu01');
  await addStaff.getByText(/^客服/).click();
  await addStaff.getByLabel('初始密码').fill('Initial-pass-1');
  await addStaff.getByRole('button', { name: '添加' }).click();
  await expect(toast(page, '员工已添加')).toBeVisible();

  await menu(page, '商品列表').click();
  await page.getByRole('button', { name: '新建商品' }).click();
  await page.getByLabel('商品名称').fill(PRODUCT);
  await page.getByText('选择分类').click();
  await page.getByRole('option', { name: '茶叶冲饮' }).click();
  await page.getByTestId('image-file').setInputFiles(PICTURE);
  await expect(page.getByRole('img', { name: '图片 1' })).toBeVisible();
  // 128.8 yuan here is 12880 at WeChat Pay, which counts in cents, and ￥128.80 on its payment
  // page.
  await page.getByLabel('售价').fill('128.8');
  await page.getByLabel('初始库存').fill('20');
  await page.getByRole('button', { name: '创建商品' }).click();
  await expect(toast(page, '商品已创建')).toBeVisible();
  await expect(page).toHaveURL(/\/admin\/goods\/\d+$/);
  // The id is cut from the address, /admin/goods/7 giving 7. The check before it waits for digits
  // at the end; without that wait the match could be null and the index would throw.
  const goodsId = Number(/goods\/(\d+)$/.exec(page.url())![1]);
  await page.getByRole('button', { name: '上架' }).click();
  await expect(toast(page, '已上架')).toBeVisible();

  // A shopper registers with the code the SMS service delivered.
  const { context: phoneContext, page: app } = await phone(browser, server);
  // Runs before the page's own scripts on each load of this page, so the entry is there when the
  // first screen starts.
  await app.addInitScript(() => localStorage.setItem('Sing', '1'));
  await app.goto('/pages/my/my');
  await onRoute(app, 'pages/login/login');
  await top(app).getByRole('button', { name: '新用户注册' }).tap();
  await onRoute(app, 'pages/register/register');
  const reg = top(app);
  await reg.getByPlaceholder('手机号').fill(SHOPPER);
  await reg.getByRole('button', { name: '获取验证码' }).tap();
  // The code is read from what the SMS fake received, so it can only be fetched after the tap that
  // requests it.
  await reg.getByPlaceholder('请输入验证码').fill(await smsCodeAt(fakes.sms, SHOPPER));
  await reg.getByPlaceholder('请输入密码').fill('newpass88');
  await reg.getByRole('checkbox', { name: '同意用户协议和隐私协议' }).tap();
  await reg.getByRole('button', { name: '注册', exact: true }).tap();
  await expect(app.getByRole('dialog').getByText('注册成功')).toBeVisible();
  await app.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
  // Registering does not sign the shopper in; the same number and password go through the login
  // form.
  await top(app).getByPlaceholder('手机号').fill(SHOPPER);
  await top(app).getByPlaceholder('请输入密码').fill('newpass88');
  await top(app).getByRole('button', { name: '登录', exact: true }).tap();
  await onRoute(app, 'pages/my/my');
  expect(fakes.sms.signatureRefusals).toEqual([]);
  // Exactly one message went out, and the number reached the service in its international form,
  // with +86 put before it.
  expect(fakes.sms.sent.map((m) => m.phone)).toEqual(['+86' + SHOPPER]);

  // It finds the product, gives an address and pays by WeChat at the service's H5 page.
  await app.goto('/');
  await onRoute(app, 'pages/home/home');
  await top(app).getByRole('button', { name: '搜索' }).tap();
  await top(app).getByPlaceholder('搜索商品').fill('大红袍');
  await top(app).getByRole('button', { name: '搜索', exact: true }).tap();
  await onRoute(app, 'pages/Product/SearchGoodsList/SearchGoodsList');
  await top(app).getByText(PRODUCT).tap();
  await onRoute(app, 'pages/Product/GoodsDetails/GoodsDetails');
  await top(app).getByRole('button', { name: '立即购买' }).click();
  await top(app).getByRole('button', { name: '确定' }).click();
  await onRoute(app, 'pages/Product/ConfirmOrder/ConfirmOrder');
  await top(app).getByRole('button', { name: '收货地址' }).click();
  await onRoute(app, 'pages/Product/AddressList/AddressList');
  await top(app).getByRole('button', { name: '新建收货地址' }).click();
  await onRoute(app, 'pages/Product/AddressEdit/AddressEdit');
  await top(app).getByPlaceholder('请填写收货人姓名').fill('李雷');
  await top(app).getByPlaceholder('请填写收货人手机号').fill(SHOPPER);
  await top(app).getByRole('button', { name: '请选择地区' }).click();
  await top(app).getByRole('button', { name: '确定' }).click();
  await top(app).getByPlaceholder('街道/楼牌号等').fill('东华门大街 8 号');
  await top(app).getByRole('button', { name: '保存' }).click();
  await onRoute(app, 'pages/Product/AddressList/AddressList');
  // Saving leads back to the list, so the address still has to be chosen before the order takes
  // it.
  await top(app).getByRole('button', { name: /李雷/ }).click();
  await onRoute(app, 'pages/Product/ConfirmOrder/ConfirmOrder');
  await expect(top(app).getByText('东华门大街 8 号', { exact: true })).toBeVisible();
  await top(app).getByRole('button', { name: '提交订单' }).click();
  await onRoute(app, 'pages/Product/CashierDesk/CashierDesk');
  await app.getByRole('dialog').filter({ hasText: '订单提交成功' }).getByRole('button', { name: '确定' }).click();
  await top(app).getByRole('button', { name: /^微信支付￥/ }).click();
  // The browser leaves the app here: the payment page belongs to the fake, and its confirm button
  // brings the shopper back to PayResult.
  await expect(app).toHaveURL(new RegExp('^' + fakes.pay.url + '/cgi-bin/mmpayweb-bin/checkmweb'));
  await expect(app.getByText('￥128.80')).toBeVisible();
  await app.getByRole('button', { name: '确认支付' }).click();
  await onRoute(app, 'pages/Product/PayResult/PayResult');
  await expect(top(app).getByText('：微信支付')).toBeVisible();

  expect(fakes.pay.trades.size).toBe(1);
  // This is the fake's live record, not a snapshot: the same constant reads SUCCESS here and
  // REFUND at the end of the test.
  const trade = [...fakes.pay.trades.values()][0];
  expect(trade).toMatchObject({ total: 12880, state: 'SUCCESS', form: 'h5', notifyUrl: `${base}/pay/wechat/notify` });
  expect(fakes.pay.deliveries).toEqual([expect.objectContaining({ eventType: 'TRANSACTION.SUCCESS', status: 204 })]);

  // Staff find it by the buyer's phone and ship it.
  await menu(page, '订单列表').click();
  await page.getByRole('tab', { name: '待发货' }).click();
  await page.getByPlaceholder('买家或收货人手机号').fill(SHOPPER);
  await page.getByRole('button', { name: '查询' }).click();
  await page.getByRole('row', { name: new RegExp(PRODUCT) }).getByRole('button', { name: '详情' }).click();
  await expect(page).toHaveURL(/\/admin\/orders\/\d+$/);
  const orderId = Number(/orders\/(\d+)$/.exec(page.url())![1]);
  const header = page.locator('.el-page-header');
  await expect(header).toContainText('待发货');
  const orderNumber = (await header.locator('.num').textContent())!.trim();
  expect(trade.outTradeNo).toContain(orderNumber);
  await page.getByRole('button', { name: '发货' }).click();
  const ship = page.getByRole('dialog', { name: '发货' });
  await ship.getByRole('combobox').click();
  await page.getByRole('option', { name: '顺丰速运' }).click();
  await ship.getByLabel('运单号').fill(TRACKING);
  await ship.getByRole('button', { name: '确认发货' }).click();
  await expect(toast(page, '已发货')).toBeVisible();
  await expect(header).toContainText('待收货');

  // Asks the server anew on each call, with the owner's session, so that polls see later changes.
  const order = () => read<OrderRecord>(page.request, `${base}/admin/api/orders/${orderId}`);
  // A WeChat refund is done once the service's notification has settled it.
  const settled = async () => (await order()).refunds.filter((r) => r.status === 'done').map((r) => r.amountCents);
  // The array is new on each call but the records in it are the fake's own. Refunds come in the
  // order they were made, and the comparisons by position further down rely on that.
  const refundsAtService = () => [...fakes.pay.refunds.values()];

  // Part of it is refunded: the request reaches WeChat Pay, and its notification settles it.
  await page.getByRole('button', { name: '退款' }).click();
  const refund = page.getByRole('dialog', { name: '退款' });
  await refund.getByText('部分退款').click();
  await refund.getByRole('textbox', { name: '退款原因' }).fill('少发一件赠品');
  // Typed in yuan: 30 becomes 3000 cents at the service and leaves 98.80 of the 128.80 for the
  // after-sales refund.
  await refund.getByLabel('退款金额').fill('30');
  // A missing gift: nothing comes back to stock, as a part refund starts out.
  await expect(refund.getByRole('checkbox', { name: '商品退回库存' })).not.toBeChecked();
  await refund.getByRole('button', { name: '退款' }).click();
  const confirm = page.getByRole('dialog', { name: '确认退款' });
  await expect(confirm).toContainText('确定退款 ¥30.00');
  await expect(confirm).not.toContainText('退回库存');
  await confirm.getByRole('button', { name: '确定退款' }).click();
  // Copies are compared, so a record that the fake changes meanwhile cannot alter what this round
  // looked at. The three polls follow the refund's path: made at the service, its notice answered
  // with 204, then marked done on the order.
  await expect.poll(() => refundsAtService().map((r) => ({ ...r })), { timeout: 20_000 }).toEqual([
    expect.objectContaining({ outTradeNo: trade.outTradeNo, total: 12880, refund: 3000, status: 'SUCCESS' }),
  ]);
  await expect.poll(() => fakes.pay.deliveries.filter((d) => d.eventType === 'REFUND.SUCCESS').map((d) => d.status), { timeout: 20_000 }).toEqual([204]);
  await expect.poll(settled, { timeout: 20_000 }).toEqual([3000]);
  // The page still shows what it loaded before the notice came, so it is reloaded. A part refund
  // does not move the order on: it stays 待收货.
  await page.reload();
  await expect(page.locator('.amounts')).toContainText('已退款¥30.00');
  await expect(header).toContainText('待收货');

  // The shopper receives it and applies for a refund of the rest.
  await app.goto(`/pages/Product/OrderDetails/OrderDetails?orderId=${orderId}`);
  await onRoute(app, 'pages/Product/OrderDetails/OrderDetails');
  await expect(top(app).getByText(TRACKING)).toBeVisible();
  await top(app).getByRole('button', { name: '确认收货' }).click();
  await app.getByRole('dialog').filter({ hasText: '确认已收到商品吗' }).getByRole('button', { name: '确定' }).click();
  await expect(top(app).getByRole('heading', { name: '待评价' })).toBeVisible();
  await top(app).getByRole('button', { name: '申请售后' }).click();
  await onRoute(app, 'pages/Product/AfterSaleType/AfterSaleType');
  await top(app).getByRole('button', { name: /退款/ }).first().click();
  await onRoute(app, 'pages/Product/ReturnDetails/ReturnDetails');
  await top(app).getByRole('button', { name: /申请原因/ }).click();
  await app.getByRole('radiogroup', { name: '申请原因' }).getByRole('radio').first().click();
  await app.getByRole('button', { name: '确定' }).click();
  await top(app).getByPlaceholder(/请描述申请售后的具体原因/).fill('茶叶受潮，不想要了');
  await top(app).getByRole('button', { name: '提交申请' }).click();
  // Waits until the server holds the application, since support's list is opened soon after and
  // could otherwise be loaded too early.
  await expect.poll(async () => (await order()).afterSales.map((a) => a.status)).toEqual(['waiting']);

  // Support approves what is left, the goods back in stock: a second refund at WeChat Pay.
  const supportContext = await browser.newContext({ ...DESKTOP, baseURL: base, locale: 'zh-CN' });
  // Support works in a context of its own, so its session cookies stay apart from the owner's,
  // whose page keeps reading the order.
  const support = await supportContext.newPage();
  await signInFirstTime(support, 'kefu01', 'Initial-pass-1', 'Support-desk-2026');
  await support.getByRole('menuitem', { name: '售后处理' }).click();
  const application = support.getByRole('row', { name: new RegExp(orderNumber) });
  await expect(application).toContainText('待审核');
  await application.getByRole('button', { name: '同意' }).click();
  const approve = support.getByRole('dialog', { name: '同意售后申请' });
  // Prefilled with what is left: 128.80 paid less 30.00 already returned.
  await expect(approve.getByLabel('退款金额')).toHaveValue('98.80');
  await approve.getByText('商品退回库存').click();
  await expect(approve.getByRole('checkbox', { name: '商品退回库存' })).toBeChecked();
  await approve.getByLabel('说明').fill('已同意，退回微信');
  await approve.getByRole('button', { name: '同意' }).click();
  await expect(toast(support, /98\.80/)).toBeVisible();
  await expect.poll(() => refundsAtService().map((r) => r.refund), { timeout: 20_000 }).toEqual([3000, 9880]);
  await expect.poll(settled, { timeout: 20_000 }).toEqual([3000, 9880]);
  await supportContext.close();
  await phoneContext.close();

  // The books agree with the service.
  const atService = refundsAtService();
  // Both refunds quote the trade's full 12880 as total, not what was left of it, and each has a
  // refund number of its own.
  expect(atService.every((r) => r.outTradeNo === trade.outTradeNo && r.total === trade.total && r.status === 'SUCCESS')).toBe(true);
  expect(new Set(atService.map((r) => r.outRefundNo)).size).toBe(2);
  // Each asked for once, and answered at once: nothing was retried.
  expect(fakes.pay.refundRequests.map((r) => [r.outRefundNo, r.refund, r.total, r.status])).toEqual(atService.map((r) => [r.outRefundNo, r.refund, trade.total, 200]));
  // 3000 and 9880 add up to 12880, so nothing of the trade is left unrefunded.
  expect(trade).toMatchObject({ state: 'REFUND', refunded: trade.total });
  // The whole list is compared, in order: a repeated notice or another answer than 204 would show
  // here.
  expect(fakes.pay.deliveries.map((d) => [d.eventType, d.status])).toEqual([['TRANSACTION.SUCCESS', 204], ['REFUND.SUCCESS', 204], ['REFUND.SUCCESS', 204]]);
  expect(fakes.pay.signatureRefusals).toEqual([]);

  const done = await order();
  expect(done).toMatchObject({ state: 0, payment: { method: 'wechat' } });
  expect(done.amounts).toMatchObject({ paidCents: trade.total, refundedCents: trade.total, refundableCents: 0 });
  expect(done.refunds).toHaveLength(2);
  // Refunds are paired by position, so the order's list and the service's must both run from the
  // first refund to the second.
  done.refunds.forEach((r, i) => {
    expect(r).toMatchObject({ method: 'wechat', amountCents: atService[i].refund, refundNo: atService[i].outRefundNo, status: 'done', failReason: '' });
    // The reference is the service's, not a made-up one.
    expect(r.providerRef).toBe('5030' + atService[i].outRefundNo);
  });
  // The part refund came from the order page and put nothing back; the second came through an
  // application, so it carries an afterSaleId and returned the goods.
  expect(done.refunds.map((r) => [r.staffName, r.afterSaleId !== null, r.restocked])).toEqual([['owner', false, false], ['kefu01', true, true]]);
  expect(done.afterSales).toEqual([expect.objectContaining({ status: 'approved', refundCents: 9880 })]);
  // Money paid and returned by WeChat never touches the balance; what the order earned went back with it.
  expect(done.movements.filter((m) => m.account === 1)).toEqual([]);
  // Each account is summed on its own, because a gain on one could hide a loss on another: +10 and
  // -10 cancel out only within the same account. An order without movements passes.
  for (const account of new Set(done.movements.map((m) => m.account)))
    expect(done.movements.filter((m) => m.account === account).reduce((n, m) => n + m.amount, 0), `account ${account}`).toBe(0);
  const shopper = await read<{ balanceCents: number }>(page.request, `${base}/admin/api/users/${done.user.id}`);
  expect(shopper.balanceCents).toBe(0);

  const goods = await read<GoodsRecord>(page.request, `${base}/admin/api/goods/${goodsId}`);
  // 20 at the start, 19 once ordered, 20 again after the second refund. The part refund leaves no
  // row below since it returned nothing.
  expect(goods.stock).toBe(20);
  const stock = await read<ListPage<StockMovement>>(page.request, `${base}/admin/api/goods/${goodsId}/stock`);
  // Both sides are sorted alike, so the order in which the endpoint lists movements does not
  // matter.
  expect(stock.items.map((m) => [m.kind, m.delta, m.stockAfter, m.orderNumber]).sort()).toEqual(
    [['create', 20, 20, null], ['order', -1, 19, orderNumber], ['refund', 1, 20, orderNumber]].sort(),
  );
  expect(stock.items.find((m) => m.kind === 'refund')?.staffName).toBe('kefu01');

  const audit = await read<AuditPage>(page.request, `${base}/admin/api/audit?entityId=${orderId}&entity=order&pageSize=50`);
  // Reversed to run from the oldest entry to the newest: shipping, part refund, after-sales
  // refund.
  const entries = audit.items.map((a) => [a.action, a.staffName, a.summary]).reverse();
  expect(entries).toEqual([
    ['order.ship', 'owner', expect.stringContaining(TRACKING)],
    ['order.refund', 'owner', expect.stringContaining('¥30.00')],
    ['order.refund', 'kefu01', expect.stringContaining('¥98.80')],
  ]);
  // Both went to WeChat Pay, neither to a sandbox.
  for (const [, , summary] of entries) expect(summary).not.toContain('沙箱');
  const approvals = await read<AuditPage>(page.request, `${base}/admin/api/audit?action=afterSale.approve`);
  // The approval is logged apart from the refund it caused. No order filter is needed, as this is
  // the only approval on a server started for this test.
  expect(approvals.items.map((a) => [a.staffName, a.summary])).toEqual([['kefu01', expect.stringContaining(orderNumber)]]);

  // And the owner's screen says the same.
  await page.reload();
  // The order counts as 已取消 only now that the whole sum is back; after the part refund it was
  // still 待收货.
  await expect(header).toContainText('已取消');
  await expect(page.locator('.amounts')).toContainText('已退款¥128.80');
  const records = page.locator('.el-card').filter({ hasText: '退款记录' }).getByRole('row');
  for (const r of atService) {
    // Rows are found by refund number, so their order on the screen does not matter. The cents are
    // turned back into yuan: 3000 gives 30.00, 9880 gives 98.80.
    const row = records.filter({ has: page.getByRole('cell', { name: r.outRefundNo, exact: true }) });
    await expect(row).toContainText(`¥${(r.refund / 100).toFixed(2)}`);
    await expect(row).toContainText('微信支付');
    await expect(row).toContainText('退款成功');
  }
  await page.screenshot({ path: test.info().outputPath('order.png'), fullPage: true });
});

test('production: inside WeChat a shopper signs in by WeChat\'s authorisation and binds a phone by a real SMS', async ({ browser, live, fakes }) => {
  const { server } = live;
  // The MicroMessenger token in the user agent is how a page recognises WeChat's built-in browser.
  const { context, page: app } = await phone(browser, server, {
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Qelvora Test Phone) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560(0x28002F30) NetType/WIFI Language/zh_CN',
  });
  // Set again, as this phone has a context with its own empty storage.
  await app.addInitScript(() => localStorage.setItem('Sing', '1'));
  await app.goto('/pages/login/login');
  await onRoute(app, 'pages/login/login');
  await top(app).getByRole('button', { name: '微信登录' }).tap();
  await onRoute(app, 'pages/WxLogin/WxLogin');
  await top(app).getByRole('checkbox', { name: '已阅读并同意用户协议和隐私协议' }).tap();
  // Away to WeChat's authorisation (the fake consents at once) and back with its code.
  const authorised = app.waitForRequest((r) => r.url().startsWith(fakes.oauth.url + '/connect/oauth2/authorize'));
  // The request listener above is registered before this tap; the fake redirects at once, and a
  // listener added afterwards could miss the request and wait until it times out.
  await top(app).getByRole('button', { name: '微信一键登录' }).tap();
  // searchParams decodes the value, so it is compared with the plain address. The way back from
  // WeChat has to lead to this run's own server, or the code would end up elsewhere.
  expect(new URL((await authorised).url()).searchParams.get('redirect_uri')).toBe(`${server.url}/wx/oauth/back`);
  await onRoute(app, 'pages/WxLogin/WxLogin');
  const bind = top(app).getByRole('dialog', { name: '绑定手机号' });
  await expect(bind).toBeVisible();
  expect(fakes.oauth.exchanged).toHaveLength(1);

  await bind.getByPlaceholder('手机号').fill('13712345678');
  await bind.getByRole('button', { name: '获取验证码' }).tap();
  await bind.getByPlaceholder('请输入验证码').fill(await smsCodeAt(fakes.sms, '13712345678'));
  await bind.getByRole('button', { name: '确认登录' }).tap();
  await onRoute(app, 'pages/my/my');
  // The name is WeChat's, from the profile the service handed over.
  await expect(top(app).getByText(`137****5678[${fakes.oauth.user.nickname}]`)).toBeVisible();
  expect(fakes.sms.signatureRefusals).toEqual([]);
  await context.close();
});
