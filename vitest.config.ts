import { defineConfig, mergeConfig } from 'vitest/config';
import appConfig from './app/vite.config';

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
        },
      }),
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['test/**/*.test.ts'],
          testTimeout: 30000,
        },
      },
    ],
  },
});
