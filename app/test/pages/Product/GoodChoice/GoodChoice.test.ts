/*
 * Checks the selection screen against published content and against none. Content is published to
 * the fake platform before the page mounts, since the page asks for it while loading, and the
 * rendered carousel, picks and navigations are then compared with it.
 */
import { describe, it, expect } from 'vitest';
import { fake, mountPage } from '../../../support/harness';
import GoodChoice from '../../../../src/pages/Product/GoodChoice/GoodChoice.vue';
import { publish } from '../../../support/screens';

describe('selection screen', () => {
  it('shows the published carousel and picks, and every entry opens the same article', async () => {
    const f = fake();
    publish(f, {
      goodBanners: [{ image: '/static/img/banner_01.png' }, { image: '/media/uploads/b2.png' }],
      goodPicks: [
        { title: '降噪耳机', text: '地铁公交都安静', image: '/static/img/goods_thumb_11.png', note: '300人喜欢' },
        { title: '智能手表', text: '14天续航', image: '/media/uploads/w.png', note: '' },
      ],
    });
    const p = await mountPage(GoodChoice, '/pages/Product/GoodChoice/GoodChoice');
    // Sorted because the order of the two requests does not matter; a third one would fail.
    expect(f.requests.map((r) => r.fields.kind).sort()).toEqual(['goodBanners', 'goodPicks']);
    expect(p.wrapper.findAll('.van-swipe-item img').map((i) => i.attributes('src'))).toEqual(['/static/img/banner_01.png', '/media/uploads/b2.png']);
    const items = p.wrapper.findAll('.gc-item');
    // Each row is picture, title, text and note. The empty note of the second pick must leave out
    // its element, hence null.
    expect(items.map((i) => [i.find('img').attributes('src'), i.find('h3').text(), i.find('p').text(), i.find('.gc-like').exists() ? i.find('.gc-like').text() : null])).toEqual([
      ['/static/img/goods_thumb_11.png', '降噪耳机', '地铁公交都安静', '300人喜欢'],
      ['/media/uploads/w.png', '智能手表', '14天续航', null],
    ]);
    for (const item of items) await item.trigger('click');
    // The set folds equal navigations into one, so the count below is needed to show that both
    // items were tapped through.
    expect(new Set(f.navCalls.map((n) => `${n.kind} ${n.url}`))).toEqual(new Set(['open /pages/Product/ArticleDetails/ArticleDetails']));
    expect(f.navCalls).toHaveLength(2);
  });

  it('with nothing published there is no carousel and an empty state instead of sample picks', async () => {
    publish(fake(), {});
    const p = await mountPage(GoodChoice, '/pages/Product/GoodChoice/GoodChoice');
    expect(p.wrapper.find('.van-swipe').exists()).toBe(false);
    expect(p.wrapper.findAll('.gc-item')).toHaveLength(0);
    expect(p.wrapper.text()).toContain('暂无精选内容');
  });
});
