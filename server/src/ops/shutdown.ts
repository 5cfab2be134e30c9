// Shutdown with a deadline: /readyz answers 503 at once, and for the drain time (0 by default) the
// port stays open and everything else is served, so a load balancer polling /readyz sees it and
// stops sending. Then stop accepting, let requests in flight finish for at most the deadline,
// close what is still open (a slow body, an idle socket), close the database (the app's onClose
// hooks) and exit 0.
import type { FastifyInstance } from 'fastify';

export interface ShutdownOptions {
  deadlineMs: number;
  /** How long the port stays open after the signal, /readyz answering 503 (default 0). */
  drainMs?: number;
  log: { info(o: object, msg: string): void; warn(o: object, msg: string): void; error(o: object, msg: string): void };
  /** Called first: /readyz answers 503 from now on, so load balancers stop sending. */
  onStop?: () => void;
  exit?: (code: number) => void;
}

/** The grace beyond the deadline for the onClose hooks before the process gives up on them. */
export const HOOK_GRACE_MS = 5000;

export function shutdownHandler(app: FastifyInstance, opts: ShutdownOptions): (signal: string) => Promise<void> {
  const exit = opts.exit ?? ((code: number) => process.exit(code));
  let started = false;
  return async (signal) => {
    if (started) {
      opts.log.warn({ signal }, 'second signal: exiting at once');
      exit(1);
      return;
    }
    started = true;
    opts.onStop?.();
    if (opts.drainMs) {
      opts.log.info({ signal, drainMs: opts.drainMs }, 'shutting down: /readyz answers 503, the port stays open while load balancers drain');
      await new Promise((r) => setTimeout(r, opts.drainMs));
    }
    opts.log.info({ signal, deadlineMs: opts.deadlineMs }, 'shutting down: finishing requests in flight');
    const force = setTimeout(() => {
      opts.log.warn({ deadlineMs: opts.deadlineMs }, 'shutdown deadline passed: closing the connections still open');
      app.server.closeAllConnections();
    }, opts.deadlineMs);
    const giveUp = setTimeout(() => {
      opts.log.error({}, 'shutdown did not finish: exiting without it');
      exit(1);
    }, opts.deadlineMs + HOOK_GRACE_MS);
    try {
      await app.close();
      opts.log.info({}, 'stopped');
      exit(0);
    } catch (err) {
      opts.log.error({ err }, 'shutdown failed');
      exit(1);
    } finally {
      clearTimeout(force);
      clearTimeout(giveUp);
    }
  };
}

export function onSignals(handler: (signal: string) => Promise<void>): void {
  for (const s of ['SIGTERM', 'SIGINT'] as const) process.on(s, () => void handler(s));
}
