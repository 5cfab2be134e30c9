/*
 * Starts the console: it ties the API client's outcomes to the router, session and messages, then
 * mounts the app. The hooks are set first because installing the router begins the first
 * navigation.
 */
import { createApp } from 'vue';
import { ElMessage } from 'element-plus';
import 'element-plus/theme-chalk/base.css';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
// After Element Plus's own styles: the console's colours override its defaults.
import './theme.css';
import './style.css';
import App from './App.vue';
import { router } from './router';
import { setApiHooks } from './api';
import { forget } from './auth';
import { session } from './session';
import { unmarkWidgetPoppers } from './popperRoles';

setApiHooks({
  signedOut() {
    // Route and session are noted before forget() runs, so the warning and the return address
    // reflect the moment the session ended.
    const was = router.currentRoute.value;
    const hadSession = !!session.staff;
    forget();
    if (was.name !== 'login') {
      if (hadSession) ElMessage.warning('登录已失效，请重新登录');
      void router.replace({ name: 'login', query: was.fullPath && was.fullPath !== '/' ? { next: was.fullPath } : {} });
    }
  },
  mustChangePassword() {
    void router.replace({ name: 'password' });
  },
  refused(message) {
    ElMessage.error(message);
  },
});

unmarkWidgetPoppers();
createApp(App).use(router).mount('#app');
