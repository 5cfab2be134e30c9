import { createApp, h } from 'vue';
import { installPlatform } from '@/platform';
import { createBrowserPlatform } from '@/platform/browser';
import { bindHistory } from '@/platform/browser/history';
import { loadDialog } from '@/platform/browser/feedback';
import { whenSettled } from '@/platform/browser/settle';
import { parseUrl } from '@/platform/url';
import { BASE, withoutBase } from '@/platform/browser/base';
import { watchNewVersion } from '@/platform/browser/newVersion';
import { watchPopups } from '@/platform/browser/popupAccess';
import { watchTabStrips } from '@/platform/browser/tabStrips';
import Shell from '@/platform/browser/Shell.vue';
import DialogBox from '@/components/DialogBox/DialogBox.vue';
import PullList from '@/components/PullList/PullList.vue';
import { App } from '@/App';
import { ENTRY_ROUTE, findRoute, isTabRoute, routes, windowDefaults } from '@/routes';
import { screenSources } from '@/screens';
import { config } from '@/config';
import '@/styles/base.css';

const { platform, nav, screens, shell } = createBrowserPlatform({ routes, windowDefaults, screens: screenSources, settings: config });
installPlatform(platform);
watchPopups();
watchTabStrips();

// The address opened is the launch: its query is the launch query, its screen goes on top of
// the entry screen.
const launch = parseUrl(withoutBase(location.pathname) + location.search);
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

/** The built page loads the entry style sheet without holding up the splash; switch it on. */
function entryStyles(): Promise<void> {
  const links = Array.from(document.querySelectorAll<HTMLLinkElement>('link[data-q-entry-css]'));
  return Promise.all(
    links.map((l) => {
      const on = () => { l.media = 'all'; };
      if (l.sheet) return on();
      return new Promise<void>((done) => {
        l.addEventListener('load', () => { on(); done(); }, { once: true });
        l.addEventListener('error', () => { on(); done(); }, { once: true });
      });
    }),
  ).then(() => undefined);
}

/** Resolves once a service worker controls the page, or after `ms`. */
function controlled(ms: number): Promise<void> {
  const sw = navigator.serviceWorker;
  if (sw.controller) return Promise.resolve();
  return new Promise((done) => {
    sw.addEventListener('controllerchange', () => done(), { once: true });
    setTimeout(done, ms);
  });
}

// After start-up: install the offline shell (the worker fetches every screen's code itself),
// then warm the other screens, from the worker's cache where it is in charge.
async function afterStartUp(): Promise<void> {
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    try {
      const registration = await navigator.serviceWorker.register(BASE + 'sw.js', { scope: BASE });
      watchNewVersion({ sw: navigator.serviceWorker, registration, route: () => parseUrl(nav.topUrl()).route, reload: () => location.reload() });
      await controlled(15000);
    } catch {
      // no offline shell; the app works as before
    }
  }
  screens.prefetch();
  void loadDialog().catch(() => undefined);
  // The icon font comes with the first icon drawn; fetched now, its arrival (which lays the
  // whole document out again) does not land on the first tap into a screen with icons.
  void document.fonts?.load('16px vant-icon').catch(() => undefined);
}

const app = createApp({
  render: () =>
    h(Shell, {
      ...shell,
      onFirstRender: () => {
        document.getElementById('q-splash')?.remove();
        void whenSettled().then(afterStartUp);
      },
    }),
});
app.component('DialogBox', DialogBox);
app.component('PullList', PullList);
void entryStyles().then(() => app.mount('#app'));
