// The WeChat sign-in entry: shown only where WeChat's own authorisation is on offer.
import { describe, it, expect, vi, afterEach } from 'vitest';
import Login from '../../../src/pages/login/login.vue';
import WxLogin from '../../../src/pages/WxLogin/WxLogin.vue';
import { fake, mountPage, flushPromises } from '../../support/harness';
import { wechatAuth, type WechatAuthBridge, type WxLoginMode } from '../../../src/platform/bridges/wechatAuth';
import { byRole, hasRole } from '../../support/query';

// The bridge is installed on the shared wechatAuth object, so without this reset a mode chosen by
// one test would still be in force in the next.
afterEach(() => wechatAuth.reset());

function bridge(mode: WxLoginMode) {
  const b = {
    // The mode arrives through a promise, so a page learns it after mounting; that is why the
    // tests flush promises before they judge what is shown.
    mode: () => Promise.resolve(mode),
    authorize: vi.fn(),
    getUserProfile: vi.fn<WechatAuthBridge['getUserProfile']>(),
    login: vi.fn<WechatAuthBridge['login']>(),
  };
  // The installed object is also the one returned, so a test can check its spies for what the page
  // called.
  wechatAuth.install(b);
  return b;
}

describe('WeChat sign-in entry', () => {
  it.each([
    ['oauth', true],
    ['sandbox', false],
  ] as const)('with %s the login screen shows the entry: %s', async (mode, shown) => {
    fake();
    bridge(mode);
    const p = await mountPage(Login, '/pages/login/login');
    await flushPromises();
    // Visibility is compared, not presence, so one assertion serves both rows of the table.
    expect(byRole(p.wrapper, 'button', { name: '微信登录' }).isVisible()).toBe(shown);
  });

  it('sends the browser to WeChat\'s authorisation instead of the sandbox sheet', async () => {
    fake();
    const b = bridge('oauth');
    const p = await mountPage(WxLogin, '/pages/WxLogin/WxLogin');
    // The box is ticked before the sign-in button is tapped, so the tap is made with the checkbox
    // already on.
    await p.wrapper.find('button[role="checkbox"]').trigger('click');
    await byRole(p.wrapper, 'button', { name: '微信一键登录' }).trigger('click');
    await flushPromises();
    expect(b.authorize).toHaveBeenCalledOnce();
    expect(b.getUserProfile).not.toHaveBeenCalled();
  });

  it('back from WeChat, trades the one-time code and asks for the phone binding', async () => {
    const f = fake();
    bridge('oauth');
    // A token together with GetSum 0 is the answer that leads to the phone-binding dialog checked
    // below.
    f.ok('login', { token: 'bind-token', GetSum: 0 });
    const p = await mountPage(WxLogin, '/pages/WxLogin/WxLogin?wxcode=abc123');
    await flushPromises();
    expect(f.requestsTo('login')[0].fields.code).toBe('abc123');
    expect(hasRole(p.wrapper, 'dialog', { name: '绑定手机号' })).toBe(true);
  });
});

describe('WeChat refusals told by the backend', () => {
  afterEach(() => wechatAuth.reset());
  it.each([
    ['browser', '微信授权无效，请在同一浏览器中重新登录'],
    ['<b>any text</b>', '微信登录失败，请重新登录'],
  ])('%s reads "%s"', async (code, shown) => {
    const f = fake();
    bridge('oauth');
    // Encoding keeps the angle brackets and slash of the second case intact inside the query. That
    // case also shows that an unknown code gets a general message and its own text is not
    // displayed.
    await mountPage(WxLogin, '/pages/WxLogin/WxLogin?wxerr=' + encodeURIComponent(code));
    await flushPromises();
    expect(f.modals.at(-1)?.content).toBe(shown);
  });
});
