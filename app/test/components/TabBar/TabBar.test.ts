/*
 * Covers the tall-iPhone rule as a plain function, then the tab bar mounted in a page. The page
 * tests tap tabs and compare the navigation recorded by the harness with the tab marked as
 * selected. That mark is local state which starts from the tabBarShow prop, changes on a tap and
 * returns to the prop when the screen is shown again.
 */
import { describe, it, expect } from 'vitest';
import TabBar from '../../../src/components/TabBar/TabBar.vue';
import { overallOf } from '../../../src/components/TabBar/overall';
import { fake, mountPage } from '../../support/harness';
import { allByRole, byRole } from '../../support/query';

describe('TabBar', () => {
  // The limit is exclusive: 740 gives 0 and 740.6 gives 1. The model has to match from its start,
  // as 'Apple iPhone' gives 0 at a height that is otherwise enough.
  it.each([
    ['iPhone', 896, 1],
    ['iPhone', 667, 0],
    ['iPhone', 740, 0],
    ['iPhone', 740.6, 1],
    ['SM-G9910', 800, 0],
    ['Apple iPhone', 896, 0],
  ])('isOverall for %s at %s is %s', (model, h, want) => {
    expect(overallOf(model, h)).toBe(want);
  });

  it('marks the given tab and switches on a tap', async () => {
    const f = fake();
    f.setSystem({ model: 'iPhone', screenHeight: 896.4 });
    // tabBarShow is a position counted from 0, so 1 marks the second tab.
    const p = await mountPage(TabBar, '/pages/Study/Study', { props: { tabBarShow: 1 } });
    const items = allByRole(p.wrapper, 'tab');
    expect(items.map((i) => i.text())).toEqual(['首页', '分类', '会员中心', '购物车', '我的']);
    expect(items[1].attributes('aria-selected')).toBe('true');
    expect(items[1].find('img').attributes('src')).toBe('/static/tabBar/tab_04.png');
    await items[4].trigger('click');
    expect(f.lastNav()).toEqual({ kind: 'switchTab', url: '/pages/my/my' });
    expect(allByRole(p.wrapper, 'tab')[4].attributes('aria-selected')).toBe('true');
    await items[1].trigger('click');
    expect(f.lastNav()?.url).toBe('/pages/Study/Study');
    // A tall iPhone leaves room for the home indicator below the tabs.
    expect(byRole(p.wrapper, 'tablist').classes()).toContain('overall');
  });

  it('marks its own tab again when its kept-alive screen is shown after a switch away', async () => {
    const p = await mountPage(TabBar, '/pages/home/home', { props: { tabBarShow: 0 } });
    // Gives -1 when no tab is marked, so a lost mark fails the test too.
    const selected = () => allByRole(p.wrapper, 'tab').findIndex((t) => t.attributes('aria-selected') === 'true');
    await allByRole(p.wrapper, 'tab')[2].trigger('click');
    expect(selected()).toBe(2);
    // The tap has left tab 2 marked on a screen that belongs to tab 0. Unless showing the screen
    // restores the mark, coming back would highlight the wrong tab.
    await p.hide();
    await p.show();
    expect(selected()).toBe(0);
  });
});
