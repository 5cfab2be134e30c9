/*
 * Checks swapping neighbours, refusal at both ends, and an index outside the list.
 */
import { describe, expect, it } from 'vitest';
import { moved } from '../src/order';

describe('moved', () => {
  it.each([
    [1, -1, ['b', 'a', 'c']],
    [1, 1, ['a', 'c', 'b']],
    [0, -1, undefined],
    [2, 1, undefined],
    [5, -1, undefined],
  ] as const)('item %i by %i gives %j, leaving the list as it was', (i, by, out) => {
    // Built anew for each case, as the last check compares it with its starting order.
    const list = ['a', 'b', 'c'];
    expect(moved(list, i, by)).toEqual(out);
    expect(list).toEqual(['a', 'b', 'c']);
  });
});
