import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

const here = fileURLToPath(new URL('.', import.meta.url));
// The shared app modules read the version the app build defines.
const appVersion = (JSON.parse(readFileSync(resolve(here, '../package.json'), 'utf8')) as { version: string }).version;
// BASE_PATH puts the shop under a sub-path (the server's setting, read at build as for the app):
// the console is then at <base>admin/.
const shopBase = ('/' + (process.env.BASE_PATH ?? '/') + '/').replace(/\/{2,}/g, '/');
// QELVORA_CONSOLE_OUT lets parallel builds use their own folders, as QELVORA_OUT does for the app.
const outDir = process.env.QELVORA_CONSOLE_OUT ? resolve(process.env.QELVORA_CONSOLE_OUT) : resolve(here, '../dist/console');

// The operator's console: a desktop app of its own, served by the server under /admin/.
export default defineConfig({
  root: here,
  base: `${shopBase}admin/`,
  publicDir: false,
  plugins: [
    vue(),
    // The shop's own icon, from the app's pictures under the same base.
    { name: 'qelvora-console-icon', transformIndexHtml: () => [{ tag: 'link', attrs: { rel: 'icon', type: 'image/png', href: `${shopBase}static/icons/icon-192.png` }, injectTo: 'head' }] },
    // Element Plus per component: only what the templates use is bundled, with its style.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: resolve(here, 'components.d.ts'), dirs: [] }),
  ],
  // The app's rich-text cleaner is shared and written with the app's own `@/` imports.
  define: { __APP_VERSION__: JSON.stringify(appVersion) },
  resolve: { alias: { '@console': resolve(here, 'src'), '@contract': resolve(here, '../contract'), '@': resolve(here, '../app/src') } },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
  },
  server: {
    port: 5174,
    proxy: { [`${shopBase}admin/api`]: 'http://localhost:8080', [`${shopBase}media`]: 'http://localhost:8080', [`${shopBase}static`]: 'http://localhost:8080' },
  },
});
