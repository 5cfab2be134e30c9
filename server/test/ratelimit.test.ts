/*
 * Runs the rate limiter on each database engine the helpers offer. A test opens and migrates its
 * own engine, then passes the time to each call, so windows open and close without real waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrate';
import { openEngine, type Engine } from '../src/db/engine';
import { RateLimits } from '../src/ratelimit';
import { engines, freshPostgres } from './helpers';

let engine: Engine | undefined;
afterEach(async () => {
  await engine?.close();
  // Cleared so that a later test failing before it opens an engine does not close this one a
  // second time.
  engine = undefined;
});

describe.each(engines())('rate limits on %s', (kind) => {
  const open = async () => {
    // Eight pooled connections let the concurrent takes really overlap on Postgres.
    engine = kind === 'postgres' ? await openEngine({ databaseUrl: await freshPostgres(), poolSize: 8 }) : await openEngine({});
    await migrate(engine);
    return new RateLimits(engine.db);
  };
  const rule = { max: 3, windowMs: 60_000 };

  it('allows the budget per key, does not count refusals, and starts a new window after the old one', async () => {
    const limits = await open();
    const t = 1_000_000;
    const takes = async (at: number, n: number, key = 'k') => {
      const out: boolean[] = [];
      for (let i = 0; i < n; i++) out.push(await limits.take(key, rule, at));
      return out;
    };
    expect(await takes(t, 5)).toEqual([true, true, true, false, false]);
    expect(await limits.count('k', rule, t + 1)).toBe(3);
    expect(await takes(t, 1, 'other')).toEqual([true]);
    // The window began with the first hit: still closed just before it ends.
    expect(await takes(t + 59_999, 1)).toEqual([false]);
    // The old window ends at exactly t + 60,000, so a hit at that instant opens the next one,
    // which runs to t + 120,000.
    expect(await takes(t + 60_000, 4)).toEqual([true, true, true, false]);
    expect(await limits.windowEnd('k', rule, t + 60_001)).toBe(t + 120_000);
  });

  it('concurrent takes never exceed the budget', async () => {
    const limits = await open();
    // All forty takes share one key and one instant, so exactly seven may succeed.
    const got = await Promise.all(Array.from({ length: 40 }, () => limits.take('race', { max: 7, windowMs: 60_000 }, 5)));
    expect(got.filter(Boolean)).toHaveLength(7);
  });
});
