/*
 * Mounts a three-choice radio group in the document body, sends it keydown events and reads back
 * which choice is checked, focused and tabbable. The component itself handles only clicks, so a
 * choice made by key has to come from watchRadioGroups, which is given the whole document. Each
 * test calls group() once, and the hook after it stops that watcher and unmounts that group.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, nextTick, ref } from 'vue';
import { watchRadioGroups } from '../../../src/platform/browser/radioGroups';

// A group drawn as the cashier draws its payment choices: buttons with role="radio", the chosen
// one the only tab stop.
const Group = defineComponent({
  setup: () => ({ chosen: ref(0), names: ['微信支付', '余额支付', '积分支付'] }),
  template: `<div role="radiogroup" aria-label="支付方式">
    <button v-for="(n, i) in names" :key="n" type="button" role="radio" :aria-checked="chosen === i"
      :tabindex="chosen === i ? 0 : -1" :disabled="n === '积分支付' ? disabled : undefined" @click="chosen = i">{{ n }}</button>
  </div>`,
  props: { disabled: { type: Boolean, default: false } },
});

let w: VueWrapper | undefined;
let unwatch = () => {};
afterEach(() => {
  unwatch();
  w?.unmount();
});

async function group(disabled = false) {
  unwatch = watchRadioGroups(document);
  w = mount(Group, { attachTo: document.body, props: { disabled } });
  await nextTick();
  const radios = () => w!.findAll<HTMLElement>('[role="radio"]');
  // The component does not react to focus, so a key pressed on choice 1 arrives while choice 0 is
  // still checked. The event must be cancelable, or defaultPrevented would stay false whatever the
  // handler does.
  const press = async (from: number, key: string) => {
    const el = radios()[from].element;
    el.focus();
    const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    el.dispatchEvent(ev);
    await nextTick();
    return ev.defaultPrevented;
  };
  const checked = () => radios().findIndex((r) => r.attributes('aria-checked') === 'true');
  const stops = () => radios().filter((r) => r.attributes('tabindex') === '0').length;
  return { radios, press, checked, stops };
}

describe('radio groups by keyboard', () => {
  // Steps count from the focused choice and wrap at both ends: ArrowRight on 1 gives 2 although 0
  // is checked at the start, and ArrowDown on 2 gives 0.
  it.each([
    ['ArrowDown', 0, 1],
    ['ArrowRight', 1, 2],
    ['ArrowDown', 2, 0],
    ['ArrowUp', 0, 2],
    ['ArrowLeft', 2, 1],
  ])('%s on choice %i chooses %i and moves the one tab stop there', async (key, from, to) => {
    const { radios, press, checked, stops } = await group();
    expect(await press(from, key)).toBe(true);
    expect(checked()).toBe(to);
    expect(document.activeElement).toBe(radios()[to].element);
    expect(stops()).toBe(1);
  });

  it('skips a disabled choice and leaves other keys to the page', async () => {
    const { press, checked } = await group(true);
    await press(1, 'ArrowDown');
    expect(checked()).toBe(0);
    expect(await press(0, 'Tab')).toBe(false);
    expect(await press(0, 'a')).toBe(false);
    expect(checked()).toBe(0);
  });
});
