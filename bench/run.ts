// npm run bench: every benchmark, one after another, in one run.
import { printSizeReport, sizeReport } from './size.ts';
import { startupBench } from './startup.ts';

const only = process.argv[2];
if (!only || only === 'size') printSizeReport(sizeReport());
if (!only || only === 'home') {
  const { homeSize, printHomeSize } = await import('./homeSize.ts');
  printHomeSize(homeSize());
}
if (!only || only === 'server') {
  const mod = (await import('./server.ts')) as { serverBench?: () => Promise<void> };
  if (mod.serverBench) await mod.serverBench();
}
if (!only || only === 'startup') await startupBench();
