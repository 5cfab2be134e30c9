/*
 * Drives a test server through injected requests and checks the home page it sends: the embedded
 * answers, the drawn first view, and how both are cached, compressed and prefixed. Tests first
 * call `serve`, which writes a small index.html to a temporary folder and puts the server in the
 * shared `s`; `page` reads that `s`, so it can't run earlier. The HTML then goes to `block`, which
 * parses the data, or to `view`, which cuts out the drawn markup. Time passes by moving `s.clock`.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { firstLoads } from '../../contract/firstView';
import { testServer, type TestServer } from './helpers';

// The built page as the build writes it: its head, the launch splash, the app's mount point.
const INDEX = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <title>Qelvora</title>
    <script>(function () { /* launch */ })();</script>
  </head>
  <body>
    <div id="q-splash" role="status" aria-label="加载中"><b>Qelvora</b><i></i></div>
    <div id="app"></div>
  </body>
</html>`;

const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' };

let s: TestServer;
afterEach(async () => {
  await s?.app.close();
});

async function serve(basePath = '/') {
  const dist = mkdtempSync(join(tmpdir(), 'qelvora-first-'));
  writeFileSync(join(dist, 'index.html'), INDEX);
  s = await testServer({ appDist: dist, ops: { basePath } });
  return s;
}

const page = async (url: string) => (await s.app.inject({ method: 'GET', url })).body;
/**
 * The lazy capture stops at the first closing script tag, so shop text that ended the element
 * early would leave cut-off JSON and make the parse throw. Without a data block the result is
 * undefined, and the callers' `!` turns that into a failing test.
 */
const block = (html: string) => {
  const m = /<script type="application\/json" id="q-answers">([\s\S]*?)<\/script>/.exec(html);
  return m ? (JSON.parse(m[1]) as { at: number; answers: Record<string, unknown> }) : undefined;
};
/**
 * Gives an empty string when no view was drawn, which the tests for other screens compare against.
 */
const view = (html: string) => /<div id="q-first"[\s\S]*<\/nav>\s*<\/div><\/div>/.exec(html)?.[0] ?? '';

describe('index.html with the home\'s first view', () => {
  it('embeds the answers its endpoints give and draws banner, grid and tiles from them', async () => {
    await serve();
    const html = await page('/');
    const data = block(html)!;
    // An answer's key is the path, a newline and the form body, for example
    // `wx/Banner\nImgType=1`.
    for (const [path, body] of firstLoads) {
      const direct = await s.app.inject({ method: 'POST', url: '/' + path, headers: FORM, payload: body });
      expect(data.answers[`${path}\n${body}`]).toEqual(direct.json());
    }
    const v = view(html);
    expect(v).toContain('src="/media/banner/1.svg"');
    expect(v).toMatch(/<span class="fv-cell"><img src="\/media\/nav\/1.svg"[^>]*><span>手机数码<\/span>/);
    expect(v).toMatch(/<div class="fv-item"><img src="\/media\/goods\/1-1.svg"[^>]*><p>￥1999<\/p>/);
    expect(v).toContain('<nav class="fv-tab">');
    // The view stands in for the splash; the data block comes before the launch script, which looks for it.
    expect(html).not.toContain('q-splash');
    // `indexOf` gives -1 for a missing id, which would pass here; `block` having found the data
    // above rules that out.
    expect(html.indexOf('id="q-answers"')).toBeLessThan(html.indexOf('/* launch */'));
  });

  it('draws the view on the entry route only; other screens get the answers and keep the splash', async () => {
    await serve();
    expect(view(await page('/pages/home/home?ReName=x'))).not.toBe('');
    const other = await page('/pages/my/my');
    expect(view(other)).toBe('');
    expect(other).toContain('q-splash');
    expect(Object.keys(block(other)!.answers)).toHaveLength(firstLoads.length);
  });

  it('shop text can end neither the data block nor an element of the view', async () => {
    await serve();
    // Changed before the first page request, so no earlier drawing can hide the new name.
    await s.db.updateTable('categories').set({ name: '</script><img src=x onerror=alert(1)>' }).where('id', '=', 1).execute();
    const html = await page('/');
    expect(html).not.toContain('<img src=x');
    expect(view(html)).toContain('&#60;/script&#62;&#60;img src=x onerror=alert(1)&#62;');
    const nav = block(html)!.answers['wx/Navigation\n'] as { list: { name: string }[] };
    // Parsing must give the name back unchanged, so the block needs an escape that JSON undoes,
    // unlike the entities in the view.
    expect(nav.list[0].name).toBe('</script><img src=x onerror=alert(1)>');
  });

  it('is drawn once for every request within five seconds, then again', async () => {
    await serve();
    const first = await page('/');
    await s.db.updateTable('categories').set({ name: '新的分类' }).where('id', '=', 1).execute();
    s.clock.t += 4000;
    expect(await page('/pages/home/home')).toBe(first);
    // That makes exactly 5000 ms since the first drawing: at 4000 the old page still came back,
    // and the limit itself already counts as expired.
    s.clock.t += 1000;
    const later = await page('/');
    expect(view(later)).toContain('新的分类');
    expect(block(later)!.at).toBe(s.clock.t);
  });

  it('goes out compressed as the phone accepts, compressed once for everyone', async () => {
    await serve();
    const a = await s.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    const b = await s.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    expect(a.headers['content-encoding']).toBe('br');
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true);
    expect(brotliDecompressSync(a.rawPayload).toString()).toBe(await page('/'));
  });

  it('under a base path names its pictures under it, as the answers do', async () => {
    await serve('/shop/');
    const html = await page('/shop/pages/home/home');
    const v = view(html);
    expect(v).toContain('src="/shop/media/banner/1.svg"');
    expect(v).toContain('src="/shop/static/fdj_ico.png"');
    expect(v).not.toMatch(/src="\/(media|static)\//);
    expect(JSON.stringify(block(html)!.answers['wx/Banner\nImgType=1'])).toContain('/shop/media/banner/1.svg');
  });
});
