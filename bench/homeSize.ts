// Size of the home route: the gzip KB of the JavaScript and CSS a phone loads to show
// pages/home/home (the entry chunk and everything it imports statically), read from the Vite
// build manifest, beside the 150 KB budget. Chunks the home screen only loads on a tap (the
// code scanner) and other on-demand chunks of the entry are listed apart. Usage: tsx bench/homeSize.ts [dist folder]
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';

interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export interface HomeSize {
  jsKb: number;
  cssKb: number;
  totalKb: number;
  budgetKb: number;
  files: { file: string; kb: number }[];
  onTap: { file: string; kb: number }[];
}

const BUDGET_KB = 150;
const HOME = 'src/pages/home/home.vue';

export function homeSize(dist = resolve(import.meta.dirname, '../dist/app')): HomeSize {
  const mfPath = join(dist, '.vite/manifest.json');
  if (!existsSync(mfPath)) throw new Error(`no build manifest at ${mfPath}: build first`);
  const mf = JSON.parse(readFileSync(mfPath, 'utf8')) as Record<string, Chunk>;
  const kb = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length / 1024;

  const entryKey = Object.keys(mf).find((k) => mf[k].isEntry);
  if (!entryKey) throw new Error('no entry chunk in the manifest');
  // The home screen ships in the entry bundle; if it ever became a chunk of its own, its
  // static closure is loaded before it shows as well.
  const roots = [entryKey, ...(mf[HOME] && !mf[HOME].isEntry ? [HOME] : [])];
  const seen = new Set<string>();
  const files = new Set<string>();
  const walk = (key: string) => {
    if (seen.has(key) || !mf[key]) return;
    seen.add(key);
    files.add(mf[key].file);
    for (const c of mf[key].css ?? []) files.add(c);
    for (const i of mf[key].imports ?? []) walk(i);
  };
  roots.forEach(walk);

  // What the home screen itself imports on demand (not the other screens, which the shell loads).
  const lazy = new Set<string>();
  for (const key of seen) {
    for (const d of mf[key].dynamicImports ?? []) {
      const c = mf[d];
      if (!c || d.startsWith('src/pages/') || files.has(c.file)) continue;
      lazy.add(c.file);
      for (const css of c.css ?? []) lazy.add(css);
    }
  }

  const rows = [...files].map((file) => ({ file, kb: kb(file) })).sort((a, b) => b.kb - a.kb);
  const jsKb = rows.filter((r) => r.file.endsWith('.js')).reduce((a, r) => a + r.kb, 0);
  const cssKb = rows.filter((r) => r.file.endsWith('.css')).reduce((a, r) => a + r.kb, 0);
  return {
    jsKb,
    cssKb,
    totalKb: jsKb + cssKb,
    budgetKb: BUDGET_KB,
    files: rows,
    onTap: [...lazy].map((file) => ({ file, kb: kb(file) })),
  };
}

export function printHomeSize(s: HomeSize): void {
  console.log('\n## Home route size (gzip)');
  for (const f of s.files) console.log('  ' + f.file.padEnd(48) + f.kb.toFixed(1).padStart(7) + ' KB');
  console.log(`JavaScript ${s.jsKb.toFixed(1)} KB + CSS ${s.cssKb.toFixed(1)} KB = ${s.totalKb.toFixed(1)} KB`);
  console.log(`budget ${s.budgetKb} KB: ${(s.totalKb / s.budgetKb * 100).toFixed(0)}% used (${s.totalKb <= s.budgetKb ? 'within' : 'OVER'})`);
  if (s.onTap.length) {
    console.log('fetched later, on demand (the scanner on a tap of 扫一扫):');
    for (const f of s.onTap) console.log('  ' + f.file.padEnd(48) + f.kb.toFixed(1).padStart(7) + ' KB');
  }
}

if (import.meta.url === `file://${process.argv[1]}`) printHomeSize(homeSize(process.argv[2] ? resolve(process.argv[2]) : undefined));
