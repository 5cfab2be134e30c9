import type { StackNavigator } from '@/platform/browser/navigator';
import { underBase } from '@/platform/browser/base';

interface EntryState {
  qDepth?: number;
}

/**
 * Mirrors the screen stack in the browser's history: one entry per screen, each knowing its
 * depth, so the back button goes back as many screens as the browser went back entries (a
 * browser may skip entries that were added without a tap). Programmatic going back, tab
 * switches and relaunches walk the history back to the matching entry.
 */
export function bindHistory(nav: StackNavigator): void {
  const depthNow = () => nav.stack.stack.length - 1;
  let depth = 0;
  let walking = false;

  const top = () => underBase(nav.topUrl());
  history.replaceState({ qDepth: 0 } satisfies EntryState, '', underBase(nav.stack.stack.length > 1 ? baseUrl(nav) : nav.topUrl()));
  for (let d = 1; d <= depthNow(); d++) history.pushState({ qDepth: d } satisfies EntryState, '', top());
  depth = depthNow();

  function sync(): void {
    if (walking) return; // the popstate of the walk calls sync again
    const target = depthNow();
    if (target < depth) {
      walking = true;
      const n = depth - target;
      depth = target;
      history.go(-n);
      return;
    }
    while (depth < target) {
      depth += 1;
      history.pushState({ qDepth: depth } satisfies EntryState, '', top());
    }
    history.replaceState({ qDepth: depth } satisfies EntryState, '', top());
  }

  nav.onChange = sync;
  window.addEventListener('popstate', (ev) => {
    const d = (ev.state as EntryState | null)?.qDepth ?? 0;
    if (walking) {
      walking = false;
      depth = d;
      sync();
      return;
    }
    if (d < depth) {
      const n = depth - d;
      depth = d;
      nav.back(n); // its change calls sync, which writes the new top's address
    } else if (d > depth) {
      // Forward: screens once closed cannot come back; return to where we are.
      walking = true;
      const n = d - depth;
      history.go(-n);
    }
  });
}

function baseUrl(nav: StackNavigator): string {
  const base = nav.stack.stack[0];
  return base ? '/' + base.route + (base.search ? '?' + base.search : '') : '/';
}
