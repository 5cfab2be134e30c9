import type { StackNavigator } from '../navigator';

/**
 * Keeps two history entries: a guard below and the top screen's address above it. The
 * browser's back button lands on the guard, which we turn into one step back on our stack and
 * then push the new top again. At the bottom screen, back leaves the app as usual.
 */
export function bindHistory(nav: StackNavigator): void {
  const sync = () => history.replaceState({ qTop: true }, '', nav.topUrl());
  history.replaceState({ qGuard: true }, '', location.href);
  history.pushState({ qTop: true }, '', nav.topUrl());
  nav.onChange = sync;
  window.addEventListener('popstate', (ev) => {
    const st = ev.state as { qGuard?: boolean } | null;
    if (!st?.qGuard) return;
    if (nav.stack.canGoBack()) {
      nav.back(1);
      history.pushState({ qTop: true }, '', nav.topUrl());
    } else {
      history.back();
    }
  });
}
