// Starts a fake service on a free loopback port; closing it also cuts the connections left open.
import type { Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export async function onLoopback(server: Server): Promise<{ url: string; close: () => Promise<void> }> {
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // A client's pooled connection must not meet the server's idle close mid-request (ECONNRESET
  // on a slow machine): keep idle connections longer than any test waits between requests.
  server.keepAliveTimeout = 120_000;
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}
