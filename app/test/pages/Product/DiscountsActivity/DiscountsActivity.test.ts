/*
 * Exercises the coupon offers screen in its two states: sample entries when there is nothing to
 * list, and real offers that can be claimed. Both begin with the CouponOffers request sent on
 * mounting, whose answer decides which state appears. A claim then sends CouponClaim and loads the
 * offers again, so the fake's answer has to be changed between mount and tap.
 */
import { describe, it, expect } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fake, mountPage } from '../../../support/harness';
import DiscountsActivity from '../../../../src/pages/Product/DiscountsActivity/DiscountsActivity.vue';
import type { CouponOffer } from '@contract/published';

const ROUTE = '/pages/Product/DiscountsActivity/DiscountsActivity';
/**
 * The spread comes last, so a test names just the fields it varies. The defaults describe an offer
 * that can still be claimed: three left and none claimed.
 */
const offer = (over: Partial<CouponOffer> = {}): CouponOffer => ({ id: 4, name: '满100减10', Money: 10, MinMoney: 100, ValidDays: 7, Left: 3, Claimed: 0, ...over });

describe('offers screen', () => {
  it.each([
    ['none published', { ok: { data: [] } }],
    ['the offers cannot load', { fail: 'timeout' }],
  ])('with %s it shows six ended sample offers that react to no tap', async (_, answer) => {
    const f = fake();
    // An empty list and a failed request must end in the same display, so both kinds of answer run
    // through one test body.
    if ('ok' in answer) f.ok('CouponOffers', answer.ok);
    else f.reply('CouponOffers', { fail: 'timeout' });
    const p = await mountPage(DiscountsActivity, ROUTE);
    const entries = p.wrapper.findAll('.da-entry');
    expect(entries).toHaveLength(6);
    for (const e of entries) {
      expect(e.find('.da-date').text()).not.toBe('');
      expect(e.find('.da-over').text()).toBe('活动结束');
      await e.find('.da-card').trigger('click');
    }
    // Checked after all six taps: the single request is the one from mounting, so no tap claimed,
    // reloaded or navigated.
    expect(f.requests.map((r) => r.name)).toEqual(['CouponOffers']);
    expect(f.navCalls).toEqual([]);
  });

  it('lists the published offers; claiming one sends the sign-in pair and shows it claimed', async () => {
    const f = fake();
    f.storage.set('UID', '7');
    f.storage.set('hertext', 'tok');
    // The second offer takes the other branch of every label: MinMoney 0 reads as 无门槛, Left -1
    // drops the remaining count from the note, and Claimed 1 turns the button text into 已领取.
    f.ok('CouponOffers', { data: [offer(), offer({ id: 5, name: '无门槛5元', Money: 5, MinMoney: 0, Left: -1, Claimed: 1 })] });
    f.ok('CouponClaim', { msg: '领取成功' });
    const p = await mountPage(DiscountsActivity, ROUTE);
    const rows = () => p.wrapper.findAll('.da-offer');
    expect(p.wrapper.findAll('.da-entry')).toHaveLength(0);
    expect(rows().map((r) => [r.find('.da-money').text(), r.find('.da-name').text(), r.find('.da-note').text(), r.find('.da-claim').text()])).toEqual([
      ['￥10满100元可用', '满100减10', '领取后7天内有效 · 剩余3张', '领取'],
      ['￥5无门槛', '无门槛5元', '领取后7天内有效', '已领取'],
    ]);
    // Must be set before the tap, because the reload after the claim reads it. It holds one offer
    // instead of two, so the single row expected below can come only from that reload and not from
    // a button changed in place.
    f.ok('CouponOffers', { data: [offer({ Left: 2, Claimed: 1 })] });
    await rows()[0].find('.da-claim').trigger('click');
    await flushPromises();
    expect(f.requestsTo('CouponOffers')).toHaveLength(2);
    expect(f.requestsTo('CouponClaim')[0].entries).toEqual([['UID', '7'], ['hertext', 'tok'], ['id', '4']]);
    expect(f.lastToast()).toMatchObject({ title: '领取成功', icon: 'success' });
    expect(rows().map((r) => r.find('.da-claim').text())).toEqual(['已领取']);
    expect(rows()[0].find('.da-claim').attributes('disabled')).toBeDefined();
  });
});
