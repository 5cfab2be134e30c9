import { computed, ref, type Ref } from 'vue';
import { platform } from '@/platform';

/**
 * Edit mode over a list of goods: ticking rows by id, ticking all, and dropping the ticked rows
 * once the backend has removed them.
 */
export function useSelection<T>(items: Ref<T[]>, idOf: (item: T) => string) {
  const isEdit = ref(false);
  const selected = ref<string[]>([]);
  const allSelected = computed(() => items.value.length > 0 && items.value.every((g) => selected.value.includes(idOf(g))));

  function onEdit() {
    isEdit.value = !isEdit.value;
    selected.value = [];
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

  return { isEdit, selected, allSelected, onEdit, toggle, toggleAll, removeSelected };
}
