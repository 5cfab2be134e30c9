/*
 * Runs three test suites as separate Vitest projects, with the two happy-dom ones layered over
 * their own Vite configs so tests transform modules as those configs specify, and the server one
 * standing alone in Node.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import appConfig from './app/vite.config.ts';
import consoleConfig from './console/vite.config.ts';

export default defineConfig({
  test: {
    projects: [
      mergeConfig(appConfig, {
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['test/**/*.test.ts'],
          setupFiles: ['test/support/setup.ts'],
          css: false,
          // Vant's modules import their own styles; let Vite handle them instead of Node.
          server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
        },
      }),
      mergeConfig(consoleConfig, {
        test: {
          name: 'console',
          root: './console',
          environment: 'happy-dom',
          include: ['test/**/*.test.ts'],
          css: false,
          server: { deps: { inline: ['element-plus'] } },
        },
      }),
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['test/**/*.test.ts'],
          globalSetup: ['test/pg-global.ts'],
          testTimeout: 30000,
        },
      },
    ],
  },
});
