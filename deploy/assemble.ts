// The files the server needs at run time, put together in one folder. The image's run stage is
// that folder and nothing else, and server/test/ops/image.test.ts starts what it holds, so what
// ships is what was started. Run after `npm ci` and `npm run build`:
//   npm run assemble -- <empty folder>
import { copyFileSync, existsSync, linkSync, lstatSync, mkdirSync, readFileSync, readdirSync, readlinkSync, symlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * The builds the server runs and serves (its bundle, the app, the console) and the package files
 * (package.json makes the bundle's .js ES modules); everything else is for building and testing.
 */
export const RUNTIME_FILES = ['package.json', 'package-lock.json', 'dist/server', 'dist/app', 'dist/console'] as const;

interface LockEntry {
  dev?: boolean;
  optional?: boolean;
  link?: boolean;
}

/**
 * The installed packages production needs: the lock file's entries not marked dev (what
 * `npm ci --omit=dev` installs and `npm prune --omit=dev` keeps). Optional ones for another
 * platform are not installed and are skipped.
 */
export function productionPackages(root: string): string[] {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as { packages: Record<string, LockEntry> };
  const out: string[] = [];
  for (const [path, e] of Object.entries(lock.packages)) {
    if (!path.startsWith('node_modules/') || e.dev) continue;
    if (!existsSync(join(root, path))) {
      if (e.optional) continue;
      throw new Error(`${path} is in the lock file but not installed: run npm ci first`);
    }
    out.push(path);
  }
  return out;
}

/** Copies a tree (hard links where allowed: the same files, no second copy on disk); `skip` leaves out a child by name. */
function put(src: string, dest: string, link: boolean, skip?: (name: string) => boolean): void {
  const st = lstatSync(src);
  if (st.isSymbolicLink()) symlinkSync(readlinkSync(src), dest);
  else if (st.isDirectory()) {
    mkdirSync(dest, { recursive: true });
    for (const name of readdirSync(src)) if (!skip?.(name)) put(join(src, name), join(dest, name), link);
  } else if (link) {
    try {
      linkSync(src, dest);
    } catch {
      copyFileSync(src, dest);
    }
  } else copyFileSync(src, dest);
}

export interface AssembleOptions {
  /** Hard-link files instead of copying them (the tests; the image copies). */
  link?: boolean;
  /** Leave out the app's and the console's builds (a test that serves a stand-in). */
  withoutBuilds?: boolean;
  /** The server bundle to put in as dist/server instead of the installation's (a test's fresh one). */
  serverBuild?: string;
}

/** Puts the run-time set of `root` into `out` (which must be empty or absent). */
export function assemble(root: string, out: string, opts: AssembleOptions = {}): { packages: number } {
  if (existsSync(out) && readdirSync(out).length) throw new Error(`${out} is not empty`);
  const files = RUNTIME_FILES.filter((f) => !(opts.withoutBuilds && (f === 'dist/app' || f === 'dist/console')));
  const from = (f: string) => (f === 'dist/server' && opts.serverBuild ? opts.serverBuild : join(root, f));
  for (const f of files) {
    if (!existsSync(from(f))) throw new Error(`${f} is missing${f.startsWith('dist/') ? ': run npm run build first' : ''}`);
  }
  mkdirSync(out, { recursive: true });
  for (const f of files) put(from(f), join(out, f), !!opts.link);
  const packages = productionPackages(root);
  // Each package without its nested node_modules: those are entries of their own, dev or not.
  for (const p of packages) put(join(root, p), join(out, p), !!opts.link, (name) => name === 'node_modules');
  return { packages: packages.length };
}

if (process.argv[1] && /[\\/]deploy[\\/]assemble\.ts$/.test(process.argv[1])) {
  const target = process.argv[2];
  if (!target) {
    console.error('usage: npm run assemble -- <empty folder>');
    process.exit(2);
  }
  try {
    const { packages } = assemble(process.cwd(), resolve(target));
    console.log(`run-time files and ${packages} production packages put in ${resolve(target)}`);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}
