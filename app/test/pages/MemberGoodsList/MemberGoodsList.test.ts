/*
 * Mounts the member goods list with a faked GoodsList answer and checks loading, searching,
 * layout, sorting, filtering and paging. The page sends one request while mounting and another for
 * each tap on the magnifier. Counting requests therefore shows which actions leave the backend
 * alone: the keyboard, the layout switch and load-more. Answers must be set before the mount or
 * tap that uses them.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { fake, mountPage, flushPromises, listHandlers } from '../../support/harness';
import MemberGoodsList from '../../../src/pages/MemberGoodsList/MemberGoodsList.vue';
import { platform } from '../../../src/platform';
import { allByRole, byPlaceholder, byRole, byText } from '../../support/query';

const URL = '/pages/MemberGoodsList/MemberGoodsList';
/**
 * The two items are opposites: the first has a reference price and no offer tag (is_goods 0), the
 * second has the tag (is_goods 1) and no CostPrice. Together they cover both optional parts of a
 * tile.
 */
const goods = [
  { GoodsId: 2, name: '降噪耳机', ImageUrl: '/media/goods/2-1.svg', price: 299, CostPrice: 389, is_goods: 0 },
  { GoodsId: 5, name: '轻薄笔记本', ImageUrl: '/media/goods/5-1.svg', price: 4599, is_goods: 1 },
];

/**
 * Sets the answer before mounting, because the page asks for its goods during the mount. It
 * returns the fake too, so that a test can change later answers and count the requests.
 */
async function open(url = URL) {
  const f = fake();
  f.ok('GoodsList', { data: goods });
  const p = await mountPage(MemberGoodsList, url);
  return { f, p };
}

/**
 * Plays the control object that the list passes to its down and up handlers. Each way of ending is
 * a separate mock, so a test can tell a success, an end by size and an error apart.
 */
function control() {
  return { endSuccess: vi.fn(), endBySize: vi.fn(), endErr: vi.fn(), page: 0 };
}

afterEach(() => {
  // One test fakes the clock and another spies on platform.nav, an object shared by the tests;
  // both have to be undone here or they would affect the tests that follow.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('member goods list', () => {
  it('loads member goods with ProductType 1 alone and shows price, offer tag and reference price', async () => {
    // The encoded keyword reads 耳机. It fills the search box but is not sent, and neither is Nid:
    // the first request carries ProductType alone.
    const { f, p } = await open(URL + '?keyword=%E8%80%B3%E6%9C%BA&Nid=3');
    expect(f.requestsTo('GoodsList').map((r) => r.entries)).toEqual([[['ProductType', '1']]]);
    expect((byPlaceholder(p.wrapper, '搜索商品').element as HTMLInputElement).value).toBe('耳机');
    const items = p.wrapper.findAll('.goods-item');
    expect(items).toHaveLength(2);
    expect(items[0].text()).toContain('降噪耳机');
    expect(items[0].text()).toContain('￥299');
    expect(items[0].text()).toContain('￥389');
    expect(items[0].text()).not.toContain('抢购价');
    // no reference price: nothing in its place, the rest still shows
    expect(items[1].find('.cost').exists()).toBe(false);
    expect(items[1].text()).toContain('￥4599');
    expect(items[1].text()).toContain('抢购价');
  });

  it('shows tile skeletons without the loading indicator until the list answers', async () => {
    const f = fake();
    // A pending reply holds the first load open, so the skeletons can be looked at for as long as
    // needed.
    f.reply('GoodsList', { pending: true });
    const p = await mountPage(MemberGoodsList, URL);
    expect(p.wrapper.find('[aria-busy="true"]').findAll('.tsk')).toHaveLength(4);
    expect(f.loading.shows).toBe(0);
    f.ok('GoodsList', { data: goods });
    // The answered state is checked on a second, separate mount; the first page keeps waiting for
    // its pending reply.
    const q = await mountPage(MemberGoodsList, URL);
    expect(q.wrapper.find('[aria-busy="true"]').exists()).toBe(false);
    expect(q.wrapper.findAll('.goods-item')).toHaveLength(2);
  });

  it('searches only from the magnifier, never from the keyboard, and sends an empty keyword as empty', async () => {
    const { f, p } = await open();
    const input = byPlaceholder(p.wrapper, '搜索商品');
    await input.setValue('笔记本');
    // Enter and change are both fired, since either could start a search; the count of one below
    // is the request from the mount.
    await input.trigger('keydown', { key: 'Enter' });
    await input.trigger('keyup', { key: 'Enter' });
    await input.trigger('change');
    await flushPromises();
    expect(f.requestsTo('GoodsList')).toHaveLength(1);

    f.ok('GoodsList', { data: [goods[1]] });
    await byRole(p.wrapper, 'button', { name: '搜索' }).trigger('click');
    await flushPromises();
    // ProductType stays in the request and GoodsName joins it once a search is made. Clearing the
    // box does not bring back the short form of the first load: the key is still sent, with an
    // empty value.
    expect(f.requestsTo('GoodsList')[1].entries).toEqual([['ProductType', '1'], ['GoodsName', '笔记本']]);
    expect(p.wrapper.findAll('.goods-item')).toHaveLength(1);

    await input.setValue('');
    f.ok('GoodsList', { data: [] });
    await byRole(p.wrapper, 'button', { name: '搜索' }).trigger('click');
    await flushPromises();
    expect(f.requestsTo('GoodsList')[2].entries).toEqual([['ProductType', '1'], ['GoodsName', '']]);
    expect(p.wrapper.findAll('.goods-item')).toHaveLength(0);
    // An empty result leaves the list area without any text, so there is no "nothing found" line
    // to expect.
    expect(p.wrapper.find('[data-testid="member-goods"]').text()).toBe('');
  });

  it('keeps the list silently when a search is refused', async () => {
    const { f, p } = await open();
    // The refusal is set after the first load has succeeded, so there are two items on the page
    // that must survive it.
    f.refuse('GoodsList', '系统繁忙');
    await byRole(p.wrapper, 'button', { name: '搜索' }).trigger('click');
    await flushPromises();
    expect(p.wrapper.findAll('.goods-item')).toHaveLength(2);
    expect(f.toasts).toHaveLength(0);
    // A search does show the loading indicator, unlike the first load, which uses skeletons.
    expect(f.loading.titles).toContain('加载中...');
  });

  it('flips between grid and rows without touching the list', async () => {
    const { f, p } = await open();
    // A function, so that each check finds the element afresh after the layout has changed.
    const list = () => p.wrapper.find('[data-testid="member-goods"]');
    expect(list().classes()).toContain('grid');
    await byRole(p.wrapper, 'button', { name: '切换为列表' }).trigger('click');
    expect(list().classes()).toContain('rows');
    expect(p.wrapper.findAll('.goods-item')).toHaveLength(2);
    await byRole(p.wrapper, 'button', { name: '切换为网格' }).trigger('click');
    expect(list().classes()).toContain('grid');
    expect(f.requestsTo('GoodsList')).toHaveLength(1);
  });

  it('opens goods details with the zoom transition of 200 ms', async () => {
    const { f, p } = await open();
    // The spy still calls the real method, so the fake goes on recording the navigation. It is
    // needed for the duration, which the recorded navigation does not include.
    const open200 = vi.spyOn(platform.nav, 'open');
    await byRole(p.wrapper, 'button', { name: '轻薄笔记本' }).trigger('click');
    expect(f.lastNav()).toEqual({ kind: 'open', url: '/pages/Product/GoodsDetails/GoodsDetails?goodsid=5', animation: 'zoom-fade-out' });
    expect(open200).toHaveBeenCalledWith('pages/Product/GoodsDetails/GoodsDetails', { goodsid: 5 }, { animation: 'zoom-fade-out', duration: 200 });
  });

  it('toggles the sort panel from 综合, hides it on any tap, and never reorders', async () => {
    const { p } = await open();
    const sortBy = p.wrapper.findAll('.sort-item');
    expect(sortBy.map((b) => b.text())).toEqual(['综合', '销量', '价格', '筛选']);
    await sortBy[0].trigger('click');
    const panel = p.wrapper.find('[data-testid="sort-panel"]');
    expect(panel.text()).toContain('综合排序');
    expect(panel.text()).toContain('评论数从高到低');
    // Choosing an option closes the panel, and the names keep the order of the answer.
    await byText(panel, '评论数从高到低').trigger('click');
    expect(p.wrapper.find('[data-testid="sort-panel"]').exists()).toBe(false);
    expect(p.wrapper.findAll('.goods-item .name').map((n) => n.text())).toEqual(['降噪耳机', '轻薄笔记本']);
  });

  it('opens the filter drawer from 筛选 and closes it with 取消', async () => {
    const { p } = await open();
    await byRole(p.wrapper, 'button', { name: '筛选' }).trigger('click');
    await flushPromises();
    // The drawer is searched for in the document body instead of the page wrapper, and again on
    // each call, so the check after closing reads its current style.
    const drawer = () => document.body.querySelector<HTMLElement>('.drawer');
    expect(drawer()?.textContent).toContain('会员专享');
    expect(drawer()?.querySelector('input[placeholder="最低价"]')).not.toBeNull();
    expect(drawer()?.querySelector('input[placeholder="最高价"]')).not.toBeNull();
    const cancel = [...drawer()!.querySelectorAll('button')].find((b) => b.textContent === '取消')!;
    cancel.click();
    await flushPromises();
    expect(drawer()?.style.display).toBe('none');
  });

  it('ends a pull-down at once and the first load-more after 2000 ms as the end of the list (没有更多了), adding nothing', async () => {
    // Has to come before the mount and the handlers, so that the 2000 ms wait runs on the fake
    // clock.
    vi.useFakeTimers();
    const { f, p } = await open();
    const list = listHandlers(p);
    const down = control();
    list.down(down);
    // Nothing is awaited between the call and this check, so the pull-down must end synchronously.
    // The request count further down shows that it reloads nothing.
    expect(down.endSuccess).toHaveBeenCalledTimes(1);

    const up = control();
    list.up(up);
    await vi.advanceTimersByTimeAsync(1999);
    expect(up.endBySize).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The list ends by size and not by error, and it does so without a second request: the wait is
    // a plain timer.
    expect(up.endBySize).toHaveBeenCalledWith(0, 1);
    expect(up.endErr).not.toHaveBeenCalled();
    expect(f.requestsTo('GoodsList')).toHaveLength(1);
    expect(p.wrapper.findAll('.goods-item')).toHaveLength(2);
  });

  it('marks the member tab in its tab bar', async () => {
    const { p } = await open();
    const selected = allByRole(p.wrapper, 'tab').filter((t) => t.attributes('aria-selected') === 'true');
    // Comparing the whole filtered array also proves that no second tab is marked as selected.
    expect(selected.map((t) => t.text())).toEqual(['会员中心']);
  });
});
