import type { System, SystemInfo } from '@/platform/types';
import { COLUMN_MAX } from '@/platform/column';

function detect(): Pick<SystemInfo, 'platform' | 'model' | 'osName'> {
  const ua = navigator.userAgent;
  const ios = /iPhone|iPad|iPod/.exec(ua);
  if (ios) return { platform: 'ios', model: ios[0], osName: 'ios' };
  // "Android 13; Pixel 7 Build/X" yields "Pixel 7"; when nothing matches, the model falls back to
  // "Android".
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\sBuild|\))/.exec(ua);
  if (/Android/.test(ua)) return { platform: 'android', model: android?.[1]?.trim() || 'Android', osName: 'android' };
  return { platform: 'web', model: 'PC', osName: 'web' };
}

interface NetInfo { type?: string; effectiveType?: string }

/** What the build says about the app. */
export interface AppSettings { appId: string; versionName: string; versionCode: number }

type Sizes = Pick<SystemInfo, 'windowWidth' | 'windowHeight' | 'screenHeight' | 'pixelRatio'>;

const readSizes = (): Sizes => ({
  // The app's window is the phone column, however wide the browser's is.
  windowWidth: Math.min(window.innerWidth, COLUMN_MAX),
  windowHeight: window.innerHeight,
  screenHeight: window.screen?.height || window.innerHeight,
  pixelRatio: window.devicePixelRatio || 1,
});

export const browserSystem = (settings: AppSettings): System => {
  // Reading the window's size lays the page out first: read while a screen mounts, that is a
  // layout of everything it has just built, in the middle of its mount. So the sizes are read
  // here, before anything mounts (the page is laid out then), and again only after a resize.
  let sizes: Sizes | undefined = readSizes();
  window.addEventListener('resize', () => { sizes = undefined; }, { passive: true });
  const device = detect();
  return {
    info() {
      sizes ??= readSizes();
      return {
        ...device,
        ...sizes,
        appId: settings.appId,
        appVersion: settings.versionName,
        appVersionCode: settings.versionCode,
      };
    },
    async networkType() {
      if (typeof navigator.onLine === 'boolean' && !navigator.onLine) return 'none';
      const c = (navigator as Navigator & { connection?: NetInfo }).connection;
      if (!c) return 'unknown';
      if (c.type === 'wifi' || c.type === 'ethernet') return c.type;
      if (c.type === 'cellular') return c.effectiveType ?? '4g';
      return c.type ?? 'unknown';
    },
  };
};
