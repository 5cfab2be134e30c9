/*
 * Mounts the category screen on the shared fake backend and checks its two columns, which fill
 * from separate loads: the left from Navigation, the right from ScreenContent. Answers are
 * arranged on `fake()` before mounting, since the screen asks as it opens. Loading, refused and
 * empty states are checked apart, because each must leave something different on the page. The
 * scanner case swaps in a bridge that the whole module shares and puts it back afterwards.
 */
import { describe, it, expect, vi } from 'vitest';
import { fake, mountPage } from '../../support/harness';
import Classify from '../../../src/pages/classify/classify.vue';
import { scanner } from '../../../src/platform/bridges/scanner';
import { byLabel, byRole } from '../../support/query';
import { publish } from '../../support/screens';

const left = (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) => w.findAll('.cls-left li').map((l) => l.text());

describe('categories', () => {
  it('loads the category column from /wx/Navigation with no fields, after "推荐分类"', async () => {
    const f = fake();
    f.ok('Navigation', { list: [{ id: 1, name: '手机数码', ImgPath: '/n1.svg' }, { id: 2, name: '家用电器', ImgPath: '/n2.svg' }] });
    const p = await mountPage(Classify, '/pages/classify/classify');
    // The expected address has a double slash before "wx", whereas the home screen's loads are
    // required to have a single one.
    expect(f.requestsTo('Navigation').map((r) => [r.url.endsWith('//wx/Navigation'), r.body])).toEqual([[true, '']]);
    expect(f.loading.shows).toBe(0);
    expect(left(p.wrapper)).toEqual(['推荐分类', '手机数码', '家用电器']);
    expect(p.wrapper.find('.cls-left li.on').text()).toBe('推荐分类');
  });

  it('until the categories answer, their column is skeleton rows without a loading toast', async () => {
    const f = fake();
    // A pending reply never arrives, which holds the page in its loading state for the checks
    // below.
    f.reply('Navigation', { pending: true });
    const p = await mountPage(Classify, '/pages/classify/classify');
    expect(p.wrapper.findAll('.cls-left li.cls-sk')).toHaveLength(6);
    // Skeleton rows have no text, so dropping empty strings leaves the one fixed row.
    expect(left(p.wrapper).filter((t) => t !== '')).toEqual(['推荐分类']);
    expect(f.loading.shows).toBe(0);
  });

  // A refusal adds the fallback row 全部分类, while a successful but empty answer adds nothing to the
  // fixed row.
  it.each([
    ['a refused load', () => fake().refuse('Navigation', '分类暂不可用'), ['推荐分类', '全部分类']],
    ['an empty list', () => fake().ok('Navigation', { list: [] }), ['推荐分类']],
  ])('%s leaves %j', async (_case, arrange, shown) => {
    arrange();
    const p = await mountPage(Classify, '/pages/classify/classify');
    expect(left(p.wrapper)).toEqual(shown);
  });

  it('a page area 800 pixels high gives a category area of 670', async () => {
    const f = fake();
    f.setSystem({ windowHeight: 800 });
    const p = await mountPage(Classify, '/pages/classify/classify');
    // The area is the window height less 130 pixels: 800 - 130 = 670.
    expect((p.wrapper.find('.cls-area').element as HTMLElement).style.height).toBe('670px');
  });

  it('shows the published picks grouped by their group number, titled by each group\'s first entry, and the tab bar on "分类"', async () => {
    const img = (n: number) => `/static/img/goods_thumb_0${n}.png`;
    // Groups keep the order in which their numbers first appear, so 2 comes before 1 and nothing
    // is sorted. The third entry joins group 2, but its own title 热门（旧） is dropped because the
    // first entry has already named the group.
    publish(fake(), {
      categoryPicks: [
        { group: 2, title: '热门', name: '耳机', image: img(1) },
        { group: 1, title: '常用分类', name: '女衣服', image: img(2) },
        { group: 2, title: '热门（旧）', name: '手表', image: img(3) },
        { group: 1, title: '常用分类', name: '男衣服', image: img(4) },
      ],
    });
    const p = await mountPage(Classify, '/pages/classify/classify');
    expect(fake().requestsTo('ScreenContent').map((r) => r.fields.kind)).toEqual(['categoryPicks']);
    const groups = p.wrapper.findAll('.cls-group');
    expect(groups.map((g) => [g.find('h3').text(), g.findAll('.cls-item').map((i) => i.text()), g.findAll('img').map((i) => i.attributes('src'))])).toEqual([
      ['热门', ['耳机', '手表'], [img(1), img(3)]],
      ['常用分类', ['女衣服', '男衣服'], [img(2), img(4)]],
    ]);
    expect(p.wrapper.text()).not.toContain('暂无推荐分类');
    expect(byRole(p.wrapper, 'tab', { selected: true }).text()).toBe('分类');
  });

  // The empty notice belongs to a finished load, with or without picks refused. The last case
  // scripts no answer, so the column must stay blank without claiming that there are none.
  it.each([
    ['nothing is published', () => publish(fake(), {}), true],
    ['the picks are refused', () => fake().refuse('ScreenContent', '内容类型不存在'), true],
    ['the picks have not come yet', () => undefined, false],
  ])('when %s the right column shows no invented groups', async (_case, arrange, empty) => {
    arrange();
    const p = await mountPage(Classify, '/pages/classify/classify');
    expect(p.wrapper.findAll('.cls-group')).toHaveLength(0);
    expect(p.wrapper.text().includes('暂无推荐分类')).toBe(empty);
    expect(fake().toasts).toEqual([]);
  });

  it('the scan button opens the camera scanner', async () => {
    // The rejection stands for a cancelled scan, so the case needs no result to handle.
    const scanCode = vi.fn().mockRejectedValue(new Error('scanCode:fail cancel'));
    scanner.install({ scanCode });
    try {
      const p = await mountPage(Classify, '/pages/classify/classify');
      await byLabel(p.wrapper, '扫一扫').trigger('click');
      await vi.waitFor(() => expect(scanCode).toHaveBeenCalledWith({ onlyFromCamera: true }));
    } finally {
      // The installed bridge outlives the mounted page, so it is removed even when an expectation
      // fails.
      scanner.reset();
    }
  });
});
