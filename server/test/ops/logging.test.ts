/*
 * Checks what the server's logger writes and which request id it uses. A small Fastify app is
 * wired with the logging parts under test, and its log goes to an in-memory stream that is parsed
 * back into objects. Its two endpoints, one that succeeds and one that logs a failure, carry
 * secrets on purpose, so the tests can search all the output for them.
 */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { createLogger, lazyChildLogger, logController, requestIds } from '../../src/ops/logging';
import { registerOps } from '../../src/ops/health';

/**
 * Every line must be valid JSON, as a line that does not parse throws inside the stream.
 */
function capture() {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      for (const l of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(l) as Record<string, unknown>);
      done();
    },
  });
  return { lines, logger: createLogger({ stream }) };
}

function app(logRequests: boolean, trust: false | number | string[] = false) {
  const { lines, logger } = capture();
  const known = (n: string) => n === 'Login' || n === 'Broken';
  // Fastify's own reading of a request id header is switched off, so that requestIds alone decides
  // whether to believe it.
  const f = Fastify({ loggerInstance: logger, logController: logController(logRequests, known), childLoggerFactory: lazyChildLogger, genReqId: requestIds(trust), requestIdHeader: false });
  // The void matters: a Fastify reply can be awaited, so an async hook that returned it would wait
  // for an answer not yet sent.
  f.addHook('onRequest', async (req, reply) => void reply.header('x-request-id', req.id));
  registerOps(f, { metricsAllow: ['127.0.0.1'], ready: () => undefined, known });
  f.post('/wx/Login', async () => ({ code: 0, msg: '成功', hertext: 'tok' }));
  f.post('/wx/Broken', async (req) => {
    const e = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
    // The form holds a password and a token to prove that the logger hides them even when a
    // handler logs them.
    req.log.error({ err: e, endpoint: 'wx/Broken', form: { password: 'demo1234', hertext: 'abc' } }, 'handler failed');
    return { code: 2, msg: '系统繁忙，请稍后再试' };
  });
  return { f, lines };
}

describe('logs', () => {
  it('without LOG, a handler failure is still logged with code, stack and request id, secrets hidden', async () => {
    const { f, lines } = app(false);
    await f.inject({ method: 'POST', url: '/wx/Login', payload: { UserPost: '13800138000', password: 'demo1234' } });
    const res = await f.inject({ method: 'POST', url: '/wx/Broken' });
    // Just the failure is logged; the successful Login before it leaves no line.
    expect(lines).toHaveLength(1);
    const [line] = lines;
    expect(line).toMatchObject({ level: 50, msg: 'handler failed', endpoint: 'wx/Broken', reqId: res.headers['x-request-id'], err: { code: 'SQLITE_BUSY', type: 'Error' } });
    expect((line.err as { stack: string }).stack).toContain('database is locked');
    // The quotes around abc are needed, since a random hexadecimal request id may contain those
    // letters.
    expect(JSON.stringify(lines)).not.toMatch(/demo1234|"abc"/);
  });

  it('LOG=1 adds exactly one line per request, with endpoint and answer code, and no body', async () => {
    const { f, lines } = app(true);
    await f.inject({ method: 'POST', url: '/wx/Login?x=1', payload: { UserPost: '13800138000', password: 'demo1234' } });
    await f.inject({ method: 'GET', url: '/healthz' });
    expect(lines).toHaveLength(2);
    // The path is logged without its query, and the outcome is the code in the answer's body; the
    // health route has no such code and shows its HTTP status instead.
    expect(lines[0]).toMatchObject({ level: 30, msg: 'request', method: 'POST', path: '/wx/Login', status: 200, endpoint: 'wx/Login', outcome: 'code 0' });
    expect(lines[1]).toMatchObject({ endpoint: '/healthz', outcome: '200' });
    expect(JSON.stringify(lines)).not.toMatch(/demo1234|tok/);
  });

  // The header is believed only when the direct peer counts as a trusted proxy, whether by number
  // of hops or by address.
  it.each([
    ['no proxy trusted', false as const, '203.0.113.9', false],
    ['one proxy in front', 1, '10.0.0.2', true],
    ['the proxy named', ['10.0.0.2'], '10.0.0.2', true],
    ['a client that is not the proxy named', ['10.0.0.2'], '203.0.113.9', false],
  ])('X-Request-Id with %s: believed=%s', async (_what, trust, peer, believed) => {
    const { f } = app(false, trust);
    const res = await f.inject({ method: 'GET', url: '/healthz', remoteAddress: peer, headers: { 'x-request-id': 'edge-42' } });
    if (believed) expect(res.headers['x-request-id']).toBe('edge-42');
    else expect(res.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('a malformed X-Request-Id from the proxy is replaced', async () => {
    const { f } = app(false, 1);
    // One hop is trusted here, so the value is refused for its form alone: it holds a space and a
    // control character.
    const res = await f.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': 'a b\u0001' } });
    expect(res.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
  });
});
