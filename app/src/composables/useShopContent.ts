// What the shop publishes for the app beside its goods: the entries of the fixed screens and the
// shop's name and hotline. One module, so the screens that use either share one small chunk.
import { reactive, readonly, ref, type Ref } from 'vue';
import { onLoad } from '@/platform';
import { apiRequest } from '@/commons/http';
import { listOf } from '@/commons/values';
import type { ScreenEntry, ScreenKind } from '@contract/index';

/**
 * The entries staff publish for one of the fixed screens, loaded once when the screen loads.
 * `loaded` tells "nothing published" (an empty state) from "not here yet" (nothing shown).
 */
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

// The shop's name and hotline as the owner set them, asked once per app start and shared by the
// screens that show them; empty until the answer comes (and when the owner has set no hotline).
const profile = reactive({ name: '', hotline: '', loaded: false });
let asked: Promise<void> | undefined;

export function useShopProfile(): Readonly<typeof profile> {
  asked ??= new Promise<void>((done) => {
    apiRequest('wx/ShopProfile', {}, { hideLoading: true, hideMsg: true }).then(
      (res) => {
        profile.name = typeof res.name === 'string' ? res.name : '';
        profile.hotline = typeof res.hotline === 'string' ? res.hotline : '';
        profile.loaded = true;
        done();
      },
      // Refused: ask again next time a screen wants it.
      () => { asked = undefined; done(); },
    );
  });
  return readonly(profile);
}

/** For tests: forget what was answered. */
export function resetShopProfile(): void {
  asked = undefined;
  Object.assign(profile, { name: '', hotline: '', loaded: false });
}
