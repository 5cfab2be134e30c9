import { computed, ref, watch, type Ref } from 'vue';
import { platform } from '@/platform';

export interface SelectionOptions {
  /**
   * Rows start ticked, a row new to the list too (a cart: everything counts until unticked), and
   * the ticks are what is bought, so entering or leaving edit mode keeps them.
   */
  tickedByDefault?: boolean;
}

/**
 * Edit mode over a list of goods: ticking rows by id, ticking all, and dropping the ticked rows
 * once the backend has removed them. Ticks of rows that left the list go with them.
 */
export function useSelection<T>(items: Ref<T[]>, idOf: (item: T) => string, options: SelectionOptions = {}) {
  const isEdit = ref(false);
  const selected = ref<string[]>(options.tickedByDefault ? items.value.map(idOf) : []);

  watch(
    items,
    (now, before) => {
      const ids = now.map(idOf);
      const known = new Set(before.map(idOf));
      const kept = selected.value.filter((id) => ids.includes(id));
      selected.value = options.tickedByDefault ? [...kept, ...ids.filter((id) => !known.has(id) && !kept.includes(id))] : kept;
    },
    { flush: 'sync' },
  );
  const allSelected = computed(() => items.value.length > 0 && items.value.every((g) => selected.value.includes(idOf(g))));

  function onEdit() {
    isEdit.value = !isEdit.value;
    if (!options.tickedByDefault) selected.value = [];
  }

  function toggle(item: T) {
    const id = idOf(item);
    selected.value = selected.value.includes(id) ? selected.value.filter((x) => x !== id) : [...selected.value, id];
  }

  function toggleAll() {
    selected.value = allSelected.value ? [] : items.value.map(idOf);
  }

  /**
   * Sends the ticked ids (a toast when none is ticked); once answered, the rows go and `done`
   * is shown.
   */
  function removeSelected(noneTicked: string, send: (ids: string[]) => PromiseLike<unknown>, done: string) {
    const ids = selected.value.slice();
    if (!ids.length) {
      platform.feedback.toast({ title: noneTicked, icon: 'none' });
      return;
    }
    void send(ids).then(() => {
      items.value = items.value.filter((g) => !ids.includes(idOf(g)));
      selected.value = [];
      platform.feedback.toast({ title: done, icon: 'success' });
    });
  }

  const isSelected = (item: T) => selected.value.includes(idOf(item));

  return { isEdit, selected, allSelected, isSelected, onEdit, toggle, toggleAll, removeSelected };
}
