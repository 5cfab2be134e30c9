/*
 * Mounts the product details page against a fake backend and checks its loads, its two-step
 * drawing, the layouts by type, and the actions for follow, share, scrolling, menu and purchase.
 * Most tests go through one opener that signs in, registers the answers, mounts the page and waits
 * for its second task; tests about timing or failures do these steps by hand. Recorded requests,
 * navigations and toasts serve as the evidence. A product tile handed over by the previous screen
 * can fill the page before the answer comes, so name and price are set apart in those tests to
 * tell the two sources from each other.
 */
import { describe, it, expect, vi } from 'vitest';
import GoodsDetails from '../../../../src/pages/Product/GoodsDetails/GoodsDetails.vue';
import { fake, mountPage, flushPromises, nextTask } from '../../../support/harness';
import { answerOf, type FakeAnswer, type FakeField } from '../../../support/fakePlatform';
import { handOver } from '../../../../src/commons/glimpse';
import { allByRole, byRole, hasRole } from '../../../support/query';
import { fakeShare } from '../../Invitecode/fakeBridges';
import { share } from '../../../../src/platform/bridges/share';

/**
 * The introduction mixes a paragraph and a picture with an event handler and a script, so one
 * fixture shows both what is kept and what is dropped.
 */
const details = answerOf('GoodsDetails', {
  Title: '不锈钢真空保温杯 500ml',
  Price: 59.9,
  CostPrice: 99,
  GoodNum: 20,
  ImageUrl: [{ ImageUrl: '/media/cup-1.png' }, { ImageUrl: '/media/cup-2.png' }],
  InfoMation: '<p>好杯子</p><img src="/media/info.png" onerror="alert(1)"><script>window.hacked=1</script>',
  AttentionShow: 0,
  data: [
    { avatarUrl: '/media/a.png', NickName: '小红', Remarks: '保温效果很好', ImgPath: '/media/e1.png' },
    { avatarUrl: '/media/b.png', NickName: '老王', Remarks: '颜色好看', ImgPath: '/media/e2.png' },
  ],
});
/**
 * Eight entries, more than the six the page asks for. Values follow the index: 排行商品2 has id 102,
 * price 12 and picture r2.
 */
const ranking = Array.from({ length: 8 }, (_, i): FakeField<'GoodsList', 'data'>[number] => ({ GoodsId: 100 + i, name: '排行商品' + i, ImageUrl: `/media/r${i}.png`, price: 10 + i }));

/** The pictures shown for the product of this name. */
const pictures = (w: Parameters<typeof allByRole>[0], name: string) => allByRole(w, 'img', { name }).map((i) => i.attributes('src'));

function signedIn() {
  const f = fake();
  f.storage.set('UID', '7');
  f.storage.set('hertext', 'tok');
  return f;
}

/**
 * Answers are registered before mounting because the loads go out at once. An undefined url takes
 * the default, which lets a test change the answer alone.
 */
async function open(url = '/pages/Product/GoodsDetails/GoodsDetails?goodsid=3', answer: FakeAnswer<'GoodsDetails'> = details) {
  const f = signedIn();
  f.ok('GoodsDetails', answer);
  f.ok('GoodsList', { data: ranking });
  f.ok('SpikeEidt');
  const p = await mountPage(GoodsDetails, url);
  // The rows, the ranking and the bottom bar come in the screen's second task.
  await nextTask();
  // Searches at the time of the call and gives the first match, so it also finds buttons that were
  // drawn after opening. No match gives undefined.
  const button = (text: string) => allByRole(p.wrapper, 'button', { name: text })[0];
  return { f, p, button };
}

describe('GoodsDetails', () => {
  it('sends the four loads in order and shows the product, evaluations, ranking and introduction', async () => {
    const { f, p } = await open();
    // GoodsDetails is loaded twice; the entries below tell the two apart, as the second one
    // carries no sign-in pair.
    expect(f.requests.map((r) => r.name)).toEqual(['GoodsDetails', 'GoodsDetails', 'GoodsList', 'SpikeEidt']);
    // Signed in, the first load carries the pair so that the follow state is the user's own.
    expect(f.requests[0].entries).toEqual([['goodsid', '3'], ['UID', '7'], ['hertext', 'tok']]);
    expect(f.requests[1].entries).toEqual([['goodsid', '3']]);
    expect(f.requests[2].entries).toEqual([['top', '6']]);
    expect(f.requests[3].url).toMatch(/\/\/wx\/SpikeEidt$/);
    expect(f.requests[3].entries).toEqual([['UID', '7'], ['hertext', 'tok'], ['goodsid', '3']]);

    const text = p.wrapper.text();
    expect(text).toContain('不锈钢真空保温杯 500ml');
    // What payment credits for a price with a fraction: one point per whole yuan.
    expect(text).toContain('购买本商品可获得59活跃点');
    // Allows for extra or repeated pictures, as long as both of the product's own are there.
    expect(pictures(p.wrapper, '不锈钢真空保温杯 500ml')).toEqual(expect.arrayContaining(['/media/cup-1.png', '/media/cup-2.png']));
    expect(p.wrapper.findAll('.gd-eval')).toHaveLength(2);
    expect(p.wrapper.findAll('.gd-eval')[1].text()).toContain('老王');
    // The ranking shows every entry it gets, not only six.
    expect(allByRole(p.wrapper, 'button', { name: /^排行商品\d$/ })).toHaveLength(8);
    const rich = p.wrapper.find('.gd-rich').html();
    // The paragraph and the picture address survive, while the onerror attribute and the script
    // element must be gone from the rendered HTML.
    expect(rich).toContain('好杯子');
    expect(rich).toContain('/media/info.png');
    expect(rich).not.toContain('onerror');
    expect(rich).not.toContain('<script');
  });

  it.each([
    ['the count the answer gives', 3, '3'],
    ['999+ past 999', 1200, '999+'],
    ['nothing when the answer has no count', undefined, ''],
  ])('the evaluation heading shows %s', async (_what, count, shown) => {
    // The cast lets the last row pass undefined. The fixture still lists two evaluations there, so
    // an empty heading shows that the page does not count them itself.
    const { p } = await open(undefined, { ...details, EvaluateCount: count as number });
    await flushPromises();
    expect(p.wrapper.find('.gd-eval-count').text()).toBe(shown);
  });

  it.each([
    ['', 0, 'WXSceneSession', '/pages/Product/GoodsDetails/GoodsDetails?goodsid=3'],
    ['&type=1', 1, 'WXSceneTimeline', '/pages/Product/GoodsDetails/GoodsDetails?goodsid=3&type=1'],
  ])('分享 opens the share panel; an entry shares the product page (query %j) and closes it', async (extra, index, scene, href) => {
    const sh = fakeShare();
    try {
      const { p } = await open('/pages/Product/GoodsDetails/GoodsDetails?goodsid=3' + extra);
      await flushPromises();
      await byRole(p.wrapper, 'button', { name: '分享' }).trigger('click');
      const sheet = p.wrapper.find('.van-share-sheet');
      expect(sheet.find('.van-share-sheet__title').text()).toBe('分享到');
      const options = sheet.findAll('.van-share-sheet__option');
      expect(options.map((o) => o.text())).toEqual(['微信', '朋友圈']);
      await options[index].trigger('click');
      await flushPromises();
      // The shared address keeps the query the page was opened with, type included, and the
      // picture is the first one of the product.
      expect(sh.shared).toEqual([expect.objectContaining({ provider: 'weixin', scene, type: 0, title: '不锈钢真空保温杯 500ml', href, imageUrl: '/media/cup-1.png' })]);
      // The closed panel may stay in the DOM, so its hidden style is checked and not its
      // existence.
      expect((sheet.element as HTMLElement).style.display).toBe('none');
    } finally {
      // The share bridge is shared state; resetting it here keeps a failing check from passing the
      // fake on to later tests.
      share.reset();
    }
  });

  it('an empty goodsid goes back at once and the loads still go out', async () => {
    const { f } = await open('/pages/Product/GoodsDetails/GoodsDetails?goodsid=');
    // Going back does not cancel the loads: all four requests still leave, in the usual order.
    expect(f.navCalls[0]).toEqual({ kind: 'back', delta: 1 });
    expect(f.requests.map((r) => r.name)).toEqual(['GoodsDetails', 'GoodsDetails', 'GoodsList', 'SpikeEidt']);
  });

  it('shows a skeleton without the loading indicator until the product answer comes', async () => {
    // Faked before the page mounts so that the answer's 500 ms delay runs on the clock this test
    // moves.
    vi.useFakeTimers();
    const f = signedIn();
    // The delayed form takes the complete answer, so msg is written out next to the product's
    // fields.
    f.okAfter('GoodsDetails', 500, { msg: 'ok', ...details });
    f.ok('GoodsList', { data: ranking });
    f.ok('SpikeEidt');
    const p = await mountPage(GoodsDetails, '/pages/Product/GoodsDetails/GoodsDetails?goodsid=3');
    expect(p.wrapper.find('.gd-first').attributes('aria-busy')).toBe('true');
    expect(p.wrapper.find('.gd-sk-pic').exists()).toBe(true);
    // No made-up figures or sample pictures while it loads.
    expect(p.wrapper.text()).not.toContain('￥0');
    expect(p.wrapper.find('.gd-swipe-img').exists()).toBe(false);
    expect(p.wrapper.find('.gd-rich').exists()).toBe(false);
    expect(f.loading.shows).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(p.wrapper.find('.gd-first').exists()).toBe(false);
    expect(p.wrapper.find('.gd-price-main').text()).toBe('￥59.9');
    vi.useRealTimers();
  });

  describe('opened from a tile', () => {
    // The name differs from the title in the full answer, so a check can tell which of the two is
    // on screen.
    const tile = { GoodsId: 3, name: '保温杯（列表）', price: 59.9, ImageUrl: '/media/tile-3.png' };
    const slowDetails = (f: ReturnType<typeof signedIn>, answer: FakeAnswer<'GoodsDetails'> = details) => {
      f.okAfter('GoodsDetails', 500, { msg: 'ok', ...answer });
      f.ok('GoodsList', { data: ranking });
      f.ok('SpikeEidt');
    };

    it('shows the tile\'s name, price and picture at once, then the answer in place', async () => {
      vi.useFakeTimers();
      const f = signedIn();
      // The tile says 59.9, the answer 49.9: the price on screen shows whether the answer has
      // replaced the tile.
      slowDetails(f, { ...details, Price: 49.9 });
      // The id picks the tapped entry out of the whole list. Product 2 stands first, so taking the
      // first entry would fail.
      handOver(3, [{ GoodsId: 2, name: '别的', price: 1 }, tile]);
      const p = await mountPage(GoodsDetails, '/pages/Product/GoodsDetails/GoodsDetails?goodsid=3');
      expect(p.wrapper.find('.gd-first').exists()).toBe(false);
      expect(byRole(p.wrapper, 'heading', { level: 2 }).text()).toBe('保温杯（列表）');
      expect(p.wrapper.find('.gd-price-main').text()).toBe('￥59.9');
      expect(pictures(p.wrapper, '保温杯（列表）')).toEqual(['/media/tile-3.png']);
      // Only the answer knows the follow state and the introduction.
      expect(p.wrapper.find('.gd-rich').exists()).toBe(false);
      expect(byRole(p.wrapper, 'button', { name: /^(已)?关注$/ }).attributes('disabled')).toBeDefined();
      await vi.advanceTimersByTimeAsync(500);
      expect(byRole(p.wrapper, 'heading', { level: 2 }).text()).toBe('不锈钢真空保温杯 500ml');
      expect(p.wrapper.find('.gd-price-main').text()).toBe('￥49.9');
      expect(pictures(p.wrapper, '不锈钢真空保温杯 500ml')).toEqual(expect.arrayContaining(['/media/cup-1.png']));
      expect(byRole(p.wrapper, 'button', { name: /^(已)?关注$/ }).attributes('disabled')).toBeUndefined();
      vi.useRealTimers();
    });

    // Three reasons to ignore a tile: it belongs to product 4, it is 6000 ms old, or the layout
    // needs a cost price that a tile does not have. The fourth column is left out where no extra
    // query is needed.
    it.each([
      ['another product\'s tile', () => handOver(4, [{ ...tile, GoodsId: 4 }]), 0],
      ['a hand-over from long ago', () => handOver(3, [tile]), 6000],
      ['the flash-sale layout (it needs the cost price)', () => handOver(3, [tile]), 0, '&type=1'],
    ])('%s is not shown: the skeleton waits for the answer', async (_what, give, later, query = '') => {
      vi.useFakeTimers();
      const f = signedIn();
      slowDetails(f);
      // Handed over after the clock was faked, so that advancing it ages the tile before the page
      // mounts.
      give();
      vi.advanceTimersByTime(later);
      const p = await mountPage(GoodsDetails, '/pages/Product/GoodsDetails/GoodsDetails?goodsid=3' + query);
      expect(p.wrapper.find('.gd-first').attributes('aria-busy')).toBe('true');
      expect(p.wrapper.text()).not.toContain('保温杯（列表）');
      vi.useRealTimers();
    });

    it('a failed answer does not leave the tile\'s values standing', async () => {
      const f = signedIn();
      // The tile alone could fill the page, yet after the refusal its price must go and the alert
      // take its place, so that no unconfirmed price is left on screen.
      f.refuse('GoodsDetails', '商品已下架');
      f.ok('GoodsList', { data: ranking });
      handOver(3, [tile]);
      const p = await mountPage(GoodsDetails, '/pages/Product/GoodsDetails/GoodsDetails?goodsid=3');
      expect(byRole(p.wrapper, 'alert').text()).toBe('商品信息暂时无法显示，请稍后再试');
      expect(p.wrapper.find('.gd-price-main').exists()).toBe(false);
    });

    it('a ranking entry hands itself over to the next details screen', async () => {
      const { f, p } = await open();
      await byRole(p.wrapper, 'button', { name: '排行商品2' }).trigger('click');
      expect(f.navCalls.at(-1)).toMatchObject({ url: '/pages/Product/GoodsDetails/GoodsDetails?goodsid=102' });
      // A module is evaluated once, so this import reaches the same state the page wrote its
      // hand-over to.
      const { takeGlimpse } = await import('../../../../src/commons/glimpse');
      // Entry 2 gives price 10 + 2 = 12. The hand-over comes back under the short field names,
      // with ImageUrl as image.
      expect(takeGlimpse(102)).toEqual({ name: '排行商品2', price: 12, image: '/media/r2.png' });
    });
  });

  it('draws the picture, price and title in its first task, the rows, bar and popups in the next', async () => {
    vi.useFakeTimers();
    try {
      const f = signedIn();
      f.ok('GoodsDetails', details);
      f.ok('GoodsList', { data: ranking });
      f.ok('SpikeEidt');
      const p = await mountPage(GoodsDetails, '/pages/Product/GoodsDetails/GoodsDetails?goodsid=3');
      // The product has been answered by now, but the timer for the second task has not run, so
      // this sees the first drawing alone.
      expect(p.wrapper.find('.gd-title').text()).toBe(details.Title);
      expect(p.wrapper.find('.gd-price-main').text()).toContain('59.9');
      expect(p.wrapper.find('.gd-swipe img').exists()).toBe(true);
      expect(p.wrapper.find('.gd-bar').exists()).toBe(false);
      expect(p.wrapper.findComponent({ name: 'GoodsAttr' }).exists()).toBe(false);
      // Advancing by 0 ms runs timers that are already due, which is enough to release the second
      // task.
      await vi.advanceTimersByTimeAsync(0);
      expect(p.wrapper.find('.gd-bar').exists()).toBe(true);
      expect(p.wrapper.findComponent({ name: 'GoodsAttr' }).exists()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('"立即购买" opens the popup with the price and stock the screen knows; its own load updates them', async () => {
    vi.useFakeTimers();
    const { f, p, button } = await open();
    // Registered after opening, so the page keeps 59.9 and 20 from the first answer and the
    // popup's own load gets 61 and 3 half a second later.
    f.okAfter('GoodsDetails', 500, { msg: 'ok', ...details, Price: 61, GoodNum: 3 });
    await button('立即购买')!.trigger('click');
    await flushPromises();
    const sheet = () => p.wrapper.findComponent({ name: 'GoodsAttr' });
    // The popup must be usable at once with the values the page holds, and not wait for its own
    // load.
    expect(sheet().find('.ga-price').text()).toBe('￥59.9');
    expect(sheet().find('.ga-stock').text()).toBe('库存：20');
    // The reload refreshes in place: no indicator (its mask would hold the popup's controls).
    expect(f.loading.shows).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(sheet().find('.ga-price').text()).toBe('￥61');
    expect(sheet().find('.ga-stock').text()).toBe('库存：3');
    vi.useRealTimers();
  });

  it('a refused product load shows no made-up product and no toast', async () => {
    const f = signedIn();
    f.refuse('GoodsDetails', '商品不存在');
    // The ranking is refused as well, so the check for no toasts covers two failing loads.
    f.refuse('GoodsList', 'x');
    const p = await mountPage(GoodsDetails, '/pages/Product/GoodsDetails/GoodsDetails?goodsid=3');
    expect(p.wrapper.find('.gd-swipe-img').exists()).toBe(false);
    expect(p.wrapper.find('.gd-price-main').exists()).toBe(false);
    expect(p.wrapper.find('.gd-rich').exists()).toBe(false);
    expect(p.wrapper.find('.gd-eval').exists()).toBe(false);
    expect(byRole(p.wrapper, 'alert').text()).toBe('商品信息暂时无法显示，请稍后再试');
    expect(f.toasts).toHaveLength(0);
  });

  it('a signed-out visitor leaves no browsing history and is not sent to the login screen', async () => {
    // Neither UID nor hertext is stored. The history request needs both, so it has to be skipped,
    // not sent and refused.
    const f = fake();
    f.ok('GoodsDetails', details);
    f.ok('GoodsList', { data: [] });
    await mountPage(GoodsDetails, '/pages/Product/GoodsDetails/GoodsDetails?goodsid=3');
    expect(f.requestsTo('SpikeEidt')).toHaveLength(0);
    expect(f.navCalls).toHaveLength(0);
  });

  // The type picks the layout: 0 has the normal price block, 1 the flash-sale block, and 2 has
  // neither.
  it.each([
    ['0', true, false],
    ['1', false, true],
    ['2', false, false],
  ])('type %s: price block %s, flash-sale block %s', async (type, normal, flash) => {
    const { p } = await open('/pages/Product/GoodsDetails/GoodsDetails?goodsid=3&type=' + type);
    expect(p.wrapper.find('.gd-price').exists()).toBe(normal);
    expect(p.wrapper.find('.gd-flash').exists()).toBe(flash);
    expect(p.wrapper.text().includes('降价通知')).toBe(normal);
    // Holds while the more menu is closed, since one of its entries contains 关注 too.
    expect(p.wrapper.text().includes('关注')).toBe(normal);
    if (flash) {
      expect(p.wrapper.find('.gd-flash').text()).toContain('￥59.9');
      // The struck-through figure is the cost price from the answer, which is why this layout
      // cannot be drawn from a tile.
      expect(p.wrapper.find('del').text()).toBe('￥99');
      expect(p.wrapper.find('.gd-flash').text()).toContain('距结束还剩：02:46:52');
    }
  });

  it('the follow toggle sends the state before the change and flips only on success', async () => {
    const { f, p } = await open('/pages/Product/GoodsDetails/GoodsDetails?goodsid=3', { ...details, AttentionShow: 1 });
    // The pattern fits both captions, so the same button is found before and after the flip.
    const follow = () => byRole(p.wrapper, 'button', { name: /^(已)?关注$/ });
    expect(follow().text()).toBe('已关注');

    f.ok('AttentionEidt', { msg: '已取消关注' });
    await follow().trigger('click');
    await flushPromises();
    // AttentionShow goes out as 1, the state before the tap, and the caption turns to 关注 once the
    // request has succeeded.
    expect(f.requestsTo('AttentionEidt')[0].entries).toEqual([['UID', '7'], ['hertext', 'tok'], ['AttentionShow', '1'], ['goodsid', '3']]);
    expect(follow().text()).toBe('关注');
    expect(f.lastToast()).toMatchObject({ title: '已取消关注', icon: 'none' });

    // The second tap starts from the flipped state, so it sends 0. As it is refused, the caption
    // must stay at 关注.
    f.refuse('AttentionEidt', '操作太频繁');
    await follow().trigger('click');
    await flushPromises();
    expect(f.requestsTo('AttentionEidt')[1].fields.AttentionShow).toBe('0');
    expect(follow().text()).toBe('关注');
    // Default options: the client toasts the refusal itself.
    expect(f.lastToast()).toMatchObject({ title: '操作太频繁', icon: 'none' });
  });

  it('the price-drop notice only toasts, each time', async () => {
    const { f, button } = await open();
    const before = f.requests.length;
    await button('降价通知')!.trigger('click');
    await button('降价通知')!.trigger('click');
    expect(f.toasts.filter((t) => t.title === '降价通知提醒成功' && t.icon === 'success')).toHaveLength(2);
    // The number of requests is the same as before the taps, so the notice never reaches the
    // backend.
    expect(f.requests).toHaveLength(before);
  });

  it('the header fades in with scrolling and shows its tabs above 120 px', async () => {
    const { p } = await open();
    await p.scroll(50);
    // 50 px gives half opacity. At 121 px it is 1 and not more, so the value is capped.
    expect((p.wrapper.find('.gd-header-bg').element as HTMLElement).style.opacity).toBe('0.5');
    expect(hasRole(p.wrapper, 'tablist')).toBe(false);
    await p.scroll(120);
    // The limit itself does not count: at exactly 120 px there are no tabs yet, one pixel further
    // they appear.
    expect(hasRole(p.wrapper, 'tablist')).toBe(false);
    await p.scroll(121);
    expect((p.wrapper.find('.gd-header-bg').element as HTMLElement).style.opacity).toBe('1');
    expect(allByRole(p.wrapper, 'tab').map((t) => t.text())).toEqual(['商品', '评价', '详情']);
  });

  it('header tabs scroll to the measured sections, 50 px below the top, in 300 ms', async () => {
    const { p } = await open();
    await p.scroll(200);
    // The test DOM does no layout, so the section positions have to be supplied.
    vi.spyOn(p.wrapper.find('.gd-eval').element, 'getBoundingClientRect').mockReturnValue({ top: 430 } as DOMRect);
    vi.spyOn(p.wrapper.find('.gd-intro').element, 'getBoundingClientRect').mockReturnValue({ top: 1210 } as DOMRect);
    const tab = (n: number) => allByRole(p.wrapper, 'tab')[n];
    await tab(1).trigger('click');
    // A measured top is relative to the window, so the scrolled distance is added and the 50 px
    // header taken off: 200 + 430 - 50 = 580.
    expect(p.scrolledTo.at(-1)).toEqual({ top: 200 + 430 - 50, duration: 300 });
    expect(tab(1).attributes('aria-selected')).toBe('true');
    await tab(2).trigger('click');
    expect(p.scrolledTo.at(-1)).toEqual({ top: 200 + 1210 - 50, duration: 300 });
    await tab(0).trigger('click');
    // The first tab goes to the very top and needs no measuring.
    expect(p.scrolledTo.at(-1)).toEqual({ top: 0, duration: 300 });
    // Under a status bar the header is that much taller; the section still rests below it.
    (p.wrapper.find('.gd-header').element as HTMLElement).style.paddingTop = '20px';
    await tab(1).trigger('click');
    // The header's own padding comes off as well: 580 - 20 = 560.
    expect(p.scrolledTo.at(-1)).toEqual({ top: 200 + 430 - 50 - 20, duration: 300 });
  });

  it('without evaluations the evaluation tab only marks itself', async () => {
    const { p } = await open('/pages/Product/GoodsDetails/GoodsDetails?goodsid=3', { ...details, data: [] });
    // Scrolled past 120 px because the header tabs do not exist before that.
    await p.scroll(300);
    await allByRole(p.wrapper, 'tab')[1].trigger('click');
    // There is no evaluation section to measure, so the tab is marked without any scrolling.
    expect(p.scrolledTo).toHaveLength(0);
    expect(allByRole(p.wrapper, 'tab')[1].attributes('aria-selected')).toBe('true');
  });

  it('the more menu toggles on its icon and closes on any other tap; 首页 switches to the home tab', async () => {
    const { f, p } = await open();
    const more = byRole(p.wrapper, 'button', { name: '更多' });
    await more.trigger('click');
    expect(byRole(p.wrapper, 'menu').text()).toBe('消息首页我的关注浏览记录');
    await more.trigger('click');
    expect(hasRole(p.wrapper, 'menu')).toBe(false);
    await more.trigger('click');
    // A tap on the product title stands for any place outside the menu.
    await byRole(p.wrapper, 'heading', { level: 2 }).trigger('click');
    expect(hasRole(p.wrapper, 'menu')).toBe(false);
    await more.trigger('click');
    // Entry 1 is 首页, the second in the menu. Choosing it has to close the menu as well as switch
    // the tab.
    await allByRole(p.wrapper, 'menuitem')[1].trigger('click');
    expect(f.lastNav()).toEqual({ kind: 'switchTab', url: '/pages/home/home' });
    expect(hasRole(p.wrapper, 'menu')).toBe(false);
  });

  it('leads to the ranking product, the evaluations, the member tab and the cart tab', async () => {
    const { f, p, button } = await open();
    await byRole(p.wrapper, 'button', { name: '排行商品7' }).trigger('click');
    // Entry 7 has id 107. Ordinary screens are opened on top, while the member and cart screens
    // below are tabs and are switched to.
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: '/pages/Product/GoodsDetails/GoodsDetails?goodsid=107', animation: 'zoom-fade-out' });
    await button('查看全部评价')!.trigger('click');
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: '/pages/Product/GoodsEvaluateList/GoodsEvaluateList?goodsid=3' });
    await byRole(p.wrapper, 'button', { name: '立即开通' }).trigger('click');
    expect(f.lastNav()).toEqual({ kind: 'switchTab', url: '/pages/MemberGoodsList/MemberGoodsList' });
    await button('购物车')!.trigger('click');
    expect(f.lastNav()).toEqual({ kind: 'switchTab', url: '/pages/cart/cart' });
  });

  it('the bottom bar opens the purchase popup in add-to-cart and buy-now mode', async () => {
    const { f, p } = await open();
    // Limited to the bottom bar, because the open popup has buttons with the same captions.
    const bar = (text: string) => p.wrapper.findAll('.gd-bar button').find((b) => b.text() === text)!;
    await bar('加入购物车').trigger('click');
    await flushPromises();
    const sheet = () => byRole(p.wrapper, 'dialog', { name: '选择数量' });
    expect(allByRole(sheet(), 'button').map((b) => b.text())).toEqual(expect.arrayContaining(['加入购物车', '立即购买']));
    // Two loads come from opening the page; the third belongs to the popup.
    expect(f.requestsTo('GoodsDetails')).toHaveLength(3);
    await sheet().find('.ga-head').trigger('click');
    await bar('立即购买').trigger('click');
    await flushPromises();
    // Buy-now mode offers a single 确定, whereas the add-to-cart mode above offers both actions.
    expect(sheet().findAll('.ga-actions button').map((b) => b.text())).toEqual(['确定']);
    expect(f.requestsTo('GoodsDetails').at(-1)!.fields.goodsid).toBe('3');
  });
});
