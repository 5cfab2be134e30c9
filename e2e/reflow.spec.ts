import { test, expect, signInDemo, top } from './fixtures';
import type { Page } from '@playwright/test';

// 200 % zoom on a phone leaves about 188 CSS px of width (WCAG 1.4.10 reflow): prices and action
// labels are never cut, tab strips scroll, rows wrap.

test.use({ viewport: { width: 188, height: 406 } });

/**
 * Prices and labels of controls on the top screen that are cut: wider than their own box, or
 * reaching past a clipping ancestor or the viewport's edge (a strip that scrolls sideways is fine,
 * and so is a product name clamped to its lines on purpose).
 */
async function clipped(page: Page): Promise<string[]> {
  return top(page).evaluate((root) => {
    const cut: string[] = [];
    const ownText = (el: Element) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && /\S/.test(n.textContent ?? ''));
    const label = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim();
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      if (!ownText(el) || el.closest('[aria-hidden="true"]')) continue;
      const text = label(el);
      const control = el.closest('button, [role="tab"], [role="button"], a') !== null;
      const price = /[￥¥]/.test(text) && text.length <= 16;
      if (!control && !price) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cs = getComputedStyle(el);
      if (el.scrollWidth > el.clientWidth + 1 && !/(auto|scroll)/.test(cs.overflowX)) { cut.push(text); continue; }
      let sideways = false;
      let upDown = false;
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.webkitLineClamp && s.webkitLineClamp !== 'none') break;
        if (/(auto|scroll)/.test(s.overflowX)) sideways = true;
        if (/(auto|scroll)/.test(s.overflowY)) upDown = true;
        const ar = a.getBoundingClientRect();
        if (!sideways && /(hidden|clip)/.test(s.overflowX) && (r.left < ar.left - 1 || r.right > ar.right + 1)) { cut.push(text); break; }
        if (!upDown && /(hidden|clip)/.test(s.overflowY) && (r.top < ar.top - 1 || r.bottom > ar.bottom + 1)) { cut.push(text); break; }
      }
      if (!sideways && r.right > innerWidth + 1 && !cut.includes(text)) cut.push(text);
    }
    return cut;
  });
}

test('at 188 px wide no price or action label is cut on the cart, goods details, order list, user center, member center and sign-in', async ({ page, server }) => {
  test.setTimeout(120_000);
  await page.goto('/pages/AboutUs/AboutUs');
  const pair = await signInDemo(page, server);
  await page.request.post(server.url + '/wx/BuyNow', { form: { ...pair, goodsId: '2', ByCount: '1' } });

  const screens: [string, string, (p: Page) => ReturnType<Page['locator']>][] = [
    ['goods details', '/pages/Product/GoodsDetails/GoodsDetails?goodsid=1', (p) => top(p).getByRole('button', { name: '立即购买' })],
    ['order list', '/pages/Product/MyOrderList/MyOrderList?OrderType=0', (p) => top(p).getByRole('article').first()],
    ['user center', '/pages/my/my', (p) => top(p).getByText(/^138\*{4}8000/)],
    ['member center', '/pages/MemberGoodsList/MemberGoodsList', (p) => top(p).locator('.goods-item').first()],
    ['sign-in', '/pages/Finance/SignIn/SignIn', (p) => top(p).getByTestId('day-6')],
    ['cart', '/pages/cart/cart', (p) => top(p).getByText('合计').first()],
  ];
  const found: Record<string, string[]> = {};
  for (const [name, url, ready] of screens) {
    await page.goto(url);
    await expect(ready(page)).toBeAttached();
    found[name] = await clipped(page);
    if (name === 'sign-in') {
      // The seven days wrap into rows: none lies past the screen's edge.
      const rights = await top(page).locator('.day').evaluateAll((days) => days.map((d) => d.getBoundingClientRect().right));
      expect(rights).toHaveLength(7);
      for (const r of rights) expect(r).toBeLessThanOrEqual(188);
    }
  }
  expect(found).toEqual(Object.fromEntries(screens.map(([n]) => [n, []])));
});
