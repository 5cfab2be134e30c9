/*
 * Changes the account's own data through the settings screens: nickname, avatar, phone number and
 * login password, plus a feedback form. Each test signs in, works through the form and waits for
 * the message or the new screen. Most then ask the server directly, so a change that only the
 * screen shows would not pass. Refused input is tried first where the form has to stay
 * correctable.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { test, expect, signInDemo } from './fixtures';

test('the nickname is changed through the dialog and the new screen shows it', async ({ page, server }) => {
  await page.goto('/');
  await signInDemo(page, server);
  await page.goto('/pages/Finance/Information/Information');
  await expect(page.getByText('Qelvora体验官')).toBeVisible();
  await page.getByRole('button', { name: /昵称/ }).click();
  const dialog = page.getByRole('dialog', { name: '更改昵称' });
  await dialog.getByPlaceholder('请输入修改的昵称').fill('小青');
  await dialog.getByRole('button', { name: '确定' }).click();
  // The button is looked up again, so this reads the screen shown after the change.
  await expect(page.getByRole('button', { name: /昵称/ })).toContainText('小青');
  const res = await page.request.post(server.url + '/wx/wxPersonal', {
    form: { UID: await page.evaluate(() => localStorage.getItem('UID') ?? ''), hertext: await page.evaluate(() => localStorage.getItem('hertext') ?? '') },
  });
  expect(((await res.json()) as { NickName: string }).NickName).toBe('小青');
});

test('a chosen picture is uploaded as the avatar and shown', async ({ page, server }) => {
  await page.goto('/');
  await signInDemo(page, server);
  await page.goto('/pages/UpImg/UpImg');
  // Kept for comparison: the stored picture must get an address different from this one.
  const before = await page.getByAltText('当前头像').getAttribute('src');
  // The bytes come from an image in the repository, found relative to this file, so the working
  // directory does not matter.
  await page.locator('input[type="file"]').setInputFiles({
    name: 'me.png',
    mimeType: 'image/png',
    buffer: readFileSync(resolve(import.meta.dirname, '../app/src/static/hd-mess.png')),
  });
  await page.getByRole('button', { name: '确认上传' }).click();
  await expect(page.getByText('头像已更新')).toBeVisible();
  await expect(page.getByAltText('当前头像')).toHaveAttribute('src', /^\/media\/avatars\/.+\.png$/);
  // `getAttribute` reads once without retrying, so it comes after the check above has waited for
  // the new address.
  expect(await page.getByAltText('当前头像').getAttribute('src')).not.toBe(before);
  const src = (await page.getByAltText('当前头像').getAttribute('src'))!;
  // An address alone is not enough; the server must also deliver a file there.
  expect((await page.request.get(server.url + src)).status()).toBe(200);
});

test('feedback without text is refused; with text it is sent and the screen closes', async ({ page, server }) => {
  await page.goto('/');
  await signInDemo(page, server);
  await page.goto('/pages/Feedback/Feedback');
  await expect(page.getByText('商品相关')).toBeVisible();
  await page.getByRole('button', { name: '提交' }).click();
  // `toBeVisible` accepts a single element only, so `last()` picks one in case the text occurs
  // more than once.
  await expect(page.getByText('请输入反馈的内容').last()).toBeVisible();
  await page.getByRole('button', { name: /反馈类型/ }).click();
  await page.getByText('其他问题').click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByRole('button', { name: /反馈类型/ })).toContainText('其他问题');
  await page.getByLabel('反馈内容').fill('希望增加夜间模式');
  await page.getByPlaceholder('手机/邮箱/QQ').fill('13800138000');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText(/提交成功/)).toBeVisible();
  // Opened straight from an address, the screen sits on the home tab; closing it lands there.
  await expect(page).toHaveURL(/\/pages\/home\/home/);
});

test('the phone number is changed with a code to the current phone and one to the new number', async ({ page, server }) => {
  await page.goto('/');
  const cred = await signInDemo(page, server);
  await page.goto('/pages/Finance/AccountSecurity/AccountSecurity');
  await page.getByRole('button', { name: /修改手机号/ }).click();
  await expect(page.getByText('请输入138****8000短信验证码')).toBeVisible();

  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('button', { name: /s后重试/ })).toBeVisible();
  // Codes are fetched by phone number, so the one for the current phone and the one for the new
  // number cannot be mixed up.
  const oldCode = await server.smsCode('13800138000');
  // A wrong code for the current phone first: the change is refused and step 1 can be corrected.
  await page.getByPlaceholder('请输入短信验证码').fill(oldCode === '000000' ? '111111' : '000000');
  // Step 1 lets the wrong code through; it is refused only when the whole change is sent with 完成.
  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByPlaceholder('请输入新的手机号').fill('13711112222');
  await page.getByRole('button', { name: '获取验证码' }).click();
  const newCode = await server.smsCode('13711112222');
  await page.getByPlaceholder('请输入短信验证码').fill(newCode);
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByText('验证码错误')).toBeVisible();
  await page.getByRole('button', { name: '返回上一步' }).click();
  await page.getByPlaceholder('请输入短信验证码').fill(oldCode);
  await page.getByRole('button', { name: '下一步' }).click();
  // Going back must not lose what step 2 held. The new number is still there, and its code is not
  // typed again, so both the field and the code have to survive the refusal.
  await expect(page.getByPlaceholder('请输入新的手机号')).toHaveValue('13711112222');
  await page.getByRole('button', { name: '完成' }).click();

  await expect(page.getByText('修改完成')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/\/pages\/Finance\/AccountSecurity\/AccountSecurity/);
  await expect(page.getByRole('button', { name: /修改手机号/ })).toContainText('137****2222');
  // The session from before the change is used again and must still reach the same account, now
  // under the new number.
  const me = await (await page.request.post(server.url + '/wx/wxPersonal', { form: cred })).json();
  expect(me.UserID).toBe('13711112222');
  // Returns the server's code as a number; 0 means that the password login succeeded.
  const login = async (phone: string) =>
    Number((await (await page.request.post(server.url + '/wx/loginAuth', { form: { UserPost: phone, password: 'demo1234', TelsCode: '' } })).json()).code);
  expect(await login('13711112222')).toBe(0);
  // The old number must stop working, otherwise the account would have two logins.
  expect(await login('13800138000')).not.toBe(0);
});

test('the login password is reset with a code to the own phone', async ({ page, server }) => {
  await page.goto('/');
  await signInDemo(page, server);
  await page.goto('/pages/Finance/AccountSecurity/AccountSecurity');
  await page.getByRole('button', { name: /修改登录密码/ }).click();
  await expect(page.getByText('请输入138****8000短信验证码')).toBeVisible();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByPlaceholder('请输入短信验证码').fill(await server.smsCode('13800138000'));
  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByPlaceholder('请输入要设置的密码').fill('fresh5678');
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('修改完成')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/Finance\/AccountSecurity\/AccountSecurity/);
  // A separate login with the new password shows that the server stored it, whatever the screen
  // said.
  const res = await page.request.post(server.url + '/wx/loginAuth', { form: { UserPost: '13800138000', password: 'fresh5678', TelsCode: '' } });
  expect(Number((await res.json()).code)).toBe(0);
});

test('a login-password change is checked against the current one; success leads to a new settings screen', async ({ page, server }) => {
  await page.goto('/');
  await signInDemo(page, server);
  await page.goto('/pages/Setting/LoginPassword');
  await page.getByPlaceholder('请输入原登陆密码').fill('not-mine');
  await page.getByPlaceholder('请输入新登陆密码').fill('fresh5678');
  // The trailing space is deliberate: "fresh5678 " and "fresh5678" count as different, so the
  // entries are compared untrimmed. The current password is wrong too, yet the mismatch is what
  // gets reported.
  await page.getByPlaceholder('请确认登陆密码').fill('fresh5678 ');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('两次输入的密码不一致')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  // With the repeat corrected, the wrong current password is the only fault left.
  await page.getByPlaceholder('请确认登陆密码').fill('fresh5678');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('原登录密码错误')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  // Only this field is filled again; the two new entries keep their values after the message is
  // closed.
  await page.getByPlaceholder('请输入原登陆密码').fill('demo1234');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('登陆密码设置成功，请妥善保管!')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  // The end anchor keeps an address with anything after the route from passing.
  await expect(page).toHaveURL(/\/pages\/Setting\/Setting$/);
});
