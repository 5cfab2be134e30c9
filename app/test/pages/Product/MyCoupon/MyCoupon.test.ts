/*
 * Mounts the coupon screen over a fake platform and backend and checks the cards, the tab counts
 * and where the shopping buttons lead. The CouponList answer is registered before mounting,
 * because the page asks for its list while it loads. The stored UID and hertext are then read back
 * from the recorded request.
 */
import { describe, it, expect } from 'vitest';
import { fake, mountPage } from '../../../support/harness';
import MyCoupon from '../../../../src/pages/Product/MyCoupon/MyCoupon.vue';
import { allByRole, byRole } from '../../../support/query';

const ROUTE = '/pages/Product/MyCoupon/MyCoupon';

describe('coupons', () => {
  it('lists the usable coupons first, sorts the others under their tabs, and "去使用" goes shopping', async () => {
    fake().storage.set('UID', '7');
    fake().storage.set('hertext', 'tok');
    // Amounts and states as text or number, as backends have sent them.
    fake().okOffContract('CouponList', {
      data: [
        { id: 1, name: '全场通用券', Money: '10', MinMoney: '99', EndDate: '2026-12-31', State: 0 },
        { id: 2, name: '新人专享', Money: 5, MinMoney: 0, EndDate: '2026-06-30', State: '0' },
        { id: 3, name: '数码券', Money: '50', MinMoney: '500', EndDate: '2026-01-01', State: '1' },
        { id: 4, name: '过期券', Money: '20', MinMoney: '200', EndDate: '2025-01-01', State: 2 },
      ],
    });
    const p = await mountPage(MyCoupon, ROUTE);
    expect(fake().requestsTo('CouponList')[0].entries).toEqual([['UID', '7'], ['hertext', 'tok']]);
    // Queried afresh on each call, because a tab click changes which cards are rendered.
    const cards = () => p.wrapper.findAll('.cp-card');
    // The counts treat text and number states alike: 0 and '0' give two usable coupons, '1' one
    // used, 2 one expired.
    expect(allByRole(p.wrapper, 'tab').map((t) => t.text())).toEqual(['可使用(2)', '已使用(1)', '已过期(1)']);
    // A MinMoney of 0 reads as no threshold, while '99' becomes part of the condition text.
    expect(cards().map((c) => [c.find('.cp-money').text(), c.find('.cp-min').text(), c.find('.cp-name').text()])).toEqual([
      ['￥10', '满99元可用', '全场通用券'],
      ['￥5', '无门槛', '新人专享'],
    ]);
    expect(cards()[0].find('.cp-date').text()).toBe('有效期至 2026-12-31');
    await cards()[0].find('.cp-use').trigger('click');
    expect(fake().lastNav()).toEqual({ kind: 'switchTab', url: '/pages/home/home' });

    await allByRole(p.wrapper, 'tab')[2].trigger('click');
    expect(cards().map((c) => c.find('.cp-name').text())).toEqual(['过期券']);
    expect(cards()[0].find('.cp-seal').text()).toBe('已过期');
    expect(cards()[0].find('.cp-use').exists()).toBe(false);
  });

  // An answer lacking the data field altogether has to end in the same empty state as an empty
  // array.
  it.each([[{ data: [] }], [{}]])('with no coupons (%j) it shows the empty state', async (payload) => {
    fake().ok('CouponList', payload);
    const p = await mountPage(MyCoupon, ROUTE);
    expect(p.wrapper.findAll('.cp-card')).toHaveLength(0);
    expect(p.wrapper.text()).toContain('暂无可使用的优惠券');
    await byRole(p.wrapper, 'button', { name: '去逛逛' }).trigger('click');
    expect(fake().lastNav()).toMatchObject({ kind: 'switchTab', url: '/pages/home/home' });
  });
});
