import { onUnload } from '@/platform';
import type { PullListControl } from '@/components/PullList/types';

/**
 * The load-more handler of a list that is loaded once: it shows the indicator for `wait` ms and
 * then ends the list ("没有更多了"), since nothing more can come. Call it in a screen's setup; the
 * wait ends with the screen.
 */
export function loadedOnceUp(wait = 2000): (ctl: PullListControl) => void {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  onUnload(() => {
    for (const t of timers) clearTimeout(t);
    timers.clear();
  });
  return (ctl) => {
    const t = setTimeout(() => {
      timers.delete(t);
      ctl.endBySize(0, 1);
    }, wait);
    timers.add(t);
  };
}
