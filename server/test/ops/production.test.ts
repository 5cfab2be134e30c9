/*
 * Guards what production needs in order to run, by reading sources and package.json without
 * starting a server. A walk over relative imports from the server's entry points collects the
 * modules and what they import, and each package found has to be a production dependency. The
 * start, backup, restore and build scripts are matched as text, and a last test makes sure that
 * the walk reaches the operating modules.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PRODUCTION_START, SERVER_ENTRIES } from '../../../deploy/bundle';

const root = resolve(import.meta.dirname, '../../..');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string>; scripts: Record<string, string> };

/** Every module the server loads, following relative imports from its entry points. */
function serverModules(entries: string[]): Map<string, string[]> {
  const seen = new Map<string, string[]>();
  // Depth-first walk that records a file before following its imports, so two modules importing
  // each other do not loop for ever.
  const visit = (file: string) => {
    if (seen.has(file)) return;
    const text = readFileSync(file, 'utf8');
    // Matches single-quoted imports and re-exports, import() calls and bare imports; one group is
    // filled per match.
    const specs = [...text.matchAll(/(?:^|\s)(?:import|export)\s[^'"]*?from\s+'([^']+)'|import\(\s*'([^']+)'\s*\)|^import\s+'([^']+)'/gm)].map((m) => m[1] ?? m[2] ?? m[3]);
    seen.set(file, specs);
    for (const s of specs) {
      if (!s.startsWith('.')) continue;
      const base = resolve(dirname(file), s);
      // Tries the path as written, then with .ts, then as a folder with index.ts. statSync throws
      // for a missing path, which here only means trying the next one.
      const hit = [base, base + '.ts', join(base, 'index.ts')].find((f) => {
        try {
          return statSync(f).isFile();
        } catch {
          return false;
        }
      });
      if (hit) visit(hit);
    }
  };
  entries.forEach(visit);
  return seen;
}

describe('the server runs with production dependencies only', () => {
  it('every package the server imports is a production dependency', () => {
    const mods = serverModules(Object.values(SERVER_ENTRIES).map((f) => join(root, f)));
    // An import pattern that stopped matching would leave just the entry files and nothing to
    // complain about, so a minimum size is required first.
    expect(mods.size).toBeGreaterThan(10);
    const missing: string[] = [];
    for (const [file, specs] of mods) {
      for (const s of specs) {
        if (s.startsWith('.') || s.startsWith('node:') || builtinModules.includes(s)) continue;
        const name = s.startsWith('@') ? s.split('/').slice(0, 2).join('/') : s.split('/')[0];
        if (!(name in pkg.dependencies)) missing.push(`${name} (from ${file.slice(root.length + 1)})`);
      }
    }
    expect(missing).toEqual([]);
    // Production runs the bundle: the compilers are for building only.
    for (const dev of ['tsx', 'esbuild']) expect(pkg.dependencies).not.toHaveProperty(dev);
  });

  it('the production start runs node itself on the bundle, so SIGTERM reaches the server', () => {
    // exec replaces the shell with node, so a signal sent to the process arrives at the server and
    // not at a shell in front of it.
    for (const script of ['start', 'serve']) expect(pkg.scripts[script]).toMatch(new RegExp(`exec node ${PRODUCTION_START.join(' ').replace(/[.]/g, '\\.')}$`));
    for (const cmd of ['backup', 'restore']) expect(pkg.scripts[cmd]).toBe(`node --enable-source-maps dist/server/cli.js ${cmd}`);
    // The build makes what they run.
    expect(pkg.scripts.build).toMatch(/&& node --import tsx deploy\/bundle\.ts dist\/server$/);
    expect(pkg.scripts.serve).toContain('NODE_ENV=${NODE_ENV:-production}');
    expect(pkg.scripts.start).toContain('DEMO=${DEMO:-1}');
    expect(pkg.scripts.serve).not.toContain('build');
  });
});

// Keep the list of files honest: a module the scan cannot see would be a module it does not check.
it('the scan reaches the operating modules', () => {
  const files = [...serverModules([join(root, 'server/src/main.ts')]).keys()].map((f) => f.slice(root.length + 1));
  for (const f of readdirSync(join(root, 'server/src/ops')).filter((f) => f !== 'cli.ts')) expect(files).toContain('server/src/ops/' + f);
});
