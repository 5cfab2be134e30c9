import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { axeViolations } from './axe';
import { DESKTOP, changeInitialPassword, ownerPassword, signIn } from './consoleSupport';

test.use({ ...DESKTOP, actionTimeout: 15_000, bypassCSP: true });

const OWNER_PASSWORD = 'Shop-owner-2026';

// Every page of the console's router, with the demo shop's data, signed in as the owner.
const PAGES: { path: string; shows: string | RegExp }[] = [
  { path: '/admin/dashboard', shows: '近 30 天实收与订单' },
  { path: '/admin/goods', shows: '新建商品' },
  { path: '/admin/goods/new', shows: '限时抢购' },
  { path: '/admin/categories', shows: '新建分类' },
  { path: '/admin/orders', shows: '导出 CSV' },
  { path: '/admin/after-sales', shows: '待审核' },
  { path: '/admin/content?tab=banners', shows: '新建轮播图' },
  { path: '/admin/content?tab=ads', shows: '新建广告' },
  { path: '/admin/content?tab=notices', shows: '春节期间发货安排' },
  { path: '/admin/content?tab=news', shows: '新建资讯' },
  { path: '/admin/content?tab=articles', shows: '新建文章' },
  { path: '/admin/content?tab=courseware', shows: '新建课件' },
  { path: '/admin/content?tab=tasks', shows: '新建奖励任务' },
  { path: '/admin/content?tab=coupons', shows: '新人专享券' },
  { path: '/admin/content?tab=agreements', shows: '隐私协议' },
  { path: '/admin/users', shows: '13800138000' },
  { path: '/admin/staff', shows: '添加员工' },
  { path: '/admin/audit', shows: '全部员工' },
  { path: '/admin/settings', shows: '自动确认收货' },
  { path: '/admin/password', shows: '确认新密码' },
];

async function settled(page: Page): Promise<void> {
  await expect(page.locator('.el-loading-mask')).toHaveCount(0);
  await page.waitForLoadState('networkidle');
  // Element Plus fades its parts in; axe must see the colours they settle on.
  await page.waitForTimeout(300);
}

test('axe finds no WCAG 2.2 AA violation on any console page, signed in as the owner', async ({ page, server }) => {
  test.setTimeout(180_000);
  const found: Record<string, string[]> = {};
  const check = async (name: string) => {
    await settled(page);
    const bad = await axeViolations(page);
    if (bad.length) found[name] = bad;
  };

  const initial = await ownerPassword(server);
  await page.goto('/admin/');
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await check('login');
  await signIn(page, 'owner', initial);
  await expect(page.getByText('首次登录请先修改初始密码')).toBeVisible();
  await check('first password');
  await changeInitialPassword(page, initial, OWNER_PASSWORD);

  for (const p of PAGES) {
    await page.goto(p.path);
    await expect(page.getByText(p.shows).first()).toBeVisible();
    await check(p.path);
  }
  // Details pages, reached from their lists.
  for (const [list, link, shows] of [
    ['/admin/orders', /^QV\d+$/, '商品与金额'],
    ['/admin/users', 'Qelvora体验官', '账户流水'],
    ['/admin/goods', /./, '库存流水'],
  ] as const) {
    await page.goto(list);
    await page.getByRole('link', { name: link }).first().click();
    await expect(page.getByText(shows).first()).toBeVisible();
    await check(page.url());
  }
  for (const [name, v] of Object.entries(found)) console.log(name + '\n  ' + v.join('\n  '));
  expect(found).toEqual({});
});
