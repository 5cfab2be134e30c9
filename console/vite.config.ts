import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

const here = fileURLToPath(new URL('.', import.meta.url));
// QELVORA_CONSOLE_OUT lets parallel builds use their own folders, as QELVORA_OUT does for the app.
const outDir = process.env.QELVORA_CONSOLE_OUT ? resolve(process.env.QELVORA_CONSOLE_OUT) : resolve(here, '../dist/console');

// The operator's console: a desktop app of its own, served by the server under /admin/.
export default defineConfig({
  root: here,
  base: '/admin/',
  publicDir: false,
  plugins: [
    vue(),
    // Element Plus per component: only what the templates use is bundled, with its style.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: resolve(here, 'components.d.ts'), dirs: [] }),
  ],
  resolve: { alias: { '@console': resolve(here, 'src'), '@contract': resolve(here, '../contract') } },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
  },
  server: {
    port: 5174,
    proxy: { '/admin/api': 'http://localhost:8080', '/media': 'http://localhost:8080', '/static': 'http://localhost:8080' },
  },
});
