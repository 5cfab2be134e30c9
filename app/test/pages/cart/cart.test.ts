/*
 * Checks the cart tab: sign-in guard, loading, ticking and totals, settling, deleting and moving
 * goods to the followed list. openCart programs the cart and recommendation answers and then
 * mounts the page; the nested group stores the UID and hertext pair beforehand, since without a
 * valid pair the page leaves for the login screen. Entries start out ticked, and that state drives
 * the total, the counts and the ids sent. p.show() stands for returning to the tab and triggers
 * the reload.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { fake, mountPage, flushPromises } from '../../support/harness';
import type { FakeField } from '../../support/fakePlatform';
import { allByRole, byRole } from '../../support/query';
import Cart from '../../../src/pages/cart/cart.vue';

const URL = '/pages/cart/cart';
const entries = [
  { GoodsId: 3, ImageUrl: '/media/a.png', goods_name: '无线蓝牙耳机', Price: 19.9, ByCount: 2 },
  { GoodsId: 5, ImageUrl: '/media/b.png', goods_name: '保温杯 500ml', Price: 10.1, ByCount: 1 },
];
/**
 * price and CostPrice differ so that the tile shows which one it uses (189, not 199). is_goods 1
 * against 0 separates a tile with the 特价 mark from one without.
 */
const goods = [
  { GoodsId: 8, name: '家用电饭煲', ImageUrl: '/media/c.png', price: 199, CostPrice: 189, is_goods: 1 },
  { GoodsId: 9, name: '纯棉毛巾', ImageUrl: '/media/d.png', price: 9.9, CostPrice: 8.9, is_goods: 0 },
];

function signedIn() {
  fake().storage.set('UID', '12');
  fake().storage.set('hertext', 'h12');
}

/**
 * The answers are set before mounting because the page requests both lists as it opens. A case can
 * pass its own cart, while the recommendations stay the same.
 */
async function openCart(list: FakeField<'CartList', 'list'> = entries) {
  fake().ok('CartList', { list });
  fake().ok('GoodsList', { data: goods });
  return mountPage(Cart, URL);
}

const bar = (p: Awaited<ReturnType<typeof openCart>>) => p.wrapper.find('.cart__bar');

describe('cart', () => {
  // The strings '0' and 'undefined' are truthy, so a plain emptiness check would let them through.
  // The last row has a valid UID and fails on hertext alone, which shows that both values are
  // checked.
  it.each([
    ['empty', '', 'h'],
    ['"0"', '0', 'h'],
    ['"undefined"', 'undefined', 'h'],
    ['hertext "undefined"', '12', 'undefined'],
  ])('UID %s: the login screen replaces the cart and nothing is asked', async (_n, uid, her) => {
    const f = fake();
    f.storage.set('UID', uid);
    f.storage.set('hertext', her);
    await mountPage(Cart, URL);
    // The kind is 'replace': the login screen takes the place of the cart and is not opened on top
    // of it.
    expect(f.navCalls).toEqual([{ kind: 'replace', url: '/pages/login/login' }]);
    expect(f.requests).toHaveLength(0);
  });

  describe('signed in', () => {
    beforeEach(signedIn);

    it('loads the cart with the pair and the recommendations silently, side by side', async () => {
      const f = fake();
      const p = await openCart();
      // The origin is stripped so that the paths can be compared exactly, including the doubled
      // slash of CartList. The pair goes with the cart request, while the recommendations are
      // asked with an empty body.
      expect(f.requests.map((r) => [r.url.replace(/^https?:\/\/[^/]+/, ''), r.body])).toEqual([
        ['//wx/CartList', 'UID=12&hertext=h12'],
        ['/wx/GoodsList', ''],
      ]);
      const text = p.wrapper.text();
      expect(text).toContain('无线蓝牙耳机');
      expect(text).toContain('￥19.9');
      expect(p.wrapper.findAll('.q-num').map((q) => q.text())).toEqual(['2', '1']);
      const tiles = p.wrapper.findAll('.tile');
      expect(tiles).toHaveLength(2);
      expect(tiles[0].text()).toContain('特价');
      expect(tiles[1].text()).not.toContain('特价');
      expect(tiles[0].text()).toContain('￥189');
    });

    it('totals the ticked entries in cents and counts them; unticking changes both', async () => {
      const p = await openCart();
      expect(bar(p).text()).toContain('合计：￥49.9'); // 19.9 × 2 + 10.1
      // The number counts ticked entries, not pieces: quantities 2 and 1 make three pieces, yet
      // the button says 2.
      expect(bar(p).text()).toContain('去结算(2)');
      await allByRole(p.wrapper, 'checkbox', { name: /^选择/ })[0].trigger('click');
      expect(bar(p).text()).toContain('合计：￥10.1');
      expect(bar(p).text()).toContain('去结算(1)');
      await byRole(bar(p), 'checkbox', { name: '全选' }).trigger('click'); // not all ticked: ticks all
      expect(bar(p).text()).toContain('去结算(2)');
      // Now every entry is ticked, so the same control clears them all and the total falls to 0.
      await byRole(bar(p), 'checkbox', { name: '全选' }).trigger('click');
      expect(bar(p).text()).toContain('合计：￥0');
    });

    it('the edit toggle swaps the bar and comes back after two taps', async () => {
      const p = await openCart();
      // The pattern accepts both labels, and the element found here is reused after each tap, so
      // it must survive the change of its text.
      const toggle = byRole(p.wrapper, 'button', { name: /^(编辑|完成)$/ });
      expect(toggle.text()).toBe('编辑');
      await toggle.trigger('click');
      expect(toggle.text()).toBe('完成');
      expect(bar(p).text()).toContain('移入关注');
      expect(bar(p).text()).toContain('删除');
      expect(bar(p).text()).not.toContain('去结算');
      await toggle.trigger('click');
      expect(bar(p).text()).toContain('去结算(2)');
    });

    it('an empty cart shows the bar with nothing to settle', async () => {
      const p = await openCart([]);
      expect(p.wrapper.findAll('.cart-item')).toHaveLength(0);
      expect(bar(p).text()).toContain('￥0');
      expect(bar(p).text()).toContain('去结算(0)');
      // With nothing ticked the button still reacts and explains itself with a toast.
      await byRole(bar(p), 'button', { name: /^去结算/ }).trigger('click');
      expect(fake().lastToast()).toMatchObject({ title: '请先选择商品' });
    });

    it('a refused cart load toasts and stays empty; a failed recommendation load says nothing', async () => {
      const f = fake();
      f.refuse('CartList', '购物车加载失败');
      f.refuse('GoodsList', '不该出现');
      const p = await mountPage(Cart, URL);
      // Comparing the whole list shows that the reason given for GoodsList was not toasted
      // alongside the cart's.
      expect(f.toasts.map((t) => t.title)).toEqual(['购物车加载失败']);
      expect(p.wrapper.findAll('.cart-item')).toHaveLength(0);
      expect(p.wrapper.findAll('.tile')).toHaveLength(0);
    });

    it('a recommended product opens its details with the zoom transition', async () => {
      const p = await openCart();
      await byRole(p.wrapper, 'button', { name: '纯棉毛巾' }).trigger('click');
      expect(fake().lastNav()).toEqual({ kind: 'open', url: '/pages/Product/GoodsDetails/GoodsDetails?goodsid=9', animation: 'zoom-fade-out' });
    });

    it('settling one ticked product buys it at its quantity and opens the order', async () => {
      const f = fake();
      f.ok('BuyNow', { orderId: 77 });
      const p = await openCart();
      await byRole(bar(p), 'button', { name: /^去结算/ }).trigger('click');
      // Nothing may be bought while two entries are ticked; the toast asks for one product at a
      // time.
      expect(f.requestsTo('BuyNow')).toHaveLength(0); // two ticked
      expect(f.lastToast().title).toContain('每次只能结算一种商品');
      // Unticks the second entry, which leaves GoodsId 3 with quantity 2; these are the values
      // expected in the request below.
      await allByRole(p.wrapper, 'checkbox', { name: /^选择/ })[1].trigger('click');
      await byRole(bar(p), 'button', { name: /^去结算/ }).trigger('click');
      await flushPromises();
      expect(f.requestsTo('BuyNow')[0].entries).toEqual([['UID', '12'], ['hertext', 'h12'], ['goodsId', '3'], ['ByCount', '2'], ['FromCart', '1']]);
      expect(f.lastNav()).toMatchObject({ kind: 'open', url: '/pages/Product/ConfirmOrder/ConfirmOrder?orderId=77' });
    });

    it('delete asks, removes the ticked goods and reloads; dismissing sends nothing', async () => {
      const f = fake();
      f.ok('CartDel');
      const p = await openCart();
      await byRole(p.wrapper, 'button', { name: /^(编辑|完成)$/ }).trigger('click');
      await byRole(bar(p), 'button', { name: '删除' }).trigger('click');
      // Modals wait for the case to answer them. Cancelling must send nothing and must keep the
      // ticks, since the next modal again speaks of 2 goods.
      f.modals[0].cancel();
      await flushPromises();
      expect(f.requestsTo('CartDel')).toHaveLength(0);
      await byRole(bar(p), 'button', { name: '删除' }).trigger('click');
      expect(f.modals[1].content).toBe('确定要删除选中的2件商品吗');
      f.modals[1].confirm();
      await flushPromises();
      expect(f.requestsTo('CartDel')[0].fields).toMatchObject({ UID: '12', hertext: 'h12', goodsid: '3,5' });
      // One load from opening the page and one after the deletion, so the list shown comes from
      // the backend again.
      expect(f.requestsTo('CartList')).toHaveLength(2);
    });

    it('moving to the followed goods follows each ticked product, then takes them out of the cart', async () => {
      const f = fake();
      f.ok('AttentionEidt', { AttentionShow: 1 });
      f.ok('CartDel');
      const p = await openCart();
      await byRole(p.wrapper, 'button', { name: /^(编辑|完成)$/ }).trigger('click');
      await byRole(bar(p), 'button', { name: '移入关注' }).trigger('click');
      await flushPromises();
      // Following takes one request per product, in cart order, whereas the removal takes a single
      // request with the ids joined by a comma. The AttentionShow sent is '0', while the answer
      // carries 1.
      expect(f.requestsTo('AttentionEidt').map((r) => [r.fields.AttentionShow, r.fields.goodsid])).toEqual([['0', '3'], ['0', '5']]);
      expect(f.requestsTo('CartDel')[0].fields.goodsid).toBe('3,5');
      expect(f.lastToast().title).toBe('已移入关注');
    });

    it('a refused follow leaves the cart untouched', async () => {
      const f = fake();
      f.refuse('AttentionEidt', '商品不存在或已下架');
      const p = await openCart();
      await byRole(p.wrapper, 'button', { name: /^(编辑|完成)$/ }).trigger('click');
      await byRole(bar(p), 'button', { name: '移入关注' }).trigger('click');
      await flushPromises();
      // The removal depends on the follow being accepted; sent regardless, it would take goods out
      // of the cart that were not followed.
      expect(f.requestsTo('CartDel')).toHaveLength(0);
    });

    it('a reload keeps what the user unticked and ticks a product new to the cart', async () => {
      const f = fake();
      const p = await openCart();
      await allByRole(p.wrapper, 'checkbox', { name: /^选择/ })[0].trigger('click');
      // Replaces the CartList answer after the first load, so the next show brings a third
      // product.
      f.ok('CartList', { list: [...entries, { GoodsId: 6, ImageUrl: '/media/e.png', goods_name: '数据线', Price: 5, ByCount: 1 }] });
      await p.show();
      const ticks = allByRole(p.wrapper, 'checkbox', { name: /^选择/ }).map((t) => t.attributes('aria-checked'));
      // Ticks are matched to products across the reload: 3 stays unticked, 5 stays ticked, and the
      // newcomer 6 starts ticked. The total is therefore 10.1 + 5 = 15.1.
      expect(ticks).toEqual(['false', 'true', 'true']);
      expect(bar(p).text()).toContain('合计：￥15.1');
    });

    it('coming back to the tab reloads the cart; the recommendations load once', async () => {
      const f = fake();
      const p = await openCart();
      await p.show();
      expect(f.requestsTo('CartList')).toHaveLength(2);
      // The recommendations are tied to the first load, not to each showing, so returning to the
      // tab does not ask for them again.
      expect(f.requestsTo('GoodsList')).toHaveLength(1);
    });

    it('shows the tab bar with the cart selected', async () => {
      const p = await openCart();
      const tabs = allByRole(p.wrapper, 'tab');
      // The cart is the fourth tab, at index 3; its label is checked as well, so a reordered bar
      // would be noticed.
      expect(tabs[3].attributes('aria-selected')).toBe('true');
      expect(tabs[3].text()).toBe('购物车');
    });
  });
});
