// API answers carry the headers that apply to any answer; the document-only ones go with pages.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isApiRequest } from '../src/ops/headers';
import { testServer, type TestServer } from './helpers';

let s: TestServer;
afterEach(async () => {
  // Tolerates a server that never started, so that the original error stays visible.
  await s?.app.close();
});

const PAGE_ONLY = ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy', 'origin-agent-cluster', 'x-xss-protection'];

describe('answer headers', () => {
  it('JSON answers of the shop and the console go without the page headers, pages and pictures keep them', async () => {
    // A throwaway build folder with just enough in it for the server to answer pages.
    const dist = mkdtempSync(join(tmpdir(), 'qv-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><script type="module" src="/assets/x.js"></script>');
    s = await testServer({ appDist: dist });
    // The dashboard is requested without credentials and no status is checked: the header rules
    // have to hold for whatever JSON comes back.
    const api = [
      await s.app.inject({ method: 'POST', url: '/wx/Banner', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' }),
      await s.app.inject({ method: 'GET', url: '/admin/api/dashboard' }),
    ];
    for (const r of api) {
      expect(r.headers['content-type']).toMatch(/^application\/json/);
      // The second argument puts the header's name into the failure message, as the loop would
      // otherwise hide which one was present.
      for (const h of PAGE_ONLY) expect(r.headers[h], h).toBeUndefined();
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['referrer-policy']).toBe('no-referrer');
      expect(r.headers['x-request-id']).toBeTruthy();
    }
    // The build folder has no file for the page path, so index.html has to answer it. The picture
    // shows that the headers are not limited to HTML.
    for (const url of ['/pages/home/home', '/media/goods/1-1.svg']) {
      const r = await s.app.inject({ method: 'GET', url });
      expect(r.statusCode).toBe(200);
      for (const h of ['content-security-policy', 'x-frame-options']) expect(r.headers[h], `${url} ${h}`).toBeTruthy();
    }
  });

  // The path decides, not the whole URL: a prefix such as /shop before /wx/ still counts, while
  // /wx/ inside a query string does not. Under /admin only the api branch is an API; /admin/orders
  // is a page.
  it.each([
    ['/wx/GoodsList', true],
    ['/shop/wx/GoodsList?x=1', true],
    ['/admin/api/orders', true],
    ['/admin/orders', false],
    ['/pages/home/home?from=/wx/x', false],
    ['/media/goods/1-1.svg', false],
  ])('%s is an API request: %s', (url, api) => {
    expect(isApiRequest(url)).toBe(api);
  });
});
