/*
 * Loads one news item by the id in the address and checks that title and content appear as literal
 * text. The answer is scripted before mounting, since the request goes out then. Without a usable
 * id the page sends no request, and a refused item leaves it blank with a toast.
 */
import { describe, it, expect } from 'vitest';
import { fake, mountPage } from '../../../support/harness';
import NewDetails from '../../../../src/pages/package/NewDetails/NewDetails.vue';

describe('news details', () => {
  it('loads the item and shows its title and its content as plain text, without the date', async () => {
    const f = fake();
    f.ok('Newdetails', { Title: '春节物流安排', Date: '2026-01-20', Content: '第一段<b>加粗</b>\n\n第二段<script>x()</script>' });
    // The id 0 is deliberate coverage: it must be requested like any other and not be taken for a
    // missing id.
    const p = await mountPage(NewDetails, '/pages/package/NewDetails/NewDetails?id=0');
    expect(f.requests.map((r) => [r.name, r.entries])).toEqual([['Newdetails', [['id', '0']]]]);
    expect(p.wrapper.find('.nd-title').text()).toBe('春节物流安排');
    const body = p.wrapper.find('.nd-body');
    expect(body.text()).toBe('第一段<b>加粗</b>\n\n第二段<script>x()</script>');
    // Tags from the content may appear as characters but must not become elements.
    expect(body.find('b').exists()).toBe(false);
    expect(body.find('script').exists()).toBe(false);
    expect(p.wrapper.text()).not.toContain('2026-01-20');
  });

  // The literal text "undefined" and a missing parameter are treated alike. The first is what the
  // news list puts in the address when a row is opened before its data has come.
  it.each(['?id=undefined', ''])('with %j requests nothing and stays blank', async (search) => {
    const f = fake();
    const p = await mountPage(NewDetails, '/pages/package/NewDetails/NewDetails' + search);
    expect(f.requests).toEqual([]);
    expect(p.wrapper.text()).toBe('');
  });

  it('stays blank when the item is refused', async () => {
    const f = fake();
    f.refuse('Newdetails', '新闻不存在');
    const p = await mountPage(NewDetails, '/pages/package/NewDetails/NewDetails?id=99');
    expect(p.wrapper.find('.nd-title').text()).toBe('');
    expect(p.wrapper.find('.nd-body').text()).toBe('');
    expect(f.lastToast()?.title).toBe('新闻不存在');
  });
});
