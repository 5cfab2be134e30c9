// The entries staff publish for one of the fixed screens, loaded once when the screen loads.
// `loaded` tells "nothing published" (an empty state) from "not here yet" (nothing shown).
import { ref, type Ref } from 'vue';
import { onLoad } from '@/platform';
import { apiRequest } from '@/commons/http';
import { listOf } from '@/commons/values';
import type { ScreenEntry, ScreenKind } from '@contract/index';

export function useScreenContent<K extends ScreenKind>(kind: K): { entries: Ref<ScreenEntry<K>[]>; loaded: Ref<boolean> } {
  const entries = ref([]) as Ref<ScreenEntry<K>[]>;
  const loaded = ref(false);
  onLoad(() => {
    apiRequest('wx/ScreenContent', { kind }, { hideLoading: true, hideMsg: true }).then(
      (res) => {
        entries.value = listOf(res.data) as ScreenEntry<K>[];
        loaded.value = true;
      },
      () => { loaded.value = true; },
    );
  });
  return { entries, loaded };
}
