/*
 * Checks which encoding the server picks for an answer and that the unpacked bytes are still the
 * right ones. One server, started on a temporary build folder, serves the whole file; the base
 * path cases start their own. Requests go through inject, which leaves the body compressed, so
 * `unpack` undoes it according to the content-encoding header.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './helpers';

const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' };
/**
 * Without an encoding the bytes are read as they are, so a wrongly labelled answer fails the
 * comparison instead of being silently accepted.
 */
const unpack = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

let s: TestServer;
const dist = mkdtempSync(join(tmpdir(), 'qv-dist-'));
/**
 * About 3.8 KB, well over the 1 KB from which answers are compressed.
 */
const page = '<!doctype html><title>app</title>' + '<p>橙色的店</p>'.repeat(200);
const script = 'console.log("entry");'.repeat(100);
// Not what brotli makes of the script: proves the build's own copy went out untouched.
const prebuilt = brotliCompressSync('console.log("prebuilt copy");');

// Only entry.js gets a .br file beside it; index.html has none, so its compressed form has to come
// from the server.
beforeAll(async () => {
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), page);
  writeFileSync(join(dist, 'assets', 'entry.js'), script);
  writeFileSync(join(dist, 'assets', 'entry.js.br'), prebuilt);
  s = await testServer({ appDist: dist });
});
afterAll(async () => {
  await s?.app.close();
});

/**
 * With no argument the header is left out altogether, which is a different case from sending
 * `identity`.
 */
const goodsList = (accept?: string) =>
  s.app.inject({ method: 'POST', url: '/wx/GoodsList', headers: { ...FORM, ...(accept ? { 'accept-encoding': accept } : {}) }, payload: '' });

describe('answer compression', () => {
  // Quality values decide when present: gzip at 1 beats br at 0.5, although br wins when both are
  // offered equally.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('the cached goods list for Accept-Encoding %s goes out as %s, the same JSON', async (accept, encoding) => {
    const plain = (await goodsList()).body;
    // Twice: the second comes from the answer cache with its stored compressed form.
    for (let i = 0; i < 2; i++) {
      const r = await goodsList(accept);
      expect(r.headers['content-encoding']).toBe(encoding);
      // Without Vary a shared cache could hand the brotli form to a client that cannot read it.
      if (encoding) expect(r.headers.vary).toContain('accept-encoding');
      expect(unpack(encoding, r.rawPayload)).toBe(plain);
    }
    expect(JSON.parse(plain).data).toHaveLength(40);
  });

  it('compresses an ordinary JSON answer over 1 KB and leaves a small one plain', async () => {
    const big = await s.app.inject({ method: 'POST', url: '/wx/GoodsDetails', headers: { ...FORM, 'accept-encoding': 'gzip' }, payload: 'goodsid=1' });
    expect(big.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(unpack('gzip', big.rawPayload))).toMatchObject({ code: 0 });
    // The invalid id yields a short error answer, so the same route and headers now give a plain
    // body.
    const small = await s.app.inject({ method: 'POST', url: '/wx/GoodsDetails', headers: { ...FORM, 'accept-encoding': 'gzip' }, payload: 'goodsid=x' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ code: 2 });
  });

  // The second address matches no file in the build folder and still gets the index page, as a
  // route inside the app.
  it.each(['/', '/pages/Home/Home'])('sends index.html at %s compressed', async (url) => {
    const r = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(r.headers['content-encoding']).toBe('br');
    expect(unpack('br', r.rawPayload)).toBe(page);
  });

  it('sends the build\'s precompressed copy of a static file as it is, not compressed again', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/assets/entry.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(r.headers['content-encoding']).toBe('br');
    // The prebuilt copy unpacks to different text than entry.js, so equal bytes can only mean that
    // the .br file itself was sent.
    expect(r.rawPayload.equals(prebuilt)).toBe(true);
    const plain = await s.app.inject({ method: 'GET', url: '/assets/entry.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
  });

  it.each(['GoodsList', 'GoodsDetails'])('under a base path %s is rewritten first, then compressed', async (name) => {
    const under = await testServer({ appDist: dist, ops: { basePath: '/shop/' } });
    try {
      const r = await under.app.inject({ method: 'POST', url: `/shop/wx/${name}`, headers: { ...FORM, 'accept-encoding': 'br' }, payload: name === 'GoodsList' ? '' : 'goodsid=1' });
      expect(r.headers['content-encoding']).toBe('br');
      // Collects quoted picture paths from the root. One that missed the rewrite, such as
      // "/media/…", is matched too and then fails the /shop/media/ check; the count above zero
      // keeps the loop from passing on nothing.
      const pics = unpack('br', r.rawPayload).match(/"\/[a-z]+\/[^"]+\.(svg|png)"/g) ?? [];
      expect(pics.length).toBeGreaterThan(0);
      for (const p of pics) expect(p).toMatch(/^"\/shop\/media\//);
    } finally {
      await under.app.close();
    }
  });

  it('leaves a compressed request body alone: a form is read as sent', async () => {
    // The header claims gzip but the body is plain text. Three rows instead of the usual 40 show
    // that `top` was read without any attempt to unpack it.
    const r = await s.app.inject({ method: 'POST', url: '/wx/GoodsList', headers: { ...FORM, 'content-encoding': 'gzip' }, payload: 'top=3' });
    expect(r.json()).toMatchObject({ code: 0 });
    expect(r.json().data).toHaveLength(3);
  });
});
