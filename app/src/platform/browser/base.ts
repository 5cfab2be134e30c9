// The path the app is served under: "/" on its own host, "/shop/" behind a proxy that gives it
// a sub-path (the build's BASE_PATH). Screens name their routes and pictures from the root
// ("/pages/home/home"); the browser's addresses carry the base path.

export const BASE: string = import.meta.env.BASE_URL || '/';

/** "/pages/a?x=1" as the browser shows it: "/shop/pages/a?x=1" (an address already under it is kept). */
export const underBase = (path: string, base = BASE): string => (base !== '/' && path.startsWith(base) ? path : base + path.replace(/^\//, ''));

/** The browser's "/shop/pages/a" as the app names it: "/pages/a". */
export const withoutBase = (path: string, base = BASE): string => (path.startsWith(base) ? '/' + path.slice(base.length) : path);
