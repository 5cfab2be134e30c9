// npm run bench: every benchmark, one after another, in one run (`tsx bench/run.ts size|server|startup`
// runs one). APP_DIST names the build to measure (default dist/app).
import { printSizeReport, sizeReport } from './size.ts';
import { serverBench } from './server.ts';
import { startupBench } from './startup.ts';

const only = process.argv[2];
if (!only || only === 'size') printSizeReport(sizeReport());
if (!only || only === 'server') await serverBench();
if (!only || only === 'startup') await startupBench();
