// npm run bench: every benchmark, one after another, in one run (`tsx bench/run.ts size|server|memory|startup`
// runs one). APP_DIST names the build to measure (default dist/app). Each part's output also goes
// to bench/RESULTS.md, in that part's own section, with the date, the commit and the machine's
// load beside it, so that the figures the README points to are always a run's own.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { printSizeReport, sizeReport } from './size.ts';
import { launchBench, serverBench } from './server.ts';
import { startupBench } from './startup.ts';

const RESULTS = join(dirname(fileURLToPath(import.meta.url)), 'RESULTS.md');
const TITLES: Record<string, string> = { size: 'Size', server: 'Server', memory: 'Server memory by start', startup: 'Start-up and taps' };

/** Runs a part with its console output copied aside (still printed as it comes). */
async function captured(run: () => Promise<void> | void): Promise<string[]> {
  const lines: string[] = [];
  const log = console.log;
  console.log = (...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
    log(...args);
  };
  try {
    await run();
  } finally {
    console.log = log;
  }
  return lines;
}

const load = () => loadavg().map((x) => x.toFixed(1)).join(' / ');

function commit(): string {
  try {
    const head = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim();
    const dirty = execFileSync('git', ['status', '--porcelain', '--untracked-files=no'], { encoding: 'utf8' }).trim() ? ' with changes' : '';
    return head + dirty;
  } catch {
    return 'unknown';
  }
}

/** Replaces a part's section of RESULTS.md (or adds it), leaving the other parts' as they were. */
export function writeSection(file: string, part: string, body: string): void {
  const start = `<!-- bench:${part} -->`;
  const end = `<!-- /bench:${part} -->`;
  const section = `${start}\n${body}\n${end}`;
  const head = '# Benchmark results\n\nWritten by `npm run bench` (`npx tsx bench/run.ts <part>` rewrites one part). Do not edit by hand.\n';
  let text = existsSync(file) ? readFileSync(file, 'utf8') : head;
  const a = text.indexOf(start);
  const b = text.indexOf(end);
  text = a >= 0 && b > a ? text.slice(0, a) + section + text.slice(b + end.length) : `${text.trimEnd()}\n\n${section}\n`;
  writeFileSync(file, text);
}

const parts: [string, () => Promise<void> | void][] = [
  ['size', () => printSizeReport(sizeReport())],
  ['server', serverBench],
  ['memory', launchBench],
  ['startup', () => startupBench()],
];

/** Settings that leave part of the server bench out or change its shop: such a run is printed, not written. */
const PARTIAL = ['BENCH_PG', 'BENCH_SQLITE', 'BENCH_LARGE', 'BENCH_SMALL'].filter((k) => process.env[k] === '0')
  .concat(['BENCH_GOODS', 'BENCH_ORDERS', 'BENCH_SECONDS'].filter((k) => process.env[k] !== undefined));

const only = process.argv[2];
for (const [name, run] of parts) {
  if (only && only !== name) continue;
  const before = load();
  const at = new Date().toISOString().replace(/\.\d+Z$/, 'Z');
  const lines = await captured(run);
  const meta = `${at}, commit ${commit()}, Node ${process.version}, ${cpus().length} CPUs, load average (1 / 5 / 15 min) ${before} at the start, ${load()} at the end`;
  if (name === 'server' && PARTIAL.length) console.log(`\n${meta}\npartial run (${PARTIAL.join(', ')}): bench/RESULTS.md left as it was`);
  else writeSection(RESULTS, name, `## ${TITLES[name]}\n\n${meta}\n\n\`\`\`\n${lines.join('\n').trim()}\n\`\`\``);
}
