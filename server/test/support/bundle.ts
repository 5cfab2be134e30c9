// The server bundled as `npm run build` bundles it, for the tests that start it as production
// does. The unit suites run before the build, so each makes its own (esbuild takes a fraction of a
// second) instead of trusting a dist/server that may be missing or older than the sources. The
// folder lies inside the installation so that the bundle's packages resolve from its node_modules.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PRODUCTION_START, bundleServer } from '../../../deploy/bundle';

const root = resolve(import.meta.dirname, '../../..');

export interface TestBundle {
  /** The bundle's folder (a stand-in for dist/server). */
  dir: string;
  /** node's arguments for the server, as production gives them, with this bundle's main.js. */
  start: string[];
  remove(): void;
}

export async function freshBundle(): Promise<TestBundle> {
  const cache = join(root, 'node_modules/.cache');
  mkdirSync(cache, { recursive: true });
  const place = mkdtempSync(join(cache, 'qv-server-'));
  // Named server/ as dist/server is: the backup command knows itself by that path.
  const dir = join(place, 'server');
  await bundleServer(root, dir);
  const start = PRODUCTION_START.map((a) => (a === 'dist/server/main.js' ? join(dir, 'main.js') : a));
  return { dir, start, remove: () => rmSync(place, { recursive: true, force: true }) };
}
