// The shop under a sub-path behind a small proxy that forwards /shop/ only, with a real build.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerUnderBase, collapseSlashes } from '../../src/ops/basePath';
import { testServer, type TestServer } from '../helpers';

/**
 * Three levels up from server/test/ops is the project root, from which the build tool and its
 * config path are resolved.
 */
const root = resolve(import.meta.dirname, '../../..');

describe('BASE_PATH=/shop/ behind a proxy', () => {
  let srv: TestServer;
  let proxy: Server;
  let at = '';
  // The order matters: the server needs the finished build, the proxy needs the server's address,
  // and the tests need the proxy's port. The listeners use port 0, so the system picks free ports
  // that are known only after listening.
  beforeAll(async () => {
    const out = mkdtempSync(join(tmpdir(), 'qv-shop-build-'));
    const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'app/vite.config.ts', '--bypass-lock', '--logLevel', 'error'], {
      cwd: root, env: { ...process.env, BASE_PATH: '/shop/', QELVORA_OUT: out }, encoding: 'utf8',
    });
    // The status is null when the build was ended by a signal or could not be started, and that
    // counts as a failure here too.
    if (build.status !== 0) throw new Error(build.stderr);
    srv = await testServer({ appDist: out, ops: { basePath: '/shop/' } });
    const upstream = new URL(await srv.app.listen({ port: 0, host: '127.0.0.1' }));
    // The proxy passes /shop/... on unchanged and has nothing else.
    proxy = createServer((req, res) => {
      if (!req.url?.startsWith('/shop/')) return void res.writeHead(404).end('not here');
      const fwd = request({ host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: req.headers }, (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      });
      // Piping the incoming request also ends the forwarded one; without that even a GET with no
      // body would never be completed.
      req.pipe(fwd);
    });
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
    at = `http://127.0.0.1:${(proxy.address() as { port: number }).port}`;
  }, 120_000);
  afterAll(async () => {
    // When beforeAll failed half way, either of these may still be unset, and the optional calls
    // keep that first error from being covered by a second.
    proxy?.close();
    await srv?.app.close();
  });

  const get = (path: string) => fetch(at + path);
  const post = async (path: string, body = '') =>
    (await fetch(at + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })).json() as Promise<Record<string, unknown>>;

  it('serves the page, its code, manifest and worker, all named under /shop/', async () => {
    // The second address is a page inside the app with a query, which must answer with the same
    // shell as the base path itself.
    for (const page of ['/shop/', '/shop/pages/home/home?ReName=QLV888']) {
      const html = await (await get(page)).text();
      expect(html).toContain('<div id="app">');
      const scripts = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
      expect(scripts.length).toBeGreaterThan(5);
      for (const s of scripts) expect(s.startsWith('/shop/')).toBe(true);
      expect((await get(scripts.find((s) => s.endsWith('.js'))!)).status).toBe(200);
    }
    const manifest = (await (await get('/shop/manifest.webmanifest')).json()) as { scope: string; start_url: string; icons: { src: string }[] };
    expect(manifest).toMatchObject({ scope: '/shop/', start_url: '/shop/pages/home/home' });
    expect((await get(manifest.icons[0].src)).status).toBe(200);
    const worker = await (await get('/shop/sw.js')).text();
    expect(worker).toContain('const BASE = "/shop/"');
    // Reads the worker's list of files out of its source text. The first 20 are fetched through
    // the proxy, so an entry without the base path would get the proxy's 404; the path given to
    // expect names the one that failed.
    const files = JSON.parse(/const FILES = (\[.*\]);/.exec(worker)![1]) as string[];
    for (const f of files.slice(0, 20)) expect((await get(f)).status, f).toBe(200);
  });

  it('answers the API under /shop/ (doubled slash too), with its pictures under /shop/', async () => {
    for (const path of ['/shop/wx/GoodsList', '/shop//wx/GoodsList']) {
      const a = await post(path, 'IsHot=1');
      expect(a.code).toBe(0);
      // The matches keep their JSON quotes, as in "/shop/media/x.svg" with both marks. That is why
      // the prefix compared below starts with a quote and why JSON.parse turns a match into a
      // plain path before it is fetched.
      const pics = JSON.stringify(a).match(/"\/[a-z]+\/[^"]+\.(svg|png)"/g) ?? [];
      expect(pics.length).toBeGreaterThan(0);
      for (const p of pics) expect(p.startsWith('"/shop/media/')).toBe(true);
      expect((await get(JSON.parse(pics[0]!) as string)).headers.get('content-type')).toContain('image/svg+xml');
    }
    // Outside the base path the server has no shop.
    const direct = await srv.app.inject({ method: 'POST', url: '/wx/GoodsList', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    expect(direct.json()).toMatchObject({ code: 2, msg: '接口不存在' });
  });
});

describe('paths', () => {
  // In these cases one doubled slash is reduced and later ones stay: //wx//Banner becomes
  // /wx//Banner. A query string keeps its slashes, since a//b there is data and not part of the
  // path.
  it.each([
    ['//wx/Login', '/wx/Login'],
    ['//wx//Banner', '/wx//Banner'],
    ['/shop//wx/Login?x=a//b', '/shop/wx/Login?x=a//b'],
    ['/shop/pages/home/home', '/shop/pages/home/home'],
  ])('%s is %s', (url: string, expected: string) => expect(collapseSlashes(url)).toBe(expected));

  it('moves only the server\'s own pictures under the base path, inside rich text too', () => {
    // Inside the JSON text the quotes of the rich text are escaped, so its picture paths follow a
    // backslash and a quote instead of a bare quote. The page link and the picture on another host
    // have to stay as they are.
    const body = JSON.stringify({ img: '/media/goods/1-1.svg', html: '<img src="/media/goods/1-2.svg"><a href="/pages/x">', bg: '/themes/img/bg/a.png', other: 'https://cdn.example/media/x.png' });
    expect(JSON.parse(answerUnderBase(body, '/shop/'))).toEqual({
      img: '/shop/media/goods/1-1.svg', html: '<img src="/shop/media/goods/1-2.svg"><a href="/pages/x">', bg: '/shop/themes/img/bg/a.png', other: 'https://cdn.example/media/x.png',
    });
    // With the shop at the root there is nothing to prefix, and the very same text must come back.
    expect(answerUnderBase(body, '/')).toBe(body);
  });
});
