import { computed } from 'vue';
import { useCountDown } from '@vant/use';

// A reading stays on screen until the next frame: a second that ends before then shows as ended.
const FRAME_MS = 16;

/**
 * Whole seconds left on a countdown: n shows for the whole second before n − 1, and 0 once it
 * ran out. It follows the clock, not a count of ticks, so a page that was hidden (where frames
 * and timers stall) shows the right time when it comes back. It stops with its screen.
 */
export function useSecondsLeft() {
  const countdown = useCountDown({ time: 0, millisecond: true });
  const seconds = computed(() => Math.max(0, Math.ceil((countdown.current.value.total - FRAME_MS) / 1000)));

  /** Counts down from `from` seconds (a fraction is dropped), replacing any countdown running. */
  function start(from: number) {
    const whole = Number.isFinite(from) ? Math.max(0, Math.floor(from)) : 0;
    countdown.reset(whole * 1000);
    if (whole > 0) countdown.start();
  }

  return { seconds, start, stop: countdown.pause };
}

/** "hh:mm:ss" of a count of seconds, hours within the day. */
export function clockText(seconds: number): string {
  const two = (n: number) => (n < 10 ? '0' + n : String(n));
  return two(Math.floor(seconds / 3600) % 24) + ':' + two(Math.floor(seconds / 60) % 60) + ':' + two(seconds % 60);
}
