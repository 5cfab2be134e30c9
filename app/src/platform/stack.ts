import { shallowReactive } from 'vue';
import type { NavOptions, Query } from '@/platform/types';

export interface ScreenEntry {
  readonly id: number;
  readonly route: string;
  readonly query: Query;
  readonly search: string;
  readonly tab: boolean;
  readonly animation: NonNullable<NavOptions['animation']>;
  readonly duration: number;
}

export interface StackRouteInfo {
  isTab(route: string): boolean;
}

let seq = 1;

/**
 * The screen stack: tab screens are created once and kept until a relaunch; other screens are
 * pushed fresh each time and closed when left. `stack[0]` is the base (usually the active tab).
 */
export class ScreenStack {
  /** Screens currently on the stack, bottom first. */
  readonly stack: ScreenEntry[] = shallowReactive([]);
  /** Tab screens alive, by route. */
  readonly tabs = shallowReactive(new Map<string, ScreenEntry>());

  /** What changed the stack last: the shell gives the focus back to a screen gone back to. */
  lastChange: 'open' | 'replace' | 'tab' | 'relaunch' | 'back' = 'open';

  constructor(private readonly info: StackRouteInfo) {}

  get top(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Every mounted screen: kept tabs first, then the non-tab screens of the stack. */
  alive(): ScreenEntry[] {
    const out: ScreenEntry[] = [...this.tabs.values()];
    for (const e of this.stack) if (!e.tab) out.push(e);
    return out;
  }

  private make(route: string, query: Query, search: string, opts?: NavOptions): ScreenEntry {
    return {
      id: seq++,
      route,
      query,
      search,
      tab: this.info.isTab(route),
      animation: opts?.animation ?? 'slide',
      duration: opts?.duration ?? 250,
    };
  }

  open(route: string, query: Query, search: string, opts?: NavOptions): ScreenEntry {
    this.lastChange = 'open';
    if (this.info.isTab(route)) return this.switchTab(route, query, search);
    const e = this.make(route, query, search, opts);
    this.stack.push(e);
    return e;
  }

  replace(route: string, query: Query, search: string): ScreenEntry {
    this.lastChange = 'replace';
    const old = this.stack.pop();
    if (old?.tab) this.tabs.delete(old.route);
    if (this.info.isTab(route)) return this.switchTab(route, query, search);
    const e = this.make(route, query, search, { animation: 'none' });
    this.stack.push(e);
    return e;
  }

  /** Closes every non-tab screen and shows the tab, creating it the first time. */
  switchTab(route: string, query: Query = {}, search = ''): ScreenEntry {
    this.lastChange = 'tab';
    let e = this.tabs.get(route);
    if (!e) {
      e = this.make(route, query, search, { animation: 'none' });
      this.tabs.set(route, e);
    }
    this.stack.splice(0, this.stack.length, e);
    return e;
  }

  relaunch(route: string, query: Query, search: string): ScreenEntry {
    this.lastChange = 'relaunch';
    this.stack.splice(0, this.stack.length);
    this.tabs.clear();
    if (this.info.isTab(route)) return this.switchTab(route, query, search);
    const e = this.make(route, query, search, { animation: 'none' });
    this.stack.push(e);
    return e;
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }

  /** Goes back by `delta` screens, never below the base screen. */
  back(delta = 1): void {
    const n = Math.max(1, Math.floor(delta) || 1);
    const keep = Math.max(1, this.stack.length - n);
    this.lastChange = 'back';
    this.stack.splice(keep);
  }
}
