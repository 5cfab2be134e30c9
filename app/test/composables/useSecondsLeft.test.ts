/*
 * Drives a countdown composable through a tiny host component and checks a formatter for seconds.
 * The composable's value is read from the rendered text, so a stale render fails as surely as a
 * wrong number. Fake timers must be installed before mounting and starting, because the tests move
 * both the clock and the scheduled work by hand.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { clockText, useSecondsLeft } from '../../src/composables/useSecondsLeft';

function mountCountdown() {
  let ctl!: ReturnType<typeof useSecondsLeft>;
  const C = defineComponent({
    setup() {
      ctl = useSecondsLeft();
      return () => h('span', String(ctl.seconds.value));
    },
  });
  return { wrapper: mount(C), ctl: () => ctl };
}

// Runs after a failed test too, so a faked clock cannot leak into the next one.
afterEach(() => { vi.useRealTimers(); });

describe('useSecondsLeft', () => {
  it('follows the clock: after a stretch without frames (a hidden page) it shows the time really left', async () => {
    vi.useFakeTimers();
    const { wrapper, ctl } = mountCountdown();
    ctl().start(60);
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.text()).toBe('59');
    // The clock moves on while no frame is drawn; the next frame catches up.
    vi.setSystemTime(Date.now() + 40_000);
    // 60 - 1 - 40 - 0.016 leaves 18.984 s, and 19 is expected, so the rest is not simply cut down
    // to whole seconds. Counting ticks instead of reading the clock would still show about 59
    // here.
    await vi.advanceTimersByTimeAsync(16);
    expect(wrapper.text()).toBe('19');
    await vi.advanceTimersByTimeAsync(19_000);
    expect(wrapper.text()).toBe('0');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new start replaces the running countdown; nothing or a negative start stays at 0', async () => {
    vi.useFakeTimers();
    const { wrapper, ctl } = mountCountdown();
    ctl().start(100);
    await vi.advanceTimersByTimeAsync(3000);
    ctl().start(5.7);
    await vi.advanceTimersByTimeAsync(0);
    expect(wrapper.text()).toBe('5');
    // The first pass begins while the 5 second run is live; had start(0) not stopped it, the text
    // would read 3 after 2 s. NaN needs its own case because every comparison with it is false, so
    // a plain "from <= 0" guard would miss it.
    for (const from of [0, -3, Number.NaN]) {
      ctl().start(from);
      await vi.advanceTimersByTimeAsync(2000);
      expect(wrapper.text()).toBe('0');
    }
    expect(vi.getTimerCount()).toBe(0);
  });

  // 3725 is 1 * 3600 + 2 * 60 + 5. The last row is 25 h 1 min 1 s and reads 01:01:01, so whole
  // days are dropped from the hours.
  it.each([
    [0, '00:00:00'],
    [3725, '01:02:05'],
    [25 * 3600 + 61, '01:01:01'],
  ])('%s seconds read %s', (s, shown) => {
    expect(clockText(s)).toBe(shown);
  });
});
