// The headers every answer carries: helmet's security headers, the content security policy,
// HSTS over HTTPS and the request id, all set by one synchronous hook. Helmet decides the
// headers; they depend only on the settings, so they are asked of it once at start and then
// copied onto each answer (a plugin that runs helmet's middleware per request costs more than
// the cached catalogue read it decorates).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

export interface HeaderSettings {
  publicUrl: string;
  update: { url: string };
}

const HELMET = {
  // Sent only where the request came over HTTPS (below).
  strictTransportSecurity: false,
  referrerPolicy: { policy: 'no-referrer' },
  xFrameOptions: { action: 'deny' },
  crossOriginEmbedderPolicy: false,
  // Ours, below: it follows the build's inline scripts.
  contentSecurityPolicy: false,
} as const;

const HSTS = 'max-age=15552000; includeSubDomains';

/** Helmet's headers (lower-case names) for our options, asked once. */
export function helmetHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  helmet(HELMET)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

/**
 * The app's scripts and styles are files of its own origin (the build moves nothing inline but
 * the splash style and the launch script, allowed by its hash); Vue binds inline style
 * attributes, so styles allow 'unsafe-inline' while scripts never do. Pictures come from the own
 * origin, or data:/blob: for the QR codes and the exported poster (which is also fetched back to
 * be saved). The value is built again only when the build's inline scripts change.
 */
export function contentSecurityPolicy(settings: HeaderSettings, appDist: string): () => string {
  const inlineScripts = inlineScriptHashes(join(appDist, 'index.html'));
  const origins = [settings.update.url, settings.publicUrl].flatMap((u) => {
    try {
      return u ? [new URL(u).origin] : [];
    } catch {
      return [];
    }
  });
  const directives = (scripts: string): [string, string[]][] => [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...(scripts ? [scripts] : [])]],
    ['script-src-attr', ["'none'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['media-src', ["'self'", 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    // Saving the exported poster fetches its blob: address.
    ['connect-src', ["'self'", 'blob:', 'data:', ...origins]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  let forScripts: string | undefined;
  let value = '';
  return () => {
    const scripts = inlineScripts();
    if (scripts !== forScripts) {
      forScripts = scripts;
      value = directives(scripts).map(([k, v]) => `${k} ${v.join(' ')}`).join(';');
    }
    return value;
  };
}

/** Looks at index.html at most this often to notice a new build. */
const BUILD_CHECK_MS = 1000;

/** The CSP hashes of index.html's inline scripts, read again when the build changes. */
export function inlineScriptHashes(indexPath: string, clock: () => number = Date.now): () => string {
  let seen = -1;
  let checked = -Infinity;
  let hashes = '';
  return () => {
    const t = clock();
    if (t - checked < BUILD_CHECK_MS) return hashes;
    checked = t;
    const mtime = existsSync(indexPath) ? statSync(indexPath).mtimeMs : 0;
    if (mtime !== seen) {
      seen = mtime;
      const html = mtime ? readFileSync(indexPath, 'utf8') : '';
      hashes = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]
        .map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)
        .join(' ');
    }
    return hashes;
  };
}

/**
 * Headers that govern a document the browser renders (what it may load, whether it may be
 * framed, its browsing context): meaningless on a JSON answer, which they would only make longer.
 */
const PAGE_ONLY = new Set(['content-security-policy', 'cross-origin-opener-policy', 'origin-agent-cluster', 'x-frame-options', 'x-xss-protection', 'x-download-options', 'x-dns-prefetch-control']);

/** The shop's and the console's JSON APIs, under any base path. */
const API_PATH = /^[^?]*\/(?:wx|admin\/api)\//;

/** The headers an API answer keeps and those a page adds, split once. */
export function splitHeaders(all: Record<string, string>): { api: Record<string, string>; page: Record<string, string> } {
  const api: Record<string, string> = {};
  const page: Record<string, string> = {};
  for (const [k, v] of Object.entries(all)) (PAGE_ONLY.has(k) ? page : api)[k] = v;
  return { api, page };
}

/** Whether a request (its URL as sent) is for a JSON API answer, not a page nor a file. */
export const isApiRequest = (url: string): boolean => API_PATH.test(url);

/**
 * One onRequest hook for every answer's own headers. HSTS over plain HTTP would be ignored at
 * best; over HTTPS (also as told by a trusted proxy) it pins the scheme. Pages, files and
 * pictures (an SVG opened on its own is a document) get the page headers; API answers do not.
 */
export function addAnswerHeaders(app: FastifyInstance, settings: HeaderSettings, appDist: string): void {
  const { api, page } = splitHeaders(helmetHeaders());
  const csp = contentSecurityPolicy(settings, appDist);
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(api);
    if (!isApiRequest(req.url)) {
      reply.headers(page);
      reply.header('content-security-policy', csp());
    }
    reply.header('x-request-id', req.id);
    if (req.protocol === 'https') reply.header('strict-transport-security', HSTS);
    done();
  });
}
