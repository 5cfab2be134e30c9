// What each route costs to open: gzip size of the JavaScript and CSS the entry route loads, and
// for every other route what opening it adds on top. Reads the Vite build manifest.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { ENTRY_ROUTE, routes } from '../contract/routes.ts';

interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}

export interface SizeReport {
  entryKb: number;
  entryJsKb: number;
  entryCssKb: number;
  rows: { route: string; addsKb: number; built: boolean; entry: boolean }[];
}

export function sizeReport(dist = resolve(process.env.APP_DIST ?? resolve(import.meta.dirname, '../dist/app'))): SizeReport {
  const mfPath = join(dist, '.vite/manifest.json');
  if (!existsSync(mfPath)) throw new Error(`no build manifest at ${mfPath}: run npm run build first`);
  const mf = JSON.parse(readFileSync(mfPath, 'utf8')) as Record<string, Chunk>;
  const gz = new Map<string, number>();
  const gzipOf = (file: string) => {
    let n = gz.get(file);
    if (n === undefined) {
      n = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
      gz.set(file, n);
    }
    return n;
  };
  // Files a chunk needs at once: itself, its CSS, and its static imports, transitively.
  const closure = (key: string, seen = new Set<string>()): Set<string> => {
    const c = mf[key];
    if (!c || seen.has('k:' + key)) return seen;
    seen.add('k:' + key);
    seen.add(c.file);
    for (const css of c.css ?? []) seen.add(css);
    for (const imp of c.imports ?? []) closure(imp, seen);
    return seen;
  };
  const files = (s: Set<string>) => [...s].filter((f) => !f.startsWith('k:'));
  const entryKey = Object.keys(mf).find((k) => mf[k].isEntry) ?? 'index.html';
  const entryFiles = new Set(files(closure(entryKey)));
  const sum = (fs: string[]) => fs.reduce((a, f) => a + gzipOf(f), 0) / 1024;
  const entryList = [...entryFiles];
  // The entry screen is built into the entry chunk: it has no chunk of its own.
  const rows = routes.map((r) => {
    const key = `src/${r.path}.vue`;
    if (!mf[key]) return { route: r.path, addsKb: 0, built: false, entry: r.path === ENTRY_ROUTE };
    const extra = files(closure(key)).filter((f) => !entryFiles.has(f));
    return { route: r.path, addsKb: sum(extra), built: true, entry: false };
  });
  return { entryKb: sum(entryList), entryJsKb: sum(entryList.filter((f) => f.endsWith('.js'))), entryCssKb: sum(entryList.filter((f) => f.endsWith('.css'))), rows };
}

export function printSizeReport(rep: SizeReport): void {
  console.log('\n## Size (gzip)');
  console.log(`entry route (${ENTRY_ROUTE} + shell): ${rep.entryKb.toFixed(1)} KB = JS ${rep.entryJsKb.toFixed(1)} + CSS ${rep.entryCssKb.toFixed(1)}  (goal ≤ 90 KB: ${rep.entryKb <= 90 ? 'met' : 'NOT met'})`);
  console.log('route'.padEnd(58) + 'adds KB');
  for (const r of rep.rows) console.log(r.route.padEnd(58) + (r.built ? r.addsKb.toFixed(1) : r.entry ? '(entry)' : '(no screen)'));
}

if (import.meta.url === `file://${process.argv[1]}`) printSizeReport(sizeReport());
