import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;

// Installable app: the web manifest and a service worker that precaches the built shell.
// The worker's text holds the list of files and a hash of their contents, so every build that
// changes a file changes the worker, and the browser installs the new shell.

/** The manifest of an app served under `base` ("/" or "/shop/"). */
export const manifestFor = (base: string) => ({
  ...manifest,
  start_url: base + 'pages/home/home',
  scope: base,
  icons: manifest.icons.map((i) => ({ ...i, src: base + i.src.slice(1) })),
});

export const manifest = {
  name: 'Qelvora',
  short_name: 'Qelvora',
  lang: 'zh-CN',
  start_url: '/pages/home/home',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#f6f6f6',
  theme_color: '#f6f6f6',
  icons: [
    { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

function walk(dir: string, base: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p, base) : ['/' + relative(base, p).split('\\').join('/')];
  });
}

/**
 * The worker. Precached: the page, the manifest, every built script and style sheet (each screen
 * works offline once installed) and the pictures the entry screen names. Other pictures under
 * /static/ are kept the first time they are shown. Everything else, above all the backend
 * (/wx/, //wx/, /media/), goes to the network untouched; so does anything of another origin.
 */
export function workerSource(files: string[], version: string, base = '/'): string {
  return `// Generated at build time.
const CACHE = 'qelvora-shell-${version}';
const BASE = ${JSON.stringify(base)};
const FILES = ${JSON.stringify(files)};
const PRECACHED = new Set(FILES);
self.addEventListener('install', (e) => {
  e.waitUntil(caches.open(CACHE).then((c) => c.addAll(FILES.map((f) => new Request(f, { cache: 'reload' })))).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (e) => {
  e.waitUntil(caches.keys().then((keys) => Promise.all(keys.filter((k) => k.startsWith('qelvora-shell-') && k !== CACHE).map((k) => caches.delete(k)))).then(() => self.clients.claim()));
});
const fromCache = (key, req) => caches.open(CACHE).then((c) => c.match(key).then((hit) => hit || fetch(req)));
self.addEventListener('fetch', (e) => {
  const req = e.request;
  const url = new URL(req.url);
  if (req.method !== 'GET' || url.origin !== self.location.origin || !url.pathname.startsWith(BASE)) return;
  // The path within the app, as if it were served at the root.
  const path = '/' + url.pathname.slice(BASE.length);
  if (/^\\/+(wx|media)\\//.test(path)) return;
  if (req.mode === 'navigate') {
    if (path === '/' || path.startsWith('/pages/')) e.respondWith(fromCache(BASE + 'index.html', req));
    return;
  }
  if (PRECACHED.has(url.pathname)) {
    e.respondWith(fromCache(url.pathname, req));
    return;
  }
  if (path.startsWith('/static/') && !req.headers.has('range') && !/\\.(mp4|webm)$/.test(path)) {
    e.respondWith(caches.open(CACHE).then((c) => c.match(req).then((hit) => hit || fetch(req).then((res) => {
      if (res.ok && res.type === 'basic') void c.put(req, res.clone());
      return res;
    }))));
  }
});
`;
}

const PICTURE = /\/static\/[\w./-]+\.(?:png|jpe?g|svg|webp|gif|woff2?)/g;

/** The files to precache: the shell's code and the static pictures the entry chunk names. */
export function shellFiles(bundle: OutputBundle, statics: string[]): string[] {
  const built = Object.keys(bundle).filter((f) => !f.endsWith('.map') && f !== 'sw.js' && !f.startsWith('.vite/'));
  const entryText = Object.values(bundle)
    .filter((c) => (c.type === 'chunk' && c.isEntry) || (c.type === 'asset' && c.fileName.endsWith('.css') && entryCss(bundle).has(c.fileName)))
    .map((c) => (c.type === 'chunk' ? c.code : String(c.source)))
    .join('\n');
  const named = new Set(entryText.match(PICTURE) ?? []);
  const pictures = statics.filter((f) => named.has(f) || f === manifest.icons[0].src);
  return [...new Set(['/index.html', '/manifest.webmanifest', ...built.map((f) => '/' + f), ...pictures])].sort();
}

function entryCss(bundle: OutputBundle): Set<string> {
  const css = new Set<string>();
  for (const c of Object.values(bundle)) {
    if (c.type === 'chunk' && c.isEntry) for (const f of c.viteMetadata?.importedCss ?? []) css.add(f);
  }
  return css;
}

export function pwa(staticDir: string, base = '/'): Plugin {
  let precached: string[] = [];
  return {
    name: 'qelvora-pwa',
    apply: 'build',
    // After Vite's own passes, which drop the style-only script chunks.
    generateBundle: { order: 'post', handler(_opts, bundle) {
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(manifestFor(base), null, 2) });
      const root = join(staticDir, '..');
      const statics = walk(staticDir, root);
      const files = shellFiles(bundle, statics).map((f) => base + f.slice(1));
      // A new picture (kept at run time as well as precached) also makes a new worker.
      const hash = createHash('sha256').update(files.join('\n'));
      for (const c of Object.values(bundle)) hash.update(c.type === 'chunk' ? c.code : c.source);
      for (const f of statics) hash.update(f).update(readFileSync(join(root, f)));
      const version = hash.digest('hex').slice(0, 12);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: workerSource(files, version, base) });
      precached = files;
    } },
    // One missing file would fail the worker's installation: make it a build error instead.
    writeBundle(opts) {
      const out = opts.dir ?? '';
      const missing = precached.filter((f) => !existsSync(join(out, f.slice(base.length))));
      if (missing.length) this.error(`service worker would precache missing files: ${missing.join(', ')}`);
    },
  };
}
