/*
 * Mounts the layer that draws what browserFeedback is told and checks how toast and loading
 * indicator share the screen. Both calls change state outside the component, so a nextTick must
 * pass before the document shows it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { Toast } from 'vant';
import FeedbackLayer from '../../../src/platform/browser/FeedbackLayer.vue';
import { browserFeedback } from '../../../src/platform/browser/feedback';

let w: VueWrapper | undefined;
// The feedback state outlives the mounted layer, so it is cleared here before unmounting.
afterEach(() => {
  browserFeedback.hideToast();
  browserFeedback.hideLoading();
  w?.unmount();
  vi.useRealTimers();
});

const shown = (sel: string) => {
  const el = document.querySelector<HTMLElement>(sel);
  return !!el && el.style.display !== 'none';
};

describe('the feedback layer', () => {
  it('draws a toast as a status message in its live region, and never over the loading indicator', async () => {
    vi.useFakeTimers();
    w = mount(FeedbackLayer, { attachTo: document.body, global: { components: { VanToast: Toast } } });
    browserFeedback.showLoading({ title: '加载中...' });
    await nextTick();
    expect(shown('.q-loading')).toBe(true);

    browserFeedback.toast({ title: '课件分类不存在', icon: 'none', duration: 1500 });
    await nextTick();
    const toast = document.querySelector<HTMLElement>('[data-testid="live-alert"] .q-toast');
    expect(toast?.textContent).toBe('课件分类不存在');
    expect(['role', 'tabindex', 'aria-modal'].filter((a) => toast?.hasAttribute(a))).toEqual([]);
    expect(shown('.q-loading')).toBe(false);

    // The toast gone, the indicator of the request still on its way is back.
    await vi.advanceTimersByTimeAsync(1600);
    // 1600 ms is 100 more than the toast's duration. No hideLoading was called, so the indicator
    // must return by itself.
    expect(shown('.q-toast')).toBe(false);
    expect(shown('.q-loading')).toBe(true);
  });
});
