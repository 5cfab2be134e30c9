import type { Query } from '@/platform/types';
import type { QueryValue, RoutePath } from '@contract/routes';

export interface ParsedUrl {
  route: string;
  query: Query;
  /** The query as written, without the "?" (empty when none). */
  search: string;
}

/**
 * Splits "/pages/a/b?x=1&y=2" into route and query. Values stay exactly as they stand in the
 * link (no decoding): screens that encode a value decode it themselves.
 */
export function parseUrl(url: string): ParsedUrl {
  const q = url.indexOf('?');
  const path = q >= 0 ? url.slice(0, q) : url;
  const search = q >= 0 ? url.slice(q + 1) : '';
  const route = path.replace(/^\//, '');
  const query: Query = {};
  if (search) {
    for (const pair of search.split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const k = eq >= 0 ? pair.slice(0, eq) : pair;
      query[k] = eq >= 0 ? pair.slice(eq + 1) : '';
    }
  }
  return { route, query, search };
}

export function buildUrl(route: string, search: string): string {
  return '/' + route + (search ? '?' + search : '');
}

/** "/pages/a/b?x=1&y=2", keys in the order given; undefined values are written as "undefined" like any other. */
export function routeUrl(path: RoutePath, query?: Record<string, QueryValue>): string {
  const pairs = query ? Object.entries(query).map(([k, v]) => k + '=' + String(v)) : [];
  return '/' + path + (pairs.length ? '?' + pairs.join('&') : '');
}
