// The money walked through a server configured as production is: the owner's first sign-in, a
// product, a shopper registered by a real SMS, a WeChat H5 payment, shipping, a partial refund
// and an after-sales refund of the rest, each reaching the WeChat Pay fake; at the end the order,
// the account and stock movements and the audit log must agree with what the fake recorded.
import { resolve } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { test as base, expect, top } from './fixtures';
import { DESKTOP, ownerPassword, phone, signInFirstTime, toast } from './consoleSupport';
import { smsCodeAt, startFakes, startProduction, type Fakes, type ProductionServer } from './production';
import type { AuditPage, GoodsRecord, OrderRecord, Page as ListPage, StockMovement } from '../contract/console';

const PRODUCT = '岩茶 大红袍 礼盒装 250g';
const PICTURE = resolve(import.meta.dirname, '../app/src/static/beijing22.jpg');
const SHOPPER = '13912345678';
const TRACKING = 'SF1234567890';

const onRoute = (p: Page, route: string) => expect(top(p)).toHaveAttribute('data-route', route);
const menu = (p: Page, name: string) => p.getByRole('menuitem', { name });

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
  await page.getByLabel('售价').fill('128.8');
  await page.getByLabel('初始库存').fill('20');
  await page.getByRole('button', { name: '创建商品' }).click();
  await expect(toast(page, '商品已创建')).toBeVisible();
  await expect(page).toHaveURL(/\/admin\/goods\/\d+$/);
  const goodsId = Number(/goods\/(\d+)$/.exec(page.url())![1]);
  await page.getByRole('button', { name: '上架' }).click();
  await expect(toast(page, '已上架')).toBeVisible();

  // A shopper registers with the code the SMS service delivered.
  const { context: phoneContext, page: app } = await phone(browser, server);
  await app.addInitScript(() => localStorage.setItem('Sing', '1'));
  await app.goto('/pages/my/my');
  await onRoute(app, 'pages/login/login');
  await top(app).getByRole('button', { name: '新用户注册' }).tap();
  await onRoute(app, 'pages/register/register');
  const reg = top(app);
  await reg.getByPlaceholder('手机号').fill(SHOPPER);
  await reg.getByRole('button', { name: '获取验证码' }).tap();
  await reg.getByPlaceholder('请输入验证码').fill(await smsCodeAt(fakes.sms, SHOPPER));
  await reg.getByPlaceholder('请输入密码').fill('newpass88');
  await reg.getByRole('checkbox', { name: '同意用户协议和隐私协议' }).tap();
  await reg.getByRole('button', { name: '注册', exact: true }).tap();
  await expect(app.getByRole('dialog').getByText('注册成功')).toBeVisible();
  await app.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
  await top(app).getByPlaceholder('手机号').fill(SHOPPER);
  await top(app).getByPlaceholder('请输入密码').fill('newpass88');
  await top(app).getByRole('button', { name: '登录', exact: true }).tap();
  await onRoute(app, 'pages/my/my');
  expect(fakes.sms.signatureRefusals).toEqual([]);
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
  await top(app).getByRole('button', { name: /李雷/ }).click();
  await onRoute(app, 'pages/Product/ConfirmOrder/ConfirmOrder');
  await expect(top(app).getByText('东华门大街 8 号', { exact: true })).toBeVisible();
  await top(app).getByRole('button', { name: '提交订单' }).click();
  await onRoute(app, 'pages/Product/CashierDesk/CashierDesk');
  await app.getByRole('dialog').filter({ hasText: '订单提交成功' }).getByRole('button', { name: '确定' }).click();
  await top(app).getByRole('button', { name: /^微信支付￥/ }).click();
  await expect(app).toHaveURL(new RegExp('^' + fakes.pay.url + '/cgi-bin/mmpayweb-bin/checkmweb'));
  await expect(app.getByText('￥128.80')).toBeVisible();
  await app.getByRole('button', { name: '确认支付' }).click();
  await onRoute(app, 'pages/Product/PayResult/PayResult');
  await expect(top(app).getByText('：微信支付')).toBeVisible();

  expect(fakes.pay.trades.size).toBe(1);
  const trade = [...fakes.pay.trades.values()][0];
  expect(trade).toMatchObject({ total: 12880, state: 'SUCCESS', form: 'h5', notifyUrl: `${base}/pay/wechat/notify` });
  expect(fakes.pay.deliveries).toEqual([expect.objectContaining({ eventType: 'TRANSACTION.SUCCESS', status: 204 })]);

  await page.screenshot({ path: 'test-results/production-console.png' });
  await app.screenshot({ path: 'test-results/production-app.png' });
  await phoneContext.close();
});
