/*
 * Runs the real `request` against a stubbed `fetch` that records every call in `sent` and replies
 * with whatever `answer` holds at that moment. Tests set `answer`, call `request`, then check the
 * recorded call, the rejection or which hook fired. Recorder, reply, hooks and CSRF token are set
 * afresh before each test, since the hooks and the token live in the api module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_BASE, ApiError, request, setApiHooks, setCsrf } from '../src/api';

interface Sent { url: string; method: string; headers: Record<string, string>; body: unknown; credentials?: string }
let sent: Sent[];
let answer: { status: number; body: unknown };
const hooks = { signedOut: vi.fn(), mustChangePassword: vi.fn(), refused: vi.fn() };

beforeEach(() => {
  sent = [];
  answer = { status: 200, body: { ok: true } };
  // Call counts must start from zero, as the tests below assert exact numbers of calls on these
  // shared mocks.
  Object.values(hooks).forEach((h) => h.mockReset());
  setApiHooks(hooks);
  setCsrf('tok-1');
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // Text bodies are parsed back, so assertions compare values and not JSON formatting; a missing
    // method is recorded as GET.
    sent.push({ url, method: init.method ?? 'GET', headers: init.headers as Record<string, string>, body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body, credentials: init.credentials });
    return new Response(JSON.stringify(answer.body), { status: answer.status, headers: { 'content-type': 'application/json' } });
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  setCsrf('');
});

// The API's address follows the console's (BASE_PATH at build); the contract's paths map onto it.
describe('request', () => {
  it('sends JSON with the cookie and the CSRF header, path parameters filled in', async () => {
    await request('POST /admin/api/orders/:id/ship', { params: { id: 7 }, body: { carrier: '顺丰速运', tracking: 'SF123' } });
    // Comparing the whole array also proves that exactly one request went out.
    expect(sent).toEqual([{
      url: `${API_BASE}/orders/7/ship`,
      method: 'POST',
      headers: { accept: 'application/json', 'content-type': 'application/json', 'x-csrf-token': 'tok-1' },
      body: { carrier: '顺丰速运', tracking: 'SF123' },
      credentials: 'include',
    }]);
  });

  it('types each request by the schema of its route: a misspelt field or a number as text fails the type check', async () => {
    // @ts-expect-error the ship body names the tracking number `tracking`
    await request('POST /admin/api/orders/:id/ship', { params: { id: 7 }, body: { carrier: '顺丰速运', trackingNo: 'SF123' } });
    // @ts-expect-error money is whole cents as a number, never a text
    await request('POST /admin/api/orders/:id/refund', { params: { id: 7 }, body: { amountCents: '100', reason: '退款', restock: false } });
    expect(sent.map((s) => s.body)).toEqual([{ carrier: '顺丰速运', trackingNo: 'SF123' }, { amountCents: '100', reason: '退款', restock: false }]);
  });

  it('puts the filter in the query of a GET, leaving out empty values, and no CSRF header', async () => {
    answer.body = { items: [], total: 0, page: 1, pageSize: 20 };
    await request('GET /admin/api/orders', { query: { state: 2, phone: '', number: undefined, page: 1 } });
    // `phone: ''` and `number: undefined` vanish, while `state` 2 and `page` 1 stay in the order
    // given.
    expect(sent[0].url).toBe(`${API_BASE}/orders?state=2&page=1`);
    expect(sent[0].headers['x-csrf-token']).toBeUndefined();
  });

  it.each([
    [401, { error: '请先登录', reason: 'sign_in' }, 'signedOut'],
    [403, { error: '请先修改初始密码', reason: 'password_change' }, 'mustChangePassword'],
    [403, { error: '当前角色无权执行此操作' }, 'refused'],
    [400, { error: '价格最多两位小数', field: 'priceCents' }, 'refused'],
    [409, { error: '订单已发货' }, 'refused'],
  ] as const)('a %i %o goes to %s and rejects with the message', async (status, body, hook) => {
    answer = { status, body };
    // The rejection is turned into a value to inspect; a request that wrongly succeeded would
    // yield a plain body and fail the `ApiError` check.
    const err = await request('POST /admin/api/goods/:id/shelf', { params: { id: 1 }, body: { onSale: true } }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).message).toBe(body.error);
    // One hook fires once and the others not at all. The two 403 rows differ by `reason`:
    // `password_change` has its own hook, a 403 without a reason counts as `refused`.
    for (const [name, fn] of Object.entries(hooks)) expect(fn).toHaveBeenCalledTimes(name === hook ? 1 : 0);
    if (hook === 'refused') expect(hooks.refused).toHaveBeenCalledWith(body.error);
  });

  it('leaves a quiet refusal to the caller, and names a server failure without its body', async () => {
    answer = { status: 401, body: { error: '账号或密码错误' } };
    await expect(request('POST /admin/api/session', { body: { name: 'a', password: 'b' }, quiet: true })).rejects.toThrow('账号或密码错误');
    // Even a 401 reaches no hook when `quiet` is set; the caller gets just the rejection.
    for (const fn of Object.values(hooks)) expect(fn).not.toHaveBeenCalled();
    answer = { status: 500, body: 'stack trace' };
    // The 500 body is replaced by a fixed message, so server internals don't reach the staff.
    await expect(request('GET /admin/api/dashboard')).rejects.toThrow('服务器繁忙，请稍后再试');
  });

  it('encodes path parameters', async () => {
    await request('GET /admin/api/agreements/:key', { params: { key: '../x' as 'terms' } });
    // The slash becomes `%2F`, so the value stays one path segment and can't climb to another
    // route.
    expect(sent[0].url).toBe(`${API_BASE}/agreements/..%2Fx`);
  });
});
