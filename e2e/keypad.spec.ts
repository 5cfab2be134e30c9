/*
 * Checks how the payment keypad on the PaymentEdit route counts input, once with mouse clicks and
 * once with taps. openKeypad signs in, opens the route and hands back the locators; the tests
 * press keys and read the number of entered digits from the aria-label of the boxes.
 */
import { test, expect, signInDemo } from './fixtures';
import type { Page } from '@playwright/test';

const top = (page: Page) => page.locator('.q-screen.q-top');

async function openKeypad(page: Page, server: Parameters<typeof signInDemo>[1]) {
  await page.goto('/pages/AboutUs/AboutUs');
  await signInDemo(page, server);
  await page.goto('/pages/Product/PaymentEdit/PaymentEdit');
  await expect(top(page)).toHaveAttribute('data-route', 'pages/Product/PaymentEdit/PaymentEdit');
  const keypad = top(page).locator('.code-keyboard');
  await expect(keypad).toBeVisible();
  // Exact names keep a lookup such as `key('1')` from matching a button whose name merely contains
  // that text.
  return { keypad, boxes: top(page).getByTestId('pay-boxes'), key: (name: string) => keypad.getByRole('button', { name, exact: true }) };
}

test.describe('on a desktop, with a mouse', () => {
  test.use({ hasTouch: false, isMobile: false });

  test('the payment keypad takes clicks: digits, delete and the hide key', async ({ page, server }) => {
    const { keypad, boxes, key } = await openKeypad(page, server);
    await key('1').click();
    await key('2').click();
    await expect(boxes).toHaveAttribute('aria-label', /已输入2位/);
    await key('删除').click();
    await expect(boxes).toHaveAttribute('aria-label', /已输入1位/);
    await key('收起键盘').click();
    await expect(keypad).toBeHidden();
  });
});

test('on a phone a tap on the delete key takes off one digit, not two (touch, then the browser\'s click)', async ({ page, server }) => {
  const { boxes, key } = await openKeypad(page, server);
  for (const d of ['1', '2', '3']) await key(d).tap();
  await expect(boxes).toHaveAttribute('aria-label', /已输入3位/);
  // Three digits less one leaves 2. If the touch and the click after it both deleted, the label
  // would say 1.
  await key('删除').tap();
  await expect(boxes).toHaveAttribute('aria-label', /已输入2位/);
});
