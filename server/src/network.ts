// How the server meets the network: which proxies it believes, how long a request may take to
// arrive, and how many connections one address may hold open.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * TRUST_PROXY: unset, empty or 0 trusts nobody (the socket's address is the client); a whole
 * number is that many proxy hops in front of the server (the client is that many entries from the
 * right of X-Forwarded-For, so a client cannot push its own entries in front); anything else is a
 * comma list of proxy addresses or subnets (10.0.0.1, 10.1.0.0/16), and only those are believed.
 */
export function parseTrustProxy(v: string | undefined): false | number | string[] {
  const t = (v ?? '').trim();
  if (t === '' || t === '0') return false;
  if (/^\d{1,2}$/.test(t)) return Number(t);
  const list = t.split(',').map((x) => x.trim()).filter(Boolean);
  if (!list.every((x) => /^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(x))) throw new Error(`TRUST_PROXY: not a hop count or a list of addresses: ${t}`);
  return list;
}

/** Fastify's form of the setting: a hop count trusts the `n` nearest addresses, the socket's first. */
export function fastifyTrust(t: false | number | string[]): boolean | string[] | ((addr: string, hop: number) => boolean) {
  if (typeof t === 'number') return (_addr, hop) => hop < t;
  return t;
}

export interface NetLimits {
  /** The whole request, headers and body, must arrive within this (slow bodies). */
  requestTimeoutMs: number;
  /** The headers must arrive within this. */
  headersTimeoutMs: number;
  /** A socket with no traffic at all is closed after this. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** How often the server looks for requests past their time. */
  checkEveryMs: number;
  /** Open connections one address may hold; 0 switches the cap off (it is off behind a proxy). */
  perAddress: number;
  /** Open connections in all, below the process's file table. */
  total: number;
}

export const defaultNetLimits: NetLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 30_000,
  checkEveryMs: 5_000,
  perAddress: 128,
  total: 10_000,
};

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** The HTTP server for Fastify's `serverFactory`, with the time-outs and connection caps set. */
export function guardedServer(handler: Handler, limits: NetLimits): Server {
  const server = createServer(
    {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: limits.checkEveryMs,
    },
    handler,
  );
  server.setTimeout(limits.idleTimeoutMs);
  server.maxConnections = limits.total;
  if (limits.perAddress > 0) capPerAddress(server, limits.perAddress);
  return server;
}

/** Closes a new connection at once when its address already holds `max` open ones. */
export function capPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const addr = socket.remoteAddress ?? '';
    const n = (open.get(addr) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    open.set(addr, n);
    socket.once('close', () => {
      const left = (open.get(addr) ?? 1) - 1;
      if (left <= 0) open.delete(addr);
      else open.set(addr, left);
    });
  });
}
