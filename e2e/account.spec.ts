/*
 * Drives the sign-in flows from the outside: a phone registered by SMS code and then used with its
 * password, a login by SMS code alone, and a sandboxed WeChat sign-in that ends by binding a
 * phone. Each test writes Sing before its first page loads, the value the consent dialog leaves
 * once agreed to. Codes are read from the test server, so a code has to be requested on the screen
 * first. The results are checked on the screens, in localStorage and, after logout, on the backend
 * itself.
 */
import { test, expect, top, onRoute } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * The function runs in the browser and sees no variables of the test, so the key goes in as an
 * argument. A key never written gives null and a blanked one gives '', a difference the checks
 * below rely on.
 */
const storage = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test('register with an SMS code, log in by password, see the user center, log out, log in by SMS code', async ({ page, server }) => {
  const phone = '13912345678';
  await page.addInitScript(() => localStorage.setItem('Sing', '1'));
  // Listening starts before the navigation and is awaited only later: the screen asks for this as
  // it loads, and a listener added after goto could miss the answer.
  const personal = page.waitForResponse((r) => r.url().endsWith('/wx/wxPersonal'));
  await page.goto('/pages/my/my');

  // Signed out, the user center sends the user to the login screen, and only one: the backend's
  // code 1 for the empty pair does not stack a second.
  await onRoute(page, 'pages/login/login');
  expect(Number((await (await personal).json()).code)).toBe(1);
  await expect(page.locator('.q-screen[data-route="pages/login/login"]')).toHaveCount(1);
  await top(page).getByRole('button', { name: '新用户注册' }).tap();
  await onRoute(page, 'pages/register/register');

  const reg = top(page);
  await reg.getByPlaceholder('手机号').fill(phone);
  await reg.getByRole('button', { name: '获取验证码' }).tap();
  // Any second of the countdown will do, such as 59s后重试, since the number changes while the test
  // runs.
  await expect(reg.getByRole('button', { name: /^\d+s后重试$/ })).toBeVisible();
  const code = await server.smsCode(phone);
  await reg.getByPlaceholder('请输入验证码').fill(code);
  await reg.getByPlaceholder('请输入密码').fill('newpass88');
  await reg.getByRole('checkbox', { name: '同意用户协议和隐私协议' }).tap();
  await reg.getByRole('button', { name: '注册', exact: true }).tap();

  await expect(page.getByRole('dialog').getByText('注册成功')).toBeVisible();
  await onRoute(page, 'pages/login/login');
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
  // Registering does not sign the user in: UID was never written, hence null and not ''.
  expect(await storage(page, 'UID')).toBeNull();

  // Password login relaunches the app on the user center.
  const login = top(page);
  await login.getByPlaceholder('手机号').fill(phone);
  await login.getByPlaceholder('请输入密码').fill('newpass88');
  await login.getByRole('button', { name: '登录', exact: true }).tap();
  await onRoute(page, 'pages/my/my');
  await expect(page.locator('.q-screen')).toHaveCount(1);

  const my = top(page);
  // The number shows its first three and last four digits, so 13912345678 reads 139****5678; the
  // bracket opens the nickname, which is not checked here.
  await expect(my.getByText('139****5678[')).toBeVisible();
  // The four accounts of a new user: the sign-up gift is in the points.
  for (const [value, name] of [['0', '余额'], ['200', '积分'], ['0', '学习币'], ['0', '活跃度']]) {
    // The anchors matter: without ^ the pattern for a 0 would also match the end of a figure such
    // as 200.
    await expect(my.getByRole('button', { name: new RegExp(`^${value}\\s*${name}$`) })).toBeVisible();
  }
  expect(await storage(page, 'ReCode')).toMatch(/^[A-Z0-9]{6}$/);
  // Kept now because logout blanks the stored copy, and the token is needed again to try it on the
  // backend.
  const hertext = await storage(page, 'hertext');

  // Logout from the settings screen.
  await my.getByRole('button', { name: '设置' }).tap();
  await onRoute(page, 'pages/Setting/Setting');
  await top(page).getByRole('button', { name: '退出登录' }).tap();
  await top(page).getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).tap();
  await onRoute(page, 'pages/login/login');
  await expect(page.locator('.q-screen')).toHaveCount(1);
  // Logout overwrites the pair with empty strings instead of removing it, and leaves Sing as it
  // was.
  expect(await storage(page, 'UID')).toBe('');
  expect(await storage(page, 'hertext')).toBe('');
  expect(await storage(page, 'Sing')).toBe('1');

  // The old token no longer works on the backend.
  await expect.poll(async () => {
    const res = await page.request.post(server.url + '/wx/wxPersonal', { form: { UID: '', hertext: hertext ?? '' } });
    // Code 1 is what the empty pair got at the start; polling gives the backend time to drop the
    // token.
    return Number((await res.json()).code);
  }).toBe(1);

  // SMS login (another account: a second code for the new phone would have to wait out the 60 s gap).
  const again = top(page);
  await again.getByRole('button', { name: '短信验证码登录' }).tap();
  await again.getByPlaceholder('手机号').fill('13800138000');
  // The phone alone is not enough: the button is disabled while the code field is empty.
  await expect(again.getByRole('button', { name: '登录', exact: true })).toBeDisabled();
  await again.getByRole('button', { name: '获取验证码' }).tap();
  const smsCode = await server.smsCode('13800138000');
  await again.getByPlaceholder('请输入验证码').fill(smsCode);
  await again.getByRole('button', { name: '登录', exact: true }).tap();
  await onRoute(page, 'pages/my/my');
  await expect(top(page).getByText('138****8000[')).toBeVisible();
});

test('WeChat sign-in through the labelled sandbox binds a phone and lands on the user center', async ({ page, server }) => {
  const phone = '13712340000';
  await page.addInitScript(() => localStorage.setItem('Sing', '1'));
  await page.goto('/pages/WxLogin/WxLogin');
  const wx = top(page);

  await wx.getByRole('button', { name: '微信一键登录' }).tap();
  await expect(page.getByRole('dialog').getByText('必须阅读并同意用户协议和隐私协议')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();

  await wx.getByRole('checkbox').tap();
  await wx.getByRole('button', { name: '微信一键登录' }).tap();
  const sheet = page.getByRole('dialog', { name: '微信登录沙箱' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('本地测试环境')).toBeVisible();
  await sheet.getByRole('radio', { name: '头像3' }).tap();
  await sheet.getByLabel('昵称').fill('阿青');
  await sheet.getByRole('button', { name: '允许' }).tap();
  await expect(sheet).toHaveCount(0);

  const box = wx.getByRole('dialog', { name: '绑定手机号' });
  await expect(box).toBeVisible();
  await box.getByPlaceholder('手机号').fill(phone);
  await box.getByRole('button', { name: '获取验证码' }).tap();
  const code = await server.smsCode(phone);
  await box.getByPlaceholder('请输入验证码').fill(code);
  await box.getByRole('button', { name: '确认登录' }).tap();

  await onRoute(page, 'pages/my/my');
  await expect(top(page).getByText('137****0000[阿青]')).toBeVisible();
  // 头像3 picked in the sandbox comes back as wx_avatar_3.svg, so the choice survived the phone
  // binding.
  await expect(top(page).getByRole('img', { name: '头像' })).toHaveAttribute('src', '/static/Img/wx_avatar_3.svg');
  expect(await storage(page, 'user_token')).not.toBe('');
});

test('while the phone-binding box shows, the one-tap button runs again and 手机登录 opens the login screen', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('Sing', '1'));
  await page.goto('/pages/WxLogin/WxLogin');
  const wx = top(page);
  // A locator is looked up afresh at each use, so this one serves both times the sandbox opens.
  const sheet = page.getByRole('dialog', { name: '微信登录沙箱' });
  await wx.getByRole('checkbox').tap();
  await wx.getByRole('button', { name: '微信一键登录' }).tap();
  await sheet.getByRole('button', { name: '允许' }).tap();
  const box = wx.getByRole('dialog', { name: '绑定手机号' });
  await expect(box).toBeVisible();

  // The box is no modal layer: a tap on the button runs the sign-in again (the sandbox asks again).
  await wx.getByRole('button', { name: '微信一键登录' }).tap();
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '允许' }).tap();
  await expect(sheet).toHaveCount(0);
  await expect(box).toBeVisible();

  await wx.getByRole('button', { name: '手机登录' }).tap();
  await onRoute(page, 'pages/login/login');
  // Going back must find the box still open: a detour to the login screen does not discard the
  // half-finished binding.
  await page.goBack();
  await onRoute(page, 'pages/WxLogin/WxLogin');
  await expect(top(page).getByRole('dialog', { name: '绑定手机号' })).toBeVisible();
});
