/*
 * Makes two refused sign-ins and one password change, then reads them back as the owner on the two
 * tabs of the audit page. The order of the refusals decides which row is expected first. The end
 * of the test reloads the page and switches tabs to show that the address carries the tab.
 */
import { test, expect } from './fixtures';
import { DESKTOP, changeInitialPassword, ownerPassword, signIn } from './consoleSupport';

test.use({ ...DESKTOP, actionTimeout: 15_000 });

test('the owner reads refused sign-ins beside the audit log, and the log in words', async ({ page, server }) => {
  test.setTimeout(90_000);
  const initial = await ownerPassword(server);

  // Two refused sign-ins: a name that is no account, and the owner's name with a wrong password.
  for (const [name, password] of [['nobody', 'Whatever-123'], ['owner', 'Not-the-password-1']] as const) {
    await signIn(page, name, password);
    await expect(page.getByText('用户名或密码错误')).toBeVisible();
  }
  await signIn(page, 'owner', initial);
  await changeInitialPassword(page, initial, 'Shop-owner-2026');

  await page.getByRole('menuitem', { name: '审计日志' }).click();
  const changes = page.locator('.el-table__body');
  // Locators are looked up again at each use, so `own` still finds its row after the reload and
  // the return to this tab.
  const own = changes.getByRole('row').filter({ hasText: 'owner 修改了自己的密码' });
  await expect(own.getByRole('cell', { name: '修改密码', exact: true })).toBeVisible();
  // The text match also covers parts of longer texts, so the action's code may not show up
  // anywhere on the page.
  await expect(page.getByText('staff.password')).toHaveCount(0);

  await page.getByRole('tab', { name: '登录失败' }).click();
  await expect(page).toHaveURL(/\/admin\/audit\?tab=sign-ins$/);
  const rows = page.locator('.el-table__body').getByRole('row');
  // The owner's successful sign-in came after these two and adds no row here.
  await expect(rows).toHaveCount(2);
  // Newest first.
  await expect(rows.nth(0)).toContainText('owner');
  await expect(rows.nth(0)).toContainText('密码错误');
  await expect(rows.nth(1)).toContainText('nobody（无此账号）');
  await expect(rows.nth(1)).toContainText('账号不存在');
  for (const i of [0, 1]) await expect(rows.nth(i)).toContainText('127.0.0.1');
  await expect(rows.nth(0)).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  await page.screenshot({ path: test.info().outputPath('sign-in-failures.png') });

  // The tab is in the address: a reload comes back to it, and the other tab brings the log back.
  await page.reload();
  await expect(page.getByRole('tab', { name: '登录失败' })).toHaveAttribute('aria-selected', 'true');
  await expect(rows).toHaveCount(2);
  await page.getByRole('tab', { name: '操作记录' }).click();
  await expect(page).toHaveURL(/\/admin\/audit$/);
  await expect(own.getByRole('cell', { name: '修改密码', exact: true })).toBeVisible();
});
