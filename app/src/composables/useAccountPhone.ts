import { ref } from 'vue';
import { onLoad, platform } from '@/platform';
import { apiRequest } from '@/commons/http';
import { maskPhone } from '@/commons/phone';
import { credentials, uidEmptyZeroUndefined } from '@/commons/session';

/**
 * The signed-in account's phone, masked, loaded with the screen; signed out, the login screen
 * replaces everything instead.
 */
export function useAccountPhone() {
  const phone = ref('');
  onLoad(() => {
    if (uidEmptyZeroUndefined()) {
      platform.nav.relaunch('pages/login/login');
      return;
    }
    apiRequest('/wx/wxPersonal', credentials()).then((res) => {
      phone.value = maskPhone(res.UserID);
    });
  });
  return phone;
}
