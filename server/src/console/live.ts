// What the console hears about as it happens: orders paid, shipped, refunded, after-sales applied.
// A change is announced inside the transaction that makes it and delivered only once that commits.
//
// PostgreSQL: NOTIFY in the transaction (PostgreSQL sends it on commit, drops it on rollback), and
// every process LISTENs on a dedicated connection, so a payment taken by one process reaches the
// consoles connected to any other. SQLite: one process only (several processes on one SQLite file
// are not a supported setup), an in-process hand-over after the commit.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import type { LiveKind } from '../../../contract/console/events';
import { dateTime } from '../clock';
import type { Engine, Q } from '../db/engine';
import { yuanText } from '../money';
import { sendInBackground, type Robot, type RobotMessage } from '../providers/robot';

export interface LiveEvent {
  kind: LiveKind;
  orderId: number;
  number: string;
  cents: number;
  at: number;
}

/** A committed change, or `resync` after the listener lost its connection (changes may be missed). */
export type Delivered = (LiveEvent & { /** Announced by this process (it alone sends the robot's message). */ mine: boolean }) | { kind: 'resync' };

export interface Live {
  /** Announces `e` in `q`'s transaction; delivered when it commits. */
  announce(q: Q, e: LiveEvent): Promise<void>;
  subscribe(fn: (d: Delivered) => void): () => void;
  start(): Promise<void>;
  close(): Promise<void>;
}

export const CHANNEL = 'qelvora_live';
const RECONNECT_MIN_MS = 500;
const RECONNECT_MAX_MS = 30_000;

function fanOut() {
  const subs = new Set<(d: Delivered) => void>();
  return {
    subscribe(fn: (d: Delivered) => void) {
      subs.add(fn);
      return () => void subs.delete(fn);
    },
    deliver(d: Delivered) {
      for (const fn of subs) {
        try {
          fn(d);
        } catch {
          // One listener's fault must not keep the others from hearing.
        }
      }
    },
  };
}

/** Nothing is delivered: suites and tools that build a store without the console. */
export const silentLive: Live = {
  announce: async () => undefined,
  subscribe: () => () => undefined,
  start: async () => undefined,
  close: async () => undefined,
};

function sqliteLive(engine: Engine): Live {
  const hub = fanOut();
  const afterCommit = engine.afterCommit!;
  return {
    async announce(q, e) {
      afterCommit(q, () => hub.deliver({ ...e, mine: true }));
    },
    subscribe: hub.subscribe,
    start: async () => undefined,
    close: async () => undefined,
  };
}

function isEvent(v: unknown): v is LiveEvent & { origin: string } {
  const o = v as Record<string, unknown> | null;
  return (
    !!o &&
    typeof o.origin === 'string' &&
    (o.kind === 'paid' || o.kind === 'shipped' || o.kind === 'refunded' || o.kind === 'afterSale') &&
    Number.isSafeInteger(o.orderId) &&
    typeof o.number === 'string' &&
    Number.isSafeInteger(o.cents) &&
    Number.isSafeInteger(o.at)
  );
}

function postgresLive(url: string, warn: (msg: string) => void): Live {
  const hub = fanOut();
  // Tells this process's own announcements from the others' when they come back through LISTEN.
  const origin = randomBytes(8).toString('hex');
  let client: pg.Client | undefined;
  let closed = false;
  let wait = RECONNECT_MIN_MS;
  let timer: NodeJS.Timeout | undefined;
  let everConnected = false;

  const connect = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: url });
    const lost = (why: string) => {
      if (client !== c) return;
      client = undefined;
      c.removeAllListeners('notification');
      void c.end().catch(() => undefined);
      if (closed) return;
      warn(`live events: the PostgreSQL listener lost its connection (${why}); reconnecting`);
      retry();
    };
    c.on('error', (e) => lost(e.message));
    c.on('end', () => lost('ended'));
    c.on('notification', (n) => {
      if (n.channel !== CHANNEL || !n.payload) return;
      let v: unknown;
      try {
        v = JSON.parse(n.payload);
      } catch {
        return;
      }
      if (!isEvent(v)) return;
      const { origin: from, ...e } = v;
      hub.deliver({ kind: e.kind, orderId: e.orderId, number: e.number, cents: e.cents, at: e.at, mine: from === origin });
    });
    client = c;
    try {
      await c.connect();
      await c.query(`LISTEN ${CHANNEL}`);
    } catch (e) {
      lost((e as Error).message);
      throw e;
    }
    wait = RECONNECT_MIN_MS;
    // What was announced while nobody listened is gone: the pages read again.
    if (everConnected) hub.deliver({ kind: 'resync' });
    everConnected = true;
  };

  const retry = () => {
    if (closed || timer) return;
    timer = setTimeout(() => {
      timer = undefined;
      connect().catch(() => undefined);
    }, wait);
    timer.unref();
    wait = Math.min(RECONNECT_MAX_MS, wait * 2);
  };

  return {
    async announce(q, e) {
      await sql`SELECT pg_notify(${CHANNEL}, ${JSON.stringify({ ...e, origin })})`.execute(q);
    },
    subscribe: hub.subscribe,
    async start() {
      // A database that is down at start must not keep the shop from starting: the listener retries.
      await connect().catch(() => undefined);
    },
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      const c = client;
      client = undefined;
      await c?.end().catch(() => undefined);
    },
  };
}

export function openLive(engine: Engine, warn: (msg: string) => void): Live {
  if (engine.kind === 'postgres') {
    if (!engine.url) return silentLive;
    return postgresLive(engine.url, warn);
  }
  return sqliteLive(engine);
}

const chinaTime = (ms: number) => dateTime(ms).slice(0, 16);

/** The robot's message for a change staff must act on; none for what staff did themselves. */
export function robotMessage(d: Delivered): RobotMessage | undefined {
  if (d.kind === 'paid')
    return { title: `新订单待发货 ${d.number}`, lines: [`> 实付：¥${yuanText(d.cents)}`, `> 支付时间：${chinaTime(d.at)}`, '请在管理后台「订单管理」中发货'] };
  if (d.kind === 'afterSale')
    return { title: `新售后申请 ${d.number}`, lines: [`> 申请时间：${chinaTime(d.at)}`, '请在管理后台「售后」中处理'] };
  return undefined;
}

/**
 * Tells the group robot of what this process announced (each change once, whichever process
 * listens). Names no shopper: a group chat is read by more people than the console.
 */
export function tellRobot(live: Live, robot: Robot, warn: (msg: string) => void): void {
  live.subscribe((d) => {
    if (d.kind === 'resync' || !d.mine) return;
    const m = robotMessage(d);
    if (m) void sendInBackground(robot, m, warn);
  });
}
