/*
 * Checks the user centre screen against a fake platform: what it requests on each show, what it
 * draws from the personal record and the goods list, and where its buttons lead. open() prepares
 * storage and answers, mounts the page and hands back the fake, the page and a button finder;
 * tests that must see the screen before the record comes do that setup themselves with a pending
 * answer. Answers have to be in place before the page is mounted or shown again, because that is
 * when it loads. A later p.show() repeats the load against whatever answer was set last.
 */
import { describe, it, expect } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import My from '../../../src/pages/my/my.vue';
import { fake, mountPage, flushPromises, nextTask } from '../../support/harness';
import { answerOf, type FakeAnswer } from '../../support/fakePlatform';
import { clearSignIn, personalKey } from '../../../src/commons/session';
import { byRole, byText, hasRole } from '../../support/query';

const record = answerOf('wxPersonal', {
  UserID: '13800138000', NickName: '小满', avatarUrl: '/media/avatars/a1.png', uLevel: 1, uLevelName: '黄金会员',
  Agent1: 88.5, Agent2: 1200, Agent3: 30, Agent4: 7, Number1: 2, Number2: 0, Number3: 1, Number4: 0, Number5: 3,
  SmsTotal: 5, ReCode: 'QV7K2M',
});
// One flag comes as text, as older backends sent it: the contract says number, the screen copes.
const goods = [
  { GoodsId: 3, name: '保温杯', ImageUrl: '/media/g3.png', price: 59.9, vip_price: 49.9, is_goods: 1 },
  { GoodsId: 4, name: '帆布包', ImageUrl: '/media/g4.png', price: 29, vip_price: 25, is_goods: '1' },
  { GoodsId: 5, name: '钢笔', ImageUrl: '/media/g5.png', price: 15, is_goods: 0 },
];

/** The figures of the wallet card, found by its name. */
const wallet = (w: VueWrapper) => byRole(w, 'region', { name: '我的钱包' });

/**
 * With no options the user is signed in and the default record is answered. personal tells three
 * cases apart: left out gives that default, an object replaces it, and null makes the backend
 * refuse.
 */
async function open(opts: { signedIn?: boolean; personal?: FakeAnswer<'wxPersonal'> | null } = {}) {
  const f = fake();
  if (opts.signedIn !== false) {
    f.storage.set('UID', '7');
    f.storage.set('hertext', 'tok');
  }
  f.okOffContract('GoodsList', { data: goods });
  // Signed out, the backend answers the empty pair with code 1.
  if (opts.personal === null) f.refuse('wxPersonal', '请先登录', 1);
  else f.ok('wxPersonal', opts.personal ?? record);
  const p = await mountPage(My, '/pages/my/my');
  // The cards and the recommendations come in the screen's second task.
  await nextTask();
  const w = p.wrapper;
  // Compares the whole button text with its white space removed, so a count and its label run
  // together: a badge of 2 on 待付款 is found as "2待付款". Throws on no match, so that a changed label
  // fails with the text that was sought rather than on a missing element.
  const button = (text: string) => {
    const b = w.findAll('button').find((x) => x.text().replace(/\s+/g, '') === text);
    if (!b) throw new Error('no button ' + text);
    return b;
  };
  return { f, p, w, button };
}

describe('my (user center)', () => {
  it('on show loads the recommendations and the personal record, silently, with the stored pair', async () => {
    const { f } = await open();
    // The order counts here: the goods request goes first and carries no fields, the personal one
    // follows with the stored pair.
    expect(f.requests.map((r) => r.name)).toEqual(['GoodsList', 'wxPersonal']);
    expect(f.requests[0].entries).toEqual([]);
    expect(f.requests[1].entries).toEqual([['UID', '7'], ['hertext', 'tok']]);
  });

  it('signed in, shows a skeleton (no 登录/注册, no zeros, no loading indicator) until the record comes; later shows use the indicator', async () => {
    const f = fake();
    f.storage.set('UID', '7');
    f.storage.set('hertext', 'tok');
    f.okOffContract('GoodsList', { data: goods });
    // A pending answer holds the screen between request and record, the state this test is about.
    f.reply('wxPersonal', () => ({ pending: true }));
    const p = await mountPage(My, '/pages/my/my');
    const w = p.wrapper;
    expect(w.find('[aria-busy="true"]').exists()).toBe(true);
    expect(w.text()).not.toContain('登录/注册');
    expect(w.findAll('.my-counters b, .my-wallet b')).toHaveLength(0);
    expect(f.loading.shows).toBe(0);

    f.ok('wxPersonal', record);
    await p.show();
    expect(w.find('[aria-busy="true"]').exists()).toBe(false);
    expect(wallet(w).find('b').text()).toBe('88.5');
    await p.show();
    // The count was 0 after opening, so both belong to the two later shows. The opening load is
    // covered by the skeleton instead.
    expect(f.loading.shows).toBe(2);
  });

  describe('the last answer', () => {
    // Differs from the fresh record in balance and phone number, 50 against 88.5 and 139****9000
    // against 138****8000, so a test can tell which answer is on screen.
    const stored = (uid: string) => JSON.stringify({ uid, res: { ...record, Agent1: 50, UserID: '13900139000' } });
    // Keeps the signed-in UID at 7 and varies the owner of the stored answer. The request stays
    // pending, so whatever is drawn must come from storage.
    const openWithStored = async (uid: string) => {
      const f = fake();
      f.storage.set('UID', '7');
      f.storage.set('hertext', 'tok');
      f.storage.set(personalKey, stored(uid));
      f.okOffContract('GoodsList', { data: goods });
      f.reply('wxPersonal', () => ({ pending: true }));
      const p = await mountPage(My, '/pages/my/my');
      return { f, p, w: p.wrapper };
    };

    it('shows this user\'s stored answer at once, then the fresh one in place, and stores that', async () => {
      const { f, p, w } = await openWithStored('7');
      expect(w.find('[aria-busy="true"]').exists()).toBe(false);
      expect(w.text()).toContain('139****9000');
      expect(wallet(w).find('b').text()).toBe('50');
      f.ok('wxPersonal', record);
      await p.show();
      expect(w.text()).toContain('138****8000');
      expect(wallet(w).find('b').text()).toBe('88.5');
      expect(JSON.parse(f.storage.get(personalKey) ?? '')).toEqual({ uid: '7', res: expect.objectContaining({ Agent1: 88.5, UserID: '13800138000' }) });
    });

    it('another user\'s stored answer is never shown: the skeleton waits', async () => {
      // Owner 8 against the signed-in 7: the stored answer is ignored though its key is filled,
      // and the busy skeleton stays.
      const { w } = await openWithStored('8');
      expect(w.find('[aria-busy="true"]').exists()).toBe(true);
      expect(w.text()).not.toContain('139****9000');
    });

    it('is not kept for a refused record, and signing out clears it', async () => {
      const { f } = await open({ personal: null });
      // A key never written and one holding an empty text both pass here; after clearSignIn the
      // key must hold the empty text.
      expect(f.storage.get(personalKey) ?? '').toBe('');
      f.storage.set(personalKey, stored('7'));
      clearSignIn();
      expect(f.storage.get(personalKey)).toBe('');
    });
  });

  it('fills the user block, counters, orders and wallet from the record', async () => {
    const { f, w } = await open();
    const text = w.text();
    expect(text).toContain('138****8000[小满]');
    expect(text).toContain('黄金会员');
    expect(byRole(w, 'img', { name: '头像' }).attributes('src')).toBe('/media/avatars/a1.png');
    expect(text).not.toContain('登录/注册');
    expect(w.findAll('.my-counters b').map((b) => b.text())).toEqual(['0', '5', '0']);
    expect(wallet(w).findAll('b').map((b) => b.text())).toEqual(['88.5', '1200', '30', '7']);
    // Number1 to Number5 are 2, 0, 1, 0, 3 in that order; a zero draws no badge, which the map
    // turns into an empty text.
    expect(w.findAll('.my-order').map((o) => o.find('.van-badge').exists() ? o.find('.van-badge').text() : '')).toEqual(['2', '', '1', '', '3']);
    expect(f.storage.get('ReCode')).toBe('QV7K2M');
  });

  it('signed out: toasts, opens one login screen (not a second on code 1), still sends both loads and keeps "登录/注册"', async () => {
    const { f, w, button } = await open({ signedIn: false, personal: null });
    expect(f.toasts[0]).toMatchObject({ title: '登录过期，请重新授权', icon: 'none' });
    // Comparing the whole list proves that the refusal with code 1 adds no second login screen to
    // the one opened for the missing pair.
    expect(f.navCalls).toEqual([{ kind: 'open', url: '/pages/login/login' }]);
    expect(f.requests.map((r) => r.name)).toEqual(['GoodsList', 'wxPersonal']);
    expect(f.requests[1].entries).toEqual([['UID', ''], ['hertext', '']]);
    expect(f.toasts).toHaveLength(1); // the refusal itself is silent
    expect(w.text()).toContain('登录/注册');
    await button('登录/注册').trigger('click');
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: '/pages/login/login' });
  });

  // The masked rows keep the first three digits, then four stars, then what follows the seventh
  // digit. For 12345 nothing follows, giving 123****; at four digits the text is left as it is.
  it.each([
    ['13800138000', '138****8000'],
    ['1234', '1234'],
    ['12345', '123****'],
  ])('shows UserID %s as %s', async (UserID, shown) => {
    const { w } = await open({ personal: { ...record, UserID } });
    expect(w.find('.my-user-line').text()).toBe(shown + '[小满]');
  });

  // In the third row the undefined overrides the avatarUrl of the spread record, so it stands for
  // a missing picture. The text "undefined" has to be treated the same way as an empty one.
  it.each([
    ['', '/static/Img/logo.svg'],
    ['undefined', '/static/Img/logo.svg'],
    [undefined, '/static/Img/logo.svg'],
    ['/media/avatars/a2.png', '/media/avatars/a2.png'],
  ])('avatarUrl %j shows %s', async (avatarUrl, src) => {
    const { w } = await open({ personal: { ...record, avatarUrl } });
    expect(byRole(w, 'img', { name: '头像' }).attributes('src')).toBe(src);
  });

  it('a later show keeps the earlier avatar when the new record has none, and writes ReCode again', async () => {
    const { f, p, w } = await open();
    f.ok('wxPersonal', { ...record, avatarUrl: '', ReCode: 'NEWONE', Number1: 0 });
    f.storage.set('ReCode', 'stale');
    await p.show();
    expect(byRole(w, 'img', { name: '头像' }).attributes('src')).toBe('/media/avatars/a1.png');
    expect(f.storage.get('ReCode')).toBe('NEWONE');
    expect(f.requestsTo('GoodsList')).toHaveLength(2);
  });

  it('a refused record on a later show keeps the last values, without a message', async () => {
    const { f, p, w } = await open();
    f.refuse('wxPersonal', '系统繁忙');
    await p.show();
    expect(w.text()).toContain('138****8000[小满]');
    expect(f.toasts).toHaveLength(0);
  });

  it('recommendations: "特价" only for the number 1, member price only when given, zoom-fade into details', async () => {
    const { f, w } = await open();
    const items = w.findAll('.my-goods-item');
    expect(items).toHaveLength(3);
    // The second item has is_goods as the text '1' and gets no tag, so the comparison must not
    // convert types.
    expect(items.map((i) => i.find('.my-goods-tag').exists())).toEqual([true, false, false]);
    expect(items[0].text()).toContain('特价保温杯');
    expect(items[0].find('.my-goods-price').text()).toBe('￥59.9');
    expect(items[0].find('.my-goods-vip').text()).toBe('￥49.9');
    expect(items[2].find('.my-goods-vip').exists()).toBe(false);
    expect(items[2].find('.my-goods-price').text()).toBe('￥15');
    await items[1].trigger('click');
    expect(f.lastNav()).toEqual({ kind: 'open', url: '/pages/Product/GoodsDetails/GoodsDetails?goodsid=4', animation: 'zoom-fade-out' });
  });

  // Scroll position drives two separate things. The white background goes from alpha 0 at the top
  // through 0.5 at 25 to 1, where it is capped by 300; the title is absent at 20 and present at
  // 21, along with the solid class.
  it('the head fades in with the scroll and shows "我的" only beyond 20', async () => {
    const { p, w } = await open();
    const head = () => w.find('.my-head');
    expect(head().attributes('style')).toContain('rgba(255, 255, 255, 0)');
    await p.scroll(20);
    expect(head().text()).not.toContain('我的');
    await p.scroll(21);
    expect(head().text()).toContain('我的');
    expect(head().classes()).toContain('solid');
    await p.scroll(25);
    expect(head().attributes('style')).toContain('rgba(255, 255, 255, 0.5)');
    await p.scroll(300);
    expect(head().attributes('style')).toContain('rgba(255, 255, 255, 1)');
  });

  it.each([
    ['设置', '/pages/Setting/Setting'],
    ['消息', '/pages/Message/Message'],
  ])('head icon %s opens %s', async (label, url) => {
    const { f, w } = await open();
    await w.find(`button[aria-label="${label}"]`).trigger('click');
    expect(f.lastNav()).toMatchObject({ kind: 'open', url });
  });

  it.each([
    ['0商品关注', '/pages/Product/GoodsOn/GoodsOn'],
    ['5我的课程', '/pages/Product/ContentCollection/ContentCollection'],
    ['0浏览记录', '/pages/Product/BrowsingHistory/BrowsingHistory'],
    ['超级会员超级会员一年预计可省99元立即查看', '/pages/Finance/MembersOpened/MembersOpened'],
    ['2待付款', '/pages/Product/MyOrderList/MyOrderList?OrderType=1'],
    ['待发货', '/pages/Product/MyOrderList/MyOrderList?OrderType=2'],
    ['1待收货', '/pages/Product/MyOrderList/MyOrderList?OrderType=3'],
    ['待评价', '/pages/Product/MyOrderList/MyOrderList?OrderType=4'],
    ['3退换', '/pages/Product/AfterSalesOrder/AfterSalesOrder'],
    ['88.5余额', '/pages/Product/ConsumeRecord/ConsumeRecord?AgentType=1'],
    ['1200积分', '/pages/Product/ConsumeRecord/ConsumeRecord?AgentType=2'],
    ['30学习币', '/pages/Product/ConsumeRecord/ConsumeRecord?AgentType=3'],
    ['7活跃度', '/pages/Product/ConsumeRecord/ConsumeRecord?AgentType=4'],
    ['奖励大厅每日签到领取积分', '/pages/package/Activity/Activity'],
    ['我的邀请分享好友，更省钱', '/pages/Invitecode/Invitecode'],
    ['意见反馈', '/pages/Feedback/Feedback'],
  ])('%s opens %s', async (text, url) => {
    // The label is what button() compares, so it depends on the default record: 待付款 carries its
    // badge 2 while 待发货, whose count is 0, stands alone. AgentType 1 to 4 follows the order of
    // Agent1 to Agent4 in the wallet.
    const { f, button } = await open();
    await button(text).trigger('click');
    expect(f.lastNav()).toMatchObject({ kind: 'open', url });
  });

  it.each([
    ['400-123-4567', '400-123-4567'],
    ['', '暂无客服热线'],
  ])('the hotline sheet opens from "客服热线" with the hotline the owner set (%j); any tap on it closes it, placing no call', async (set, shown) => {
    const { f, w, button } = await open();
    // Set after opening, which works because the shop profile is requested by the tap and not by
    // the page load.
    f.ok('ShopProfile', { name: '小林杂货铺', hotline: set });
    expect(hasRole(w, 'dialog', { name: '客服热线' })).toBe(false);
    await button('客服热线').trigger('click');
    await flushPromises();
    const sheet = byRole(w, 'dialog', { name: '客服热线' });
    expect(sheet.text()).toContain('呼叫客服');
    expect(byText(sheet, shown).exists()).toBe(true);
    expect(sheet.text()).toContain('取消');
    expect(f.requestsTo('ShopProfile')).toHaveLength(1);
    await byText(sheet, '呼叫客服').trigger('click');
    await flushPromises();
    // The closed sheet is still found in the document, merely hidden, hence isVisible and not the
    // hasRole check used before opening.
    expect(byRole(w, 'dialog', { name: '客服热线' }).isVisible()).toBe(false);
    expect(f.navCalls).toHaveLength(0);
  });

  it('embeds the tab bar with "我的" selected', async () => {
    const { w } = await open();
    const selected = w.find('[role="tab"][aria-selected="true"]');
    expect(selected.text()).toBe('我的');
  });
});
