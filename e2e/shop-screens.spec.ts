/*
 * Follows edits from the console to the app in one long test with two browser pages: `page` is the
 * desktop console and `app` a phone in its own context. The app is read first to fix the starting
 * entries, then the owner signs in and changes the particulars, a search term and a promotion. The
 * audit log is checked next, and the app is opened again last. The order matters, since the later
 * checks are only meaningful against the demo entries seen at the start.
 */
import { test, expect, top } from './fixtures';
import { DESKTOP, changeInitialPassword, ownerPassword, phone, signIn, toast } from './consoleSupport';

test.use({ ...DESKTOP, actionTimeout: 15_000 });

// The owner gives the shop its particulars and edits the fixed screens' entries in the console;
// the app shows them. The demo's own entries are what the screens show before.
test('shop particulars and fixed screens set in the console reach the app', async ({ page, server, browser }) => {
  // Each action may take up to 15 seconds, and this test strings together many page loads, so it
  // gets a longer limit as a whole.
  test.setTimeout(120_000);
  // The app's start (agreement and update checks) shows a passing loading toast: let it go first.
  const shot = async (p: typeof page, name: string, fullPage = false) => {
    await expect(p.locator('.van-toast--loading')).toBeHidden();
    return p.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage, animations: 'disabled' });
  };
  // The phone has a context of its own, so the owner's console session is not shared with the app.
  const { context: phoneContext, page: app } = await phone(browser, server);

  // Before: the demo screens read as designed.
  await app.goto('/pages/classify/classify');
  await expect(top(app).getByRole('heading', { name: '常用分类' })).toHaveCount(6);
  await expect(top(app).getByText('衣服啊')).toHaveCount(6);
  await shot(app, 'app-classify-demo');
  await app.goto('/pages/Message/Message');
  await expect(top(app).getByText('双十一5折起')).toBeVisible();
  await app.goto('/pages/FlashSale/FlashSale');
  await expect(top(app).getByText('抢购中')).toBeVisible();
  await shot(app, 'app-flash-demo');
  await app.goto('/pages/Product/GoodChoice/GoodChoice');
  await expect(top(app).getByText('300人喜欢')).toHaveCount(8);
  await shot(app, 'app-goodchoice-demo');
  await app.goto('/pages/Finance/MyMemberInterest/MyMemberInterest');
  await expect(top(app).getByText('每月免邮券')).toHaveCount(9);
  await shot(app, 'app-benefits-demo');
  await app.goto('/pages/Finance/MembersOpened/MembersOpened');
  await expect(top(app).getByText('购物积分全返')).toBeVisible();
  await shot(app, 'app-offer-demo');

  const initial = await ownerPassword(server);
  await signIn(page, 'owner', initial);
  await changeInitialPassword(page, initial, 'Shop-owner-2026');

  // The particulars.
  await page.goto('/admin/settings');
  // Waiting for the present name also means the form has its stored values before anything is
  // typed into it.
  await expect(page.getByLabel('店铺名称')).toHaveValue('Qelvora');
  await page.getByLabel('店铺名称').fill('小林杂货铺');
  await page.getByLabel('客服热线').fill('400-123-4567');
  await page.getByLabel('发货联系人').fill('林小满');
  await page.getByLabel('发货电话').fill('021-5555 0000');
  await page.getByLabel('发货地址').fill('上海市 浦东新区 川沙路 1 号');
  await page.getByLabel('客服热线').blur();
  await shot(page, 'console-shop-profile', true);
  await page.getByRole('button', { name: '保存店铺信息' }).click();
  await expect(toast(page, '店铺信息已保存')).toBeVisible();

  // A search term added, the promotion line changed.
  await page.goto('/admin/content?tab=searchTerms');
  await page.getByRole('button', { name: '新建搜索发现' }).click();
  const term = page.getByRole('dialog', { name: '新建搜索发现' });
  await term.getByLabel('搜索词').fill('蓝牙耳机');
  await term.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '已保存')).toBeVisible();
  // Every visited tab keeps its table: look in the shown one.
  const table = () => page.locator('.el-tab-pane:visible .el-table__body');
  await page.getByRole('tab', { name: '优惠活动' }).click();
  // This locator is looked up afresh at each use and filters by the old title. Once the title is
  // saved it no longer matches, so the check after saving reads the whole table instead.
  const row = table().getByRole('row').filter({ hasText: '双十一5折起' });
  await row.getByRole('button', { name: '编辑' }).click();
  const promo = page.getByRole('dialog', { name: '编辑优惠活动' });
  await promo.getByLabel('活动标题').fill('年货节满300减50');
  await shot(page, 'console-promotion-edit');
  await promo.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '已保存')).toBeVisible();
  await expect(table()).toContainText('年货节满300减50');
  await page.getByRole('tab', { name: '分类推荐' }).click();
  await expect(table().getByRole('row')).toHaveCount(18);
  await shot(page, 'console-category-picks');

  // The audit log says who changed what.
  await page.goto('/admin/audit');
  await expect(page.getByText('修改店铺信息').first()).toBeVisible();
  await expect(page.getByText('修改优惠活动').first()).toBeVisible();

  // After: the app shows them.
  await app.goto('/pages/AboutUs/AboutUs');
  await expect(top(app).getByRole('heading', { name: '小林杂货铺' })).toBeVisible();
  // The number was typed as 400-123-4567; the link carries digits only, giving tel:4001234567.
  await expect(top(app).getByRole('link', { name: /客服热线/ })).toHaveAttribute('href', 'tel:4001234567');
  await shot(app, 'app-about');
  await app.goto('/pages/Product/search/search');
  await expect(top(app).getByText('蓝牙耳机')).toBeVisible();
  // The ten demo terms are still there, so the new one was added beside them and replaced none.
  await expect(top(app).getByText('移动电源')).toHaveCount(10);
  await shot(app, 'app-search');
  await app.goto('/pages/Message/Message');
  await expect(top(app).getByText('年货节满300减50')).toBeVisible();
  // The old title must be gone as well: finding only the new one would not rule out a second
  // entry.
  await expect(top(app).getByText('双十一5折起')).toHaveCount(0);
  await shot(app, 'app-message');
  await phoneContext.close();
});
