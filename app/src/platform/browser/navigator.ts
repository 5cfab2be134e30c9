/*
 * Turns route paths into screen changes: a path and query become a link, the link is parsed and
 * checked against the route table, and the result goes to the ScreenStack. onChange runs last, so
 * its listener reads the finished stack. A refused link shows a toast and changes nothing.
 */
import type { QueryOf, RouteDef, RoutePath } from '@contract/routes';
import { ScreenStack } from '@/platform/stack';
import { parseUrl, buildUrl, routeUrl } from '@/platform/url';
import type { Feedback, NavOptions, Navigator } from '@/platform/types';

const LOGIN_ROUTE = 'pages/login/login';

/** Validates links against the route table it is given and drives a ScreenStack. */
export class StackNavigator implements Navigator {
  private readonly byPath: Map<string, RouteDef>;
  readonly stack: ScreenStack;
  /** Called after every change of the stack (the browser syncs the address bar). */
  onChange: () => void = () => {};

  /**
   * `feedback` is a function, called for each toast rather than once here.
   */
  constructor(
    private readonly feedback: () => Feedback,
    routes: readonly RouteDef[],
  ) {
    // If two routes share a path, the later one wins.
    this.byPath = new Map(routes.map((r) => [r.path, r]));
    this.stack = new ScreenStack({ isTab: (path) => this.isTab(path) });
  }

  /**
   * A path missing from the table counts as no tab.
   */
  private isTab(path: string): boolean {
    return this.byPath.get(path)?.tab === true;
  }

  private resolve(url: string) {
    const p = parseUrl(url);
    // The raw link is tested too: "/pages/a" and "pages/a" can pass, "//pages/a" cannot.
    if (!this.byPath.has(p.route) || !/^\/?pages\//.test(url)) {
      this.feedback().toast({ title: '页面不存在：' + url, icon: 'none' });
      return null;
    }
    return p;
  }

  open<P extends RoutePath>(path: P, query?: QueryOf<P>, opts?: NavOptions): void {
    const p = this.resolve(routeUrl(path, query));
    if (!p) return;
    // Several signed-out checks and answers can ask for the login screen at once; one is enough.
    if (p.route === LOGIN_ROUTE && this.stack.top?.route === LOGIN_ROUTE) return;
    this.stack.open(p.route, p.query, p.search, opts);
    this.onChange();
  }

  replace<P extends RoutePath>(path: P, query?: QueryOf<P>): void {
    const p = this.resolve(routeUrl(path, query));
    if (!p) return;
    this.stack.replace(p.route, p.query, p.search);
    this.onChange();
  }

  switchTab(path: RoutePath): void {
    const url = routeUrl(path);
    const p = this.resolve(url);
    if (!p) return;
    if (!this.isTab(p.route)) {
      this.feedback().toast({ title: '不是标签页：' + url, icon: 'none' });
      return;
    }
    const top = this.stack.top;
    // Only a tab that is the sole screen is left alone; with two screens stacked the switch still
    // runs.
    if (top && top.route === p.route && this.stack.stack.length === 1) return;
    this.stack.switchTab(p.route, p.query, p.search);
    this.onChange();
  }

  relaunch<P extends RoutePath>(path: P, query?: QueryOf<P>): void {
    const p = this.resolve(routeUrl(path, query));
    if (!p) return;
    this.stack.relaunch(p.route, p.query, p.search);
    this.onChange();
  }

  back(delta = 1): void {
    // Nothing to go back to means no onChange either.
    if (!this.stack.canGoBack()) return;
    this.stack.back(delta);
    this.onChange();
  }

  topUrl(): string {
    const t = this.stack.top;
    return t ? buildUrl(t.route, t.search) : '/';
  }
}
