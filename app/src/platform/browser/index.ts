import { StackNavigator } from '../navigator';
import type { Platform } from '../types';
import { browserFeedback } from './feedback';
import { browserStorage } from './storage';
import { browserSystem } from './system';
import { browserTransport } from './transport';

export function createBrowserPlatform(): { platform: Platform; nav: StackNavigator } {
  const nav = new StackNavigator(() => browserFeedback);
  return {
    nav,
    platform: { nav, storage: browserStorage, feedback: browserFeedback, transport: browserTransport, system: browserSystem },
  };
}
