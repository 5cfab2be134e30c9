/*
 * Tries the port probe against real sockets on this machine. A port the system picked is probed
 * once after its server has closed and once while it still listens; an address not on this machine
 * gives the third outcome.
 */
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { probePort } from '../../src/ops/port';
import { EXIT } from '../../src/ops/settings';

describe('the port, tried before anything is written', () => {
  it('a free port passes and stays free', async () => {
    const s = createServer();
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    const port = (s.address() as { port: number }).port;
    // The port is free only after the close has finished, so the probe must wait for it.
    await new Promise((r) => s.close(r));
    await probePort(port, '127.0.0.1');
    // The second probe would fail if the first had kept the port open.
    await probePort(port, '127.0.0.1');
  });

  it('a port in use is one clear refusal', async () => {
    const s = createServer();
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    const port = (s.address() as { port: number }).port;
    await expect(probePort(port, '127.0.0.1')).rejects.toMatchObject({ exit: EXIT.port, message: `PORT="${port}": the port is in use on 127.0.0.1 (EADDRINUSE: another server is listening there)` });
    s.close();
  });

  it('a host that is not ours names HOST', async () => {
    // Binding fails because of the address, whatever the port, so the refusal has to name HOST and
    // not PORT.
    await expect(probePort(18080, '203.0.113.77')).rejects.toMatchObject({ exit: EXIT.setting, setting: 'HOST' });
  });
});
