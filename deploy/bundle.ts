// The server compiled for production: its two entry points (the server and the backup/restore
// commands) bundled by esbuild into plain ES modules, each with its source map. Packages stay
// outside the bundle and resolve from node_modules, so the output folder must lie inside the
// installation (dist/server, or a folder under node_modules/.cache for a test). Production runs
// `node --enable-source-maps dist/server/main.js`: no TypeScript compiler in the process.
//   npm run build            (the last step: node --import tsx deploy/bundle.ts dist/server)
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';

/** Output file (without .js) → source, relative to the installation. */
export const SERVER_ENTRIES = { main: 'server/src/main.ts', cli: 'server/src/ops/cli.ts' } as const;

/** How production starts the server (npm run serve, the image, the service): node and these arguments, in the installation. */
export const PRODUCTION_START = ['--enable-source-maps', 'dist/server/main.js'];

/** Bundles the server of `root` into `outdir` (emptied first). */
export async function bundleServer(root: string, outdir: string): Promise<void> {
  rmSync(outdir, { recursive: true, force: true });
  await build({
    absWorkingDir: root,
    entryPoints: Object.fromEntries(Object.entries(SERVER_ENTRIES).map(([out, src]) => [out, join(root, src)])),
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    // The oldest Node the shop supports (package.json engines).
    target: 'node20.19',
    packages: 'external',
    // Maps for stack traces only: without the sources in them they are a fifth of the size that
    // --enable-source-maps keeps in memory.
    sourcemap: 'linked',
    sourcesContent: false,
    // Readable output: function names in stack traces and heap snapshots stay the sources' own.
    minify: false,
    legalComments: 'none',
    logLevel: 'warning',
  });
}

if (process.argv[1] && /[\\/]deploy[\\/]bundle\.ts$/.test(process.argv[1])) {
  const out = resolve(process.argv[2] ?? 'dist/server');
  bundleServer(process.cwd(), out).then(
    () => console.log(`server bundled into ${out}`),
    (e: unknown) => {
      console.error((e as Error).message);
      process.exit(1);
    },
  );
}
