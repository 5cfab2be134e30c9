import { createApp, h } from 'vue';
import { installPlatform } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { bindHistory } from './platform/browser/history';
import { parseUrl } from './platform/url';
import { prefetchScreens } from './platform/pages';
import Shell from './platform/Shell.vue';
import DialogBox from './components/DialogBox/DialogBox.vue';
import PullList from './components/PullList/PullList.vue';
import { App } from './App';
import { ENTRY_ROUTE, findRoute, isTabRoute } from './routes';
import './styles/base.css';

const { platform, nav } = createBrowserPlatform();
installPlatform(platform);

// The address opened is the launch: its query is the launch query, its screen goes on top of
// the entry screen.
const launch = parseUrl(location.pathname + location.search);
const known = findRoute(launch.route) !== undefined;
App.onLaunch(known || launch.route === '' ? launch.query : {});

if (known && launch.route === ENTRY_ROUTE) {
  nav.stack.switchTab(ENTRY_ROUTE, launch.query, launch.search);
} else {
  nav.stack.switchTab(ENTRY_ROUTE, {}, '');
  if (known && isTabRoute(launch.route)) nav.stack.switchTab(launch.route, launch.query, launch.search);
  else if (known) nav.stack.open(launch.route, launch.query, launch.search, { animation: 'none' });
}
bindHistory(nav);

const app = createApp({
  render: () =>
    h(Shell, {
      nav,
      onFirstRender: () => {
        document.getElementById('q-splash')?.remove();
        prefetchScreens();
        if (import.meta.env.PROD && 'serviceWorker' in navigator) {
          void navigator.serviceWorker.register('/sw.js').catch(() => undefined);
        }
      },
    }),
});
app.component('DialogBox', DialogBox);
app.component('PullList', PullList);
app.mount('#app');
