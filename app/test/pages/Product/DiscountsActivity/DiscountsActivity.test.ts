import { describe, it, expect } from 'vitest';
import { fake, mountPage } from '../../../support/harness';
import DiscountsActivity from '../../../../src/pages/Product/DiscountsActivity/DiscountsActivity.vue';

describe('offers screen', () => {
  it('shows six ended offers under their dates, loads nothing and reacts to no tap', async () => {
    const f = fake();
    const p = await mountPage(DiscountsActivity, '/pages/Product/DiscountsActivity/DiscountsActivity');
    const entries = p.wrapper.findAll('.da-entry');
    expect(entries).toHaveLength(6);
    for (const e of entries) {
      expect(e.find('.da-date').text()).not.toBe('');
      expect(e.find('.da-over').text()).toBe('活动结束');
      await e.find('.da-card').trigger('click');
    }
    expect(f.requests).toEqual([]);
    expect(f.navCalls).toEqual([]);
  });
});
