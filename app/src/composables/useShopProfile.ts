// The shop's name and hotline as the owner set them, asked once per app start and shared by the
// screens that show them; empty until the answer comes (and when the owner has set no hotline).
import { reactive, readonly } from 'vue';
import { apiRequest } from '@/commons/http';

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
