import type { Platform } from '@/platform/types';

export type * from '@/platform/types';
export { onLoad, onShow, onHide, onReady, onPageScroll, onReachBottom, onUnload, usePage } from '@/platform/page';
export { defineBridge } from '@/platform/bridge';

let current: Platform | null = null;

/** The browser boot installs the real platform; tests install a fake. */
export function installPlatform(p: Platform): void {
  current = p;
}

function need(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

// Screens import `platform` once; the getters follow whichever implementation is installed.
export const platform: Platform = {
  get nav() { return need().nav; },
  get storage() { return need().storage; },
  get feedback() { return need().feedback; },
  get transport() { return need().transport; },
  get system() { return need().system; },
};
