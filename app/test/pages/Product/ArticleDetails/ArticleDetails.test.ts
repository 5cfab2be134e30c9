import { describe, it, expect } from 'vitest';
import { fake, mountPage } from '../../../support/harness';
import ArticleDetails from '../../../../src/pages/Product/ArticleDetails/ArticleDetails.vue';
import { byLabel } from '../../../support/query';

async function open() {
  const p = await mountPage(ArticleDetails, '/pages/Product/ArticleDetails/ArticleDetails');
  const sheet = (id: string) => p.wrapper.find(`[data-testid="${id}"]`);
  return { p, w: p.wrapper, sheet };
}

describe('article screen', () => {
  it('starts with both sheets closed and loads nothing', async () => {
    const f = fake();
    const { w, sheet } = await open();
    expect(f.requests).toEqual([]);
    expect(sheet('comment-sheet').exists()).toBe(false);
    expect(sheet('goods-sheet').exists()).toBe(false);
    expect(w.find('.ad-like').text()).toContain('猜你喜欢');
    expect(w.findAll('.ad-like-item')).toHaveLength(6);
  });

  it('the comment sheet shows ten comments and closes on any tap in it, the input included', async () => {
    const { w, sheet } = await open();
    await byLabel(w, '评论').trigger('click');
    expect(sheet('comment-sheet').text()).toContain('全部评论(3)');
    expect(sheet('comment-sheet').findAll('.ad-clist li')).toHaveLength(10);
    expect(sheet('comment-sheet').find('.ad-clist img').attributes('src')).toBe('/static/img/user_pic.jpg');
    await sheet('comment-sheet').find('input[placeholder="写写你的看法吧"]').trigger('click');
    expect(sheet('comment-sheet').exists()).toBe(false);
    await byLabel(w, '评论').trigger('click');
    await sheet('comment-sheet').find('.ad-send button').trigger('click');
    expect(sheet('comment-sheet').exists()).toBe(false);
  });

  it('"买同款（1）" opens the goods sheet, which closes on a tap and opens nothing', async () => {
    const f = fake();
    const { w, sheet } = await open();
    await w.find('.ad-buy').trigger('click');
    expect(sheet('goods-sheet').text()).toContain('2个商品');
    expect(sheet('goods-sheet').findAll('.ad-good')).toHaveLength(2);
    expect(sheet('goods-sheet').text()).toContain('￥167.00');
    await sheet('goods-sheet').find('.ad-good-line span').trigger('click');
    expect(sheet('goods-sheet').exists()).toBe(false);
    expect(f.navCalls).toEqual([]);
  });
});
