/*
 * Pins the conversion between epoch milliseconds and China wall-clock text in both directions.
 */
import { describe, expect, it } from 'vitest';
import { chinaToMillis, dateTime } from '../src/time';

describe('China time', () => {
  it('shows and reads times in China time whatever the machine zone', () => {
    const ms = Date.UTC(2026, 2, 1, 16, 30, 0); // 2026-03-02 00:30 in China
    expect(dateTime(ms)).toBe('2026-03-02 00:30:00');
    expect(chinaToMillis('2026-03-02 00:30:00')).toBe(ms);
    // A bare date means midnight in China, UTC+8, hence 16:00 UTC on 1 March.
    expect(chinaToMillis('2026-03-02')).toBe(Date.UTC(2026, 2, 1, 16, 0, 0));
    // Unparseable text yields undefined rather than NaN or an exception.
    expect(chinaToMillis('yesterday')).toBeUndefined();
  });
});
