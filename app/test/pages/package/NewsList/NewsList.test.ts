/*
 * Follows the news list from its placeholder state through loading, opening an item and reloading.
 * The page requests the list whenever it is shown, so a test changes the scripted answer and calls
 * p.show() to simulate a reload. Each item takes a block of two rows with the same text, and just
 * the second row leads to the details page.
 */
import { describe, it, expect } from 'vitest';
import { fake, mountPage } from '../../../support/harness';
import NewsList from '../../../../src/pages/package/NewsList/NewsList.vue';
import { byRole } from '../../../support/query';

const news = [
  { id: 3, name: '春节物流安排', Date: '2026-01-20' },
  { id: 4, name: '会员日来了', Date: '2026-01-18' },
];

describe('news list', () => {
  it('before the answer shows one block of two empty rows; its second row opens id "undefined"', async () => {
    // No list answer is scripted here, so the page stays on its placeholder block.
    const f = fake();
    const p = await mountPage(NewsList, '/pages/package/NewsList/NewsList');
    const blocks = p.wrapper.findAll('.nl-block');
    expect(blocks).toHaveLength(1);
    expect(blocks[0].findAll('.nl-row').map((r) => r.text())).toEqual(['', '']);
    await blocks[0].find('.nl-open').trigger('click');
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: '/pages/package/NewDetails/NewDetails?id=undefined' });
  });

  it('shows each item twice in its block; only the second row opens it', async () => {
    const f = fake();
    f.ok('NewList', { data: news });
    const p = await mountPage(NewsList, '/pages/package/NewsList/NewsList');
    expect(f.requests[0].url).toMatch(/\/\/wx\/NewList$/);
    // The request carries no fields, not even the stored credentials.
    expect(f.requests[0].body).toBe('');
    const blocks = p.wrapper.findAll('.nl-block');
    expect(blocks.map((b) => b.findAll('.nl-row').map((r) => r.text()))).toEqual([
      ['春节物流安排2026-01-20', '春节物流安排2026-01-20'],
      ['会员日来了2026-01-18', '会员日来了2026-01-18'],
    ]);
    // The first row is tapped before the second, so an empty navigation list proves that it leads
    // nowhere.
    await blocks[1].find('.nl-head').trigger('click');
    expect(f.navCalls).toEqual([]);
    await byRole(p.wrapper, 'button', { name: /^会员日来了/ }).trigger('click');
    expect(f.navCalls).toEqual([expect.objectContaining({ kind: 'open', url: '/pages/package/NewDetails/NewDetails?id=4' })]);
  });

  it('reloads every time it is shown; a refused reload keeps the list and toasts the message', async () => {
    const f = fake();
    f.ok('NewList', { data: news });
    const p = await mountPage(NewsList, '/pages/package/NewsList/NewsList');
    // The shorter list makes the reload visible: two blocks become one, and the refusal after it
    // must leave that one standing.
    f.ok('NewList', { data: news.slice(1) });
    await p.show();
    expect(p.wrapper.findAll('.nl-block')).toHaveLength(1);
    f.refuse('NewList', '新闻服务维护中');
    await p.show();
    expect(f.requestsTo('NewList')).toHaveLength(3);
    expect(p.wrapper.findAll('.nl-block')).toHaveLength(1);
    expect(f.lastToast()).toMatchObject({ title: '新闻服务维护中', icon: 'none' });
    // Loading is indicated for all three requests, the first and the refused one included.
    expect(f.loading.shows).toBe(3);
  });
});
