/*
 * Checks that Vant tab strips can be worked from the keyboard once watchTabStrips listens on the
 * document. A small strip with three tabs is mounted into the real body, keys are dispatched on a
 * tab, and both the selection and the focus are compared. The watcher and the mounted strip are
 * shared variables so that the cleanup can reach them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, nextTick, ref } from 'vue';
import { Tab, Tabs } from 'vant';
import { watchTabStrips } from '../../../src/platform/browser/tabStrips';

const Strip = defineComponent({
  components: { VanTabs: Tabs, VanTab: Tab },
  setup: () => ({ active: ref(0) }),
  template: `<van-tabs v-model:active="active">
    <van-tab v-for="t in ['全部', '收入', '支出']" :key="t" :title="t">{{ t }}的记录</van-tab>
  </van-tabs>`,
});

let w: VueWrapper | undefined;
/**
 * Starts as an empty function, so the cleanup can call it even if a test fails before the watcher
 * is set.
 */
let unwatch = () => {};
afterEach(() => {
  unwatch();
  w?.unmount();
});

async function strip() {
  unwatch = watchTabStrips(document);
  // The strip has to be attached to the document: detached elements cannot take the focus, and
  // their events would not bubble up to the watcher.
  w = mount(Strip, { attachTo: document.body });
  await nextTick();
  const tabs = () => w!.findAll<HTMLElement>('[role="tab"]');
  const chosen = () => tabs().findIndex((t) => t.attributes('aria-selected') === 'true');
  return { tabs, chosen };
}

describe('tab strips by keyboard', () => {
  // The focus is moved without a click, so tab 0 stays selected at first. ArrowRight from the
  // focused tab 2 wraps round to 0; counting from the selected tab would give 1. ArrowLeft from 0
  // wraps to 2, and Enter and space choose the focused tab itself.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['End', 0, 2],
    ['Home', 2, 0],
    ['Enter', 1, 1],
    [' ', 2, 2],
  ])('%j on tab %i chooses tab %i and puts the focus on it', async (key, from, to) => {
    const { tabs, chosen } = await strip();
    const start = tabs()[from].element;
    start.focus();
    start.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    await nextTick();
    expect(chosen()).toBe(to);
    expect(document.activeElement).toBe(tabs()[to].element);
    // Looks for the panel that is not hidden, to show that the content followed the selection and
    // not just the tab's attribute.
    expect(w!.find('[role="tabpanel"]:not([style*="display: none"])').text()).toBe(['全部', '收入', '支出'][to] + '的记录');
  });

  it('leaves other keys to the page', async () => {
    const { tabs, chosen } = await strip();
    // The event must be cancelable, otherwise defaultPrevented would stay false even if the
    // watcher tried to stop it.
    const ev = new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true });
    tabs()[0].element.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(false);
    expect(chosen()).toBe(0);
  });
});
