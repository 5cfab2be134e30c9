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
import { watchRadioGroups } from '@/platform/browser/radioGroups';
import Shell from '@/platform/browser/Shell.vue';
import DialogBox from '@/components/DialogBox/DialogBox.vue';
import PullList from '@/components/PullList/PullList.vue';
import { App } from '@/App';
import { askPersonal } from '@/commons/personal';
import { ENTRY_ROUTE, findRoute, isTabRoute, routes, windowDefaults } from '@contract/routes';
import { screenSources } from '@/screens';
import { config } from '@/config';
import { FIRST_VIEW_ID } from '@contract/firstView';
import '@/styles/base.css';

const { platform, nav, screens, shell } = createBrowserPlatform({ routes, windowDefaults, screens: screenSources, settings: config });
installPlatform(platform);
watchPopups();
watchTabStrips();
watchRadioGroups();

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

// The browser looks for a new worker as the page loads, and one found then takes over within the
// first second, before start-up has settled: the watch starts with the page, or it misses that.
const newVersion = import.meta.env.PROD && 'serviceWorker' in navigator
  ? watchNewVersion({ sw: navigator.serviceWorker, route: () => parseUrl(nav.topUrl()).route, reload: () => location.reload() })
  : undefined;

// After start-up: install the offline shell (the worker fetches every screen's code itself),
// then warm the other screens, from the worker's cache where it is in charge.
async function afterStartUp(): Promise<void> {
  askPersonal();
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    try {
      const registration = await navigator.serviceWorker.register(BASE + 'sw.js', { scope: BASE });
      newVersion?.checkWith(registration);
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

/**
 * The first view the server drew stays on top until the home beneath it is drawn, its eager
 * pictures decoded (at most half a second), and scrolled as far as the view was.
 */
async function takeOverFirstView(): Promise<void> {
  const view = document.getElementById(FIRST_VIEW_ID);
  if (!view) return;
  // The home draws in a few tasks (it says when it is done); measured in a frame that draws it
  // anyway, not in a layout forced while it mounts.
  const until = performance.now() + 1000;
  do await new Promise((done) => requestAnimationFrame(done));
  while (!document.querySelector('#app .q-top [data-drawn]') && performance.now() < until);
  // The home loads lazily what lies past its first screenful: its eager pictures are the ones to
  // wait for (no measuring of where each one is, which would lay the page out here).
  const shown = Array.from(document.querySelectorAll<HTMLImageElement>('#app .q-top img')).filter((i) => i.loading !== 'lazy');
  await Promise.race([Promise.all(shown.map((i) => i.decode().catch(() => undefined))), new Promise((done) => setTimeout(done, 500))]);
  const scrolled = view.querySelector('.fv-page')?.scrollTop ?? 0;
  if (scrolled) document.querySelector('#app .q-top .q-page')?.scrollTo(0, scrolled);
  view.remove();
}

const app = createApp({
  render: () =>
    h(Shell, {
      ...shell,
      onFirstRender: () => {
        document.getElementById('q-splash')?.remove();
        void takeOverFirstView();
        void whenSettled().then(afterStartUp);
      },
    }),
});
app.component('DialogBox', DialogBox);
app.component('PullList', PullList);
// Mounted in a task of its own, after the one that ran the code: two shorter tasks, not one long.
void entryStyles()
  .then(() => new Promise((next) => setTimeout(next, 0)))
  .then(() => app.mount('#app'));
