/*
 * Signs in as the owner for the first time and walks the `PAGES` table, checking for each entry
 * the header's title, a text from the content, no loading mask and no error message before taking
 * a picture. The two sign-in screens are pictured on the way, and three details pages are opened
 * through a link in their list. Uncaught script errors are gathered during the whole walk and
 * judged once at the end.
 */
import { test, expect } from './fixtures';
import { DESKTOP, changeInitialPassword, ownerPassword, signIn } from './consoleSupport';

test.use({ ...DESKTOP, actionTimeout: 15_000 });

// Every page of the console opens on the demo shop with its data and no refusal; a picture of
// each is kept in the test's output folder for a look at the layout.
const PAGES: { path: string; title: string; shows: string | RegExp }[] = [
  { path: '/admin/dashboard', title: '数据概览', shows: '近 30 天实收与订单' },
  { path: '/admin/goods', title: '商品列表', shows: '新建商品' },
  { path: '/admin/goods/new', title: '新建商品', shows: '限时抢购' },
  { path: '/admin/categories', title: '分类管理', shows: '新建分类' },
  { path: '/admin/orders', title: '订单列表', shows: '导出 CSV' },
  { path: '/admin/after-sales', title: '售后处理', shows: '待审核' },
  { path: '/admin/content?tab=banners', title: '内容管理', shows: '新建轮播图' },
  { path: '/admin/content?tab=ads', title: '内容管理', shows: '新建广告' },
  { path: '/admin/content?tab=notices', title: '内容管理', shows: '春节期间发货安排' },
  { path: '/admin/content?tab=news', title: '内容管理', shows: '新建资讯' },
  { path: '/admin/content?tab=articles', title: '内容管理', shows: '新建文章' },
  { path: '/admin/content?tab=courseware', title: '内容管理', shows: '新建课件' },
  { path: '/admin/content?tab=tasks', title: '内容管理', shows: '新建奖励任务' },
  { path: '/admin/content?tab=coupons', title: '内容管理', shows: '新人专享券' },
  { path: '/admin/content?tab=agreements', title: '内容管理', shows: '隐私协议' },
  { path: '/admin/users', title: '用户列表', shows: '13800138000' },
  { path: '/admin/staff', title: '员工管理', shows: '添加员工' },
  { path: '/admin/audit', title: '审计日志', shows: '修改了自己的密码' },
  { path: '/admin/audit?tab=sign-ins', title: '审计日志', shows: '尝试的账号' },
  { path: '/admin/settings', title: '店铺设置', shows: '自动确认收货' },
];

test('every console page opens for the owner at 1280×800', async ({ page, server }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  // Attached before the first navigation, so errors on the sign-in page count too. The event
  // reports uncaught exceptions, not failed requests or logged errors.
  page.on('pageerror', (e) => errors.push(e.message));
  // Disabling animations moves finite ones to their end state, so a picture does not catch a part
  // half faded in.
  const shot = (name: string, fullPage = false) => page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage, animations: 'disabled' });
  const initial = await ownerPassword(server);
  await page.goto('/admin/');
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await shot('login');
  await signIn(page, 'owner', initial);
  await expect(page.getByText('首次登录请先修改初始密码')).toBeVisible();
  await shot('password');
  // This change also writes the audit entry that the audit page's line in `PAGES` waits for.
  await changeInitialPassword(page, initial, 'Shop-owner-2026');
  for (const p of PAGES) {
    await page.goto(p.path);
    await expect(page.locator('.header .title')).toHaveText(p.title);
    await expect(page.getByText(p.shows).first()).toBeVisible();
    await expect(page.locator('.el-loading-mask')).toHaveCount(0);
    // Asked after the content has come and the mask is gone, because a count of 0 would also hold
    // before a request had been answered.
    await expect(page.locator('.el-message--error')).toHaveCount(0);
    // Makes a flat file name: `/admin/content?tab=ads` becomes `content-tab-ads`, and
    // `/admin/goods/new` becomes `goods-new`.
    await shot(p.path.replace('/admin/', '').replace(/[?=/]/g, '-'));
  }
  // Details pages, reached from their lists.
  for (const [list, link, shows, name] of [
    ['/admin/orders', /^QV\d+$/, '商品与金额', 'order-details'],
    ['/admin/users', 'Qelvora体验官', '账户流水', 'user-details'],
    ['/admin/goods', /./, '库存流水', 'goods-edit'],
  ] as const) {
    await page.goto(list);
    await page.getByRole('link', { name: link }).first().click();
    await expect(page.getByText(shows).first()).toBeVisible();
    await expect(page.locator('.el-loading-mask')).toHaveCount(0);
    await shot(name, true);
  }
  expect(errors).toEqual([]);
});
