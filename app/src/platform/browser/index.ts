import { StackNavigator } from '@/platform/navigator';
import type { Platform } from '@/platform/types';
import { browserFeedback } from '@/platform/browser/feedback';
import { browserStorage } from '@/platform/browser/storage';
import { browserSystem } from '@/platform/browser/system';
import { browserTransport } from '@/platform/browser/transport';

export function createBrowserPlatform(): { platform: Platform; nav: StackNavigator } {
  const nav = new StackNavigator(() => browserFeedback);
  return {
    nav,
    platform: { nav, storage: browserStorage, feedback: browserFeedback, transport: browserTransport, system: browserSystem },
  };
}
