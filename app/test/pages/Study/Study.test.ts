/*
 * Checks the study tab and the pure function that positions its scroll indicator. The page cases
 * program the fake backend before mounting, because the page sends its loads while it mounts, and
 * then read the DOM, the recorded requests, the toasts and the navigation calls. Built-in
 * categories, banners and a sample entry stay on screen until a successful answer replaces them,
 * so the failure cases look for those defaults. The closing table calls barLeft directly, without
 * a page.
 */
import { describe, it, expect } from 'vitest';
import { fake, mountPage, flushPromises, type MountedPage } from '../../support/harness';
import Study from '../../../src/pages/Study/Study.vue';
import { barLeft } from '../../../src/pages/Study/indicator';
import { allByRole, byRole } from '../../support/query';

const URL = '/pages/Study/Study';
/**
 * 台式电脑 stands in the list twice, fifth and last. The comparison is by order and length, so
 * dropping duplicates while rendering would break it.
 */
const BUILT_IN_NAMES = ['手机专区', '潮牌男装', '运动男装', '时尚背包', '台式电脑', '珠宝首饰', '美颜美妆', '家用电器', '洗护用品', '台式电脑'];
/**
 * Ids start at 101 so that an id cannot be mistaken for an index: categories(2) gives ids 101 and
 * 102 with the names 分类0 and 分类1.
 */
const categories = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 101 + i, name: '分类' + i, ImgPath: `/media/nav/${101 + i}.svg` }));
/**
 * One entry has is_goods 0 and one has is_goods 1, so a single list shows a row without the 抢购价
 * label and a row with it.
 */
const courses = [
  { id: 1, name: '理财第一课：记账与预算', ImageUrl: '/media/course/1.svg', price: 0, is_goods: 0 },
  { id: 2, name: '认识基金：定投的正确姿势', ImageUrl: '/media/course/2.svg', price: 9.9, is_goods: 1 },
];

const names = (p: MountedPage) => p.wrapper.findAll('.nav-name').map((n) => n.text());
/**
 * A source rendered more than once counts once here; the Set keeps the order of first appearance,
 * so the banner order can still be compared.
 */
const bannerSrcs = (p: MountedPage) => [...new Set(p.wrapper.findAll('.banner-img').map((i) => i.attributes('src')))];
const entries = (p: MountedPage) => p.wrapper.findAll('.cw-item');

describe('study tab', () => {
  it('sends its four loads at once in order and shows the answers', async () => {
    const f = fake();
    f.ok('Advertising', { list: [{ ImgPath: '/media/ad/2.svg' }] });
    f.ok('Navigation', { list: categories(8) });
    f.ok('Banner', { data: [{ image: '/media/banner/4.svg' }, { image: '/media/banner/5.svg' }] });
    f.ok('smsMsgList', { data: courses });
    const p = await mountPage(Study, URL);
    expect(f.requests.map((r) => [r.name, r.entries])).toEqual([
      ['Advertising', [['Sort', '2']]],
      ['Navigation', [['Types', '1']]],
      ['Banner', [['ImgType', '2']]],
      ['smsMsgList', []],
    ]);
    expect(names(p)).toEqual(categories(8).map((c) => c.name));
    expect(bannerSrcs(p)).toEqual(['/media/banner/4.svg', '/media/banner/5.svg']);
    expect(entries(p)).toHaveLength(2);
    expect(entries(p)[0].text()).not.toContain('抢购价');
    expect(entries(p)[1].text()).toContain('￥9.9');
    expect(entries(p)[1].text()).toContain('抢购价');
    expect(p.wrapper.text()).not.toContain('/media/ad/2.svg');
    expect(p.wrapper.find('[data-testid="scroll-indicator"]').exists()).toBe(false);
  });

  it('keeps the built-in categories and banners when Navigation and Banner fail, silently', async () => {
    const f = fake();
    f.ok('Advertising', { list: [] });
    f.refuse('Navigation', '分类维护中');
    f.reply('Banner', { status: 500 });
    f.ok('smsMsgList', { data: courses });
    const p = await mountPage(Study, URL);
    expect(names(p)).toEqual(BUILT_IN_NAMES);
    expect(bannerSrcs(p)).toHaveLength(6);
    expect(bannerSrcs(p).every((s) => s?.startsWith('/static/'))).toBe(true);
    // The exact list proves two things: the HTTP status 500 of Banner produces the one toast, and
    // the refusal reason of Navigation is not shown.
    expect(f.toasts.map((t) => t.title)).toEqual(['[500]系统处理失败']);
  });

  it('toasts a refused courseware list and keeps the sample entry', async () => {
    const f = fake();
    f.ok('Advertising', { list: [] });
    // Navigation and Banner stay unanswered, so neither can add a toast and the last one must come
    // from the courseware list.
    f.reply('Navigation', { pending: true });
    f.reply('Banner', { pending: true });
    f.refuse('smsMsgList', '课件加载失败');
    const p = await mountPage(Study, URL);
    expect(f.lastToast()).toMatchObject({ title: '课件加载失败', icon: 'none' });
    expect(entries(p)).toHaveLength(1);
    expect(entries(p)[0].text()).toContain('￥219.00');
    expect(entries(p)[0].find('img').attributes('src')).toMatch(/^\/static\//);
  });

  // The two rows sit on either side of the limit: ten categories still do without the indicator,
  // the eleventh brings it in.
  it.each([[10, false], [11, true]])('%i categories: the scroll indicator shows: %s', async (n, shows) => {
    const f = fake();
    f.ok('Navigation', { list: categories(n) });
    const p = await mountPage(Study, URL);
    expect(names(p)).toHaveLength(n);
    expect(p.wrapper.find('[data-testid="scroll-indicator"]').exists()).toBe(shows);
  });

  it('opens the courseware list of a category, with "undefined" for a category without id', async () => {
    const f = fake();
    // The second category has no id. The page still opens the list, and the missing value reaches
    // the query as the text "undefined".
    f.ok('Navigation', { list: [{ id: 104, name: '摄影技巧' }, { name: '无编号' }] });
    const p = await mountPage(Study, URL);
    const items = p.wrapper.findAll('.nav-item');
    await items[0].trigger('click');
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: '/pages/package/StudyList/StudyList?id=104' });
    await items[1].trigger('click');
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: '/pages/package/StudyList/StudyList?id=undefined' });
  });

  it('opens courseware details from an entry and the invitation screen from the payment-code icon', async () => {
    const f = fake();
    f.ok('smsMsgList', { data: courses });
    const p = await mountPage(Study, URL);
    await entries(p)[1].trigger('click');
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: '/pages/package/StudyDetails/StudyDetails?id=2' });
    await byRole(p.wrapper, 'button', { name: '付款码' }).trigger('click');
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: '/pages/Invitecode/Invitecode' });
    await byRole(p.wrapper, 'button', { name: '消息' }).trigger('click');
    // Still two calls, from the entry and the payment-code icon: tapping 消息 adds no navigation.
    expect(f.navCalls).toHaveLength(2);
    const selected = allByRole(p.wrapper, 'tab').filter((t) => t.attributes('aria-selected') === 'true');
    expect(selected.map((t) => t.text())).toEqual(['分类']);
  });

  it('moves the indicator bar with the row scroll', async () => {
    const f = fake();
    f.ok('Navigation', { list: categories(16) });
    const p = await mountPage(Study, URL);
    const row = p.wrapper.find('[data-testid="category-row"]');
    const el = row.element as HTMLElement;
    // The measures are pinned on the element so that the expected percentage follows from known
    // numbers and not from real layout.
    Object.defineProperty(el, 'scrollWidth', { value: 1000, configurable: true });
    el.getBoundingClientRect = () => ({ width: 355, left: 10, top: 0, right: 365, bottom: 0, height: 0, x: 10, y: 0, toJSON: () => ({}) });
    el.scrollLeft = 124;
    await row.trigger('scroll');
    await flushPromises();
    const bar = p.wrapper.find('[data-testid="scroll-indicator"] .bar').element as HTMLElement;
    // 124 ÷ (1000 − 355 − 25) × 150 = 30
    expect(bar.style.left).toBe('30%');
  });

  // Row three reaches 620 ÷ 620 × 150 = 150 and is capped at 50. In row four the divisor 380 − 355
  // − 25 is zero, and the result must be 0, not the cap.
  it.each([
    [{ scrollLeft: 0, scrollWidth: 1000, width: 355, left: 10 }, 0],
    [{ scrollLeft: 124, scrollWidth: 1000, width: 355, left: 10 }, 30],
    [{ scrollLeft: 620, scrollWidth: 1000, width: 355, left: 10 }, 50],
    [{ scrollLeft: 40, scrollWidth: 380, width: 355, left: 10 }, 0],
  ])('bar position for %o is %s%%', (m, want) => {
    expect(barLeft(m)).toBeCloseTo(want, 6);
  });
});
