/*
 * Mounts the home screen with scripted backend answers and checks its seven loads, what it draws
 * from them and where its taps lead. `script` arranges an answer for each load and `openHome` adds
 * stored consent before mounting, while cases about timing or missing answers arrange the fake
 * themselves. Answers can also be embedded in the page, in which case the screen draws from them
 * first and asks again only where they are old or refused. Timing cases install fake timers before
 * mounting and restore the real ones in `finally`. The consent overlay is also mounted on a screen
 * of its own.
 */
import { describe, it, expect, vi } from 'vitest';
import { takeGlimpse } from '../../../src/commons/glimpse';
import type { VueWrapper } from '@vue/test-utils';
import { fake, mountPage, flushPromises, nextTask } from '../../support/harness';
import Home from '../../../src/pages/home/home.vue';
import ConsentScreen from '../../../src/pages/home/Recruit.vue';
import PullList from '../../../src/components/PullList/PullList.vue';
import { scanner } from '../../../src/platform/bridges/scanner';
import { byLabel, byRole, byText, hasRole } from '../../support/query';

const banners = [{ image: '/media/banner/1.svg' }, { image: '/media/banner/2.svg' }];
const news = [{ id: 5, name: '春节物流安排', Date: '2026-01-20' }, { id: 6, name: '会员日', Date: '2026-01-21' }];
const nav = [{ id: 7, name: '母婴玩具', ImgPath: '/media/nav/7.svg' }, { id: 8, name: '运动户外', ImgPath: '/media/nav/8.svg' }];
/**
 * One entry has `is_goods` 1 and the other 0, so only the first carries the 特价 tag that a later
 * tap test looks for.
 */
const hot = [
  { GoodsId: 1, name: '热卖手机', ImageUrl: '/media/g1.svg', price: 1999, is_goods: 1 },
  { GoodsId: 2, name: '热卖耳机', ImageUrl: '/media/g2.svg', price: 299, is_goods: 0 },
];
const fresh = [{ GoodsId: 3, name: '新品手表', ImageUrl: '/media/g3.svg', price: 459 }];
/**
 * These goods answer the `IsNew` load, which fills the flash-sale row. The `fresh` goods above
 * answer the load without fields and fill the new-today tiles.
 */
const limited = [{ GoodsId: 4, name: '限量键盘', ImageUrl: '/media/g4.svg', price: 239 }];

/** Scripts every load of the home screen; `except` leaves one refused with a message. */
function script(except?: string) {
  const f = fake();
  f.ok('Recruit', { Content: '<p>隐私</p>' });
  f.ok('Banner', { data: banners });
  f.ok('NewList', { data: news });
  f.ok('Advertising', { list: [{ ImgPath: '/media/ad/1.svg' }] });
  f.ok('Navigation', { list: nav });
  // The reply is a function because one endpoint serves three lists. `IsHot` selects `hot`,
  // `IsNew` selects `limited`, and a request with neither gets `fresh`.
  f.reply('GoodsList', (req) => {
    const kind = req.fields.IsHot ? 'hot' : req.fields.IsNew ? 'new' : 'all';
    // The refusal is a normal answer with code 2 in its body, not a failed request.
    if (except === 'GoodsList:' + kind) return { body: { code: 2, msg: '商品拒绝' } };
    return { body: { code: 0, data: kind === 'hot' ? hot : kind === 'new' ? limited : fresh } };
  });
  // This replaces the successful reply scripted above. The message is built from the name, so
  // refusing Advertising gives "Advertising出错", the text the toast check expects.
  if (except && !except.startsWith('GoodsList')) f.refuse(except, except + '出错');
  return f;
}

async function openHome(url = '/pages/home/home', except?: string) {
  const f = script(except);
  // A stored "1" means consent was already given, which keeps the agreement overlay from covering
  // the page. It has to be set before mounting.
  f.storage.set('Sing', '1');
  const p = await mountPage(Home, url);
  return { f, p };
}

const texts = (w: VueWrapper, sel: string) => w.findAll(sel).map((e) => e.text());

describe('home: the seven loads', () => {
  it('starts them at once, in order, with their fields, as POST, none showing the loading indicator over the skeletons', async () => {
    const f = fake();
    f.storage.set('Sing', '1');
    // Nothing answers: all seven must be on their way without waiting for one another.
    await mountPage(Home, '/pages/home/home');
    // The agreement request is left out because it is not one of the seven section loads.
    const loads = f.requests.filter((r) => r.name !== 'Recruit');
    // The order matters here, and so do the fields: they are the only difference between the three
    // GoodsList requests.
    expect(loads.map((r) => [r.name, r.entries])).toEqual([
      ['Banner', [['ImgType', '1']]],
      ['NewList', []],
      ['GoodsList', [['IsHot', '1']]],
      ['GoodsList', [['IsNew', '1']]],
      ['Advertising', [['Sort', '1']]],
      ['GoodsList', []],
      ['Navigation', []],
    ]);
    expect(new Set(loads.map((r) => r.method))).toEqual(new Set(['POST']));
    // The second pattern rejects a doubled slash before "wx", which the first pattern alone would
    // accept.
    expect(loads.every((r) => /\/wx\/\w+$/.test(r.url) && !/\/\/wx\//.test(r.url))).toBe(true);
    // Nor does the agreement text, consent having been given.
    expect(f.loading.shows).toBe(0);
  });

  it('fills every section from its answer', async () => {
    const { p } = await openHome();
    const w = p.wrapper;
    // `arrayContaining` asks that both pictures be present, without fixing their order or number.
    expect(w.findAll('.banner-img').map((i) => i.attributes('src'))).toEqual(expect.arrayContaining(banners.map((b) => b.image)));
    expect(texts(w, '.nav-cell')).toEqual(['母婴玩具', '运动户外']);
    expect(texts(w, '.notice-item')).toEqual(['春节物流安排', '会员日']);
    expect(byRole(w, 'img', { name: '会员中心' }).attributes('src')).toBe('/media/ad/1.svg');
    expect(w.findAll('.news-item img').map((i) => i.attributes('src'))).toEqual(['/media/g3.svg']);
    // A new-today tile shows its price alone as text; the goods name is not part of it.
    expect(texts(w, '.news-item')).toEqual(['￥459']);
    expect(w.findAll('.rec-grid .tile')).toHaveLength(2);
    expect(w.find('.rec-grid').text()).toContain('热卖手机');
    // The flash-sale row is kept hidden for later, but fills from its own load.
    expect(w.findAll('.promo-flash .promo-g img').map((i) => i.attributes('src'))).toEqual(limited.map((g) => g.ImageUrl));
    expect(texts(w, '.promo-flash .promo-g')).toEqual(['￥239']);
  });

  // Each case pairs a load with a check of its section's starting state. For most that means no
  // entries, but the notice bar starts with the text 商城公告 and must keep it.
  it.each([
    ['Banner', (w: VueWrapper) => expect(w.findAll('.banner-img')).toHaveLength(0)],
    ['NewList', (w: VueWrapper) => expect(texts(w, '.notice-item')).toEqual(['商城公告'])],
    ['Navigation', (w: VueWrapper) => expect(w.findAll('.nav-cell')).toHaveLength(0)],
    ['Advertising', (w: VueWrapper) => expect(hasRole(w, 'img', { name: '会员中心' })).toBe(false)],
    ['GoodsList:hot', (w: VueWrapper) => expect(w.findAll('.rec-grid .tile')).toHaveLength(0)],
    ['GoodsList:all', (w: VueWrapper) => expect(w.findAll('.news-item')).toHaveLength(0)],
    ['GoodsList:new', (w: VueWrapper) => expect(w.findAll('.promo-flash .promo-g')).toHaveLength(0)],
  ])('a refused %s keeps its section as it started while the others fill', async (which, check) => {
    const { f, p } = await openHome('/pages/home/home', which);
    const w = p.wrapper;
    check(w);
    // The refused section is skipped in these lines, since `check` has already covered it. The
    // remaining ones prove that one refusal does not hold back the other loads.
    if (which !== 'Banner') expect(w.findAll('.banner-img').length).toBeGreaterThan(0);
    if (which !== 'NewList') expect(texts(w, '.notice-item')).toContain('春节物流安排');
    if (which !== 'Navigation') expect(w.findAll('.nav-cell')).toHaveLength(2);
    if (which !== 'GoodsList:hot') expect(w.findAll('.rec-grid .tile')).toHaveLength(2);
    if (which !== 'GoodsList:all') expect(w.findAll('.news-item')).toHaveLength(1);
    if (which !== 'Advertising') expect(hasRole(w, 'img', { name: '会员中心' })).toBe(true);
    // Only the advertising load lets the backend's message through.
    expect(f.toasts.map((t) => t.title)).toEqual(which === 'Advertising' ? ['Advertising出错'] : []);
  });

  it('an empty advertising list shows no picture', async () => {
    const f = script();
    // The later script for the same name wins over the one from `script`, so the other sections
    // still fill normally.
    f.ok('Advertising', { list: [] });
    f.storage.set('Sing', '1');
    const p = await mountPage(Home, '/pages/home/home');
    expect(p.wrapper.find('.ad').exists()).toBe(false);
  });

  it('answers replace the fields whole whatever order they come in', async () => {
    const f = script();
    f.storage.set('Sing', '1');
    // The delays reverse the request order: Banner is asked for first but answers at 300 ms, after
    // NewList at 100 ms.
    f.okAfter('Banner', 300, { data: banners });
    f.okAfter('NewList', 100, { data: news });
    // Fake timers must be in place before mounting, or the delayed answers would run on the real
    // clock.
    vi.useFakeTimers();
    try {
      const p = await mountPage(Home, '/pages/home/home');
      // No time has been advanced yet, so the undelayed navigation answer is drawn while the
      // banner is still missing.
      expect(texts(p.wrapper, '.nav-cell')).toEqual(['母婴玩具', '运动户外']);
      expect(p.wrapper.findAll('.banner-img')).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(300);
      expect(texts(p.wrapper, '.notice-item')).toEqual(['春节物流安排', '会员日']);
      expect(p.wrapper.findAll('.banner-img').length).toBeGreaterThan(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('home: the answers the page came with', () => {
  // This entry differs from `nav`, so the text on the page tells whether the embedded or the
  // requested answer was drawn.
  const oldNav = [{ id: 1, name: '旧的分类', ImgPath: '/media/nav/1.svg' }];
  /** The page came with all seven answers (the navigation one as given). */
  function came(f: ReturnType<typeof fake>, fresh: boolean, navigation: unknown = { code: 0, list: oldNav }) {
    // The second argument is the request body the answer belongs to. It keeps the three GoodsList
    // answers apart, and it is empty for loads that send no fields.
    f.embed('Banner', 'ImgType=1', { code: 0, data: banners }, fresh);
    f.embed('NewList', '', { code: 0, data: news }, fresh);
    f.embed('GoodsList', 'IsHot=1', { code: 0, data: hot }, fresh);
    f.embed('GoodsList', 'IsNew=1', { code: 0, data: limited }, fresh);
    f.embed('Advertising', 'Sort=1', { code: 0, list: [{ ImgPath: '/media/ad/1.svg' }] }, fresh);
    f.embed('GoodsList', '', { code: 0, data: [] }, fresh);
    f.embed('Navigation', '', navigation, fresh);
  }
  // Name and body are joined by a space, so a load without fields ends in one, as in "Navigation
  // ".
  const loads = (f: ReturnType<typeof fake>) => f.requests.filter((r) => r.name !== 'Recruit').map((r) => `${r.name} ${r.body}`);
  /** Lets the screen's drawing tasks run until it says it is drawn. */
  async function drawn(w: VueWrapper) {
    // The cap of ten tasks turns a page that never finishes into a failed expectation instead of
    // an endless loop.
    for (let i = 0; i < 10 && !w.find('[data-drawn]').exists(); i++) await nextTask();
    expect(w.find('[data-drawn]').exists()).toBe(true);
  }

  it('draws them as it opens, without a skeleton, and asks for none of them', async () => {
    const f = script();
    f.storage.set('Sing', '1');
    came(f, true);
    const p = await mountPage(Home, '/pages/home/home');
    await drawn(p.wrapper);
    // Every load is scripted and would have been answered, so an empty list shows that the screen
    // did not ask.
    expect(loads(f)).toEqual([]);
    expect(texts(p.wrapper, '.nav-cell')).toEqual(['旧的分类']);
    expect(p.wrapper.findAll('.banner-img').map((i) => i.attributes('src'))).toEqual(expect.arrayContaining(banners.map((b) => b.image)));
    expect(p.wrapper.findAll('.rec-grid .tile')).toHaveLength(2);
    expect(p.wrapper.findAll('.sk')).toHaveLength(0);
  });

  it('old ones are drawn at once and asked for again, the new answers replacing them in place', async () => {
    const f = script();
    f.storage.set('Sing', '1');
    // The delay leaves a gap in which the embedded categories can be seen before the new ones
    // replace them.
    f.reply('Navigation', { body: { code: 0, list: nav }, delay: 100 });
    came(f, false);
    vi.useFakeTimers();
    try {
      const p = await mountPage(Home, '/pages/home/home');
      await drawn(p.wrapper);
      expect(texts(p.wrapper, '.nav-cell')).toEqual(['旧的分类']);
      // The age of the answers applies to all seven, so each load goes out again although the page
      // is already drawn.
      expect(loads(f)).toHaveLength(7);
      await vi.advanceTimersByTimeAsync(100);
      expect(texts(p.wrapper, '.nav-cell')).toEqual(['母婴玩具', '运动户外']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('draws in tasks of its own, each adding sections below the ones drawn, so none of them moves', async () => {
    const f = script();
    f.storage.set('Sing', '1');
    came(f, true);
    vi.useFakeTimers();
    try {
      const p = await mountPage(Home, '/pages/home/home');
      // The selectors run from the top of the page to the bottom. The prefix check below depends
      // on this order.
      const sections = ['.hd', '.banner-swipe', '.nav', '.notice', '.ad', '.news', '.rec', '.tabbar'];
      const present = () => sections.filter((s) => p.wrapper.find(s).exists());
      // The first snapshot is what mounting alone has drawn, before any further timer has run.
      const steps = [present()];
      while (!p.wrapper.find('[data-drawn]').exists() && steps.length < 10) {
        // One timer at a time gives a snapshot after each drawing task, where a larger jump would
        // merge several of them.
        await vi.advanceTimersToNextTimerAsync();
        steps.push(present());
      }
      // Several steps, each a longer top part of the page than the one before.
      expect(steps.length).toBeGreaterThan(3);
      // Each snapshot must equal the first part of the list. With three sections present they have
      // to be .hd, .banner-swipe and .nav; if .notice came before .nav, the late section would
      // push it down and the comparison would fail.
      for (const now of steps) expect(now).toEqual(sections.slice(0, now.length));
      // Equal lengths are allowed, because a task may finish without adding one of the listed
      // sections.
      for (let i = 1; i < steps.length; i++) expect(steps[i].length).toBeGreaterThanOrEqual(steps[i - 1].length);
      expect(steps.at(-1)).toEqual(sections);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a refusal the page came with is no answer: that section asks, the others do not', async () => {
    const f = script();
    f.storage.set('Sing', '1');
    // The refusal is embedded as fresh, so it is its code 2 and not its age that makes the screen
    // ask again.
    came(f, true, { code: 2, msg: '暂停' });
    const p = await mountPage(Home, '/pages/home/home');
    await drawn(p.wrapper);
    expect(loads(f)).toEqual(['Navigation ']);
    expect(texts(p.wrapper, '.nav-cell')).toEqual(['母婴玩具', '运动户外']);
  });
});

describe('home: what it shows', () => {
  // The tag needs the number 1. The text "1" does not count, so a loose comparison would break the
  // second case.
  it.each([
    [1, true],
    ['1', false],
    [0, false],
  ])('a recommended entry with is_goods %j shows "特价": %s', async (flag, shows) => {
    const f = script();
    f.storage.set('Sing', '1');
    // This single reply serves all three goods loads. The prices 5, 4.5 and 6 are all different,
    // so the member line can match only `vip_price`.
    f.reply('GoodsList', { body: { code: 0, data: [{ GoodsId: 9, name: '测试商品', ImageUrl: '/x.svg', price: 5, vip_price: 4.5, CostPrice: 6, is_goods: flag }] } });
    const p = await mountPage(Home, '/pages/home/home');
    const tile = p.wrapper.find('.rec-grid .tile');
    expect(tile.find('.tile-tag').exists()).toBe(shows);
    // The member line shows the member price, as every other goods tile does, not the sale price again.
    expect(tile.find('.tile-member').text()).toBe('￥4.5');
  });

  it('keeps the flash-sale block and the category view out of sight', async () => {
    const { p } = await openHome();
    // Both blocks are in the document but not displayed, which is why the style is read; the `.cd`
    // element below must not exist at all.
    expect((p.wrapper.find('.promo').element as HTMLElement).style.display).toBe('none');
    expect((p.wrapper.find('.hd-class').element as HTMLElement).style.display).toBe('none');
    expect(p.wrapper.find('.cd').exists()).toBe(false);
    expect(byRole(p.wrapper, 'tab', { selected: true }).text()).toBe('首页');
  });

  it('ends a pull-down at once and fetches nothing', async () => {
    const { f, p } = await openHome();
    const before = f.requests.length;
    const ctl = { endSuccess: vi.fn(), endBySize: vi.fn(), endErr: vi.fn(), page: 0 };
    const list = p.wrapper.findComponent(PullList);
    (list.props('onDown') as (c: typeof ctl) => void)(ctl);
    await flushPromises();
    expect(ctl.endSuccess).toHaveBeenCalledTimes(1);
    // The count taken before the pull already includes the opening loads, so any refresh would
    // raise it.
    expect(f.requests.length).toBe(before);
    expect(list.props('up')).toEqual({ use: false });
    expect(list.props('top')).toBe(0);
  });
});

describe('home: where taps lead', () => {
  it('the notice "商城公告" opens news details with id 0 before the news have come', async () => {
    // With no answers scripted, the notice bar stays at its starting text and its tap has no news
    // id to pass on, hence id=0.
    const f = fake();
    f.storage.set('Sing', '1');
    const p = await mountPage(Home, '/pages/home/home');
    await byRole(p.wrapper, 'button', { name: '商城公告' }).trigger('click');
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: '/pages/package/NewDetails/NewDetails?id=0' });
  });

  // The advertising picture leads to a tab page and so switches tabs, while the other entries open
  // a screen. Both goods entries also name an animation.
  it.each([
    ['the payment-code button', '付款码', { kind: 'open', url: '/pages/Invitecode/Invitecode' }],
    ['the search field', /^搜索/, { kind: 'open', url: '/pages/Product/search/search' }],
    ['the notice icon', '新闻列表', { kind: 'open', url: '/pages/package/NewsList/NewsList' }],
    ['a notice', '春节物流安排', { kind: 'open', url: '/pages/package/NewDetails/NewDetails?id=5' }],
    ['a navigation entry', '母婴玩具', { kind: 'open', url: '/pages/Product/SearchGoodsList/SearchGoodsList?Nid=7' }],
    ['the advertising image', '会员中心', { kind: 'switchTab', url: '/pages/MemberGoodsList/MemberGoodsList' }],
    ['a new-today tile', /^新品手表/, { kind: 'open', url: '/pages/Product/GoodsDetails/GoodsDetails?goodsid=3', animation: 'zoom-fade-out' }],
    ['a recommended picture', '热卖手机', { kind: 'open', url: '/pages/Product/GoodsDetails/GoodsDetails?goodsid=1', animation: 'zoom-fade-out' }],
  ])('%s', async (_what, name, nav) => {
    const { f, p } = await openHome();
    await byRole(p.wrapper, 'button', { name }).trigger('click');
    // The list must hold exactly one navigation, so a tap that also triggered a surrounding
    // element would fail.
    expect(f.navCalls).toEqual([expect.objectContaining(nav)]);
  });

  it.each([
    ['a new-today tile', /^新品手表/, 3, { name: '新品手表', price: 459, image: '/media/g3.svg' }],
    ['a recommended tile', '热卖手机', 1, { name: '热卖手机', price: 1999, image: '/media/g1.svg' }],
  ])('%s hands its name, price and picture to goods details', async (_what, name, id, glimpse) => {
    const { p } = await openHome();
    await byRole(p.wrapper, 'button', { name }).trigger('click');
    // The tap leaves what the tile already knows under the goods id. Taking it here plays the part
    // of the details screen, and the whole object must match the tapped entry.
    expect(takeGlimpse(id)).toEqual(glimpse);
  });

  it('only the picture of a recommended entry opens it', async () => {
    const { f, p } = await openHome();
    // The text is the tag 特价 followed directly by the name, because this entry has `is_goods` 1.
    await byText(p.wrapper, '特价热卖手机').trigger('click');
    await byText(p.wrapper, '￥1999').trigger('click');
    expect(f.navCalls).toEqual([]);
  });

  it('the scan button opens the camera scanner and ignores what it reads', async () => {
    // This scan succeeds, so there is a result that could have led somewhere.
    const scanCode = vi.fn().mockResolvedValue({ result: 'https://x.cn', scanType: 'qr_code' });
    scanner.install({ scanCode });
    try {
      const { f, p } = await openHome();
      await byLabel(p.wrapper, '扫一扫').trigger('click');
      await vi.waitFor(() => expect(scanCode).toHaveBeenCalledWith({ onlyFromCamera: true }));
      // Lets the code that follows the scan run first; without it, the check for no navigation
      // could pass too early.
      await flushPromises();
      expect(f.navCalls).toEqual([]);
    } finally {
      scanner.reset();
    }
  });
});

describe('home: on load', () => {
  // Only a real value replaces the stored one. The literal text "undefined", an empty value and a
  // missing parameter all leave it alone.
  it.each([
    ['?ReName=QX8K2', 'QX8K2'],
    ['?ReName=undefined', 'old'],
    ['?ReName=', 'old'],
    ['', 'old'],
  ])('ReName from the query %j leaves "ReName" as %j', async (search, stored) => {
    const f = fake();
    // Starting from "old" tells an untouched entry apart from one that was cleared or overwritten.
    f.storage.set('ReName', 'old');
    await mountPage(Home, '/pages/home/home' + search);
    expect(f.storage.get('ReName')).toBe(stored);
  });

  it.each([
    ['android', 1],
    ['ios', 0],
    ['web', 0],
  ])('on %s the update check runs %i time(s)', async (platformName, times) => {
    const f = fake();
    // The platform is set before mounting, because the update check is decided while the page
    // loads.
    f.setSystem({ platform: platformName as 'android', osName: platformName });
    f.reply('updata', { body: { status: 0 } });
    await mountPage(Home, '/pages/home/home');
    // The check's code comes in its own chunk.
    await vi.dynamicImportSettled();
    await flushPromises();
    const checks = f.requests.filter((r) => r.method === 'GET' && r.name === 'updata');
    expect(checks).toHaveLength(times);
    // Cases that expect no check have no request to inspect, so the fields are compared only for
    // android.
    if (times) expect(checks[0].fields).toMatchObject({ version: '1.0.12', name: 'android' });
  });
});

describe('consent screen', () => {
  it('is the same overlay on a screen of its own', async () => {
    // Nothing is stored under "Sing" here, so the overlay is open and waits for an answer.
    const f = fake();
    f.ok('Recruit', { Content: '<p>隐私条款正文</p>' });
    const p = await mountPage(ConsentScreen, '/pages/home/Recruit');
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(p.wrapper.text()).toContain('用户协议和隐私政策');
    expect(p.wrapper.text()).toContain('隐私条款正文');
    await byRole(p.wrapper, 'button', { name: '同意' }).trigger('click');
    // Agreeing writes the same "1" that the other cases store in advance, and it closes the
    // dialog.
    expect(f.storage.get('Sing')).toBe('1');
    expect(hasRole(p.wrapper, 'dialog', { name: '用户协议和隐私政策' })).toBe(false);
  });
});

describe('home first view', () => {
  it('shows a skeleton per section until its own answer replaces it, also a refusal', async () => {
    vi.useFakeTimers();
    try {
      const f = fake();
      f.storage.set('Sing', '1');
      f.ok('Recruit', { Content: '' });
      // The three answers come at 100, 200 and 300 ms, so each step of 100 below releases exactly
      // one of these endpoints.
      f.okAfter('Banner', 100, { data: banners });
      // A refusal ends the wait as well: the category skeletons must go even though there are no
      // entries to put in their place.
      f.reply('Navigation', { body: { code: 2, msg: 'x' }, delay: 200 });
      // This answer serves all three goods loads, so the new-today and the recommended skeletons
      // disappear in the same step.
      f.okAfter('GoodsList', 300, { data: hot });
      const p = await mountPage(Home, '/pages/home/home');
      expect(p.wrapper.find('.banner .sk').exists()).toBe(true);
      expect(p.wrapper.findAll('.nav-sk')).toHaveLength(10);
      expect(p.wrapper.findAll('.news-sk')).toHaveLength(4);
      await vi.advanceTimersByTimeAsync(100);
      expect(p.wrapper.find('.banner .sk').exists()).toBe(false);
      expect(p.wrapper.findAll('.banner-img')).toHaveLength(banners.length);
      await vi.advanceTimersByTimeAsync(100);
      expect(p.wrapper.findAll('.nav-sk')).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(100);
      expect(p.wrapper.findAll('.news-sk')).toHaveLength(0);
      expect(p.wrapper.findAll('.sk-tile')).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
