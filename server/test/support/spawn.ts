// A real server process (support/serve.ts) on a shared database, for the suites that run several.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..', '..', '..');

export interface Proc {
  child: ChildProcess;
  url: string;
  out: string;
}

/** Starts one server with these settings beside the test's own; resolves once it says READY. */
export function startServer(env: Record<string, string>): Promise<Proc> {
  const child = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'server/test/support/serve.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const p: Proc = { child, url: '', out: '' };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start:\n' + p.out)), 60_000);
    child.stderr!.on('data', (d: Buffer) => (p.out += d.toString()));
    child.stdout!.on('data', (d: Buffer) => {
      p.out += d.toString();
      const m = /READY (\S+)/.exec(p.out);
      if (m && !p.url) {
        p.url = m[1];
        clearTimeout(timer);
        resolve(p);
      }
    });
    child.on('exit', (code) => reject(new Error(`server exited (${code}):\n${p.out}`)));
  });
}
