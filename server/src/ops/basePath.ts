// Serving the shop under a sub-path (BASE_PATH=/shop/) behind a proxy that passes the path on:
// the app, its pictures and the backend all answer under it.

/**
 * Runs of slashes in front of the API are one ("//wx/Name", "/shop//wx/Name"); inside an
 * endpoint's own path they stay, so "/wx//Name" names no endpoint. The query is left as sent.
 */
export function collapseSlashes(url: string): string {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const rest = q < 0 ? '' : url.slice(q);
  return path.replace(/^\/{2,}/, '/').replace(/\/{2,}(?=wx\/)/, '/') + rest;
}

/** "/shop/wx/Name" → "/wx/Name"; a path outside the base stays as it is. */
export function withinBase(url: string, base: string): string {
  return base !== '/' && url.startsWith(base) ? url.slice(base.length - 1) : url;
}

/**
 * Pictures the server names in its answers ("/media/goods/1-1.svg", also inside rich text) are
 * under the base path too. Only the server's own picture paths are touched.
 */
export function answerUnderBase(body: string, base: string): string {
  return base === '/' ? body : body.replace(/(\\?["'(])\/(media|themes)\//g, `$1${base}$2/`);
}
