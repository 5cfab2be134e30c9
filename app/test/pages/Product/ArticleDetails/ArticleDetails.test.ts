/*
 * Mounts the article screen on a faked backend, then checks what it asks for and what it shows.
 * `open` mounts it without an id and returns a `sheet` lookup by test id, which searches again on
 * each call, so one helper can see a sheet appear and later vanish. Answers are registered on the
 * fake before mounting, because the article request has already been sent by the time the mount
 * returns.
 */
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
  it('starts with both sheets closed and the sample article until one is published', async () => {
    const f = fake();
    // The refusal has to stay silent: no toast appears and the sample article keeps its place. A
    // link without an id is sent as '0'.
    f.refuse('ArticleDetails', '该文章不存在或已下线');
    const { w, sheet } = await open();
    expect(f.requestsTo('ArticleDetails')[0].entries).toEqual([['id', '0']]);
    expect(f.toasts).toEqual([]);
    expect(w.find('.ad-article h2').text()).toBe('编辑部私藏：让日子更舒服的几件小物');
    expect(sheet('comment-sheet').exists()).toBe(false);
    expect(sheet('goods-sheet').exists()).toBe(false);
    expect(w.find('.ad-like').text()).toContain('猜你喜欢');
    expect(w.findAll('.ad-like-item')).toHaveLength(6);
  });

  it('shows the published article of the link, its markup sanitised', async () => {
    const f = fake();
    // The content carries an event handler attribute and a script element. The text must come out
    // as just 第一段, so the script's own text has to go along with its tag.
    f.ok('ArticleDetails', { id: 7, Title: '春季焕新指南', Content: '<p>第一段<img src="x" onerror="alert(1)"></p><script>alert(2)</script>', ImageUrl: '/media/a7.png', Date: '2026-03-01 10:00:00' });
    const p = await mountPage(ArticleDetails, '/pages/Product/ArticleDetails/ArticleDetails?id=7');
    expect(f.requestsTo('ArticleDetails')[0].entries).toEqual([['id', '7']]);
    const art = p.wrapper.find('.ad-article');
    expect(art.find('h2').text()).toBe('春季焕新指南');
    expect(art.find('.ad-cover').attributes('src')).toBe('/media/a7.png');
    expect(art.find('.ad-html').text()).toBe('第一段');
    expect(art.html()).not.toMatch(/onerror|script/);
  });

  it('the comment sheet shows ten comments and closes on any tap in it, the input included', async () => {
    const { w, sheet } = await open();
    await byLabel(w, '评论').trigger('click');
    expect(sheet('comment-sheet').text()).toContain('全部评论(3)');
    expect(sheet('comment-sheet').findAll('.ad-clist li')).toHaveLength(10);
    expect(sheet('comment-sheet').find('.ad-clist img').attributes('src')).toBe('/static/img/user_pic.jpg');
    // The click bubbles from the input up to the sheet, so tapping the field closes the sheet
    // instead of starting a comment.
    await sheet('comment-sheet').find('input[placeholder="写写你的看法吧"]').trigger('click');
    expect(sheet('comment-sheet').exists()).toBe(false);
    // The tap above closed the sheet, so it is opened again to try the send button.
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
