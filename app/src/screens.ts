import type { Component } from 'vue';
import type { ScreenSources } from '@/platform/browser/pages';

// The entry screen ships in the main bundle; every other screen is its own chunk, loaded when
// first opened (and prefetched when the phone is idle).
export const screenSources: ScreenSources = {
  eager: import.meta.glob<{ default: Component }>('./pages/home/home.vue', { eager: true }),
  lazy: import.meta.glob(['./pages/**/*.vue', '!./pages/home/home.vue']),
};
