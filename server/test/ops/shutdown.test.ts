/*
 * Drives the shutdown handler against a real Fastify server on a free port, with raw sockets
 * playing the slow and the idle client. The exit function is replaced by one that records codes,
 * so the test process survives and can check them. The server helper reports when a request is
 * inside its handler, which lets a test send the signal at a known moment.
 */
import { connect, type Socket } from 'node:net';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { shutdownHandler } from '../../src/ops/shutdown';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

async function server() {
  const app = Fastify();
  const closed: string[] = [];
  let working!: () => void;
  // The promise executor runs at once, so working is set before any request can call it.
  const started = new Promise<void>((r) => (working = r));
  app.post('/slow', async () => ({ ok: true }));
  app.get('/work', async () => {
    working();
    await new Promise((r) => setTimeout(r, 100));
    return { done: true };
  });
  app.addHook('onClose', async () => void closed.push('database'));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  return { app, port, closed, started };
}

const open = (port: number, text: string) =>
  new Promise<Socket>((done) => {
    const s = connect(port, '127.0.0.1', () => {
      s.write(text);
      done(s);
    });
    s.on('error', () => undefined);
  });
/**
 * A socket that is already destroyed may have emitted close earlier, and waiting for the event
 * would then hang.
 */
const ended = (s: Socket) => new Promise<void>((done) => (s.destroyed ? done() : s.once('close', () => done())));

describe('shutdown with a deadline', () => {
  it('finishes requests in flight, then closes a slow body and an idle socket, closes the database and exits 0', async () => {
    const { app, port, closed, started } = await server();
    // Promises 100 bytes and sends 5, so the server keeps waiting for the rest of the body.
    const slowBody = await open(port, 'POST /slow HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":');
    const idle = await open(port, '');
    const inFlight = fetch(`http://127.0.0.1:${port}/work`).then((r) => r.json());
    await started; // the request is in the handler when the signal comes
    const exits: number[] = [];
    let ready = true;
    const t0 = Date.now();
    await shutdownHandler(app, { deadlineMs: 300, log: quiet, exit: (c) => exits.push(c), onStop: () => (ready = false) })('SIGTERM');
    expect(ready).toBe(false);
    expect(await inFlight).toEqual({ done: true });
    await Promise.all([ended(slowBody), ended(idle)]);
    expect(exits).toEqual([0]);
    expect(closed).toEqual(['database']);
    // It waited for the slow client up to the deadline, not for ever.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(250);
  });

  it('a second signal exits at once', async () => {
    const { app, port } = await server();
    const slowBody = await open(port, 'POST /slow HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{');
    const exits: number[] = [];
    const stop = shutdownHandler(app, { deadlineMs: 60_000, log: quiet, exit: (c) => exits.push(c) });
    const first = stop('SIGTERM');
    await stop('SIGINT');
    expect(exits).toEqual([1]);
    // With a deadline of 60 seconds the first stop would still be waiting for the slow body;
    // dropping the connections lets it finish.
    app.server.closeAllConnections();
    await first;
    slowBody.destroy();
  });
});
