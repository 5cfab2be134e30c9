import { nextTick, ref, type Ref } from 'vue';

/** The sort orders offered; the first, the default, is the one in use. */
export const SORTS = ['综合排序', '评论数从高到低'] as const;

/**
 * The drop-down under a goods list's "综合" button. It is drawn after the sort bar, so on opening
 * its chosen option takes the focus (Tab then walks the options, not the bar); closing it from
 * inside, by an option or Escape, gives the focus back to the button. A tap closes it as before.
 */
export function sortMenu(open: Ref<boolean>) {
  const opener = ref<HTMLElement | null>(null);
  const menu = ref<HTMLElement | null>(null);

  function toggle() {
    open.value = !open.value;
    if (open.value) void nextTick(() => menu.value?.querySelector<HTMLElement>('[aria-pressed="true"]')?.focus());
  }

  function close() {
    const inside = !!menu.value?.contains(document.activeElement);
    open.value = false;
    if (inside) opener.value?.focus();
  }

  return { opener, menu, toggle, close };
}
