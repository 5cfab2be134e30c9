/*
 * Checks the health, readiness and metrics routes on a small Fastify app whose shop endpoints are
 * stubs. Requests are injected with a chosen peer address, which decides access to the metrics;
 * the counters are then read back as text from the same app. One test uses the full test server
 * instead, because it needs the real list cache.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { registerOps } from '../../src/ops/health';
import { testServer } from '../helpers';

/**
 * Each call makes a new app with its own ready check and allow list; the known list holds the
 * three names that may appear in metrics labels.
 */
function server(ready: () => void = () => undefined, allow = ['127.0.0.1', '::1']) {
  const app = Fastify();
  const ops = registerOps(app, { metricsAllow: allow, ready, known: (n) => ['GenerOrder', 'ConFirmPay', 'GoodsList'].includes(n) });
  app.post('/wx/*', async (req, reply) => {
    const name = (req.params as { '*': string })['*'];
    // The failure is only in the body, with HTTP status 200, so the outcome label has to come from
    // the answer's code.
    if (name === 'GoodsList') return reply.send({ code: 2, msg: '系统繁忙，请稍后再试' });
    return reply.send({ code: 0, msg: '成功' });
  });
  return { app, ops };
}

const metricsOf = async (app: ReturnType<typeof Fastify>) => (await app.inject({ url: '/metrics', remoteAddress: '127.0.0.1' })).body;

describe('health and metrics', () => {
  it('healthz answers while the process runs; readyz says why it is not ready', async () => {
    // The ready check reads this variable on each call, so emptying it later turns the same app
    // from 503 to 200.
    let reason = 'migrations not done';
    const { app } = server(() => {
      if (reason) throw new Error(reason);
    });
    // This address is not on the metrics allow list, which shows that the list does not limit the
    // health routes.
    expect((await app.inject({ url: '/healthz', remoteAddress: '203.0.113.9' })).statusCode).toBe(200);
    const notReady = await app.inject({ url: '/readyz', remoteAddress: '203.0.113.9' });
    expect([notReady.statusCode, notReady.body]).toEqual([503, 'not ready: migrations not done\n']);
    reason = '';
    expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200);
  });

  it.each([
    ['127.0.0.1', ['127.0.0.1', '::1'], 200],
    ['::1', ['127.0.0.1', '::1'], 200],
    ['203.0.113.9', ['127.0.0.1', '::1'], 403],
    ['10.1.2.3', ['10.0.0.0/8'], 200],
    ['127.0.0.1', ['10.0.0.0/8'], 403],
  ])('/metrics from %s with %j allowed answers %i', async (ip, allow, status) => {
    const { app } = server(undefined, allow);
    expect((await app.inject({ url: '/metrics', remoteAddress: ip })).statusCode).toBe(status);
  });

  it('counts requests by endpoint and outcome, orders, payments and busy errors', async () => {
    const { app, ops } = server();
    // Two GenerOrder calls give the order count of 2, and one ConFirmPay the payment count of 1.
    // NoSuchThing is not a known name and is counted as wx/(unknown), so invented paths cannot add
    // new labels.
    for (const name of ['GenerOrder', 'GenerOrder', 'ConFirmPay', 'GoodsList', 'NoSuchThing'])
      await app.inject({ method: 'POST', url: '/wx/' + name });
    // No database stands behind this app, so the busy error is reported by hand.
    ops.busy();
    const text = await metricsOf(app);
    expect(text).toContain('qelvora_requests_total{endpoint="wx/GenerOrder",outcome="code 0"} 2');
    expect(text).toContain('qelvora_requests_total{endpoint="wx/GoodsList",outcome="code 2"} 1');
    expect(text).toContain('qelvora_requests_total{endpoint="wx/(unknown)",outcome="code 0"} 1');
    expect(text).toMatch(/qelvora_request_duration_seconds_count\{endpoint="wx\/ConFirmPay",outcome="code 0"\} 1/);
    expect(text).toContain('qelvora_orders_total 2');
    expect(text).toContain('qelvora_payments_total{endpoint="wx/ConFirmPay"} 1');
    expect(text).toContain('qelvora_db_busy_total 1');
  });

  it('a cached list, sent as ready bytes, counts as the code 0 answer it is', async () => {
    const s = await testServer();
    // The first call can fill the cache and the second be served from it; both must be counted,
    // hence the 2 below.
    for (let i = 0; i < 2; i++) expect((await s.post('GoodsList', { IsHot: 1 })).code).toBe(0);
    expect(await metricsOf(s.app)).toContain('qelvora_requests_total{endpoint="wx/GoodsList",outcome="code 0"} 2');
    await s.app.close();
  });

  it('process metrics include the event-loop lag', async () => {
    const app = Fastify();
    registerOps(app, { metricsAllow: ['127.0.0.1'], ready: () => undefined, known: () => false, processMetrics: true });
    expect(await metricsOf(app)).toContain('nodejs_eventloop_lag_seconds');
  });
});
