/*
 * Checks a screen whose content is fixed: it appears with no request sent, and its entries all
 * lead to one article page. The test mounts it once, reads the picture paths, then taps through
 * the items and compares the recorded navigations.
 */
import { describe, it, expect } from 'vitest';
import { fake, mountPage } from '../../../support/harness';
import GoodChoice from '../../../../src/pages/Product/GoodChoice/GoodChoice.vue';

describe('selection screen', () => {
  it('shows its sample content without loading anything, and every entry opens the same article', async () => {
    const f = fake();
    const p = await mountPage(GoodChoice, '/pages/Product/GoodChoice/GoodChoice');
    expect(f.requests).toEqual([]);
    // Six slides share four pictures, with 01 used three times, so the order and the repeats are
    // both part of the expectation.
    expect(p.wrapper.findAll('.van-swipe-item img').map((i) => i.attributes('src'))).toEqual(['01', '02', '03', '04', '01', '01'].map((n) => `/static/img/banner_${n}.png`));
    const items = p.wrapper.findAll('.gc-item');
    expect(items.map((i) => i.find('img').attributes('src'))).toEqual([11, 12, 13, 14, 15, 16, 17, 18].map((n) => `/static/img/goods_thumb_${n}.png`));
    expect(items.every((i) => i.text().includes('300人喜欢'))).toBe(true);
    for (const item of items) await item.trigger('click');
    expect(f.navCalls).toHaveLength(8);
    // The set folds the eight calls into their distinct kind and address. One member left means
    // every tap went to the same place in the same way; the length check before it proves that no
    // tap was lost.
    expect(new Set(f.navCalls.map((n) => `${n.kind} ${n.url}`))).toEqual(new Set(['open /pages/Product/ArticleDetails/ArticleDetails']));
  });
});
