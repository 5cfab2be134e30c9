/*
 * Checks the settings screen: the nickname loaded on each show, the way to the login screen when
 * the session is missing or expired, the target of each row, and logging out. `open` seeds the
 * storage, prepares the nickname answer, mounts the screen and returns lookups for rows, the quit
 * button and the dialog. The tests on a bad session mount the screen themselves, because they need
 * a refusal where `open` sets a success.
 */
import { describe, it, expect } from 'vitest';
import Setting from '../../../src/pages/Setting/Setting.vue';
import { fake, mountPage, flushPromises } from '../../support/harness';
import { byRole, hasRole } from '../../support/query';

async function open(store: Record<string, string> = { UID: '7', hertext: 'tok' }) {
  const f = fake();
  // Storage is filled before the mount because the screen reads the pair for its first request.
  for (const [k, v] of Object.entries(store)) f.storage.set(k, v);
  f.ok('wxPersonal', { NickName: '小满', uLevel: 1 });
  const p = await mountPage(Setting, '/pages/Setting/Setting');
  const w = p.wrapper;
  const row = (text: string) => {
    const r = w.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === text);
    // Failing with the row's text says more than the error a later access to `undefined` would
    // give.
    if (!r) throw new Error('no row ' + text);
    return r;
  };
  const quit = () => byRole(w, 'button', { name: '退出登录' });
  // Searches inside the dialog only, so a button of the same name elsewhere on the page cannot be
  // hit by mistake.
  const dialogButton = (text: string) => byRole(byRole(w, 'dialog'), 'button', { name: text });
  return { f, p, w, row, quit, dialogButton };
}

describe('Setting', () => {
  it('loads the nickname on every show with the stored pair', async () => {
    const { f, p, w } = await open();
    expect(f.requestsTo('wxPersonal')[0].entries).toEqual([['UID', '7'], ['hertext', 'tok']]);
    expect(f.loading.shows).toBe(1);
    expect(hasRole(w, 'button', { name: '小满' })).toBe(true);
    // The new answer replaces the first one, so the second nickname can appear only if the next
    // show really loads again.
    f.ok('wxPersonal', { NickName: '小满2' });
    await p.show();
    expect(hasRole(w, 'button', { name: '小满2' })).toBe(true);
    expect(f.toasts).toHaveLength(0);
  });

  it.each([
    ['a "hertext" of "undefined"', { UID: '7', hertext: 'undefined' }],
    ['an empty pair', {}],
  ])('regression: %s opens one login screen, not two, though the backend answers code 1; the load still goes out', async (_, store: Record<string, string>) => {
    const f = fake();
    for (const [k, v] of Object.entries(store)) f.storage.set(k, v);
    // Two things now ask for a login: the unusable stored pair, noticed on the screen's side, and
    // code 1 in the answer. The test demands a single navigation for both.
    f.refuse('wxPersonal', '登录已过期', 1);
    await mountPage(Setting, '/pages/Setting/Setting');
    await flushPromises();
    expect(f.navCalls).toEqual([{ kind: 'open', url: '/pages/login/login' }]);
    expect(f.toasts.map((t) => t.title)).toEqual(['登录过期，请重新授权']);
    // The pair is sent as stored: the text "undefined" stays as it is, and a missing key goes out
    // as an empty string.
    expect(f.requestsTo('wxPersonal')[0].entries).toEqual([['UID', store.UID ?? ''], ['hertext', store.hertext ?? '']]);
  });

  it('an expired session that only the backend knows of opens the login screen through its code 1', async () => {
    const f = fake();
    f.storage.set('UID', '7');
    // This pair looks usable, so the check on stored values passes and only the answer can reveal
    // the expiry. In that case no toast is expected, unlike in the test above.
    f.storage.set('hertext', 'old');
    f.refuse('wxPersonal', '登录已过期', 1);
    await mountPage(Setting, '/pages/Setting/Setting');
    await flushPromises();
    expect(f.navCalls).toEqual([{ kind: 'open', url: '/pages/login/login' }]);
    expect(f.toasts).toHaveLength(0);
  });

  it.each([
    ['地址管理', undefined, '/pages/Product/AddressList/AddressList'],
    ['账户安全', '密码/支付等管理', '/pages/Setting/LoginPassword'],
    ['支付设置', undefined, '/pages/Setting/PaymentPassword'],
    ['发票', '添加发票', '/pages/Finance/InvoiceList/InvoiceList'],
    ['通用', '清除本地缓存等', '/pages/Finance/SettingCommon/SettingCommon'],
    ['关于我们', undefined, '/pages/AboutUs/AboutUs'],
    ['注销账号', undefined, '/pages/Setting/Logout'],
  ])('"%s" (%s) opens %s', async (title, second, url) => {
    const { f, row } = await open();
    // Rows without a second text are listed with `undefined`, and nothing is asserted about their
    // value.
    if (second) expect(row(title).find('.van-cell__value').text()).toBe(second);
    await row(title).trigger('click');
    expect(f.lastNav()).toMatchObject({ kind: 'open', url });
  });

  it('the profile row opens personal information; "商城会员" switches to the member tab', async () => {
    const { f, w, row } = await open();
    await byRole(w, 'button', { name: '小满' }).trigger('click');
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: '/pages/Finance/Information/Information' });
    await row('商城会员').trigger('click');
    // The member list is a tab page and is reached by `switchTab`, where the other rows use
    // `open`.
    expect(f.lastNav()).toMatchObject({ kind: 'switchTab', url: '/pages/MemberGoodsList/MemberGoodsList' });
    expect(row('商城会员').find('.van-cell__value').text()).toBe('会员专属商品');
  });

  it('logout clears exactly UID, hertext, user_token and the user center\'s last answer, ends the session on the backend and relaunches the login screen', async () => {
    // The storage mixes the four keys that logging out must clear with four that must survive it,
    // such as the invitation code and the search history.
    const { f, w, quit, dialogButton } = await open({ UID: '7', hertext: 'tok', user_token: 'wx', personalLast: '{"uid":"7"}', ReCode: 'QV7K2M', ReName: 'AB12', Sing: '1', SearchRecordArr: '["杯"]' });
    // The backend never answers here, so clearing the storage and relaunching must not wait for
    // it.
    f.reply('Logout', { pending: true });
    await quit().trigger('click');
    expect(byRole(w, 'dialog', { name: '提示' }).text()).toContain('提示');
    expect(byRole(w, 'dialog', { name: '提示' }).text()).toContain('是否要退出登录?');
    await dialogButton('确定').trigger('click');
    await flushPromises();
    // Cleared keys stay present with an empty string instead of being removed, so a switch to
    // deleting them would fail this comparison.
    expect(Object.fromEntries(f.storage)).toEqual({ UID: '', hertext: '', user_token: '', personalLast: '', ReCode: 'QV7K2M', ReName: 'AB12', Sing: '1', SearchRecordArr: '["杯"]' });
    expect(f.lastNav()).toEqual({ kind: 'relaunch', url: '/pages/login/login' });
    const [bye] = f.requestsTo('Logout');
    // The old pair still goes out although the storage is blank by now, so it has to be read
    // before the clearing.
    expect(bye.entries).toEqual([['UID', '7'], ['hertext', 'tok']]);
    expect(f.loading.shows).toBe(1); // only the nickname load
  });

  // Three ways for the farewell request to fail. Code 1 matters most: on the nickname load it
  // opens the login screen, and here it would add a second one to the relaunch.
  it.each([
    ['an expired session (code 1)', { body: { code: 1, msg: '登录已过期' } }],
    ['a server error', { status: 500 }],
    ['no network', { fail: 'timeout' as const }],
  ])('logout stays silent on %s: no toast, no second login screen', async (_, reply) => {
    const { f, quit, dialogButton } = await open();
    f.reply('Logout', reply);
    await quit().trigger('click');
    await dialogButton('确定').trigger('click');
    await flushPromises();
    expect(f.toasts).toHaveLength(0);
    // The full list is compared, so the relaunch must be the only navigation.
    expect(f.navCalls).toEqual([{ kind: 'relaunch', url: '/pages/login/login' }]);
  });

  it('cancelling logout changes nothing', async () => {
    const { f, w, quit, dialogButton } = await open();
    await quit().trigger('click');
    await dialogButton('取消').trigger('click');
    await flushPromises();
    expect(hasRole(w, 'dialog')).toBe(false);
    // The stored id, the navigation and the `Logout` requests are checked together, since each is
    // something that confirming would have changed.
    expect(f.storage.get('UID')).toBe('7');
    expect(f.navCalls).toHaveLength(0);
    expect(f.requestsTo('Logout')).toHaveLength(0);
  });
});
