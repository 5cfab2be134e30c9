import { StackNavigator } from '@/platform/navigator';
import type { Platform } from '@/platform/types';
import { browserFeedback } from '@/platform/browser/feedback';
import { browserStorage } from '@/platform/browser/storage';
import { browserSystem, type AppSettings } from '@/platform/browser/system';
import type { RouteDef } from '@/routes';
import { browserTransport } from '@/platform/browser/transport';

/** The app hands in its route table and build settings; the platform imports neither. */
export function createBrowserPlatform(opts: { routes: readonly RouteDef[]; settings: AppSettings }): { platform: Platform; nav: StackNavigator } {
  const nav = new StackNavigator(() => browserFeedback, opts.routes);
  return {
    nav,
    platform: { nav, storage: browserStorage, feedback: browserFeedback, transport: browserTransport, system: browserSystem(opts.settings) },
  };
}
