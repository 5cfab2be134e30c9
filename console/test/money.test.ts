/*
 * Checks the conversions between cents and yuan text in both directions.
 */
import { describe, expect, it } from 'vitest';
import { centsToInput, parseYuan, yuan } from '../src/money';

describe('money', () => {
  it.each([
    [0, '¥0.00'],
    [5, '¥0.05'],
    [1990, '¥19.90'],
    [123456789, '¥1,234,567.89'],
    [-250, '-¥2.50'],
  ])('shows %i cents as %s', (cents, text) => {
    expect(yuan(cents)).toBe(text);
  });

  // ' ¥1,200.5 ' loses its spaces, sign and comma, and the single decimal 5 counts as 50 cents:
  // 120050. A third decimal is refused, not rounded.
  it.each([
    ['19.9', 1990],
    ['19.90', 1990],
    ['20', 2000],
    ['0.05', 5],
    [' ¥1,200.5 ', 120050],
    ['19.999', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['abc', undefined],
    ['', undefined],
    ['.5', undefined],
  ])('reads "%s" as %s cents', (text, cents) => {
    expect(parseYuan(text)).toBe(cents);
  });

  it('reads a negative amount only where asked, and round-trips what it shows', () => {
    expect(parseYuan('-3.2', { allowNegative: true })).toBe(-320);
    // 123456 becomes "1234.56" and reads back the same.
    expect(parseYuan(centsToInput(123456))).toBe(123456);
  });
});
