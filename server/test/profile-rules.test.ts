/*
 * Runs the profile and coupon rules directly, without a server, on tables of edge values. Rules
 * that depend on time take the fixed instant T0 as an argument, so results do not change with the
 * day of the run; T0 falls on 2026-03-02.
 */
import { describe, expect, it } from 'vitest';
import { checkBirthday, checkTaxNo, imageKind, levelOf, streakOf } from '../src/profile/rules';
import { couponState } from '../src/shopping/rules';
import { T0 } from './helpers';

describe('personal record rules', () => {
  // Both sides of each threshold: 4999 stays at level 1 and 5000 is already level 2, so lower
  // bounds are inclusive.
  it.each([
    [0, 1, '普通会员'],
    [4999, 1, '普通会员'],
    [5000, 2, '银卡会员'],
    [19999, 2, '银卡会员'],
    [20000, 3, '金卡会员'],
    [10 ** 9, 3, '金卡会员'],
  ])('activity %i is level %i (%s)', (activity, level, name) => {
    expect(levelOf(activity)).toEqual({ level, name });
  });

  // A streak survives if the last sign-in was today or yesterday. February 28 is two days back, so
  // the stored 4 shows as 0.
  it.each([
    ['2026-03-02', 4],
    ['2026-03-01', 4],
    ['2026-02-28', 0],
    ['', 0],
  ])('a streak last signed on %j shows %i on 2026-03-02', (day, shown) => {
    expect(streakOf({ sign_streak: 4, last_sign_day: day }, T0)).toBe(shown);
  });

  it.each(['2026-02-29', '1990-13-01', '1990-5-01', '1899-12-31', '2026-03-03', '19900501'])('refuses the birthday %j', (b) => {
    expect(() => checkBirthday(b, T0)).toThrow();
  });

  it.each(['2000-02-29', '1900-01-01', '2026-03-02'])('accepts the birthday %j', (b) => {
    expect(() => checkBirthday(b, T0)).not.toThrow();
  });

  // An empty number is accepted, so the field is optional; lower-case letters fail even at length
  // 18.
  it.each([
    ['', true],
    ['91440300MA5FXXXX0X', true],
    ['123456789012345', true],
    ['12345678901234567890', true],
    ['1234567890123456', false],
    ['91440300ma5fxxxx0x', false],
  ])('tax number %j accepted: %s', (taxNo, ok) => {
    if (ok) expect(() => checkTaxNo(taxNo)).not.toThrow();
    else expect(() => checkTaxNo(taxNo)).toThrow(/15、18或20位/);
  });

  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    [[0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    [[...Buffer.from('GIF89a')], 'gif'],
    [[...Buffer.from('RIFF\0\0\0\0WEBP')], 'webp'],
    [[...Buffer.from('<svg xmlns')], undefined],
    [[0x89, 0x50, 0x4e], undefined],
  ])('a file starting %j is %s', (bytes, kind) => {
    expect(imageKind(Buffer.from(bytes))).toBe(kind);
  });

  // Being used wins over being expired, and a coupon ending exactly at T0 has already expired.
  it.each([
    [{ used: 1, end_at: T0 + 1 }, 1],
    [{ used: 1, end_at: T0 - 1 }, 1],
    [{ used: 0, end_at: T0 }, 2],
    [{ used: 0, end_at: T0 + 1 }, 0],
  ])('coupon %o is in state %i', (c, state) => {
    expect(couponState(c, T0)).toBe(state);
  });
});
