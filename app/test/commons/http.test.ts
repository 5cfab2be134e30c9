/*
 * Drives apiRequest through scripted replies and checks which continuation runs, what the user
 * sees (toast, login screen, loading indicator) and what goes on the wire. run() sends one
 * GoodsList request and returns the fake with a spy for each continuation; the other tests script
 * their own replies and read the recorded requests after a flush. An answer with a refusing code
 * reaches the failure continuation, while an HTTP 500 or a transport failure reaches neither.
 */
import { describe, it, expect, vi } from 'vitest';
import { apiRequest, encodeFields } from '../../src/commons/http';
import { config } from '../../src/config';
import { fake, flushPromises } from '../support/harness';
import type { Reply } from '../support/fakePlatform';

async function run(reply: Reply, options: Record<string, unknown> = {}) {
  const f = fake();
  f.reply('GoodsList', reply);
  const ok = vi.fn();
  const fail = vi.fn();
  // Both spies go into one then(), so fail sees only a rejection from apiRequest itself, not an
  // error thrown inside ok.
  apiRequest('wx/GoodsList', { IsHot: 1 }, options).then(ok, fail);
  await flushPromises();
  return { f, ok, fail };
}

describe('apiRequest outcomes', () => {
  // Code 0 succeeds as a number or as text. Code 1 opens the login screen even with hideMsg, which
  // mutes only the toast of an answer that came back: the 500 and timeout rows set it too and
  // still expect their text. An abort is silent.
  it.each([
    // reply, options, success?, failure?, toast, login opened
    [{ body: { code: 0, data: [] } }, {}, true, false, undefined, false],
    [{ body: { code: '0', data: [] } }, {}, true, false, undefined, false],
    [{ body: { code: 1, msg: '请登录' } }, {}, false, true, '请登录', true],
    [{ body: { code: '1', msg: '请登录' } }, { hideMsg: true }, false, true, undefined, true],
    [{ body: { code: 2, msg: '库存不足' } }, {}, false, true, '库存不足', false],
    [{ body: { code: 2, msg: '库存不足' } }, { hideMsg: true }, false, true, undefined, false],
    [{ body: { msg: '没有结果码' } }, {}, false, true, '没有结果码', false],
    [{ body: 'not json' }, {}, false, true, undefined, false],
    [{ status: 500 }, { hideMsg: true }, false, false, '[500]系统处理失败', false],
    [{ fail: 'timeout' }, { hideMsg: true }, false, false, '链接超时，请检查网络', false],
    [{ fail: 'refused' }, {}, false, false, '链接超时，请检查网络', false],
    [{ fail: 'abort' }, {}, false, false, undefined, false],
  ] as const)('%j %j', async (reply, options, succeeded, failed, toast, login) => {
    const { f, ok, fail } = await run(reply as Reply, options);
    // Both counts can be 0. After a 500, a timeout, a refused connection or an abort the promise
    // is still unsettled here, so a caller cannot rely on either continuation for its cleanup.
    expect(ok).toHaveBeenCalledTimes(succeeded ? 1 : 0);
    expect(fail).toHaveBeenCalledTimes(failed ? 1 : 0);
    const texts = f.toasts.map((t) => t.title);
    if (toast) {
      expect(texts).toEqual([toast]);
      expect(f.lastToast()?.icon).toBe('none');
    } else expect(texts).toEqual([]);
    expect(f.navCalls.some((c) => c.url === '/pages/login/login')).toBe(login);
    // Holds for each row, including those where neither continuation runs: the indicator is shown
    // once and is gone at the end.
    expect(f.loading.shows).toBe(1);
    expect(f.loading.visible).toBe(false);
  });

  it('hands the whole answer to both continuations', async () => {
    const { ok } = await run({ body: { code: 0, data: [1], list: [2] } });
    expect(ok.mock.calls[0][0]).toEqual({ code: 0, data: [1], list: [2] });
    const { fail } = await run({ body: { code: 3, msg: 'x', extra: 7 } });
    expect(fail.mock.calls[0][0]).toEqual({ code: 3, msg: 'x', extra: 7 });
  });

  it('shows the indicator for an empty-text hideLoading and not for a true one', async () => {
    const f = fake();
    f.ok('Banner');
    apiRequest('wx/Banner', {}, { hideLoading: '' });
    expect(f.loading.titles).toEqual(['加载中...']);
    apiRequest('wx/Banner', {}, { hideLoading: true });
    await flushPromises();
    // Still 1 after the second request, so true suppressed the indicator while '' did not. The
    // single hide shows that a request which never showed the indicator does not hide it either.
    expect(f.loading.shows).toBe(1);
    expect(f.loading.hides).toBe(1);
  });

  it('hides the one indicator when the first of several requests ends', async () => {
    vi.useFakeTimers();
    try {
      const f = fake();
      // Replies land at 100, 200 and so on up to 700 ms. Advancing 100 ms ends only X0, yet the
      // indicator is already gone with six requests open, so it is not counted per request.
      for (let i = 0; i < 7; i++) f.replyOnce('X' + i, { body: { code: 0 }, delay: 100 * (i + 1) });
      for (let i = 0; i < 7; i++) apiRequest('wx/X' + i);
      expect(f.loading.visible).toBe(true);
      await vi.advanceTimersByTimeAsync(100);
      expect(f.loading.visible).toBe(false);
    } finally {
      // Restoring in finally keeps a failed expectation from leaving fake timers on for the tests
      // that follow.
      vi.useRealTimers();
    }
  });
});

describe('what goes on the wire', () => {
  it('joins the base URL and the path exactly as written', async () => {
    const f = fake();
    f.ok('NewList');
    apiRequest('wx/NewList');
    apiRequest('/wx/NewList');
    await flushPromises();
    // Nothing adds or removes a slash at the join, so the second URL keeps its extra one; the fake
    // still recognises both as NewList.
    expect(f.requests.map((r) => r.url)).toEqual([config.baseUrl + 'wx/NewList', config.baseUrl + '/wx/NewList']);
    expect(f.requests.map((r) => r.name)).toEqual(['NewList', 'NewList']);
    expect(f.requests.every((r) => r.method === 'POST' && r.body === '')).toBe(true);
  });

  it("sends the stored pair ahead of the fields to the user's endpoints only, read at each request", async () => {
    const f = fake();
    f.storage.set('UID', '7');
    f.storage.set('hertext', 'tok');
    f.ok('OrderDetails');
    f.ok('GoodsList');
    apiRequest('//wx/OrderDetails', { orderid: 3 });
    apiRequest('wx/GoodsList', { IsHot: 1 });
    // Changed before any flush, yet only the third request carries the new value: the pair is read
    // when apiRequest is called, and here the text "undefined" is sent as it stands. GoodsList
    // gets no pair at all, and the leading slashes on OrderDetails do not stop it from being
    // recognised.
    f.storage.set('UID', 'undefined');
    apiRequest('wx/OrderDetails', { orderid: 4 });
    await flushPromises();
    expect(f.requests.map((r) => r.entries)).toEqual([
      [['UID', '7'], ['hertext', 'tok'], ['orderid', '3']],
      [['IsHot', '1']],
      [['UID', 'undefined'], ['hertext', 'tok'], ['orderid', '4']],
    ]);
  });

  it('encodes fields in the caller order, lists joined by commas, absent values empty', () => {
    // The comma that joins a list is itself encoded, so [1, 2, 3] becomes 1%2C2%2C3, and a space
    // becomes %20 rather than a plus. Both undefined and null keep their key with an empty value.
    expect(encodeFields({ b: 2, a: 'x y&z', list: [1, 2, 3], none: undefined, nul: null })).toBe(
      'b=2&a=x%20y%26z&list=1%2C2%2C3&none=&nul=',
    );
  });

  it('sends the fields of the endpoint it calls, named as the contract names them', async () => {
    const f = fake();
    f.ok('BuyNow');
    f.ok('GoodsDetails');
    // @ts-expect-error the buy-now endpoint names its product goodsId (goods details say goodsid)
    apiRequest('wx/BuyNow', { goodsid: 3, ByCount: 1 });
    apiRequest('wx/GoodsDetails', { goodsid: 3, UID: 1, hertext: 't' });
    await flushPromises();
    // BuyNow is the user's: the client puts the stored pair (none here) ahead of its fields.
    expect(f.requests.map((r) => r.body)).toEqual(['UID=&hertext=&goodsid=3&ByCount=1', 'goodsid=3&UID=1&hertext=t']);
  });

  it('sends the content type header and the method option', async () => {
    const f = fake();
    const seen: Record<string, string>[] = [];
    const orig = f.platform.transport.request;
    // Wraps the transport to capture the headers, then passes the call on so the scripted reply
    // still arrives. orig is called without its object, so the fake's request must not depend on
    // this.
    f.platform.transport.request = (o) => { seen.push(o.headers ?? {}); return orig(o); };
    f.ok('Banner');
    // A field beside the contract's rides along as given.
    const fields = { ImgType: 1, q: 'a b' };
    apiRequest('wx/Banner', fields, { method: 'GET' });
    await flushPromises();
    expect(seen[0]['content-type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
    // With GET the encoded fields move into the query string and the body stays empty.
    expect(f.requests[0]).toMatchObject({ method: 'GET', url: config.baseUrl + 'wx/Banner?ImgType=1&q=a%20b', body: '' });
  });
});
