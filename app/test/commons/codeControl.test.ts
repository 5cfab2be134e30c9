/*
 * Exercises the control that requests a phone code: validation, the request to TelsSend, the
 * countdown and its caption. The control runs inside a small mounted component, so unmounting the
 * wrapper stands for leaving the screen. Timing tests switch to fake timers before mounting and
 * advance the clock by hand.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { fake, flushPromises } from '../support/harness';
import { useCodeControl } from '../../src/commons/codeControl';

function mountControl() {
  // Assigned inside setup, which mount runs synchronously, so it is set before mountControl
  // returns; the "!" tells the compiler so.
  let ctl!: ReturnType<typeof useCodeControl>;
  const C = defineComponent({
    setup() {
      ctl = useCodeControl();
      return () => h('button', { type: 'button' }, ctl.caption.value);
    },
  });
  const wrapper = mount(C);
  return { wrapper, ctl };
}

// Runs even after a failed test, so a fake clock never leaks into the next one.
afterEach(() => { vi.useRealTimers(); });

describe('useCodeControl', () => {
  it.each([
    ['', '手机号码不能为空'],
    ['1380013800', '请输入正确手机号'],
    ['16012345678', '请输入正确手机号'],
  ])('refuses %j with "%s" and sends nothing', (phone, text) => {
    const f = fake();
    const { ctl } = mountControl();
    ctl.request(phone);
    expect(f.lastToast()).toMatchObject({ title: text, icon: 'none' });
    expect(f.requests).toHaveLength(0);
  });

  it('counts down from 60 only after the backend accepted, then blocks a second request', async () => {
    vi.useFakeTimers();
    const f = fake();
    f.ok('TelsSend');
    const { wrapper, ctl } = mountControl();
    ctl.request('13800138000');
    expect(f.requestsTo('TelsSend')[0].entries).toEqual([['UserPost', '13800138000']]);
    await flushPromises();
    expect(wrapper.text()).toBe('60s后重试');
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.text()).toBe('59s后重试');

    ctl.request('13800138000');
    expect(f.lastToast()).toMatchObject({ title: '不能重复获取', icon: 'none' });
    // Still one request: the repeat was turned away before anything was sent.
    expect(f.requestsTo('TelsSend')).toHaveLength(1);

    // One second has already passed, so 59000 ms more completes the 60 seconds and brings the
    // counter to 0.
    await vi.advanceTimersByTimeAsync(59000);
    expect(ctl.codeTime.value).toBe(0);
    expect(wrapper.text()).toBe('获取验证码');
    ctl.request('13800138000');
    expect(f.requestsTo('TelsSend')).toHaveLength(2);
  });

  it('a refused request leaves the control idle, so the user may ask again at once', async () => {
    const f = fake();
    f.refuse('TelsSend', '发送过于频繁');
    const { wrapper, ctl } = mountControl();
    ctl.request('13800138000');
    await flushPromises();
    expect(wrapper.text()).toBe('获取验证码');
    expect(f.toasts.map((t) => t.title)).not.toContain('发送过于频繁'); // silent by default
    ctl.request('13800138000');
    expect(f.requestsTo('TelsSend')).toHaveLength(2);
  });

  it('shows the refusal when asked to', async () => {
    const f = fake();
    f.refuse('TelsSend', '发送过于频繁');
    const { ctl } = mountControl();
    ctl.request('13800138000', { hideMsg: false });
    await flushPromises();
    expect(f.lastToast()).toMatchObject({ title: '发送过于频繁', icon: 'none' });
  });

  it('an answer that arrives after the screen went away starts no countdown', async () => {
    vi.useFakeTimers();
    const f = fake();
    f.okAfter('TelsSend', 500, {});
    const { wrapper, ctl } = mountControl();
    ctl.request('13800138000');
    // Leaves at 0 ms while the answer is due at 500 ms; the 2000 ms below would be enough for a
    // countdown to start and show.
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctl.codeTime.value).toBe(0);
  });

  it('stops ticking when its screen goes away', async () => {
    vi.useFakeTimers();
    const f = fake();
    f.ok('TelsSend');
    const { wrapper, ctl } = mountControl();
    ctl.request('13800138000');
    await flushPromises();
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(3000);
    // No tick had passed before the unmount, so the value stays at 60; a timer still running would
    // have brought it to 57.
    expect(ctl.codeTime.value).toBe(60);
  });
});
