import { platform, type Query } from '@/platform';
import { pairMissing } from '@/commons/session';
import { openLogin } from '@/commons/links';

/** The app object: launch handling and the app-level sign-in check. */
export const App = {
  onLaunch(query: Query): void {
    const name = query.ReName;
    if (name !== undefined && name !== '') platform.storage.set('ReName', name);
  },

  /** Sends a signed-out user to the login screen; the calling screen goes on either way. */
  onLogin(): void {
    if (pairMissing()) {
      // A failure: no success tick.
      platform.feedback.toast({ title: '登录过期，请重新授权', icon: 'none' });
      openLogin();
    }
  },
};
