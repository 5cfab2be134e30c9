// The one way to the console's backend: JSON in and out under /admin/api, the session cookie
// sent along, and the CSRF token the sign-in answered on every request that changes something.
import type { ConsoleError } from '@contract/console/common';
import { CSRF_HEADER, type ConsoleAnswer, type ConsoleBody, type ConsoleParams, type ConsoleQuery, type ConsoleRoute } from '@contract/console/index';

/** Where the API answers: under the console's own address (which carries BASE_PATH). */
export const API_BASE = `${import.meta.env.BASE_URL}api`;
// The contract names every endpoint by its path without a base path.
const CONTRACT_BASE = '/admin/api';

export class ApiError extends Error {
  constructor(public status: number, public body: ConsoleError) {
    super(body.error);
  }
}

export interface ApiHooks {
  /** 401: the session is gone; show the sign-in page. */
  signedOut(): void;
  /** 403 `password_change`: the initial password must be changed first. */
  mustChangePassword(): void;
  /** Any other refusal, in the server's words. */
  refused(message: string): void;
}

let csrf = '';
let hooks: ApiHooks = { signedOut() {}, mustChangePassword() {}, refused() {} };

/** The token the sign-in (or, after a reload, the session check) answered; kept in memory only. */
export function setCsrf(token: string): void {
  csrf = token;
}

export function setApiHooks(h: ApiHooks): void {
  hooks = h;
}

type Query = Record<string, string | number | boolean | null | undefined>;

export function queryString(q: Query | undefined): string {
  if (!q) return '';
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(q)) if (v !== undefined && v !== null && v !== '') p.set(k, String(v));
  const s = p.toString();
  return s ? `?${s}` : '';
}

export interface CallOptions {
  query?: Query;
  body?: unknown;
  /** Leave the refusal to the caller (the sign-in page, the session check): no message, no redirect. */
  quiet?: boolean;
}

/** A path under /admin/api outside the typed table (the content kinds share one panel). */
export async function call<T>(method: string, path: string, opts: CallOptions = {}): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  let body: BodyInit | undefined;
  if (opts.body instanceof FormData) body = opts.body;
  else if (opts.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(opts.body);
  }
  if (method !== 'GET' && csrf) headers[CSRF_HEADER] = csrf;
  let res: Response;
  try {
    res = await fetch(API_BASE + path + queryString(opts.query), { method, headers, body, credentials: 'include' });
  } catch {
    const err = new ApiError(0, { error: '网络错误，请检查连接后重试' });
    if (!opts.quiet) hooks.refused(err.message);
    throw err;
  }
  const text = await res.text();
  let data: unknown = undefined;
  try {
    data = text ? JSON.parse(text) : undefined;
  } catch {}
  if (res.ok) return data as T;
  const e = data && typeof data === 'object' && typeof (data as ConsoleError).error === 'string'
    ? (data as ConsoleError)
    : { error: res.status >= 500 ? '服务器繁忙，请稍后再试' : `请求失败（${res.status}）` };
  const err = new ApiError(res.status, e);
  if (opts.quiet) throw err;
  if (res.status === 401 || e.reason === 'sign_in') hooks.signedOut();
  else if (e.reason === 'password_change') hooks.mustChangePassword();
  else hooks.refused(e.error);
  throw err;
}

/** Fills `:id` and the like; every value is encoded. */
export function fillPath(path: string, params: Record<string, string | number> | undefined): string {
  return path.replace(/:([A-Za-z]+)/g, (_m, k: string) => {
    const v = params?.[k];
    if (v === undefined) throw new Error(`missing path parameter ${k}`);
    return encodeURIComponent(String(v));
  });
}

type Args<K extends ConsoleRoute> = {
  params?: ConsoleParams<K>;
  query?: ConsoleQuery<K>;
  body?: ConsoleBody<K>;
  quiet?: boolean;
};

/** One endpoint of the contract, typed by it: `request('GET /admin/api/goods/:id', { params: { id } })`. */
export function request<K extends ConsoleRoute>(route: K, args: Args<K> = {}): Promise<ConsoleAnswer<K>> {
  const sp = route.indexOf(' ');
  const method = route.slice(0, sp);
  const path = fillPath(route.slice(sp + 1 + CONTRACT_BASE.length), args.params as Record<string, string | number> | undefined);
  const body = method === 'GET' || method === 'DELETE' ? args.body : (args.body ?? {});
  return call<ConsoleAnswer<K>>(method, path, { query: args.query as Query | undefined, body, quiet: args.quiet });
}

/** A picture as multipart form data. */
export function uploadFile<T>(path: string, file: File): Promise<T> {
  const fd = new FormData();
  fd.append('file', file);
  return call<T>('POST', path, { body: fd });
}

/** The address of a download (CSV) with the current filter. */
export function downloadUrl(path: string, query?: Query): string {
  return API_BASE + path + queryString(query);
}
