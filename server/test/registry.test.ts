/*
 * Checks the endpoint registry twice over: the type checker must reject the marked registrations,
 * and at run time names are kept in order and a repeated name is refused.
 */
import { describe, expect, it } from 'vitest';
import { Registry } from '../src/endpoints';

describe('endpoint registry', () => {
  it('checks typed handlers against the contract', () => {
    const r = new Registry();
    r.user('BuyNow', async () => ({ orderId: 1, msg: '下单成功' }));
    // @ts-expect-error the answer lacks `orderId`
    r.user('AfterSaleApply', async () => ({ orderID: 3 }));
    // @ts-expect-error `AttentionShow` is 0 or 1
    r.user('AttentionEidt', async () => ({ AttentionShow: 2 }));
    // @ts-expect-error not an endpoint of the contract
    r.open('BuyLater', async () => ({}));
    // Types are gone at run time, so the three wrongly typed registrations are stored as well.
    expect([...r.endpoints.keys()]).toEqual(['BuyNow', 'AfterSaleApply', 'AttentionEidt', 'BuyLater']);
  });

  it('refuses a second registration of one name', () => {
    const r = new Registry();
    r.open('Banner', async () => ({ data: [] }));
    expect(() => r.open('Banner', async () => ({ data: [] }))).toThrow(/registered twice/);
  });
});
