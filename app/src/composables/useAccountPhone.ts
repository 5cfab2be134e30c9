import { ref } from 'vue';
import { onLoad, platform } from '@/platform';
import { apiRequest } from '@/commons/http';
import { maskPhone } from '@/commons/phone';
import { useSession } from '@/composables/useSession';

/**
 * The signed-in account's phone, masked, loaded with the screen; signed out, the login screen
 * replaces everything instead.
 */
export function useAccountPhone(screen: 'AccountSecurity' | 'ModifyPhone') {
  const phone = ref('');
  onLoad(() => {
    if (useSession().signedOut(screen)) {
      platform.nav.relaunch('pages/login/login');
      return;
    }
    apiRequest('/wx/wxPersonal').then((res) => {
      phone.value = maskPhone(res.UserID);
    });
  });
  return phone;
}
