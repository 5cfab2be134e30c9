import { test, expect } from './fixtures';
import type { Locator, Page } from '@playwright/test';
import { DESKTOP, ownerPassword, signInFirstTime, toast } from './consoleSupport';

test.use({ ...DESKTOP, actionTimeout: 15_000 });

const OWNER_PASSWORD = 'Shop-owner-2026';

/** Presses `key` until `target` has the focus, as a keyboard user would; fails after `max` presses. */
async function pressTo(page: Page, target: Locator, key = 'Tab', max = 40): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((e) => e === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(key);
  }
  await expect(target).toBeFocused();
}

const focusRing = (l: Locator) => l.evaluate((e) => getComputedStyle(e).outlineStyle);

test('keyboard only: sign in, open the order list from the menu, ship an order and refund it', async ({ page, server }) => {
  test.setTimeout(120_000);
  const initial = await ownerPassword(server);

  // Signing in and replacing the initial password, field by field with Tab and Enter.
  await page.goto('/admin/');
  await pressTo(page, page.getByLabel('账号'));
  await page.keyboard.type('owner');
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('密码')).toBeFocused();
  await page.keyboard.type(initial);
  await page.keyboard.press('Enter');
  await expect(page.getByText('首次登录请先修改初始密码')).toBeVisible();
  await pressTo(page, page.getByLabel('当前密码'));
  await page.keyboard.type(initial);
  await pressTo(page, page.getByLabel('新密码', { exact: true }));
  await page.keyboard.type(OWNER_PASSWORD);
  await pressTo(page, page.getByLabel('确认新密码'));
  await page.keyboard.type(OWNER_PASSWORD);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/admin\/dashboard$/);

  // The menu is one tab stop, entered at the current page, with a visible ring.
  // A menu entry's name may end with its badge's count ("订单列表，待发货 2 单").
  const menuitem = (name: string) => page.getByRole('menuitem', { name: new RegExp(`^${name}\\s*(，|$)`) });
  await page.locator('body').focus();
  await pressTo(page, menuitem('数据概览'));
  expect(await focusRing(menuitem('数据概览'))).not.toBe('none');
  await expect(page.locator('nav [role="menuitem"][tabindex="0"]')).toHaveCount(1);
  // Arrows walk it; left and right fold and unfold a group.
  const group = page.getByRole('menuitem', { name: /^订单管理/ });
  await pressTo(page, group, 'ArrowDown', 10);
  await page.keyboard.press('ArrowLeft');
  await expect(group).toHaveAttribute('aria-expanded', 'false');
  await expect(menuitem('订单列表')).toBeHidden();
  await page.keyboard.press('ArrowRight');
  await expect(group).toHaveAttribute('aria-expanded', 'true');
  await pressTo(page, menuitem('订单列表'), 'ArrowDown', 3);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/admin\/orders$/);
  await expect(menuitem('订单列表')).toHaveAttribute('tabindex', '0');

  // The order waiting to ship, opened from its row.
  const row = page.locator('.el-table__body').getByRole('row').filter({ hasText: '待发货' }).first();
  await expect(row).toBeVisible();
  const number = (await row.getByRole('link', { name: /^QV\d+$/ }).textContent())!.trim();
  await pressTo(page, row.getByRole('button', { name: '详情' }), 'Tab', 80);
  await page.keyboard.press('Enter');
  await expect(page.locator('.el-page-header')).toContainText(number);
  await expect(page.locator('.el-page-header')).toContainText('待发货');

  // Shipping: a dialog closed with Escape gives the focus back to the button that opened it.
  const shipButton = page.getByRole('button', { name: '发货', exact: true });
  await pressTo(page, shipButton);
  await page.keyboard.press('Enter');
  const ship = page.getByRole('dialog', { name: '发货', exact: true });
  await expect(ship).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(ship).toBeHidden();
  await expect(shipButton).toBeFocused();
  // The dialog traps the focus; the carrier is picked with the arrows.
  await page.keyboard.press('Enter');
  await expect(ship).toBeVisible();
  await pressTo(page, ship.getByRole('combobox'));
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('option', { name: '顺丰速运' })).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(ship).toContainText('顺丰速运');
  await pressTo(page, ship.getByLabel('运单号'));
  await page.keyboard.type('SF7788990011');
  await pressTo(page, ship.getByRole('button', { name: '确认发货' }));
  await page.keyboard.press('Enter');
  await expect(toast(page, '已发货')).toBeVisible();
  await expect(ship).toBeHidden();
  await expect(page.locator('.el-page-header')).toContainText('待收货');
  // 发货 is gone with the shipment: the focus lands on the page, not on the document's body.
  await expect(page.getByRole('button', { name: '发货', exact: true })).toHaveCount(0);
  await expect(page.locator('#main')).toBeFocused();

  // A full refund, confirmed in its own box.
  await pressTo(page, page.getByRole('button', { name: '退款', exact: true }));
  await page.keyboard.press('Enter');
  const refund = page.getByRole('dialog', { name: '退款', exact: true });
  await expect(refund).toBeVisible();
  await pressTo(page, refund.getByRole('textbox', { name: '退款原因' }));
  await page.keyboard.type('买家不想要了');
  await pressTo(page, refund.getByRole('button', { name: '退款', exact: true }));
  await page.keyboard.press('Enter');
  const confirm = page.getByRole('dialog', { name: '确认退款' });
  await pressTo(page, confirm.getByRole('button', { name: '确定退款' }));
  await page.keyboard.press('Enter');
  await expect(toast(page, /^已退款 ¥/)).toBeVisible();
  const refunded = (await toast(page, /^已退款 ¥/).textContent())!.trim().replace('已退款 ', '');
  await expect(refund).toBeHidden();
  await expect(page.locator('.el-page-header')).toContainText('已取消');
  await expect(page.locator('#main')).toBeFocused();

  // The owner's menu, with its ring, opens and closes from the keyboard.
  const owner = page.getByRole('button', { name: /^当前员工 owner/ });
  await pressTo(page, owner, 'Shift+Tab', 80);
  expect(await focusRing(owner)).not.toBe('none');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem', { name: '退出登录' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitem', { name: '退出登录' })).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('refunded.png') });

  // The audit log tells both in words.
  await page.goto('/admin/audit');
  const log = page.locator('.el-table__body').getByRole('row');
  await expect(log.filter({ hasText: `订单${number}发货` }).getByRole('cell', { name: '发货', exact: true })).toBeVisible();
  await expect(log.filter({ hasText: `订单${number}退款` }).getByRole('cell', { name: `退款 ${refunded}`, exact: true })).toBeVisible();
});

test('keyboard only: the dashboard cards that lead somewhere are links with a ring', async ({ page, server }) => {
  await signInFirstTime(page, 'owner', await ownerPassword(server), OWNER_PASSWORD);
  await expect(page).toHaveURL(/\/admin\/dashboard$/);
  // Figures without a page to open are no tab stops.
  await expect(page.getByRole('link', { name: /今日订单/ })).toHaveCount(0);
  const toShip = page.getByRole('link', { name: /^待发货/ });
  await pressTo(page, toShip);
  expect(await focusRing(toShip)).not.toBe('none');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/admin\/orders\?state=2$/);
  await expect(page.getByRole('tab', { name: '待发货' })).toHaveAttribute('aria-selected', 'true');
});
