import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import type { EngineName } from './e2e/fixtures';
import { postgresBin } from './server/test/pg-cluster';

// Debian's Chromium (never a downloaded browser); CHROMIUM_PATH overrides.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  return '/usr/bin/chromium';
}

// Where PostgreSQL is installed, the purchase, sign-in, console and production journeys run on it as well, each server
// on its own database of one throw-away cluster (e2e/pg-setup.ts).
const postgres = !!postgresBin();

export default defineConfig<{ engine: EngineName }>({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 4,
  // One retry: a journey that passes only on its second try is listed as flaky, not hidden.
  retries: 1,
  reporter: [['list']],
  globalSetup: postgres ? './e2e/pg-setup.ts' : undefined,
  projects: [
    { name: 'sqlite' },
    ...(postgres ? [{ name: 'postgres', testMatch: ['**/purchase.spec.ts', '**/account.spec.ts', '**/wechatpay.spec.ts', '**/console*.spec.ts', '**/production.spec.ts', '**/live.spec.ts'], use: { engine: 'postgres' as const } }] : []),
  ],
  use: {
    browserName: 'chromium',
    viewport: { width: 375, height: 667 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Qelvora Test Phone) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
});
