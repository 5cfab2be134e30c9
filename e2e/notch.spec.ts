import { test, expect, signInDemo } from './fixtures';
import type { Page } from '@playwright/test';
import { routes } from '../contract/routes';
import { demoQuery } from './routeQuery';

// A notched phone: 375×812 with the status bar's 44 px and the home indicator's 34 px reported
// as safe-area insets, the way the phone's browser reports them.
const INSET_TOP = 44;
test.use({ viewport: { width: 375, height: 812 } });

async function notch(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: INSET_TOP, bottom: 34, left: 0, right: 0 } });
}

const query = demoQuery;

/**
 * What the top screen draws where the status bar is: every text and control of the screen that
 * reaches above the inset, and the title bar's title and back control when they leave the bar.
 */
function misplaced(page: Page, inset: number): Promise<string[]> {
  return page.evaluate((inset) => {
    const screen = document.querySelector('.q-screen.q-top');
    if (!screen) return ['no screen'];
    const bad: string[] = [];
    const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const label = (el: Element, r: DOMRect) => `${el.tagName.toLowerCase()}.${String(el.className)} "${(el.textContent ?? '').trim().slice(0, 20)}" top ${Math.round(r.top)}`;

    const bar = screen.querySelector('.q-titlebar');
    if (bar) {
      const b = bar.getBoundingClientRect();
      for (const part of bar.querySelectorAll('.q-title, .q-back')) {
        const r = part.getBoundingClientRect();
        if (r.top < b.top + inset || r.bottom > b.bottom + 0.5) bad.push('title bar: ' + label(part, r));
      }
    }
    // Headers the screens draw themselves: what they hold stays inside them, below the inset.
    for (const h of screen.querySelectorAll('header')) {
      if (!shown(h)) continue;
      const b = h.getBoundingClientRect();
      for (const c of h.querySelectorAll('button, input, a, h1, h2, [role="button"], [role="tab"]')) {
        if (!shown(c)) continue;
        const r = c.getBoundingClientRect();
        if (r.height > 0 && (r.top < b.top - 0.5 || r.bottom > b.bottom + 0.5)) bad.push('header: ' + label(c, r));
      }
    }
    // Nothing readable or tappable under the status bar (pictures may run under it).
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.textContent?.trim() || !n.parentElement || !shown(n.parentElement)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) {
        if (r.height > 0 && r.width > 0 && r.top < inset && r.bottom > 0) { bad.push('text: ' + label(n.parentElement, r)); break; }
      }
    }
    for (const c of screen.querySelectorAll('button, input, textarea, a, [role="button"], [role="tab"]')) {
      if (!shown(c)) continue;
      const r = c.getBoundingClientRect();
      if (r.height > 0 && r.width > 0 && r.top < inset && r.bottom > 0) bad.push('control: ' + label(c, r));
    }
    return [...new Set(bad)];
  }, inset);
}

// Four groups so the workers share the 77 screens.
const groups = [0, 1, 2, 3].map((g) => routes.filter((_, i) => i % 4 === g));
for (const [g, list] of groups.entries()) {
  test(`on a notched phone every title and header sits below the status bar (group ${g + 1})`, async ({ page, server }) => {
    test.setTimeout(120_000);
    await notch(page);
    await page.goto('/pages/AboutUs/AboutUs');
    await signInDemo(page, server);
    const found: Record<string, string[]> = {};
    for (const r of list) {
      await page.goto('/' + r.path + (query[r.path] ?? ''));
      await expect(page.locator('.q-screen.q-top')).toHaveAttribute('data-route', r.path);
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(150);
      const bad = await misplaced(page, INSET_TOP);
      if (bad.length) found[r.path] = bad;
    }
    expect(found).toEqual({});
  });
}
