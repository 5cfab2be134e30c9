// The image's run stage is the folder `npm run assemble` fills. Here that folder is made in an empty
// temporary place, with a fresh server bundle and the production packages only, and started as the
// image starts it: what the bundle needs from outside that set, or from a development package,
// stops it here.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { builtinModules } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RUNTIME_FILES, assemble, productionPackages } from '../../../deploy/assemble';
import { freshBundle, type TestBundle } from '../support/bundle';

const root = resolve(import.meta.dirname, '../../..');
const dockerfile = readFileSync(join(root, 'Dockerfile'), 'utf8');
/** The run stage: from the last FROM on. */
const runStage = dockerfile.slice(dockerfile.lastIndexOf('\nFROM '));

describe('the Dockerfile runs the assembled set', () => {
  it('builds the set with npm run assemble and copies only that folder into the run stage', () => {
    // Captures the folder handed to the assemble command, so the COPY check below follows the
    // Dockerfile if that path changes. Comparing the whole list means a second COPY in the run
    // stage fails the test.
    const made = /RUN .*npm run assemble -- (\S+)/.exec(dockerfile)?.[1];
    expect(made).toBeTruthy();
    const copies = [...runStage.matchAll(/^COPY (.*)$/gm)].map((m) => m[1]);
    expect(copies).toEqual([`--from=build ${made}/ ./`]);
  });

  it('the bundle imports nothing but Node\'s own modules and production packages (lazy imports included, which a start does not load)', async () => {
    const bundle = await freshBundle();
    try {
      const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };
      const wrong: string[] = [];
      for (const f of ['main.js', 'cli.js']) {
        const text = readFileSync(join(bundle.dir, f), 'utf8');
        // The three alternatives catch imports and re-exports with from, imports for side effects
        // only, and import() calls with a literal name. Each match fills just one group, hence the
        // chain of ?? below. Names put together at run time are not seen.
        for (const m of text.matchAll(/^(?:import|export)\s[^;]*?from\s*"([^"]+)";$|^import\s*"([^"]+)";$|\bimport\(\s*"([^"]+)"\s*\)/gm)) {
          const spec = m[1] ?? m[2] ?? m[3];
          if (spec.startsWith('node:') || builtinModules.includes(spec)) continue;
          const name = spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0];
          if (!(name in pkg.dependencies)) wrong.push(`${f}: ${spec}`);
        }
      }
      expect(wrong).toEqual([]);
      // The development logger is asked for by name at run time, and only when installed.
      expect(readFileSync(join(bundle.dir, 'main.js'), 'utf8')).toContain('"pino-pretty"');
      expect(pkg.devDependencies).toHaveProperty('pino-pretty');
    } finally {
      bundle.remove();
    }
  });
});

describe('the assembled set starts on its own', () => {
  // The set goes one level below the temporary folder, so the data folder and the copied database
  // can sit beside it without showing up in its listing, and removing the parent clears them all.
  const out = join(mkdtempSync(join(tmpdir(), 'qv-image-')), 'app');
  let bundle: TestBundle | undefined;
  let child: ReturnType<typeof spawn> | undefined;
  let log = '';
  let base = '';

  beforeAll(async () => {
    // The test needs the real builds; they take seconds.
    if (!existsSync(join(root, 'dist/app/index.html')) || !existsSync(join(root, 'dist/console/index.html'))) {
      // Other suites build into folders of their own at the same time: Vite's per-project lock would refuse them.
      for (const config of ['app/vite.config.ts', 'console/vite.config.ts']) {
        // If either page build is absent, both are made. BASE_PATH is set to / so that a value
        // inherited from the caller's environment cannot move the pages away from the root, where
        // the tests below fetch them.
        const b = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', config, '--bypass-lock', '--logLevel', 'error'], {
          cwd: root, encoding: 'utf8', env: { ...process.env, BASE_PATH: '/' },
        });
        if (b.status !== 0) throw new Error(`vite build ${config} failed:\n` + b.stdout + b.stderr);
      }
    }
    bundle = await freshBundle();
    // Needs the page builds and the new server bundle on disk, so it comes after both.
    assemble(root, out, { link: true, serverBuild: bundle.dir });
    const cmd = JSON.parse(/^CMD (\[.*\])$/m.exec(runStage)![1]) as string[];
    // The first word of the command is dropped and replaced by the Node binary running the tests,
    // which is only a fair stand for the image's start if that word is node.
    expect(cmd[0]).toBe('node');
    // The image's settings, except the port and where the data goes; SMS as the README's start names it.
    child = spawn(process.execPath, cmd.slice(1), {
      cwd: out,
      env: { PATH: process.env.PATH, NODE_ENV: 'production', HOST: '127.0.0.1', PORT: '0', DATA_DIR: join(out, '..', 'data'), SMS: 'console' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one text, which serves as the error report, as the source of the
    // server's address and, later, for the check on the providers. Reading them also keeps a full
    // pipe from stalling the server.
    child.stdout!.on('data', (d: Buffer) => (log += d.toString()));
    child.stderr!.on('data', (d: Buffer) => (log += d.toString()));
    const until = Date.now() + 40_000;
    let m: RegExpExecArray | null;
    // PORT is 0, so the real address is known only from this log line. The loop gives up as soon
    // as the process has exited or after 40 seconds, well within the 120 allowed for the hook, and
    // then shows what was logged.
    while (!(m = /listening on (http:\/\/[\d.]+:\d+)/.exec(log))) {
      if (child.exitCode !== null || Date.now() > until) throw new Error('the assembled set did not start:\n' + log);
      await new Promise((r) => setTimeout(r, 50));
    }
    base = m[1];
  }, 120_000);

  afterAll(() => {
    // An exit code of null means the process has not exited normally, as when an earlier failure
    // kept the stop test from ending it. After a clean stop the code is 0 and nothing is killed.
    if (child && child.exitCode === null) child.kill('SIGKILL');
    rmSync(dirname(out), { recursive: true, force: true });
    bundle?.remove();
  });

  it('holds the builds and the production packages, no TypeScript sources, no tsx or esbuild', () => {
    const top = readdirSync(out).sort();
    // Runtime paths are reduced to their first folder and the Set drops repeats, so dist/a and
    // dist/b would count as one dist. Comparing whole lists also refuses anything extra at the
    // top.
    expect(top).toEqual([...new Set([...RUNTIME_FILES.map((f) => f.split('/')[0]), 'node_modules'])].sort());
    expect(readdirSync(join(out, 'dist')).sort()).toEqual(['app', 'console', 'server']);
    expect(readdirSync(join(out, 'dist/server')).sort()).toEqual(['cli.js', 'cli.js.map', 'main.js', 'main.js.map']);
    // node_modules is left out because installed packages may carry TypeScript declaration files
    // of their own.
    expect(readdirSync(out, { recursive: true, encoding: 'utf8' }).filter((f) => !f.startsWith('node_modules') && /\.(ts|vue)$/.test(f))).toEqual([]);
    const installed = new Set(productionPackages(root));
    for (const dev of ['vitest', 'tsx', 'esbuild']) {
      expect(installed.has(`node_modules/${dev}`)).toBe(false);
      expect(existsSync(join(out, 'node_modules', dev))).toBe(false);
    }
    // The database driver loads this compiled addon at run time; JavaScript files alone would not
    // let it open a database.
    expect(existsSync(join(out, 'node_modules/better-sqlite3/build/Release/better_sqlite3.node'))).toBe(true);
  });

  it('serves the app, the console at /admin and /readyz, and says which providers are live', async () => {
    const app = await fetch(base + '/');
    expect(app.status).toBe(200);
    expect(await app.text()).toContain('/assets/');
    const page = await fetch(base + '/pages/Product/GoodsDetails/GoodsDetails?goodsid=1');
    expect(page.status).toBe(200);

    const admin = await fetch(base + '/admin');
    expect(admin.status).toBe(200);
    const html = await admin.text();
    // Takes the script's address from the page itself, since built file names may change, and
    // fetches it to show that the console's code is served under /admin too.
    const asset = /src="(\/admin\/assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(asset).toBeTruthy();
    expect((await fetch(base + asset!)).status).toBe(200);

    const ready = await fetch(base + '/readyz');
    expect([ready.status, await ready.text()]).toEqual([200, 'ready\n']);
    const goods = (await (await fetch(base + '/wx/GoodsList', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' })).json()) as { code: number };
    expect(goods.code).toBe(0);

    expect(log).toContain('Providers: payments: off; SMS: console');
  });

  it('npm run backup in the set copies the running shop\'s database, from the bundle\'s command', () => {
    // Runs before the stop test on purpose: the server still has this database open, and the
    // command is given the same DATA_DIR.
    const file = join(out, '..', 'copy.db');
    const r = spawnSync('npm', ['run', '--silent', 'backup', '--', file], {
      cwd: out, encoding: 'utf8', env: { PATH: process.env.PATH, HOME: process.env.HOME, DATA_DIR: join(out, '..', 'data'), npm_config_loglevel: 'silent' },
    });
    expect(r.status, r.stdout + r.stderr).toBe(0);
    // An SQLite file starts with a 16-byte header string; its last byte is a NUL, so the first 15
    // are compared.
    expect(readFileSync(file).subarray(0, 15).toString()).toBe('SQLite format 3');
  });

  it('stops cleanly on SIGTERM', async () => {
    // The listener is set before the signal is sent, so the exit cannot be missed. A process ended
    // by the signal itself reports null, so 0 means that the server handled it and shut down.
    // Nothing that needs the server can follow this test.
    const exited = new Promise<number | null>((done) => child!.once('exit', (c) => done(c)));
    child!.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});
