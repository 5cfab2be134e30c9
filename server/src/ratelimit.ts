// Rate limits in the database, so that every server process counts against the same budget.
// Each key has one fixed window that starts with its first hit and ends `windowMs` later; a hit
// past the budget is refused and not counted.
import type { DB, Q } from './db/engine';
import { prepared } from './db/engine';

export interface Rule {
  /** Most events allowed inside the window. */
  max: number;
  windowMs: number;
}

export class RateLimits {
  private takes = 0;
  private readonly hit;
  private readonly read;
  private readonly purgeOld;

  constructor(private readonly db: DB) {
    // One statement: insert the first hit, or count one more while the budget lasts, or start a
    // new window once the old one has passed. Atomic on both engines (ON CONFLICT takes the row).
    this.hit = prepared(db, (key: string, now: number, since: number, max: number) =>
      db
        .insertInto('rate_limits')
        .values({ key, window_start: now, hits: 1 })
        .onConflict((oc) =>
          oc
            .column('key')
            .doUpdateSet((eb) => ({
              hits: eb.case().when('rate_limits.window_start', '>', since).then(eb('rate_limits.hits', '+', 1)).else(1).end(),
              window_start: eb
                .case()
                .when('rate_limits.window_start', '>', since)
                .then(eb.ref('rate_limits.window_start'))
                .else(eb.ref('excluded.window_start'))
                .end(),
            }))
            .where((eb) => eb.or([eb('rate_limits.hits', '<', max), eb('rate_limits.window_start', '<=', since)])),
        )
        .returning('hits'),
    );
    this.read = prepared(db, (key: string, since: number) =>
      db.selectFrom('rate_limits').select(['hits', 'window_start']).where('key', '=', key).where('window_start', '>', since),
    );
    this.purgeOld = prepared(db, (before: number) => db.deleteFrom('rate_limits').where('window_start', '<=', before));
  }

  /** Counts one event under `key`; false (and not counted) when the rule's budget is spent. */
  async take(key: string, rule: Rule | null, now: number, q: Q = this.db): Promise<boolean> {
    if (!rule) return true;
    if (++this.takes % 1000 === 0) await this.purgeOld.run(this.db, now - PURGE_AFTER_MS);
    return (await this.hit.first(q, key, now, now - rule.windowMs, rule.max)) !== undefined;
  }

  /** Drops the window of `key`, as if nothing had been counted (an event that did not happen after all). */
  async forget(key: string): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('key', '=', key).execute();
  }

  /** Events counted under `key` in its current window. */
  async count(key: string, rule: Rule, now: number): Promise<number> {
    return (await this.read.first(this.db, key, now - rule.windowMs))?.hits ?? 0;
  }

  /** When the current window of `key` ends (0 when there is none). */
  async windowEnd(key: string, rule: Rule, now: number): Promise<number> {
    const row = await this.read.first(this.db, key, now - rule.windowMs);
    return row ? row.window_start + rule.windowMs : 0;
  }
}

/** Windows older than the longest rule are of no use to anyone. */
const PURGE_AFTER_MS = 2 * 86400_000;
