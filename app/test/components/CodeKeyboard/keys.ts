import type { DOMWrapper, VueWrapper } from '@vue/test-utils';

// Vant's keys answer touches, not clicks: press one as a finger does.
export async function pressKey(w: VueWrapper, label: string): Promise<void> {
  const keys = w.findAll('.van-key') as DOMWrapper<HTMLElement>[];
  const key = label === '删除'
    ? keys.find((k) => k.find('[aria-label="删除"]').exists())
    : keys.find((k) => k.text() === label);
  if (!key) throw new Error('no key ' + label);
  const at = { touches: [{ clientX: 10, clientY: 10 }] };
  await key.trigger('touchstart', at);
  await key.trigger('touchend', { changedTouches: [{ clientX: 10, clientY: 10 }] });
}

export async function typeDigits(w: VueWrapper, digits: string): Promise<void> {
  for (const d of digits) await pressKey(w, d);
}
