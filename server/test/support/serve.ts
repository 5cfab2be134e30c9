// One server process of the multi-process tests: the real app on DATABASE_URL, its SMS codes
// written to stdout ("SMS <phone> <code>") for the test to read, limits from LIMITS (JSON), the
// secret all of them share from SECRET_KEY (as every process of a shop must).
import { buildApp } from '../../src/app';
import { chooseProviders } from '../../src/providers';

// A group robot as the start chooses it from its settings (ROBOT_*), when the test gives one.
const robotEnv = Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('ROBOT_')));
const providers = Object.keys(robotEnv).length ? chooseProviders({ SMS: 'console', ...robotEnv }, { sandbox: true, demo: false, publicUrl: '' }) : undefined;

const app = await buildApp({
  databaseUrl: process.env.DATABASE_URL,
  poolSize: 6,
  sweepEveryMs: 0,
  sms: (phone, code) => process.stdout.write(`SMS ${phone} ${code}\n`),
  limits: JSON.parse(process.env.LIMITS ?? '{}'),
  settings: { sandbox: true },
  secretKey: process.env.SECRET_KEY,
  providers,
  warn: (msg) => process.stdout.write(`WARN ${msg}\n`),
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`READY ${address}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
