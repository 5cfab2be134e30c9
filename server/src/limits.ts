// In-process rate limits. One server process owns the database, so counters in memory suffice;
// they are lost on restart, which only ever loosens a limit for a moment.

export interface Rule {
  /** Most events allowed inside the window. */
  max: number;
  windowMs: number;
}

export interface LimitRules {
  /** SMS codes per phone number (besides the 60 s resend gap enforced with the codes). */
  smsPerPhone: Rule;
  smsPerIp: Rule;
  signInPerIp: Rule;
  signInPerPhone: Rule;
  /** Every other endpoint, per client address; null switches it off (benchmarks). */
  general: Rule | null;
}

export const defaultRules: LimitRules = {
  smsPerPhone: { max: 10, windowMs: 24 * 3600_000 },
  smsPerIp: { max: 20, windowMs: 3600_000 },
  signInPerIp: { max: 30, windowMs: 10 * 60_000 },
  signInPerPhone: { max: 10, windowMs: 10 * 60_000 },
  general: { max: 3000, windowMs: 60_000 },
};

export class Limiter {
  private readonly hits = new Map<string, number[]>();
  private readonly windows = new Map<string, { start: number; n: number }>();
  private sweeps = 0;

  constructor(
    readonly rules: LimitRules,
    private readonly now: () => number,
  ) {}

  /** Counts one event under `key`; false (and not counted) when the rule's budget is spent. */
  take(key: string, rule: Rule | null): boolean {
    if (!rule) return true;
    const t = this.now();
    const from = t - rule.windowMs;
    let list = this.hits.get(key);
    if (!list) {
      list = [];
      this.hits.set(key, list);
    }
    while (list.length && list[0] <= from) list.shift();
    if (list.length >= rule.max) return false;
    list.push(t);
    if (++this.sweeps % 5000 === 0) this.sweep();
    return true;
  }

  /** A cheap fixed-window count for the general per-address budget. */
  takeFixed(key: string, rule: Rule | null): boolean {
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

  /** Events counted under `key` inside the rule's window. */
  count(key: string, rule: Rule): number {
    const from = this.now() - rule.windowMs;
    return (this.hits.get(key) ?? []).filter((t) => t > from).length;
  }

  private sweep(): void {
    const t = this.now();
    for (const [k, list] of this.hits) {
      if (!list.length || list[list.length - 1] < t - 24 * 3600_000) this.hits.delete(k);
    }
  }
}
