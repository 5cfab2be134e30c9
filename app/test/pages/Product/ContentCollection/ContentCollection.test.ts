/*
 * Mounts the my-courses screen against a fake platform and checks how it loads, guards and edits
 * its list. Each test first stores credentials and registers the answers, then mounts, because the
 * mount itself sends the first load. The queued answers decide what the first and the second
 * showing receive, so their order is part of each scenario. Assertions read the rendered elements,
 * the recorded requests and the last toast or navigation.
 */
import { describe, it, expect } from 'vitest';
import { fake, mountPage } from '../../../support/harness';
import ContentCollection from '../../../../src/pages/Product/ContentCollection/ContentCollection.vue';

const ROUTE = '/pages/Product/ContentCollection/ContentCollection';
const rows = [
  { id: 3, name: '零基础学摄影', Date: '2026-03-02 10:00:00', ImageUrl: '/media/course/3.svg' },
  { id: 5, name: '家庭理财入门', Date: '2026-03-01 09:30:00', ImageUrl: '/media/course/5.svg' },
];

describe('my courses', () => {
  it('loads on every show with the credentials and replaces the list', async () => {
    const f = fake();
    f.storage.set('UID', '7');
    f.storage.set('hertext', 'tok');
    f.okOnce('smsMsg_ReportList', { data: rows });
    // The first queued answer serves the mount and this one serves the later show, one row against
    // two. Appending instead of replacing would leave three items.
    f.okOnce('smsMsg_ReportList', { data: rows.slice(1) });
    const p = await mountPage(ContentCollection, ROUTE);
    const sent = f.requestsTo('smsMsg_ReportList')[0];
    expect(sent.url).toMatch(/\/\/wx\/smsMsg_ReportList$/);
    expect(sent.entries).toEqual([['UID', '7'], ['hertext', 'tok']]);
    const items = p.wrapper.findAll('.item');
    expect(items.map((i) => [i.find('.name').text(), i.find('.date').text(), i.find('img').attributes('src')])).toEqual([
      ['零基础学摄影', '2026-03-02 10:00:00', '/media/course/3.svg'],
      ['家庭理财入门', '2026-03-01 09:30:00', '/media/course/5.svg'],
    ]);
    await p.show();
    expect(p.wrapper.findAll('.item')).toHaveLength(1);
  });

  it('a "hertext" of "undefined" opens the login screen instead of loading', async () => {
    const f = fake();
    // This is the nine-letter text, not a missing value. It is truthy, so a plain truthiness check
    // on the stored value would let the load go out.
    f.storage.set('hertext', 'undefined');
    await mountPage(ContentCollection, ROUTE);
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: '/pages/login/login' });
    expect(f.requestsTo('smsMsg_ReportList')).toHaveLength(0);
  });

  it('a refused load keeps the list; edit mode shows check marks and "删除记录", and "完成" leaves it', async () => {
    const f = fake();
    f.storage.set('hertext', 'tok');
    f.okOnce('smsMsg_ReportList', { data: rows });
    // The one-time answer above is used up by the mount, so this refusal meets the second load,
    // when there are already two items to lose.
    f.refuse('smsMsg_ReportList', '系统繁忙');
    const p = await mountPage(ContentCollection, ROUTE);
    await p.show();
    expect(f.lastToast().title).toBe('系统繁忙');
    expect(p.wrapper.findAll('.item')).toHaveLength(2);
    const edit = p.wrapper.find('button.edit');
    expect(edit.text()).toBe('编辑');
    expect(p.wrapper.find('.check').exists()).toBe(false);
    await edit.trigger('click');
    expect(edit.text()).toBe('完成');
    // Edit mode adds one check mark per row, so two rows give two marks, while the footer is a
    // single element for the whole list.
    expect(p.wrapper.findAll('.check')).toHaveLength(2);
    expect(p.wrapper.find('.footer').text()).toBe('删除记录');
    await edit.trigger('click');
    expect(p.wrapper.find('.footer').exists()).toBe(false);
  });

  it('an empty list shows "暂无记录"', async () => {
    const f = fake();
    f.storage.set('hertext', 'tok');
    f.ok('smsMsg_ReportList', { data: [] });
    const p = await mountPage(ContentCollection, ROUTE);
    expect(p.wrapper.text()).toContain('暂无记录');
  });
});
