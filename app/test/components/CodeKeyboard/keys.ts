import type { DOMWrapper, VueWrapper } from '@vue/test-utils';

/** The key a user sees by this label (a digit, 删除, 收起键盘). */
export function keyOf(w: VueWrapper, label: string): DOMWrapper<HTMLElement> {
  const keys = w.findAll('.van-key') as DOMWrapper<HTMLElement>[];
  const key = label === '删除'
    ? keys.find((k) => k.find('[aria-label="删除"]').exists())
    : keys.find((k) => k.text() === label);
  if (!key) throw new Error('no key ' + label);
  return key;
}

// Press a key as a finger does (Vant's keys answer touches).
export async function pressKey(w: VueWrapper, label: string): Promise<void> {
  const key = keyOf(w, label);
  const at = { touches: [{ clientX: 10, clientY: 10 }] };
  await key.trigger('touchstart', at);
  await key.trigger('touchend', { changedTouches: [{ clientX: 10, clientY: 10 }] });
}

export async function typeDigits(w: VueWrapper, digits: string): Promise<void> {
  for (const d of digits) await pressKey(w, d);
}
