import { reactive } from 'vue';

// A swipe that starts this close to the left edge and travels this far goes back one screen.
const EDGE_PX = 24;
const GO_PX = 80;

/** The left-edge swipe: the screen follows the finger and goes back when let go far enough. */
export function useEdgeSwipe(opts: { canBack(id: number): boolean; back(): void }) {
  const swipe = reactive({ id: 0, x0: 0, y0: 0, dx: 0, active: false });

  function start(id: number, ev: TouchEvent) {
    const t = ev.touches[0];
    if (!t || t.clientX > EDGE_PX || !opts.canBack(id)) return;
    Object.assign(swipe, { id, x0: t.clientX, y0: t.clientY, dx: 0, active: true });
  }
  function move(ev: TouchEvent) {
    if (!swipe.active) return;
    const t = ev.touches[0];
    if (!t) return;
    const dx = t.clientX - swipe.x0;
    // Mostly vertical before it got going: a scroll, not a swipe.
    if (Math.abs(t.clientY - swipe.y0) > Math.abs(dx) && swipe.dx < 10) {
      swipe.active = false;
      swipe.dx = 0;
      return;
    }
    swipe.dx = Math.max(0, dx);
  }
  function end() {
    if (!swipe.active) return;
    const go = swipe.dx > GO_PX;
    swipe.active = false;
    swipe.dx = 0;
    if (go) opts.back();
  }
  /** How far the screen with this id is dragged to the right (0 when it is not). */
  const offset = (id: number) => (swipe.active && swipe.id === id ? swipe.dx : 0);

  return { start, move, end, offset };
}
