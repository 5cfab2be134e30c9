/*
 * Checks the search results screen from its first request to its list controls. `open` prepares a
 * two-item answer, mounts the screen with the given link and returns the fake, the page and its
 * wrapper. The screen searches as soon as it is mounted, so `requests[0]` is the opening search
 * and later taps on the magnifier add to the list. Several tests rely on that count of one to show
 * that an action fetched nothing.
 */
import { describe, it, expect, vi } from 'vitest';
import { fake, mountPage, flushPromises } from '../../../support/harness';
import SearchGoodsList from '../../../../src/pages/Product/SearchGoodsList/SearchGoodsList.vue';
import PullList from '../../../../src/components/PullList/PullList.vue';
import { byLabel, byRole } from '../../../support/query';

// One flag comes as text, as older backends sent it: the contract says number, the screen copes.
const goods = [
  { GoodsId: 11, name: '抢购手机', ImageUrl: '/media/g11.svg', price: 1999, CostPrice: 2599, is_goods: 1 },
  { GoodsId: 12, name: '普通耳机', ImageUrl: '/media/g12.svg', price: 299, CostPrice: 389, is_goods: '1' },
];

/**
 * The reply has to be in place before the mount, because mounting already sends the search.
 * `okOffContract` is used since one `is_goods` is text where the contract has a number.
 */
async function open(url: string) {
  const f = fake();
  f.okOffContract('GoodsList', { data: goods });
  const p = await mountPage(SearchGoodsList, url);
  return { f, p, w: p.wrapper };
}

describe('search results', () => {
  it('opened with Nid 7 and no keyword sends an empty GoodsName and Nid 7; the magnifier sends GoodsName alone', async () => {
    const { f, w } = await open('/pages/Product/SearchGoodsList/SearchGoodsList?Nid=7');
    // Name, method and fields of all requests are compared at once, so a second request on opening
    // would fail too.
    expect(f.requests.map((r) => [r.name, r.method, r.entries])).toEqual([['GoodsList', 'POST', [['GoodsName', ''], ['Nid', '7']]]]);
    await byLabel(w, '搜索商品').setValue('耳机');
    await byRole(w, 'button', { name: '搜索' }).trigger('click');
    // `Nid` belongs to the opening search only; once a keyword is typed and sent, it is dropped.
    expect(f.requests[1].entries).toEqual([['GoodsName', '耳机']]);
  });

  it('pressing the keyboard confirm key sends nothing', async () => {
    const { f, w } = await open('/pages/Product/SearchGoodsList/SearchGoodsList?keyword=a');
    // Both `keyup` and `keydown` are fired, so a listener on either would raise the count above
    // the one opening search.
    await byLabel(w, '搜索商品').trigger('keyup', { key: 'Enter' });
    await byLabel(w, '搜索商品').trigger('keydown', { key: 'Enter' });
    expect(f.requests).toHaveLength(1);
  });

  it('shows price, the member price from CostPrice and "抢购价" only for is_goods the number 1', async () => {
    const { w } = await open('/pages/Product/SearchGoodsList/SearchGoodsList?keyword=%E6%89%8B');
    const tiles = w.findAll('.tile');
    expect(tiles).toHaveLength(2);
    expect(tiles[0].find('.tile-tag').text()).toBe('抢购价');
    // The second item has `is_goods` as the text '1'. A loose comparison would tag it as well, so
    // this line holds the screen to a strict one.
    expect(tiles[1].find('.tile-tag').exists()).toBe(false);
    expect(tiles[0].find('.tile-price').text()).toBe('￥1999');
    expect(tiles[0].find('.tile-member').text()).toBe('￥2599');
  });

  it('flips between two-column cards and full-width rows', async () => {
    const { w } = await open('/pages/Product/SearchGoodsList/SearchGoodsList?keyword=a');
    // Two tiles in the grid class are the two goods, so the counts show that the switch changes
    // the form of every tile and loses none.
    expect(w.findAll('.tile-grid')).toHaveLength(2);
    await byLabel(w, '切换为列表').trigger('click');
    expect(w.findAll('.tile-list')).toHaveLength(2);
    expect(w.find('.sgl-list').classes()).toContain('rows');
    await byLabel(w, '切换为网格').trigger('click');
    expect(w.findAll('.tile-grid')).toHaveLength(2);
  });

  it('a tap on an entry opens its details with the zoom transition', async () => {
    const { f, w } = await open('/pages/Product/SearchGoodsList/SearchGoodsList?keyword=a');
    // The click lands on the name inside the tile, so it also shows that a tap on inner text
    // counts for the whole entry. Index 1 is the item with `GoodsId` 12, hence `goodsid=12`.
    await w.findAll('.tile')[1].find('.tile-name').trigger('click');
    expect(f.navCalls).toEqual([{ kind: 'open', url: '/pages/Product/GoodsDetails/GoodsDetails?goodsid=12', animation: 'zoom-fade-out' }]);
  });

  it('a refused search keeps the list and says nothing', async () => {
    const { f, w } = await open('/pages/Product/SearchGoodsList/SearchGoodsList?keyword=a');
    // The refusal is set only after the opening search has filled the list; otherwise there would
    // be no tiles to keep.
    f.refuse('GoodsList', '搜索太频繁');
    await byRole(w, 'button', { name: '搜索' }).trigger('click');
    await flushPromises();
    expect(w.findAll('.tile')).toHaveLength(2);
    expect(f.toasts).toEqual([]);
  });

  it('the sort tab opens and closes its popup; a tap on the popup closes it', async () => {
    const { w } = await open('/pages/Product/SearchGoodsList/SearchGoodsList?keyword=a');
    const tab = byRole(w, 'button', { name: '综合' });
    expect(tab.classes()).toContain('on');
    await tab.trigger('click');
    expect(w.find('.sgl-sortpop').text()).toContain('综合排序');
    expect(w.find('.sgl-sortpop').text()).toContain('评论数从高到低');
    await tab.trigger('click');
    expect(w.find('.sgl-sortpop').exists()).toBe(false);
    // Opened a third time so that the other way of closing, a tap on an entry inside the popup,
    // can be tried as well.
    await tab.trigger('click');
    await w.findAll('.sgl-sortlist li')[1].trigger('click');
    expect(w.find('.sgl-sortpop').exists()).toBe(false);
  });

  it('the filter drawer opens on "筛选", stays open on its own taps and closes on "取消"', async () => {
    const { w } = await open('/pages/Product/SearchGoodsList/SearchGoodsList?keyword=a');
    const drawer = () => document.querySelector('.drawer') as HTMLElement;
    // A closed popup may be missing from the document or still there with `display: none`, so both
    // count as closed.
    const drawerOpen = () => {
      const popup = document.querySelector<HTMLElement>('.sgl-drawer');
      return !!popup && popup.style.display !== 'none';
    };
    await byRole(w, 'button', { name: '筛选' }).trigger('click');
    expect(drawerOpen()).toBe(true);
    expect(drawer().textContent).toContain('会员专享');
    expect(drawer().querySelector('input[placeholder="最低价"]')).not.toBeNull();
    // Neither the OK button nor an option closes the drawer. Both are tapped before the check, so
    // one assertion covers the two.
    (drawer().querySelector('.drawer-ok') as HTMLElement).click();
    (drawer().querySelector('.drawer-opts span') as HTMLElement).click();
    await flushPromises();
    expect(drawerOpen()).toBe(true);
    (drawer().querySelector('.drawer-cancel') as HTMLElement).click();
    await flushPromises();
    expect(drawerOpen()).toBe(false);
  });

  it('pull-down ends at once; the first load-more ends the list after 2000 ms (没有更多了), fetching nothing', async () => {
    vi.useFakeTimers();
    try {
      const { f, w } = await open('/pages/Product/SearchGoodsList/SearchGoodsList?keyword=a');
      const list = w.findComponent(PullList);
      // A hand-made list controller with spies, so the test sees which ending the screen reports
      // and when.
      const ctl = { endSuccess: vi.fn(), endBySize: vi.fn(), endErr: vi.fn(), page: 0 };
      // The handlers are taken from the props given to `PullList` and called directly, so no touch
      // or scroll has to be imitated.
      (list.props('onDown') as (c: typeof ctl) => void)(ctl);
      expect(ctl.endSuccess).toHaveBeenCalledTimes(1);
      (list.props('onUp') as (c: typeof ctl) => void)(ctl);
      // Stopping 1 ms short and then adding it pins the delay at 2000 ms from both sides.
      await vi.advanceTimersByTimeAsync(1999);
      expect(ctl.endBySize).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(ctl.endBySize).toHaveBeenCalledWith(0, 1);
      expect(f.requests).toHaveLength(1);
      expect(w.findAll('.tile')).toHaveLength(2);
    } finally {
      // Runs even when an assertion throws, so later tests get real timers back.
      vi.useRealTimers();
    }
  });

  it('says nothing was found only once an answer came back empty', async () => {
    const f = fake();
    // A reply that stays pending holds the screen between asking and knowing, which is where the
    // "nothing found" text must not appear yet.
    f.reply('GoodsList', { pending: true });
    const p = await mountPage(SearchGoodsList, '/pages/Product/SearchGoodsList/SearchGoodsList?keyword=zz');
    expect(p.wrapper.text()).not.toContain('没有找到相关商品');
    // A skeleton of the results instead of a blank page, without the loading indicator.
    expect(p.wrapper.find('[aria-busy="true"]').exists()).toBe(true);
    expect(f.loading.shows).toBe(0);
    // The second search gets its own empty answer while the first is still open, and that is
    // enough to end the skeleton and show the text.
    f.ok('GoodsList', { data: [] });
    await byRole(p.wrapper, 'button', { name: '搜索' }).trigger('click');
    await flushPromises();
    expect(p.wrapper.text()).toContain('没有找到相关商品');
    expect(p.wrapper.find('[aria-busy="true"]').exists()).toBe(false);
    // A third search with goods shows that the text goes away again and is not left over from the
    // empty answer.
    f.okOffContract('GoodsList', { data: goods });
    await byRole(p.wrapper, 'button', { name: '搜索' }).trigger('click');
    await flushPromises();
    expect(p.wrapper.text()).not.toContain('没有找到相关商品');
  });

  it('takes a malformed escape in the link as it stands', async () => {
    // A lone `%` is no valid escape, and `decodeURIComponent` throws on it. The screen has to fall
    // back to the raw text and still send its search.
    const { f } = await open('/pages/Product/SearchGoodsList/SearchGoodsList?keyword=100%');
    expect(f.requests[0].fields.GoodsName).toBe('100%');
  });
});
