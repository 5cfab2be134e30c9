// Rate limits. Every limit that guards an account or a phone (SMS codes, sign-in tries, wrong
// current passwords) is counted in the database, so that all server processes share one budget
// (ratelimit.ts). The general per-address request budget and the QR drawing guard protect this
// process's own event loop and are counted in its memory: a database write per request would cost
// more than most requests (measured: GoodsList fell from 0.60 to 0.22 of a bare endpoint's
// throughput), and with n processes an address gets at most n times the budget.
import type { DB, Q } from './db/engine';
import { RateLimits, type Rule } from './ratelimit';

export type { Rule };

export interface LimitRules {
  /** SMS codes per phone number. */
  smsPerPhone: Rule;
  smsPerIp: Rule;
  /** One code per phone per window: the resend gap. */
  smsGap: Rule;
  signInPerIp: Rule;
  signInPerPhone: Rule;
  /** Every endpoint, per client address and process; null switches it off (benchmarks). */
  general: Rule | null;
}

export const defaultRules: LimitRules = {
  smsPerPhone: { max: 10, windowMs: 24 * 3600_000 },
  smsPerIp: { max: 20, windowMs: 3600_000 },
  smsGap: { max: 1, windowMs: 60_000 },
  signInPerIp: { max: 30, windowMs: 10 * 60_000 },
  signInPerPhone: { max: 10, windowMs: 10 * 60_000 },
  general: { max: 3000, windowMs: 60_000 },
};

export class Limiter {
  /** The limits every process shares. */
  readonly shared: RateLimits;
  private readonly windows = new Map<string, { start: number; n: number }>();

  constructor(
    db: DB,
    readonly rules: LimitRules,
    private readonly now: () => number,
  ) {
    this.shared = new RateLimits(db);
  }

  /** Counts one event under `key` in the database; false (and not counted) when the budget is spent. */
  take(key: string, rule: Rule | null, q?: Q): Promise<boolean> {
    return this.shared.take(key, rule, this.now(), q);
  }

  /** Events counted under `key` in its current window, in the database. */
  count(key: string, rule: Rule): Promise<number> {
    return this.shared.count(key, rule, this.now());
  }

  /** A cheap fixed window in this process's memory, for the guards of its own event loop. */
  takeLocal(key: string, rule: Rule | null): boolean {
    if (!rule) return true;
    const t = this.now();
    let w = this.windows.get(key);
    if (!w || t - w.start >= rule.windowMs) {
      if (this.windows.size > 50_000) this.windows.clear();
      w = { start: t, n: 0 };
      this.windows.set(key, w);
    }
    if (w.n >= rule.max) return false;
    w.n++;
    return true;
  }
}
