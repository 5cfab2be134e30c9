/*
 * Checks how the list of open screens changes as the app navigates, first on ScreenStack alone,
 * then through StackNavigator, which checks links against the route table and reports a refusal as
 * a toast. Screens are compared by id, since two entries may share a route and only the id tells a
 * kept screen from a new one. The navigator tests read toasts from the fake platform installed
 * before each test.
 */
import { describe, it, expect } from 'vitest';
import { ScreenStack } from '../../src/platform/stack';
import { parseUrl } from '../../src/platform/url';
import { StackNavigator } from '../../src/platform/browser/navigator';
import { routes as table, type RoutePath } from '../../../contract/routes';
import { fake } from '../support/harness';

const tabs = new Set(['pages/home/home', 'pages/cart/cart']);
const make = () => new ScreenStack({ isTab: (r) => tabs.has(r) });
const routes = (s: ScreenStack) => s.stack.map((e) => e.route);

describe('screen stack', () => {
  it('pushes a fresh screen even for a route already open and goes back by n', () => {
    const s = make();
    s.switchTab('pages/home/home');
    const a = s.open('pages/x/x', {}, '');
    const b = s.open('pages/x/x', {}, '');
    s.open('pages/y/y', {}, '');
    expect(a.id).not.toBe(b.id);
    // Four screens are open (home, x, x, y), so going back by 2 leaves home and the first x.
    s.back(2);
    expect(routes(s)).toEqual(['pages/home/home', 'pages/x/x']);
    expect(s.top?.id).toBe(a.id);
    // A step larger than the stack stops at the bottom screen instead of emptying it.
    s.back(9);
    expect(routes(s)).toEqual(['pages/home/home']);
  });

  it('keeps tab screens alive across switches and closes the other screens', () => {
    const s = make();
    const home = s.switchTab('pages/home/home');
    s.open('pages/x/x', {}, '');
    const cart = s.switchTab('pages/cart/cart');
    expect(routes(s)).toEqual(['pages/cart/cart']);
    expect(s.switchTab('pages/home/home').id).toBe(home.id);
    // Both tabs stay alive although only home is on the stack now; x, closed by the first switch,
    // is gone.
    expect(s.alive().map((e) => e.id)).toEqual([home.id, cart.id]);
  });

  it('replace swaps the top screen; relaunch closes everything, tabs included', () => {
    const s = make();
    const home = s.switchTab('pages/home/home');
    s.open('pages/a/a', {}, '');
    s.replace('pages/b/b', {}, '');
    expect(routes(s)).toEqual(['pages/home/home', 'pages/b/b']);
    s.relaunch('pages/login/login', {}, '');
    expect(routes(s)).toEqual(['pages/login/login']);
    expect(s.tabs.size).toBe(0);
    // Relaunch dropped the kept home screen, so this switch has to build one with a new id.
    expect(s.switchTab('pages/home/home').id).not.toBe(home.id);
  });

  it('replacing a tab screen drops it, so it is created afresh next time', () => {
    const s = make();
    const cart = s.switchTab('pages/cart/cart');
    s.replace('pages/login/login', {}, '');
    expect(routes(s)).toEqual(['pages/login/login']);
    expect(s.switchTab('pages/cart/cart').id).not.toBe(cart.id);
  });
});

describe('links', () => {
  it('keeps query values exactly as written', () => {
    // Values stay percent-encoded: decoding k here would give "100% a&b". An empty value stays an
    // empty text, and the word undefined is kept as plain text.
    expect(parseUrl('/pages/a/a?k=100%25%20a%26b&x=&y=undefined')).toEqual({
      route: 'pages/a/a',
      query: { k: '100%25%20a%26b', x: '', y: 'undefined' },
      search: 'k=100%25%20a%26b&x=&y=undefined',
    });
  });

  it.each(['/pages/nothere/nothere', '/home/home', 'GoodsDetails', '/pages/home'])('refuses %s with a toast and no change', (url) => {
    const f = fake();
    const nav = new StackNavigator(() => f.platform.feedback, table);
    nav.switchTab('pages/home/home');
    // A link that escaped the type check still meets the registry.
    nav.open(url as RoutePath);
    expect(nav.stack.stack.map((e) => e.route)).toEqual(['pages/home/home']);
    expect(f.lastToast()?.title).toContain('页面不存在');
  });

  it('opens every registered route', async () => {
    const { routes: all } = await import('../../../contract/routes');
    const f = fake();
    const nav = new StackNavigator(() => f.platform.feedback, table);
    nav.switchTab('pages/home/home');
    for (const r of all) nav.open(r.path);
    expect(f.toasts).toEqual([]);
    // Pins the size of the route table, so adding or removing a route means changing this number
    // too.
    expect(all.length).toBe(78);
  });
});

describe('the login screen', () => {
  it('is not stacked on itself when several checks ask for it at once', () => {
    const f = fake();
    const nav = new StackNavigator(() => f.platform.feedback, table);
    nav.switchTab('pages/my/my');
    nav.open('pages/login/login');
    nav.open('pages/login/login');
    // A different query makes no difference: while login is on top, opening it again adds nothing.
    nav.open('pages/login/login', { x: '1' } as never);
    expect(nav.stack.stack.map((e) => e.route)).toEqual(['pages/my/my', 'pages/login/login']);
    nav.open('pages/register/register');
    // Only the top screen counts. With register above the first login, a second login is pushed.
    nav.open('pages/login/login');
    expect(nav.stack.stack.map((e) => e.route)).toEqual(['pages/my/my', 'pages/login/login', 'pages/register/register', 'pages/login/login']);
  });
});
