/*
 * Checks the requests that are started ahead of the application code and how exchange takes their
 * answers over. The early answers wait in the global __qLaunch list, each with a key, a start time
 * and a response promise. One test compares the prepared list with what the home screen really
 * asks for; the others fill the list by hand and watch whether exchange uses it or falls back to
 * fetch.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { fake, mountPage, flushPromises } from '../support/harness';
import Home from '../../src/pages/home/home.vue';
import { config } from '../../src/config';
import { FORM_TYPE, launchLoads, launchPictures } from '../../src/platform/browser/launch';
import { exchange } from '../../src/platform/browser/transport';

/**
 * The key is method, address and body in the form 'POST <address>', a line break, then the body.
 * The start time is on the performance.now() clock.
 */
type Early = { key: string; at: number; res: Promise<Response> };
const launch = (list: Early[]) => { (globalThis as { __qLaunch?: Early[] }).__qLaunch = list; };
const url = config.baseUrl + 'wx/Banner';
const form = (body: string) => ({ method: 'POST', headers: { 'content-type': FORM_TYPE }, body });
/**
 * The 'from' mark tells an early answer from a network one; apart from it the two are alike.
 */
const answer = (from: string) => Promise.resolve(new Response(JSON.stringify({ code: 0, from })));

afterEach(() => {
  // The list and the stubbed fetch are global, so an unused early answer would otherwise reach the
  // next test.
  delete (globalThis as { __qLaunch?: Early[] }).__qLaunch;
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('answers index.html starts before the code runs', () => {
  // If these drift apart nothing breaks, but every start pays for the requests twice.
  it('are exactly the requests the entry screen makes when it opens, and its pictures are among those it draws', async () => {
    const f = fake();
    f.storage.set('Sing', '1');
    const p = await mountPage(Home, '/pages/home/home');
    await flushPromises();
    // Builds lines in the same shape as the prepared list. Both sides are sorted because the order
    // of the requests does not matter, but a missing, extra or repeated one still fails.
    const made = f.requests.map((r) => `${r.method} ${r.url.slice(config.baseUrl.length)}\n${r.body}`).sort();
    expect(made).toEqual(launchLoads.map(([path, body]) => `POST ${path}\n${body}`).sort());
    const drawn = p.wrapper.findAll('img').map((img) => img.attributes('src'));
    // One-way check: each prepared picture must be drawn, while the screen may draw others as
    // well.
    expect(drawn).toEqual(expect.arrayContaining([...launchPictures]));
  });

  it('are taken over once, by the identical request only; everything else goes to the network', async () => {
    const network = vi.fn(() => answer('network'));
    vi.stubGlobal('fetch', network);
    launch([{ key: `POST ${url}\nImgType=1`, at: performance.now(), res: answer('early') }]);
    expect((await exchange(url, form('ImgType=2'), 1000, 'request')).data).toMatchObject({ from: 'network' });
    // Same address and body, but without the content type, so it is not the identical request and
    // must not use up the early answer.
    expect((await exchange(url, { ...form('ImgType=1'), headers: {} }, 1000, 'request')).data).toMatchObject({ from: 'network' });
    expect((await exchange(url, form('ImgType=1'), 1000, 'request')).data).toMatchObject({ from: 'early' });
    // The call before took the entry, so the same request now goes out for real. With the two
    // mismatches that makes three network calls out of four.
    expect((await exchange(url, form('ImgType=1'), 1000, 'request')).data).toMatchObject({ from: 'network' });
    expect(network).toHaveBeenCalledTimes(3);
  });

  it('are not used once they are old', async () => {
    vi.stubGlobal('fetch', vi.fn(() => answer('network')));
    // Dated 20 seconds back: the key matches, yet the answer is too old and fetch is used.
    launch([{ key: `POST ${url}\nImgType=1`, at: performance.now() - 20_000, res: answer('early') }]);
    expect((await exchange(url, form('ImgType=1'), 1000, 'request')).data).toMatchObject({ from: 'network' });
  });

  it('fail the request as the network would: refused, or not there by the time-out', async () => {
    vi.stubGlobal('fetch', vi.fn(() => answer('network')));
    const refused = Promise.reject(new TypeError('Failed to fetch'));
    // The promise is rejected before exchange gets to it. This empty handler keeps it from being
    // reported as unhandled, and exchange still sees the rejection.
    refused.catch(() => undefined);
    launch([{ key: `POST ${url}\nImgType=1`, at: performance.now(), res: refused }]);
    await expect(exchange(url, form('ImgType=1'), 1000, 'request')).rejects.toEqual({ errMsg: 'request:fail' });

    vi.useFakeTimers();
    // A promise that never settles, so only the time-out of exchange can end the request.
    launch([{ key: `POST ${url}\nImgType=1`, at: performance.now(), res: new Promise<Response>(() => undefined) }]);
    // The handler is attached before the clock moves, since the rejection happens while the timers
    // advance. It turns the error into a plain value to compare.
    const stalled = exchange(url, form('ImgType=1'), 1000, 'request').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await stalled).toEqual({ errMsg: 'request:fail timeout' });
  });
});
