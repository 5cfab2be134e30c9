import type { Platform } from '@/platform/types';
import type { RouteDef } from '@contract/routes';
import { StackNavigator } from '@/platform/browser/navigator';
import { browserFeedback } from '@/platform/browser/feedback';
import { browserStorage } from '@/platform/browser/storage';
import { browserSystem, type AppSettings } from '@/platform/browser/system';
import { browserTransport } from '@/platform/browser/transport';
import { screenLoader, type ScreenSources, type Screens } from '@/platform/browser/pages';
import { windowTable, type WindowDefaults, type Windows } from '@/platform/browser/windows';

export interface BrowserApp {
  /** Every route with its window settings. */
  routes: readonly RouteDef[];
  windowDefaults: WindowDefaults;
  /** Each screen's module (eager) or chunk loader. */
  screens: ScreenSources;
  settings: AppSettings;
}

/**
 * The app hands in its route table, screens and build settings; the platform imports none of
 * them. `shell` is what the shell component is drawn with.
 */
export function createBrowserPlatform(app: BrowserApp): {
  platform: Platform;
  nav: StackNavigator;
  screens: Screens;
  shell: { nav: StackNavigator; screens: Screens; windows: Windows };
} {
  const nav = new StackNavigator(() => browserFeedback, app.routes);
  const screens = screenLoader(app.screens);
  return {
    nav,
    screens,
    shell: { nav, screens, windows: windowTable(app.routes, app.windowDefaults) },
    platform: { nav, storage: browserStorage, feedback: browserFeedback, transport: browserTransport, system: browserSystem(app.settings) },
  };
}
