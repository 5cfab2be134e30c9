// Build-time settings. Each can be set through a VITE_* variable when building; the defaults
// suit the one-machine setup where the same server serves the app and the backend. The backend
// is always the app's own origin and path (BASE_PATH): its pictures, cookies-free credentials
// and canvas exports all rely on being same-origin.

const env = import.meta.env;

/** "major.minor.patch" from package.json, put in by the build. */
declare const __APP_VERSION__: string;

/** The installer's number for a version: 1.0.12 -> 112 (major·100 + minor·10 + patch). */
export function versionCodeOf(version: string): number {
  const [major = 0, minor = 0, patch = 0] = version.split('.').map((n) => Number(n) || 0);
  return major * 100 + minor * 10 + patch;
}
const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost:8080';

function withSlash(u: string): string {
  return u.endsWith('/') ? u : u + '/';
}

export const config = {
  /** Backend base URL (the app's own origin and base path); endpoint paths are appended exactly as written. */
  baseUrl: withSlash(origin + (env.BASE_URL || '/')),
  /** Host of the update service (GET wx/updata). */
  adminHost: withSlash((env.VITE_ADMIN_HOST as string | undefined) || origin + (env.BASE_URL || '/')),
  appId: (env.VITE_APP_ID as string | undefined) || 'com.qelvora.shop',
  versionName: __APP_VERSION__,
  versionCode: versionCodeOf(__APP_VERSION__),
  /** Placement id of the rewarded video advertisements. */
  adPlacementId: (env.VITE_AD_PLACEMENT_ID as string | undefined) || '1507000689',
  requestTimeout: 60000,
  /** Footer lines of the about screen. */
  aboutCompany: (env.VITE_ABOUT_COMPANY as string | undefined) || 'Qelvora 零售有限公司',
  aboutCopyright: (env.VITE_ABOUT_COPYRIGHT as string | undefined) || 'Copyright © 2026 Qelvora. All Rights Reserved.',
  /** The operator's website registration number. */
  aboutIcp: (env.VITE_ABOUT_ICP as string | undefined) || '沪ICP备20260112号-1',
};
