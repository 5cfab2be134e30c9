import { createHash } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

// Installable app: the web manifest and a service worker that precaches the built shell.
// The worker's text holds the list of files, so every build that changes a file changes the
// worker, and the browser installs the new shell.

const manifest = {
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

export function workerSource(files: string[], version: string): string {
  return `// Generated at build time.
const CACHE = 'qelvora-shell-${version}';
const FILES = ${JSON.stringify(files)};
self.addEventListener('install', (e) => {
  e.waitUntil(caches.open(CACHE).then((c) => c.addAll(FILES)).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (e) => {
  e.waitUntil(caches.keys().then((keys) => Promise.all(keys.filter((k) => k.startsWith('qelvora-shell-') && k !== CACHE).map((k) => caches.delete(k)))).then(() => self.clients.claim()));
});
self.addEventListener('fetch', (e) => {
  const req = e.request;
  const url = new URL(req.url);
  // Only our own origin's shell files; backend answers and pictures always go to the network.
  if (req.method !== 'GET' || url.origin !== self.location.origin) return;
  if (/^\\/+wx\\//.test(url.pathname)) return;
  if (req.mode === 'navigate' && (url.pathname === '/' || url.pathname.startsWith('/pages/'))) {
    e.respondWith(caches.match('/index.html').then((hit) => hit || fetch(req)));
    return;
  }
  if (FILES.includes(url.pathname)) e.respondWith(caches.match(url.pathname).then((hit) => hit || fetch(req)));
});
`;
}

export function pwa(staticDir: string): Plugin {
  return {
    name: 'qelvora-pwa',
    apply: 'build',
    generateBundle(_opts, bundle) {
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(manifest, null, 2) });
      const built = Object.keys(bundle).filter((f) => !f.endsWith('.map') && f !== 'sw.js' && !f.startsWith('.vite/')).map((f) => '/' + f);
      const statics = walk(staticDir, join(staticDir, '..')).filter((f) => !/\.(mp4|webm)$/.test(f));
      const files = [...new Set(['/index.html', '/manifest.webmanifest', ...built, ...statics])].sort();
      const version = createHash('sha256').update(files.join('\n')).update(Object.values(bundle).map((c) => ('code' in c ? c.code : String(c.source))).join('')).digest('hex').slice(0, 12);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: workerSource(files, version) });
    },
  };
}
