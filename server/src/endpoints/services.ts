// What every area's `register<Area>(registry, svc)` is handed, built once in buildApp.
import type { DB, Engine } from '../db/engine';
import type { Ledger } from '../ledger';
import type { Limiter } from '../limits';

export interface Settings {
  /** Unpaid orders are cancelled this long after they were created. */
  payWindowMs: number;
  /** Simulated fulfilment: a paid order ships after this long, and is delivered after the next. */
  shipAfterMs: number;
  deliverAfterMs: number;
  sessionIdleMs: number;
  sessionMaxMs: number;
  /** Public origin for links drawn into QR codes; empty: the request's own origin. */
  publicUrl: string;
  update: { version: string; url: string; note: string };
}

export interface Services {
  db: DB;
  engine: Engine;
  now: () => number;
  limiter: Limiter;
  sms: (phone: string, code: string) => void;
  dataDir: string;
  settings: Settings;
  ledger: Ledger;
}
