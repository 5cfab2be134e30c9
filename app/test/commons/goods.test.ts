import { describe, it, expect } from 'vitest';
import { memberPrice } from '../../../contract/goods';

describe('member price beside the member icon', () => {
  it.each([
    [{ vip_price: 269, CostPrice: 389 }, 269],
    [{ vip_price: '0', CostPrice: 389 }, '0'],
    [{ vip_price: '', CostPrice: 389 }, 389],
    [{ CostPrice: '89' }, '89'],
    [{ vip_price: null, CostPrice: null }, null],
    // The shop's answer for a product without a member price: the reference price must not stand in.
    [{ vip_price: null, CostPrice: 389 }, null],
    [{}, null],
  ])('%j shows %j', (g, want) => {
    expect(memberPrice(g)).toBe(want);
  });
});
