// Starts the server: the built app, its pictures and the backend on one port.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildApp } from './app';
import { chooseProviders, describeProviders, SettingsError, type Providers } from './providers';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';
const dataDir = resolve(process.env.DATA_DIR ?? './data');
mkdirSync(dataDir, { recursive: true });

const publicUrl = process.env.PUBLIC_URL ?? '';
// The demo runs on the sandboxes; a live shop names its providers (README, "Going live").
const sandbox = process.env.SANDBOX === '1' || process.env.DEMO === '1';
let providers: Providers;
try {
  providers = chooseProviders(process.env, { sandbox, demo: process.env.DEMO === '1', publicUrl });
} catch (e) {
  if (!(e instanceof SettingsError)) throw e;
  console.error(`Qelvora cannot start: ${e.message}`);
  process.exit(2);
}
console.log(`Qelvora providers: ${describeProviders(providers)}`);

const app = buildApp({
  providers,
  dbPath: join(dataDir, 'qelvora.db'),
  dataDir,
  appDist: process.env.APP_DIST ?? 'dist/app',
  logger: process.env.LOG === '1',
  settings: {
    publicUrl,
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
  },
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
