// What every area's `register<Area>(registry, svc)` is handed, built once in buildApp.
import type { Auth } from '../auth';
import type { AvatarStore } from '../avatars';
import type { DB, Engine } from '../db/engine';
import type { Live } from '../console/live';
import type { Sweeper } from '../orders/sweep';
import type { Ledger } from '../ledger';
import type { Limiter } from '../limits';
import type { OnlinePayments } from '../payments/service';
import type { Providers } from '../providers';
import type { SmsProvider, SmsQuota } from '../providers/sms';
import { refuse } from './refusal';

export interface Settings {
  /** Unpaid orders are cancelled this long after they were created. */
  payWindowMs: number;
  /** A shipped order the user has not confirmed counts as received this many days after it shipped. */
  autoReceiveDays: number;
  sessionIdleMs: number;
  sessionMaxMs: number;
  /** Public origin for links drawn into QR codes; empty: the request's own origin. */
  publicUrl: string;
  update: { version: string; url: string; note: string };
  /** The payment and WeChat sign-in sandboxes answer only when on (SANDBOX=1). */
  sandbox: boolean;
}

/** Refuses a sandbox endpoint on a server that runs without the sandboxes. */
export function requireSandbox(settings: Settings, what: string): void {
  if (!settings.sandbox) refuse(`${what}暂未开通`);
}

export interface Services {
  db: DB;
  engine: Engine;
  now: () => number;
  limiter: Limiter;
  sms: SmsProvider;
  smsQuota: SmsQuota;
  providers: Providers;
  /** Orders paid online: the payment provider's side of checkout, notifications and refunds. */
  online: OnlinePayments;
  /** Problems an operator must hear of (refused notifications, failed deliveries); never a secret. */
  warn: (msg: string) => void;
  dataDir: string;
  settings: Settings;
  ledger: Ledger;
  /** Keys SMS code digests (see secret.ts). */
  secret: Buffer;
  /** Sessions (the credential pair) and SMS codes. */
  auth: Auth;
  avatars: AvatarStore;
  /** Announces orders paid, shipped, refunded and after-sales applied to the console, on commit. */
  live: Live;
  /** The overdue-order sweep; call `run(now)` before reading or changing orders. */
  sweeper: Sweeper;
}
