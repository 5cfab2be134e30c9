/*
 * Signs in to the admin console as the owner and runs axe on the sign-in screens, the routed
 * pages, three details pages and the open overlays. Each stop first waits for a text or control
 * that shows the screen is there; `check` then lets it settle and files its violations in `found`
 * under the screen's name. A violation does not stop the walk: `found` is compared with an empty
 * object at the end, so one run reports on the whole console. Order matters, since the
 * first-password screen exists just until that password is replaced, and the order dialogs follow
 * on from one another.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { axeViolations } from './axe';
import { DESKTOP, changeInitialPassword, ownerPassword, signIn } from './consoleSupport';

// axe runs as a script inside the page, which a strict Content-Security-Policy could block, so the
// policy is bypassed here.
test.use({ ...DESKTOP, actionTimeout: 15_000, bypassCSP: true });

const OWNER_PASSWORD = 'Shop-owner-2026';

// The markup does not depend on the database engine: one engine is enough.
test.beforeEach(({ engine }) => test.skip(engine !== 'sqlite', 'checked on SQLite'));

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
  { path: '/admin/audit?tab=sign-ins', shows: '尝试的账号' },
  { path: '/admin/settings', shows: '自动确认收货' },
  { path: '/admin/password', shows: '确认新密码' },
];

/**
 * A count of 0 also holds before a loading mask has appeared, so callers wait for the screen's own
 * text or control first and settle afterwards.
 */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('.el-loading-mask')).toHaveCount(0);
  // This returns at once if the page has already gone idle, as when an overlay opens without a new
  // load; the fixed pause below still applies then.
  await page.waitForLoadState('networkidle');
  // Element Plus fades its parts in; axe must see the colours they settle on.
  await page.waitForTimeout(300);
}

test('axe finds no WCAG 2.2 AA violation on any console page, signed in as the owner', async ({ page, server }) => {
  // The walk makes 34 checks, so the fixed 300 ms pauses alone take about 10 seconds, before page
  // loads and axe's own work.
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
  // A refused sign-in: its alert is checked, and the owner's list of them has a row.
  await signIn(page, 'owner', 'Not-the-password-1');
  await expect(page.getByText('用户名或密码错误')).toBeVisible();
  await check('login refused');
  await signIn(page, 'owner', initial);
  await expect(page.getByText('首次登录请先修改初始密码')).toBeVisible();
  await check('first password');
  await changeInitialPassword(page, initial, OWNER_PASSWORD);

  for (const p of PAGES) {
    await page.goto(p.path);
    // Without `first()`, Playwright's strict mode would throw when the text appears twice, for
    // example in a button and a heading.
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
    // The pattern `/./` accepts a link with any non-empty name, so for goods this opens the first
    // named link of the list.
    await page.getByRole('link', { name: link }).first().click();
    await expect(page.getByText(shows).first()).toBeVisible();
    await check(page.url());
  }
  // The overlays: a date range's calendar, the owner's menu, and the order dialogs on an order waiting to ship.
  await page.goto('/admin/audit');
  await page.getByPlaceholder('开始日期').click();
  await expect(page.locator('.el-date-range-picker')).toBeVisible();
  await check('date range');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: /^当前员工 owner/ }).click();
  await expect(page.getByRole('menuitem', { name: '退出登录' })).toBeVisible();
  await check('owner menu');
  await page.keyboard.press('Escape');
  await page.goto('/admin/orders?state=2');
  await page.getByRole('link', { name: /^QV\d+$/ }).first().click();
  await page.getByRole('button', { name: '发货', exact: true }).click();
  const ship = page.getByRole('dialog', { name: '发货', exact: true });
  await ship.getByRole('combobox').click();
  // Element Plus by default puts a select's options under the document's body, so the option is
  // looked up on the page and not inside `ship`.
  await expect(page.getByRole('option', { name: '顺丰速运' })).toBeVisible();
  await check('ship dialog, carriers open');
  await page.getByRole('option', { name: '顺丰速运' }).click();
  await ship.getByRole('button', { name: '确认发货' }).click();
  await expect(ship.getByText('请输入运单号')).toBeVisible();
  await check('ship dialog, refused');
  // Cancelling after the refusal leaves the order unshipped, and its refund button within reach
  // for the next dialog.
  await ship.getByRole('button', { name: '取消' }).click();
  await page.getByRole('button', { name: '退款', exact: true }).click();
  await expect(page.getByRole('dialog', { name: '退款', exact: true })).toBeVisible();
  await check('refund dialog');
  const refund = page.getByRole('dialog', { name: '退款', exact: true });
  await refund.getByRole('button', { name: '退款', exact: true }).click();
  await expect(refund.locator('.el-form-item__error')).toBeVisible();
  await check('refund dialog, refused');
  await refund.getByRole('textbox', { name: '退款原因' }).fill('买家不想要了');
  await refund.getByRole('button', { name: '退款', exact: true }).click();
  await expect(page.getByRole('dialog', { name: '确认退款' })).toBeVisible();
  // The confirmation is opened but not accepted, so the walk ends without a refund.
  await check('refund confirmation');

  // Printed before the assertion below can throw, so the log lists the violations under each
  // screen's name.
  for (const [name, v] of Object.entries(found)) console.log(name + '\n  ' + v.join('\n  '));
  expect(found).toEqual({});
});
