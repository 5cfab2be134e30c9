// GET /admin/api/events: the console's live stream (server-sent events). Each member hears what
// their role may read; the badges' figures are counted once per change for everyone connected to
// this process. The session is checked again on every heartbeat without touching it, so an open
// tab does not keep an idle session alive, and a signed-out member's stream ends.
import type { ServerResponse } from 'node:http';
import type { LiveChange, LiveCounts } from '../../../contract/console/events';
import { can, isRole, type Role } from '../../../contract/console/roles';
import { waitingCounts } from './dashboard';
import type { ConsoleDeps } from './endpoints';
import type { Delivered } from './live';
import { IDLE_MS } from './rules';

/** A comment line this often keeps proxies from closing a quiet stream; the session is checked then too. */
export const HEARTBEAT_MS = 25_000;
/** Streams one session may hold (tabs); the oldest is closed for a newer one. */
const PER_SESSION = 4;
/** Changes that come in a burst (a bulk shipment) are counted once. */
const COUNT_AFTER_MS = 150;

interface Stream {
  res: ServerResponse;
  role: Role;
  staffId: number;
  sessionHash: string;
}

const frame = (event: string, data: object) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

function countsFor(role: Role, c: Required<LiveCounts>): LiveCounts {
  return {
    ...(can(role, 'orders.read') ? { toShip: c.toShip } : {}),
    ...(can(role, 'afterSales.read') ? { afterSalesWaiting: c.afterSalesWaiting } : {}),
  };
}

/** The change as this role may see it; undefined when it shows the member nothing. */
export function changeFor(role: Role, d: Delivered): LiveChange | undefined {
  if (d.kind === 'resync') return { kind: 'resync' };
  const full = d.kind === 'afterSale' ? can(role, 'afterSales.read') : can(role, 'orders.read');
  if (full) return { kind: d.kind, orderId: d.orderId, number: d.number, cents: d.cents, at: d.at };
  // The dashboard's figures move with every change, its details are not the member's to read.
  return can(role, 'dashboard.read') ? { kind: d.kind } : undefined;
}

export function registerEvents(deps: ConsoleDeps, heartbeatMs = HEARTBEAT_MS): void {
  const { api, db, live, now, root } = deps;
  const streams = new Set<Stream>();
  let countTimer: NodeJS.Timeout | undefined;

  const write = (s: Stream, text: string) => {
    if (!s.res.writableEnded) s.res.write(text);
  };
  const end = (s: Stream, bye = false) => {
    streams.delete(s);
    if (bye) write(s, frame('bye', { reason: 'sign_in' }));
    if (!s.res.writableEnded) s.res.end();
  };

  const sendCounts = () => {
    countTimer = undefined;
    if (!streams.size) return;
    waitingCounts(db).then(
      (c) => {
        for (const s of streams) write(s, frame('counts', countsFor(s.role, c)));
      },
      (e: unknown) => root.log.warn({ err: e }, 'live events: counting failed'),
    );
  };

  live.subscribe((d) => {
    for (const s of streams) {
      const c = changeFor(s.role, d);
      if (c) write(s, frame('change', c));
    }
    if (!countTimer) {
      countTimer = setTimeout(sendCounts, COUNT_AFTER_MS);
      countTimer.unref();
    }
  });

  // Signed out, expired by idleness, disabled, or a new role: read without touching the session.
  const recheck = async (s: Stream) => {
    const row = await db
      .selectFrom('staff_sessions as s')
      .innerJoin('staff as m', 'm.id', 's.staff_id')
      .select(['s.last_seen', 'm.role', 'm.disabled'])
      .where('s.token_hash', '=', s.sessionHash)
      .executeTakeFirst();
    if (!row || row.disabled || now() - row.last_seen >= IDLE_MS) return end(s, true);
    s.role = isRole(row.role) ? row.role : 'viewer';
  };

  const beat = setInterval(() => {
    for (const s of streams) {
      write(s, ': ping\n\n');
      recheck(s).catch(() => undefined);
    }
  }, heartbeatMs);
  beat.unref();

  // Open streams would hold a graceful stop for its whole time-out.
  root.addHook('preClose', async () => {
    clearInterval(beat);
    if (countTimer) clearTimeout(countTimer);
    for (const s of [...streams]) end(s);
  });

  api.route('GET /admin/api/events', { action: 'signedIn' }, async ({ staff, sessionHash, reply }) => {
    const mine = [...streams].filter((s) => s.sessionHash === sessionHash);
    for (const old of mine.slice(0, Math.max(0, mine.length - PER_SESSION + 1))) end(old);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      // nginx would hold the stream in its buffer otherwise.
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    const s: Stream = { res, role: staff.role, staffId: staff.id, sessionHash };
    streams.add(s);
    res.on('close', () => streams.delete(s));
    res.write('retry: 3000\n\n');
    try {
      write(s, frame('counts', countsFor(s.role, await waitingCounts(db))));
    } catch (e) {
      root.log.warn({ err: e }, 'live events: counting failed');
    }
    return undefined as never;
  });
}
