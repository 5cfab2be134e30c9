/*
 * Drives the news list screen through its life: waiting, answered, reloaded and refused. The
 * fake's answer is set before each mount or show, and the tests read back the rows, the requests
 * it recorded and where a tap led.
 */
import { describe, it, expect } from 'vitest';
import { fake, mountPage } from '../../../support/harness';
import NewsList from '../../../../src/pages/package/NewsList/NewsList.vue';
import { allByRole, byRole } from '../../../support/query';

const news = [
  { id: 3, name: '春节物流安排', Date: '2026-01-20' },
  { id: 4, name: '会员日来了', Date: '2026-01-18' },
];

describe('news list', () => {
  it('before the answer shows one skeleton row and no button', async () => {
    const f = fake();
    f.reply('NewList', { pending: true });
    const p = await mountPage(NewsList, '/pages/package/NewsList/NewsList');
    expect(p.wrapper.findAll('.nl-block')).toHaveLength(1);
    expect(p.wrapper.find('.nl-sk').attributes('aria-hidden')).toBe('true');
    expect(allByRole(p.wrapper, 'button')).toHaveLength(0);
  });

  it('draws one row per item, a button named by its title; it opens the item', async () => {
    const f = fake();
    f.ok('NewList', { data: news });
    const p = await mountPage(NewsList, '/pages/package/NewsList/NewsList');
    expect(f.requests[0].url).toMatch(/\/\/wx\/NewList$/);
    expect(f.requests[0].body).toBe('');
    expect(p.wrapper.findAll('.nl-block').map((b) => b.text())).toEqual(['春节物流安排2026-01-20', '会员日来了2026-01-18']);
    expect(allByRole(p.wrapper, 'button')).toHaveLength(2);
    // The name is matched as a pattern because white space may stand between the title and the
    // date.
    await byRole(p.wrapper, 'button', { name: /^会员日来了\s*2026-01-18$/ }).trigger('click');
    expect(f.navCalls).toEqual([expect.objectContaining({ kind: 'open', url: '/pages/package/NewDetails/NewDetails?id=4' })]);
  });

  it('reloads every time it is shown; a refused reload keeps the list and toasts the message', async () => {
    const f = fake();
    f.ok('NewList', { data: news });
    const p = await mountPage(NewsList, '/pages/package/NewsList/NewsList');
    // One item less than before, so a count of 1 proves the reload replaced the rows; after the
    // refusal the same 1 proves they were kept.
    f.ok('NewList', { data: news.slice(1) });
    await p.show();
    expect(p.wrapper.findAll('.nl-block')).toHaveLength(1);
    f.refuse('NewList', '新闻服务维护中');
    await p.show();
    expect(f.requestsTo('NewList')).toHaveLength(3);
    expect(p.wrapper.findAll('.nl-block')).toHaveLength(1);
    expect(f.lastToast()).toMatchObject({ title: '新闻服务维护中', icon: 'none' });
    // Three loads, the refused one among them, show the indicator three times.
    expect(f.loading.shows).toBe(3);
  });
});
