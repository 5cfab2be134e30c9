/*
 * Checks the rule functions for search, reward tasks and app versions by calling them directly
 * with literal arguments, without a database or server. Nearly all cases are rows of inputs and
 * expected results, so a new boundary is covered by adding a row.
 */
import { describe, expect, it } from 'vitest';
import { ftsPhrase, searchMode } from '../src/catalogue/rules';
import { shareOf, streakDayOf } from '../src/rewards/rules';
import { compareVersions } from '../src/update/rules';

describe('search mode', () => {
  it.each([
    ['', 'none'],
    ['耳', 'short'],
    ['耳机', 'short'],
    ['5G', 'short'],
    ['𠮷𠮷', 'short'], // two characters outside the BMP are four UTF-16 units
    ['蓝牙耳', 'text'],
    ['abc', 'text'],
  ])('%j is searched as %s', (keyword, mode) => {
    expect(searchMode(keyword)).toBe(mode);
  });

  it('a keyword is one literal phrase, quotes doubled', () => {
    expect(ftsPhrase('降噪 OR "耳机')).toBe('"降噪 OR ""耳机"');
  });
});

describe('reward tasks', () => {
  it.each([
    [700, 7],
    [3000, 30],
    [10000, 90],
    [1000, 3],
  ])('the daily shares of %i cents over %i days add up to the reward, the rest on the last day', (reward_cents, days) => {
    // Days count from 1, hence i + 1. For 1000 cents over 3 days, shares of 333, 333 and 334 meet
    // all three checks below.
    const shares = Array.from({ length: days }, (_, i) => shareOf({ reward_cents, days }, i + 1));
    expect(shares.reduce((a, b) => a + b, 0)).toBe(reward_cents);
    expect(new Set(shares.slice(0, -1)).size).toBe(1);
    expect(shares[days - 1]).toBeGreaterThanOrEqual(shares[0]);
  });

  // The streak grows only from the day directly before: 2026-02-28 to 2026-03-01 is adjacent, so 6
  // becomes 7. A gap, no earlier day or a full 7 starts again at 1.
  it.each([
    ['2026-03-02', '2026-03-01', 3, 4],
    ['2026-03-02', '2026-03-01', 7, 1],
    ['2026-03-02', '2026-02-28', 3, 1],
    ['2026-03-01', '2026-02-28', 6, 7],
    ['2026-03-02', '', 0, 1],
  ])('a sign-in on %s after %s (day %i) is streak day %i', (day, last, streak, expected) => {
    expect(streakDayOf(day, last, streak)).toBe(expected);
  });
});

describe('app versions', () => {
  // Parts compare as numbers, so 12 beats 9, and a missing part counts as zero. Null means that
  // one side is no usable version.
  it.each([
    ['1.0.13', '1.0.12', 1],
    ['1.0.12', '1.0.9', 1],
    ['1.0.12', '1.0.12', 0],
    ['1.0', '1.0.0', 0],
    ['2.0', '1.9.9', 1],
    ['1.0.9', '1.0.12', -1],
    ['1.0.12', '', null],
    ['1.0.x', '1.0.1', null],
    ['1.2.3.4.5', '1', null],
  ])('%s against %s: %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});
