/*
 * Drives the staff console and the shopper's app against one server and checks that what is done
 * on one side shows on the other. The first test follows a product from creation through sale,
 * shipping and refund to the audit log, carrying `goodsId`, `orderNumber` and `orderId` from step
 * to step. The other three cover sign-in and sign-out, a user's account and lock, and forms that
 * refuse wrong input before they accept the right one. Each test replaces the owner's initial
 * password, so each needs a shop in which that password is still in force.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { test, expect, signInDemo, onRoute, top } from './fixtures';
import type { Page } from '@playwright/test';
import { DESKTOP, ownerPassword, phone, signIn, signInFirstTime, toast } from './consoleSupport';

test.use({ ...DESKTOP, actionTimeout: 15_000 });

const PRODUCT = '岩茶 大红袍 礼盒装 250g';
/**
 * Resolved from this file's own folder, so it does not depend on the directory the tests are
 * started from.
 */
const PICTURE = resolve(import.meta.dirname, '../app/src/static/beijing22.jpg');
const OWNER_PASSWORD = 'Shop-owner-2026';
const SUPPORT_PASSWORD = 'Support-desk-2026';
const TRACKING = 'SF1234567890';

/**
 * A name given as a string matches as a part of the full name, so an entry that ends in a badge
 * count, such as "订单列表，待发货 2 单", is still found.
 */
const menu = (p: Page, name: string) => p.getByRole('menuitem', { name });

test('the shop runs from the console: a product made, sold, shipped and refunded, every change audited', async ({ page, browser, server }) => {
  test.setTimeout(240_000);

  // The owner signs in with the printed password and must change it first.
  await signInFirstTime(page, 'owner', await ownerPassword(server), OWNER_PASSWORD);
  await expect(page).toHaveURL(/\/admin\/dashboard$/);
  await expect(page.getByText('今日订单')).toBeVisible();
  await expect(page.getByRole('button', { name: '当前员工 owner' })).toBeVisible();

  // A support member for the after-sales desk.
  await menu(page, '员工管理').click();
  await page.getByRole('button', { name: '添加员工' }).click();
  const addStaff = page.getByRole('dialog', { name: '添加员工' });
  await addStaff.getByLabel('账号').fill('kefu01');
  // The click goes to the label's text, because Element Plus draws over the radio's own input; the
  // next line shows that it chose the role.
  await addStaff.getByText(/^客服/).click();
  await expect(addStaff.getByRole('radio', { name: /客服/ })).toBeChecked();
  await addStaff.getByLabel('初始密码').fill('Initial-pass-1');
  await addStaff.getByRole('button', { name: '添加' }).click();
  await expect(toast(page, '员工已添加')).toBeVisible();
  await expect(page.getByRole('row', { name: /kefu01/ })).toBeVisible();

  // A new product with a picture, made off the shelf, then put on it.
  await menu(page, '商品列表').click();
  await page.getByRole('button', { name: '新建商品' }).click();
  await expect(page).toHaveURL(/\/admin\/goods\/new$/);
  await page.getByLabel('商品名称').fill(PRODUCT);
  await page.getByText('选择分类').click();
  await page.getByRole('option').first().click();
  // The file is handed to the input directly, so no file chooser of the operating system opens.
  await page.getByTestId('image-file').setInputFiles(PICTURE);
  await expect(page.getByRole('img', { name: '图片 1' })).toBeVisible();
  await page.getByLabel('售价').fill('19.999');
  // Moving to another field takes the focus out of the price, and its check runs then, without the
  // form being sent. 19.999 has one decimal too many.
  await page.getByLabel('会员价').click();
  await expect(page.getByText('售价格式不正确，最多两位小数')).toBeVisible();
  await page.getByLabel('售价').fill('128.8');
  await page.getByLabel('初始库存').fill('20');
  await page.getByText('推荐', { exact: true }).click();
  await page.getByText('今日上新', { exact: true }).click();
  await expect(page.getByRole('checkbox', { name: '推荐' })).toBeChecked();
  await page.getByRole('textbox', { name: '商品介绍' }).fill('武夷山正岩产区，传统炭焙。');
  await page.getByRole('button', { name: '创建商品' }).click();
  await expect(toast(page, '商品已创建')).toBeVisible();
  await expect(page).toHaveURL(/\/admin\/goods\/\d+$/);
  // The address must already end in the new id, which the URL check above waited for; on
  // `/goods/new` the pattern would match nothing and the `!` would let a null through to the
  // index.
  const goodsId = Number(/goods\/(\d+)$/.exec(page.url())![1]);
  await expect(page.getByText('已下架', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '上架' }).click();
  await expect(toast(page, '已上架')).toBeVisible();
  await expect(page.getByRole('button', { name: '下架' })).toBeVisible();
  // The opening stock is booked as a movement of its own, the first of three that this product
  // gets in the test.
  await expect(page.getByRole('row', { name: /初始库存/ })).toContainText('+20');

  // The list finds it by name, on the shelf, in its category.
  await menu(page, '商品列表').click();
  await page.getByPlaceholder('商品名称').fill('大红袍');
  await page.getByText('上架状态', { exact: true }).click();
  await page.getByRole('option', { name: '已上架' }).click();
  await page.getByRole('button', { name: '查询' }).click();
  await expect(page).toHaveURL(/[?&]q=/);
  // The header counts as a row here, so 2 means one product, and `nth(1)` is the first row of
  // data.
  await expect(page.getByRole('row')).toHaveCount(2);
  await expect(page.getByRole('row').nth(1)).toContainText(PRODUCT);

  // The phone shows it on home and finds it in search.
  const { context: phoneContext, page: app } = await phone(browser, server);
  // An init script runs before the app's own scripts on each load, so the value is already there
  // when the first page starts.
  await app.addInitScript(() => localStorage.setItem('Sing', '1'));
  await app.goto('/');
  await onRoute(app, 'pages/home/home');
  await expect(top(app).getByText(PRODUCT).first()).toBeVisible();
  await top(app).getByRole('button', { name: '搜索' }).tap();
  await top(app).getByPlaceholder('搜索商品').fill('大红袍');
  await top(app).getByRole('button', { name: '搜索', exact: true }).tap();
  await onRoute(app, 'pages/Product/SearchGoodsList/SearchGoodsList');
  const hit = top(app).getByText(PRODUCT);
  await expect(hit).toBeVisible();

  // A user buys it, paying from the balance.
  const pair = await signInDemo(app, server);
  // Works in whole cents, so that balances can be subtracted and compared exactly: 128.80 becomes
  // 12880, and rounding removes what floating point leaves over. It posts the sign-in pair, so
  // `signInDemo` has to come first.
  const balance = async () => Math.round(Number((await (await app.request.post(server.url + '/wx/wxPersonal', { form: pair })).json()).Agent1) * 100);
  const before = await balance();
  await hit.tap();
  await onRoute(app, 'pages/Product/GoodsDetails/GoodsDetails');
  await top(app).getByRole('button', { name: '立即购买' }).click();
  await top(app).getByRole('button', { name: '确定' }).click();
  await onRoute(app, 'pages/Product/ConfirmOrder/ConfirmOrder');
  await top(app).getByRole('button', { name: '提交订单' }).click();
  await onRoute(app, 'pages/Product/CashierDesk/CashierDesk');
  await app.getByRole('dialog').filter({ hasText: '订单提交成功' }).getByRole('button', { name: '确定' }).click();
  await top(app).getByRole('radio', { name: '余额支付' }).click();
  await top(app).getByRole('button', { name: /^余额支付￥/ }).click();
  // The balance is paid with the payment password (the demo account's), typed on the keypad.
  await expect(top(app).getByRole('dialog', { name: '请输入支付密码' })).toBeVisible();
  await app.keyboard.type('123456');
  await onRoute(app, 'pages/Product/PayResult/PayResult');
  const paid = before - (await balance());
  // The buyer paid exactly the price of 128.80, with nothing added or taken off.
  expect(paid).toBe(12880);

  // Staff find the order by the buyer's phone and ship it.
  await menu(page, '订单列表').click();
  await page.getByRole('tab', { name: '待发货' }).click();
  await page.getByPlaceholder('买家或收货人手机号').fill('13800138000');
  await page.getByRole('button', { name: '查询' }).click();
  // The product's name goes into the pattern unescaped, which works because it holds no characters
  // special to a regular expression.
  const row = page.getByRole('row', { name: new RegExp(PRODUCT) });
  await expect(row).toHaveCount(1);
  // The export is the filtered list.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: '导出 CSV' }).click()]);
  const csv = await readFile((await download.path())!, 'utf8');
  // The byte order mark at the start lets spreadsheet programs recognise the file as UTF-8,
  // without which Chinese text may come out garbled.
  expect(csv.startsWith('\ufeff订单号,')).toBe(true);
  const listed = await page.locator('.el-table__body').getByRole('row').count();
  // One line per listed order plus the header. This holds while the filtered orders fit on one
  // page of the list and no cell contains a line break.
  expect(csv.trim().split('\n')).toHaveLength(listed + 1);
  expect(csv).toContain(PRODUCT);
  expect(csv).not.toContain('已完成'); // only orders awaiting shipment
  await row.getByRole('button', { name: '详情' }).click();
  await expect(page).toHaveURL(/\/admin\/orders\/\d+$/);
  const header = page.locator('.el-page-header');
  await expect(header).toContainText('待发货');
  // Read from the page, because the number is made by the shop; the after-sales row, the stock
  // movements and the audit log are matched against it later.
  const orderNumber = (await page.locator('.el-page-header .num').textContent())!.trim();
  await page.getByRole('button', { name: '发货' }).click();
  const ship = page.getByRole('dialog', { name: '发货' });
  await ship.getByRole('combobox').click();
  await page.getByRole('option', { name: '顺丰速运' }).click();
  await ship.getByLabel('运单号').fill(TRACKING);
  await ship.getByRole('button', { name: '确认发货' }).click();
  await expect(toast(page, '已发货')).toBeVisible();
  await expect(header).toContainText('待收货');
  await expect(page.getByText(TRACKING)).toBeVisible();
  // The console's address and the app's order page use the same id, so the one read here opens the
  // order on the phone.
  const orderId = Number(/orders\/(\d+)$/.exec(page.url())![1]);

  // The app's order details show the tracking number; the user applies for a refund.
  await app.goto(`/pages/Product/OrderDetails/OrderDetails?orderId=${orderId}`);
  await onRoute(app, 'pages/Product/OrderDetails/OrderDetails');
  await expect(top(app).getByText(TRACKING)).toBeVisible();
  await expect(top(app).getByText('顺丰速运')).toBeVisible();
  // It arrives: the user confirms it and the screen moves on.
  await top(app).getByRole('button', { name: '确认收货' }).click();
  await app.getByRole('dialog').filter({ hasText: '确认已收到商品吗' }).getByRole('button', { name: '确定' }).click();
  await expect(top(app).getByRole('heading', { name: '待评价' })).toBeVisible();
  await expect(top(app).getByRole('button', { name: '确认收货' })).toHaveCount(0);
  await top(app).getByRole('button', { name: '申请售后' }).click();
  await onRoute(app, 'pages/Product/AfterSaleType/AfterSaleType');
  await top(app).getByRole('button', { name: /退款/ }).first().click();
  await onRoute(app, 'pages/Product/ReturnDetails/ReturnDetails');
  await top(app).getByRole('button', { name: /申请原因/ }).click();
  await app.getByRole('radiogroup', { name: '申请原因' }).getByRole('radio').first().click();
  await app.getByRole('button', { name: '确定' }).click();
  await top(app).getByPlaceholder(/请描述申请售后的具体原因/).fill('买重了，不想要了');
  await top(app).getByRole('button', { name: '提交申请' }).click();
  // The order list is asked again until the application shows up on the order, since the tap on
  // the button does not wait for the server. While the order is not in the list, `?.` gives
  // undefined and the poll goes on.
  await expect.poll(async () => (await (await app.request.post(server.url + '/wx/OrderList', { form: { ...pair, OrderType: '0' } })).json()).data.find((o: { Id: number }) => o.Id === orderId)?.AfterSale).toBe(1);

  // Support signs in (and changes the initial password), sees the application and approves it.
  const supportContext = await browser.newContext({ ...DESKTOP, baseURL: server.url, locale: 'zh-CN' });
  const support = await supportContext.newPage();
  await signInFirstTime(support, 'kefu01', 'Initial-pass-1', SUPPORT_PASSWORD);
  // Support may not change goods: the menu offers the list, without the editor's buttons.
  await support.getByRole('menuitem', { name: '商品列表' }).click();
  // The buttons follow the role: the owner used this same one on the same page earlier in the
  // test.
  await expect(support.getByRole('button', { name: '新建商品' })).toHaveCount(0);
  await support.getByRole('menuitem', { name: '售后处理' }).click();
  const application = support.getByRole('row', { name: new RegExp(orderNumber) });
  await expect(application).toContainText('待审核');
  await application.getByRole('button', { name: '同意' }).click();
  const approve = support.getByRole('dialog', { name: '同意售后申请' });
  // The dialog offers the full amount paid, so support approves the refund without typing a sum.
  await expect(approve.getByLabel('退款金额')).toHaveValue('128.80');
  // Without this tick the refund would return the money but not the item. With it the stock goes
  // from 20 to 19 with the order and back to 20.
  await approve.getByText('商品退回库存').click();
  await expect(approve.getByRole('checkbox', { name: '商品退回库存' })).toBeChecked();
  await approve.getByLabel('说明').fill('已同意退款，款项退回余额');
  await approve.getByRole('button', { name: '同意' }).click();
  await expect(toast(support, '已同意，退款 ¥128.80')).toBeVisible();
  await supportContext.close();

  // The balance and the stock came back, and the movements say why.
  expect(await balance()).toBe(before);
  await page.goto(`/admin/goods/${goodsId}`);
  await expect(page.locator('.stock')).toHaveText('20');
  // A stock of 20 would also fit a sale that had taken nothing; this row and the next show that
  // the item left and came back, both under this order's number.
  await expect(page.getByRole('row', { name: /退款退货/ })).toContainText(orderNumber);
  await expect(page.getByRole('row', { name: /下单扣减/ })).toContainText(orderNumber);
  await page.goto(`/admin/orders/${orderId}`);
  await expect(page.getByText('已退款')).toBeVisible();
  // The amount alone would not do, since the payment was for the same sum; the name of the staff
  // member picks out the refund.
  const refundRow = page.getByRole('row', { name: /¥128.80/ }).filter({ hasText: 'kefu01' });
  await expect(refundRow).toBeVisible();
  await expect(refundRow).toContainText('售后仅退款');
  const movements = page.locator('.el-card').filter({ hasText: '账户流水' });
  // The sign tells the two movements of the same amount apart: minus for the payment, plus for the
  // refund.
  await expect(movements.getByRole('row').filter({ hasText: '-¥128.80' })).toContainText('余额支付');
  await expect(movements.getByRole('row').filter({ hasText: '+¥128.80' })).toContainText(`订单${orderNumber}退款`);

  // The app's after-sales list shows the decision.
  await app.goto('/pages/Product/AfterSalesOrder/AfterSalesOrder');
  await top(app).getByRole('tab', { name: '申请记录' }).click();
  const record = top(app).locator('article').filter({ hasText: PRODUCT });
  await expect(record).not.toContainText('审核中');
  await expect(record).toContainText('商家回复：已同意退款，款项退回余额');
  await phoneContext.close();

  // The audit log has every change of the journey, by who made it.
  await page.goto('/admin/audit');
  const audit = page.locator('.el-table__body');
  // Each action in words, in its own cell.
  const action = (words: string) => page.getByRole('cell', { name: words, exact: true });
  for (const [words, who, what] of [
    ['修改密码', 'owner', '修改了自己的密码'], ['新增员工', 'owner', 'kefu01'], ['上传图片', 'owner', '上传图片'],
    ['新增商品', 'owner', PRODUCT], ['上架商品', 'owner', PRODUCT], ['发货', 'owner', TRACKING],
    ['修改密码', 'kefu01', '修改了自己的密码'], ['退款 ¥128.80', 'kefu01', '¥128.80'], ['同意售后，退款 ¥128.80', 'kefu01', orderNumber],
  ] as const) {
    // Three filters meet in one row: the exact action cell, who did it and what it was about. The
    // two password changes differ just by who, and a count of 1 also fails on an entry written
    // twice.
    await expect(audit.getByRole('row').filter({ has: action(words) }).filter({ hasText: who }).filter({ hasText: what })).toHaveCount(1);
  }
  // One order's history, by its id.
  await page.getByPlaceholder(/对象 ID/).fill(String(orderId));
  await page.getByRole('button', { name: '查询' }).click();
  // The table body leaves out the header, so these are two entries, newest first. The approval of
  // the application is not among them, though it appears in the full log.
  await expect(audit.getByRole('row')).toHaveCount(2);
  await expect(audit.getByRole('row').nth(0).getByRole('cell', { name: '退款 ¥128.80', exact: true })).toBeVisible();
  await expect(audit.getByRole('row').nth(1).getByRole('cell', { name: '发货', exact: true })).toBeVisible();
});

test('a wrong password is refused in place; sign-out ends the session', async ({ page, server }) => {
  // The initial password is still in force after this refusal, and the first-time sign-in below
  // uses it.
  await signIn(page, 'owner', 'not-the-password');
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(page).toHaveURL(/\/admin\/login/);
  await signInFirstTime(page, 'owner', await ownerPassword(server), OWNER_PASSWORD);
  await page.getByRole('button', { name: /当前员工 owner/ }).click();
  await page.getByRole('menuitem', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/\/admin\/login/);
  // The cookie is gone: a deep link asks to sign in and comes back after it.
  await page.goto('/admin/orders');
  // The page asked for travels in `next`, which is how the sign-in below can end on the order list
  // and not on the dashboard.
  await expect(page).toHaveURL(/\/admin\/login\?next=/);
  await page.getByLabel('账号').fill('owner');
  // The new password is used now, and no change is asked for a second time: the sign-in leads
  // straight to the page.
  await page.getByLabel('密码').fill(OWNER_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/\/admin\/orders$/);
});

test('the owner adjusts a user account with a reason, then locks the user out of the app', async ({ page, server }) => {
  await signInFirstTime(page, 'owner', await ownerPassword(server), OWNER_PASSWORD);
  await menu(page, '用户列表').click();
  // Part of the phone number is enough for the search to find the user.
  await page.getByPlaceholder('手机号或昵称').fill('138001');
  await page.getByRole('button', { name: '查询' }).click();
  await expect(page.locator('.el-table__body').getByRole('row')).toHaveCount(1);
  await page.getByRole('link', { name: 'Qelvora体验官' }).click();
  await expect(page.locator('.acct').first()).toContainText('¥5,000.00');
  // After a reload the session check hands the CSRF token back: changes keep working.
  await page.reload();
  await expect(page.locator('.acct').first()).toContainText('¥5,000.00');

  await page.getByRole('button', { name: '调整账户' }).click();
  const dialog = page.getByRole('dialog', { name: '调整账户' });
  // Three decimals are refused even though the reason is filled in, so the amount is what stops
  // the form.
  await dialog.getByLabel('金额').fill('10.555');
  await dialog.getByLabel('原因').fill('补偿运费');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog.getByText('请输入金额，最多两位小数')).toBeVisible();
  // The reason is not typed again: the refused dialog keeps it, and the movement checked below
  // carries it.
  await dialog.getByLabel('金额').fill('10.5');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '账户已调整')).toBeVisible();
  // 5,000.00 plus 10.50: the refused 10.555 left nothing behind.
  await expect(page.locator('.acct').first()).toContainText('¥5,010.50');
  await expect(page.getByRole('row').filter({ hasText: '+¥10.50' })).toContainText('补偿运费');

  await page.getByRole('button', { name: '锁定' }).click();
  // The page and the dialog both have a button of this name, so the second click is limited to the
  // dialog.
  await page.getByRole('dialog', { name: '锁定用户' }).getByRole('button', { name: '锁定' }).click();
  await expect(toast(page, '已锁定')).toBeVisible();
  await expect(page.locator('.el-page-header')).toContainText('已锁定');
  // Asked at the sign-in address the app uses, so the lock is checked on the server and not just
  // by the label in the console.
  const res = await page.request.post(server.url + '/wx/loginAuth', { form: { UserPost: '13800138000', password: 'demo1234', TelsCode: '' } });
  expect(Number((await res.json()).code)).not.toBe(0);

  await page.goto('/admin/audit');
  await expect(page.locator('.el-table__body').getByRole('row').filter({ has: page.getByRole('cell', { name: '调整用户账户', exact: true }) })).toContainText('补偿运费');
});

test('orders closed and partly refunded, an application refused, a category and a notice made: each refused when wrong', async ({ page, server, browser }) => {
  test.setTimeout(120_000);
  await signInFirstTime(page, 'owner', await ownerPassword(server), OWNER_PASSWORD);

  // An unpaid order is closed.
  await menu(page, '订单列表').click();
  await page.getByRole('tab', { name: '待付款' }).click();
  // Takes whichever unpaid order comes first, so the demo shop has to hold at least one.
  await page.locator('.el-table__body').getByRole('button', { name: '详情' }).first().click();
  await expect(page.locator('.el-page-header')).toContainText('待付款');
  await page.getByRole('button', { name: '关闭订单' }).click();
  await page.getByRole('dialog', { name: '关闭订单' }).getByPlaceholder('关闭原因').fill('买家要求取消');
  await page.getByRole('dialog', { name: '关闭订单' }).getByRole('button', { name: '关闭订单' }).click();
  await expect(toast(page, '订单已关闭')).toBeVisible();
  await expect(page.locator('.el-page-header')).toContainText('已取消');
  // Once closed, the order no longer offers the action, so it cannot be closed twice from here.
  await expect(page.getByRole('button', { name: '关闭订单' })).toHaveCount(0);

  // A paid order is refunded in part; more than was paid, or fractions of a cent, are refused.
  await menu(page, '订单列表').click();
  await page.getByRole('tab', { name: '待收货' }).click();
  const paid = page.locator('.el-table__body').getByRole('row').filter({ hasText: '余额' }).first();
  await paid.getByRole('button', { name: '详情' }).click();
  await page.getByRole('button', { name: '退款' }).click();
  const refund = page.getByRole('dialog', { name: '退款' });
  // The limit is read from the dialog and reused in the expected message, so the test does not
  // depend on what this order cost.
  const refundable = (await refund.locator('.el-form-item').first().locator('b').textContent())!;
  await refund.getByText('部分退款').click();
  await refund.getByRole('textbox', { name: '退款原因' }).fill('少发一件赠品');
  // The dialog stays open through all three refusals, and each amount replaces the one before.
  // 9999 tests the upper limit as long as less than that can be refunded on the order.
  for (const [amount, message] of [['9999', `最多可退 ${refundable}`], ['20.005', '退款金额格式不正确，最多两位小数'], ['0', '退款金额必须大于 0']] as const) {
    await refund.getByLabel('退款金额').fill(amount);
    await refund.getByRole('button', { name: '退款' }).click();
    await expect(refund.getByText(message)).toBeVisible();
  }
  await refund.getByLabel('退款金额').fill('20');
  await refund.getByRole('button', { name: '退款' }).click();
  // The dialog's own button just leads to this box; the refund is reported once the box is
  // accepted.
  await page.getByRole('dialog', { name: '确认退款' }).getByRole('button', { name: '确定退款' }).click();
  await expect(toast(page, '已退款 ¥20.00')).toBeVisible();
  // The label and the amount are separate parts of the page whose texts are joined without a
  // space, hence none in the expected text.
  await expect(page.locator('.amounts')).toContainText('已退款¥20.00');
  await expect(page.locator('.el-card').filter({ hasText: '退款记录' }).getByRole('row').filter({ hasText: '少发一件赠品' })).toContainText('¥20.00');

  // The waiting application is refused with a reason.
  await menu(page, '售后处理').click();
  const waiting = page.locator('.el-table__body').getByRole('row').first();
  await waiting.getByRole('button', { name: '拒绝' }).click();
  const refuse = page.getByRole('dialog', { name: '拒绝售后申请' });
  // Sent without a reason first: the dialog stays open with its message, and the application is
  // still waiting when the reason is given.
  await refuse.getByRole('button', { name: '拒绝' }).click();
  await expect(refuse.getByText('请填写拒绝原因')).toBeVisible();
  await refuse.getByRole('textbox').fill('商品已使用，不支持退货');
  await refuse.getByRole('button', { name: '拒绝' }).click();
  await expect(toast(page, '已拒绝')).toBeVisible();
  await page.getByRole('tab', { name: '已拒绝' }).click();
  await expect(page.locator('.el-table__body')).toContainText('商品已使用，不支持退货');

  // A goods category is made, moved up one place and hidden from the app.
  await menu(page, '分类管理').click();
  await page.getByRole('button', { name: '新建分类' }).click();
  const cat = page.getByRole('dialog', { name: '新建分类' });
  await cat.getByRole('button', { name: '保存' }).click();
  await expect(cat.getByText('请输入分类名称')).toBeVisible();
  await cat.getByLabel('名称').fill('茶叶冲饮');
  await cat.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '已保存')).toBeVisible();
  const rows = page.locator('.el-table__body').getByRole('row');
  // A new category goes to the end of the list, which gives the move up its known starting place.
  await expect(rows.last()).toContainText('茶叶冲饮');
  await page.getByRole('button', { name: '上移「茶叶冲饮」' }).click();
  // `nth(-2)` is the second row from the end, so the check holds however many categories the shop
  // has.
  await expect(rows.nth(-2)).toContainText('茶叶冲饮');
  // The switch's input is drawn over by Element Plus; the user clicks what is drawn.
  await page.getByRole('switch', { name: '显示「茶叶冲饮」' }).locator('xpath=..').click();
  await expect(toast(page, '「茶叶冲饮」已隐藏')).toBeVisible();
  await expect(page.getByRole('switch', { name: '显示「茶叶冲饮」' })).not.toBeChecked();
  const shown = await (await page.request.post(server.url + '/wx/Navigation', { form: {} })).text();
  // A category that is shown must be in the answer too; otherwise an empty or failed reply would
  // pass for a hidden category.
  expect(shown).toContain('手机数码');
  expect(shown).not.toContain('茶叶冲饮');

  // A notice is published.
  await menu(page, '内容管理').click();
  await page.getByRole('tab', { name: '公告' }).click();
  await page.getByRole('button', { name: '新建公告' }).click();
  const notice = page.getByRole('dialog', { name: '新建公告' });
  await notice.getByLabel('标题').fill('元旦发货安排');
  await notice.getByLabel('内容').fill('1月1日至3日订单顺延至4日发出。');
  await notice.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '已保存')).toBeVisible();
  const noticeRow = page.locator('.el-table__body').getByRole('row').filter({ hasText: '元旦发货安排' });
  await expect(noticeRow).toContainText('显示中');

  // The app's notifications show it, and no longer once it is hidden.
  const { context: phoneContext, page: app } = await phone(browser, server);
  // The notice is seen in the app while it is still published, so its absence later can be put
  // down to the hiding.
  await app.goto('/pages/NotificationMessage/NotificationMessage');
  await expect(top(app).getByRole('heading', { name: '元旦发货安排' })).toBeVisible();
  await expect(top(app).getByText('1月1日至3日订单顺延至4日发出。')).toBeVisible();
  // `noticeRow` finds its row by the title, so it still points to this notice if the table has
  // been drawn again.
  await noticeRow.getByRole('button', { name: '编辑' }).click();
  const edit = page.getByRole('dialog', { name: '编辑公告' });
  // Element Plus keeps the switch's input hidden under its track.
  await edit.locator('.el-switch').click();
  // On means hidden here, the reverse of the category's switch, which is on while the category is
  // shown.
  await expect(edit.getByRole('switch')).toBeChecked();
  await edit.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '已保存')).toBeVisible();
  // The open page still holds the notices it fetched earlier, so it is loaded again to ask the
  // server.
  await app.reload();
  // Waiting for the older notice first shows that the list has arrived; on a page still loading,
  // the count of 0 below would hold for the wrong reason.
  await expect(top(app).getByRole('heading', { name: '春节期间发货安排' })).toBeVisible();
  await expect(top(app).getByRole('heading', { name: '元旦发货安排' })).toHaveCount(0);
  await phoneContext.close();
});
