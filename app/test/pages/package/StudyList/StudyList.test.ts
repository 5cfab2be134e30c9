/*
 * Mounts the StudyList screen on a faked platform and checks it from both sides: the smsMsgList
 * request it sends and what it then draws or opens. The category id comes in through the page
 * address, goes out as classID, and the returned courses become the entries. Answers are set on
 * the fake before mounting, because the screen asks for its list as it opens.
 */
import { describe, it, expect } from 'vitest';
import { fake, mountPage } from '../../../support/harness';
import StudyList from '../../../../src/pages/package/StudyList/StudyList.vue';
import { allByRole } from '../../../support/query';

const URL = '/pages/package/StudyList/StudyList';
// One flag comes as text, as older backends sent it: the contract says number, the screen copes.
const courses = [
  { id: 7, name: '手机摄影：构图入门', ImageUrl: '/media/course/7.svg', price: 0, is_goods: 0 },
  { id: 8, name: '夜景拍摄技巧', ImageUrl: '/media/course/8.svg', price: 19.9, is_goods: '1' },
];

describe('courseware list', () => {
  it('asks for the category with classID on the slashed path and lists it; an entry opens its details', async () => {
    const f = fake();
    f.okOffContract('smsMsgList', { data: courses });
    const p = await mountPage(StudyList, URL + '?id=104');
    const req = f.requestsTo('smsMsgList')[0];
    expect(req.url).toMatch(/\/\/wx\/smsMsgList$/);
    // Comparing the whole entry list also proves that no further field is sent, and that the id
    // travels as text under classID, not id.
    expect(req.entries).toEqual([['classID', '104']]);
    const items = p.wrapper.findAll('.cw-item');
    expect(items.map((i) => i.find('.cw-name').text())).toEqual(['手机摄影：构图入门', '夜景拍摄技巧']);
    // The second course carries is_goods as the text '1' and must still get the sale label, while
    // the number 0 on the first must not.
    expect(items[1].text()).toContain('抢购价');
    expect(items[0].text()).not.toContain('抢购价');
    await items[1].trigger('click');
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: '/pages/package/StudyDetails/StudyDetails?id=8' });
  });

  // Both an absent id and the literal text "undefined", which a badly built link produces, count
  // as no category. The request count matters as much as the empty list, since a refused request
  // would look the same on screen.
  it.each(['', '?id=undefined'])('sends nothing for %j and shows an empty list', async (query) => {
    const f = fake();
    const p = await mountPage(StudyList, URL + query);
    expect(f.requests).toHaveLength(0);
    expect(p.wrapper.findAll('.cw-item')).toHaveLength(0);
  });

  it('toasts a refusal and keeps the list empty', async () => {
    const f = fake();
    f.refuse('smsMsgList', '分类不存在');
    const p = await mountPage(StudyList, URL + '?id=999');
    expect(f.lastToast()).toMatchObject({ title: '分类不存在', icon: 'none' });
    expect(p.wrapper.findAll('.cw-item')).toHaveLength(0);
  });

  it('marks 首页 in its tab bar, which switches to the home tab', async () => {
    const f = fake();
    f.ok('smsMsgList', { data: [] });
    const p = await mountPage(StudyList, URL + '?id=1');
    const tabs = allByRole(p.wrapper, 'tab');
    // Comparing the filtered labels with a one-element list proves that exactly one tab is marked,
    // not merely that this one is.
    expect(tabs.filter((t) => t.attributes('aria-selected') === 'true').map((t) => t.text())).toEqual(['首页']);
    await tabs[0].trigger('click');
    expect(f.lastNav()).toEqual({ kind: 'switchTab', url: '/pages/home/home' });
  });
});
