/*
 * Works the number pad with touches, mouse clicks and hardware keys and checks the KeyInfo events
 * it emits. keypad() mounts the component, opens it through its exposed show() and returns a
 * reader for the events so far. The position carried by each event is the running state under
 * test: digits raise it, delete lowers it, and it starts over after six.
 */
import { describe, it, expect } from 'vitest';
import { nextTick } from 'vue';
import CodeKeyboard from '../../../src/components/CodeKeyboard/CodeKeyboard.vue';
import type { KeyPress } from '../../../src/components/CodeKeyboard/types';
import { keyOf, pressKey } from './keys';
import { mountHeld } from '../../support/harness';
import { hasLabel } from '../../support/query';

async function keypad() {
  const p = await mountHeld(CodeKeyboard, { passwrdType: 'pay' });
  p.held.show();
  await nextTick();
  const w = p.wrapper;
  // Evaluated on each call, so it includes presses made since the last one. emitted() has no entry
  // before the first event, hence the empty list; a[0] is the event's payload.
  const presses = () => (w.findComponent(CodeKeyboard).emitted('KeyInfo') ?? []).map((a) => a[0] as KeyPress);
  return { w, presses };
}

describe('CodeKeyboard', () => {
  it('is hidden until show() and offers ten digits and a delete key', async () => {
    const p = await mountHeld(CodeKeyboard, { passwrdType: 'pay' });
    const w = p.wrapper;
    expect(w.find('.van-number-keyboard').isVisible()).toBe(false);
    p.held.show();
    await nextTick();
    expect(w.find('.van-number-keyboard').isVisible()).toBe(true);
    // Keeps only the single-digit labels and sorts them later, so the layout of the keys does not
    // matter.
    const labels = w.findAll('.van-key').map((k) => k.text()).filter((t) => /^\d$/.test(t));
    expect(labels.sort()).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(hasLabel(w, '删除')).toBe(true);
  });

  it('reports the position each digit filled, one less on delete, and starts afresh after the sixth', async () => {
    const { w, presses } = await keypad();
    for (const k of ['1', '2', '3', '删除', '删除', '删除', '删除', '4', '5', '6', '7', '8', '9', '0']) await pressKey(w, k);
    // keyCode is the character code of the digit, 49 for '1', and 8 for delete, whose key is
    // empty. index counts from 0, so -1 means that no digit is left.
    expect(presses().map((p) => [p.key, p.keyCode, p.index])).toEqual([
      ['1', 49, 0], ['2', 50, 1], ['3', 51, 2],
      ['', 8, 1], ['', 8, 0], ['', 8, -1],
      ['', 8, -1], // nothing held: still none
      ['4', 52, 0], ['5', 53, 1], ['6', 54, 2], ['7', 55, 3], ['8', 56, 4], ['9', 57, 5],
      ['0', 48, 0], // the sixth digit closed an entry; the next one is the first again
    ]);
  });

  it('takes digits and backspace from a hardware keyboard while shown', async () => {
    const { presses } = await keypad();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: '7' }));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace' }));
    // A letter yields no event at all: three keys go in and two presses come out.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    expect(presses().map((p) => [p.key, p.index])).toEqual([['7', 0], ['', -1]]);
  });

  it.each([
    ['a digit', ['5'], [['5', 0]]],
    ['digits then delete', ['1', '2', '删除'], [['1', 0], ['2', 1], ['', 0]]],
  ])('answers a mouse click on %s as a press', async (_name, keys, want) => {
    const { w, presses } = await keypad();
    for (const k of keys) await keyOf(w, k).trigger('click');
    expect(presses().map((p) => [p.key, p.index])).toEqual(want);
  });

  it('closes on a mouse click on the hide key', async () => {
    const { w } = await keypad();
    await keyOf(w, '收起键盘').trigger('click');
    expect(w.find('.van-number-keyboard').isVisible()).toBe(false);
  });

  // pressKey sends only the touch events, so the click is added by hand. The leading 9 gives
  // delete something to remove, and the expected 2 is that press plus one for the key under test.
  it.each(['3', '删除'])('counts a finger on %s once, not again for the click the browser sends after the touch', async (k) => {
    const { w, presses } = await keypad();
    await pressKey(w, '9');
    await pressKey(w, k);
    await keyOf(w, k).trigger('click');
    expect(presses()).toHaveLength(2);
  });
});
