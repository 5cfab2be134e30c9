import { cpSync, existsSync, createReadStream, statSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { join, resolve, normalize, extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { pwa } from './pwa.ts';
import { launchPictures, launchScript } from './src/platform/browser/launch.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
const staticDir = resolve(here, 'src/static');
// QELVORA_OUT lets parallel builds (one per developer) use their own folders.
const outDir = process.env.QELVORA_OUT ? resolve(process.env.QELVORA_OUT) : resolve(here, '../dist/app');

// BASE_PATH serves the app under a sub-path (behind a proxy): the same setting as the server's.
const base = ('/' + (process.env.BASE_PATH ?? '/') + '/').replace(/\/{2,}/g, '/');
// The backend `npm run dev` forwards to.
const devBackend = process.env.DEV_BACKEND || 'http://localhost:8080';
// The app's version is the package's: one place to raise it.
const appVersion = (JSON.parse(readFileSync(resolve(here, '../package.json'), 'utf8')) as { version: string }).version;

const types: Record<string, string> = { '.png': 'image/png', '.svg': 'image/svg+xml', '.jpg': 'image/jpeg', '.webp': 'image/webp', '.mp4': 'video/mp4', '.webm': 'video/webm', '.json': 'application/json' };

// Pictures are referred to by path ("/static/tabBar/tab_01.png"): serve src/static in dev and
// copy it to the build's static/ folder.
function staticFolder(): Plugin {
  // Vant inlines its icon font into its CSS (and falls back to a font on a foreign host): move it
  // to a file of our own, fetched only when an icon is drawn, so the entry CSS stays small.
  let iconFont: Buffer | null = null;
  const fontPath = 'static/fonts/vant-icon.woff2';
  return {
    name: 'qelvora-static',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null;
      const m = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/.exec(code);
      if (!m) return null;
      iconFont = Buffer.from(m[1], 'base64');
      return code.replace(m[0], `url(${base}${fontPath}) format("woff2")`);
    },
    generateBundle() {
      if (iconFont) this.emitFile({ type: 'asset', fileName: fontPath, source: iconFont });
    },
    configureServer(server) {
      server.middlewares.use(base + fontPath, (_req, res) => {
        if (!iconFont) { res.statusCode = 404; res.end(); return; }
        res.setHeader('content-type', 'font/woff2');
        res.end(iconFont);
      });
      server.middlewares.use(base + 'static', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
        const file = join(staticDir, rel);
        if (!file.startsWith(staticDir) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('content-type', types[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    writeBundle() {
      if (existsSync(staticDir)) cpSync(staticDir, join(outDir, 'static'), { recursive: true });
    },
  };
}

// The entry style sheet must not hold up the launch splash, which index.html draws with its own
// inline style: it is fetched at once (preload) but applied as media="print" until main.ts,
// which waits for it before the first render, switches it on.
function splashFirst(): Plugin {
  return {
    name: 'qelvora-splash-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(/<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/g, '<link rel="preload" as="style"$1 href="$2">\n    <link rel="stylesheet"$1 href="$2" media="print" data-q-entry-css>'),
    },
  };
}

// index.html starts the entry screen's first requests and fetches its first view's pictures
// while the code downloads (see launch.ts).
function launchLoadsEarly(): Plugin {
  return {
    name: 'qelvora-launch-loads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler() {
        const missing = launchPictures.filter((p) => !existsSync(join(staticDir, p.replace(/^\/static\//, ''))));
        if (missing.length) this.warn?.(`launch pictures missing from src/static: ${missing.join(', ')}`);
        return [
          { tag: 'script', children: launchScript(base), injectTo: 'head' },
          ...launchPictures.filter((p) => !missing.includes(p)).map((p) => ({ tag: 'link', attrs: { rel: 'preload', as: 'image', href: base + p.slice(1) }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

// Text files of the build also as .br and .gz beside them, for a static server that sends a
// precompressed file when the browser accepts it (@fastify/static's `preCompressed`). On the
// phone preset the entry script is 200 KB as is and 66 KB in brotli.
function precompressed(): Plugin {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? (d.name === '.vite' ? [] : walk(join(dir, d.name))) : [join(dir, d.name)]));
  return {
    name: 'qelvora-precompressed',
    apply: 'build',
    writeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        for (const file of walk(outDir)) {
          if (!/\.(js|css|svg|json|webmanifest)$/.test(file)) continue;
          const raw = readFileSync(file);
          if (raw.length < 1024) continue;
          const br = brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } });
          if (br.length < raw.length * 0.9) writeFileSync(file + '.br', br);
          const gz = gzipSync(raw, { level: 9 });
          if (gz.length < raw.length * 0.9) writeFileSync(file + '.gz', gz);
        }
      },
    },
  };
}

/**
 * Under a sub-path, the pictures the screens name from the root ("/static/x.png" in templates,
 * scripts and styles, the page's own links, the tab bar's icons in contract/) are moved under it.
 */
export function underBase(code: string, at: string): string {
  return at === '/' ? code : code.replace(/(["'`(=]\s*)\/(static\/|manifest\.webmanifest)/g, `$1${at}$2`);
}

function basePath(): Plugin {
  return {
    name: 'qelvora-base-path',
    enforce: 'pre',
    transform(code, id) {
      if (base === '/' || id.includes('node_modules') || !(id.startsWith(resolve(here, 'src')) || id.startsWith(resolve(here, '../contract'))) || !/\.(vue|ts|css)$/.test(id.split('?')[0])) return null;
      return { code: underBase(code, base), map: null };
    },
    transformIndexHtml: { order: 'pre', handler: (html) => underBase(html, base) },
  };
}

export default defineConfig({
  root: here,
  base,
  publicDir: false,
  plugins: [
    // Pictures are named by their served path ("/static/..."); leave such URLs as they are.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: resolve(here, 'components.d.ts'), dirs: [] }),
    basePath(),
    staticFolder(),
    pwa(staticDir, base),
    splashFirst(),
    launchLoadsEarly(),
    precompressed(),
  ],
  define: { __APP_VERSION__: JSON.stringify(appVersion) },
  resolve: { alias: { '@': resolve(here, 'src'), '@contract': resolve(here, '../contract') } },
  build: { outDir, emptyOutDir: true, manifest: true, target: 'es2020', chunkSizeWarningLimit: 600 },
  server: {
    port: 5173,
    proxy: Object.fromEntries(['wx', '/wx', 'media', 'themes'].map((p) => [base + p, devBackend])),
  },
});
