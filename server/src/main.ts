// Starts the server: the built app, its pictures and the backend on one port.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildApp } from './app';
import { parseTrustProxy } from './network';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';
const dataDir = resolve(process.env.DATA_DIR ?? './data');
mkdirSync(dataDir, { recursive: true });
// The payment and WeChat sign-in sandboxes move no money and check no WeChat account: only on
// when asked for (npm start's demo, the tests).
const sandbox = process.env.SANDBOX === '1';
const trustProxy = parseTrustProxy(process.env.TRUST_PROXY);

const app = buildApp({
  dbPath: join(dataDir, 'qelvora.db'),
  dataDir,
  appDist: process.env.APP_DIST ?? 'dist/app',
  logger: process.env.LOG === '1',
  trustProxy,
  secretKey: process.env.SECRET_KEY || undefined,
  settings: {
    sandbox,
    publicUrl: process.env.PUBLIC_URL ?? '',
    update: {
      version: process.env.UPDATE_VERSION ?? '',
      url: process.env.UPDATE_URL ?? '',
      note: process.env.UPDATE_NOTE ?? '',
    },
  },
});

const close = () => {
  app.close().then(() => process.exit(0), () => process.exit(1));
};
process.on('SIGINT', close);
process.on('SIGTERM', close);

app.listen({ port, host }).then(
  (address) => {
    const actual = Number(new URL(address).port) || port;
    console.log(`Qelvora listening on http://localhost:${actual} (data in ${dataDir})`);
    console.log(
      sandbox
        ? 'Sandboxes ON (SANDBOX=1): WeChat Pay and WeChat sign-in are simulated; no money moves. Never in production.'
        : 'Sandboxes off: WeChat Pay and WeChat sign-in are unavailable (set SANDBOX=1 for the demo).',
    );
    console.log(`Trusted proxies: ${trustProxy === false ? 'none' : JSON.stringify(trustProxy)}`);
  },
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
