/*
 * Checks which texts count as a mobile number and how a number is masked for display. The isPhone
 * rows want exactly 11 digits, starting with 1 and then 3, 4, 5, 7, 8 or 9.
 */
import { describe, it, expect } from 'vitest';
import { isPhone, maskPhone } from '../../src/commons/phone';

describe('isPhone', () => {
  it.each([
    ['13800138000', true],
    ['14712345678', true],
    ['15912345678', true],
    ['17012345678', true],
    ['18812345678', true],
    ['19912345678', true],
    ['10012345678', false],
    ['11012345678', false],
    ['12012345678', false],
    ['16012345678', false],
    ['1380013800', false], // 10 digits
    ['138001380001', false], // 12 digits
    ['23800138000', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['', false],
  ])('%s → %s', (v, ok) => {
    expect(isPhone(v)).toBe(ok);
  });
});

describe('maskPhone', () => {
  // "exact" masks only a full 11-digit number and leaves other text alone. "account" also masks
  // other lengths from five characters up, keeping characters 1 to 3 and 8 to 11, so 123456789
  // becomes 123****89.
  it.each([
    ['13800138000', 'exact', '138****8000'],
    [13800138000, 'exact', '138****8000'],
    ['138****8000', 'exact', '138****8000'],
    ['1380013800', 'exact', '1380013800'],
    ['', 'exact', ''],
    [undefined, 'exact', ''],
    ['13800138000', 'account', '138****8000'],
    ['1234', 'account', '1234'],
    ['12345', 'account', '123****'],
    ['123456789', 'account', '123****89'],
    ['138001380001', 'account', '138****8000'],
  ] as const)('%s (%s) → %s', (v, rule, shown) => {
    expect(maskPhone(v, rule)).toBe(shown);
  });
});
