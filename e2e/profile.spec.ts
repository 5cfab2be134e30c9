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
  const before = await page.getByAltText('当前头像').getAttribute('src');
  await page.locator('input[type="file"]').setInputFiles({
    name: 'me.png',
    mimeType: 'image/png',
    buffer: readFileSync(resolve(import.meta.dirname, '../app/src/static/hd-mess.png')),
  });
  await page.getByRole('button', { name: '确认上传' }).click();
  await expect(page.getByText('头像已更新')).toBeVisible();
  await expect(page.getByAltText('当前头像')).toHaveAttribute('src', /^\/media\/avatars\/.+\.png$/);
  expect(await page.getByAltText('当前头像').getAttribute('src')).not.toBe(before);
  const src = (await page.getByAltText('当前头像').getAttribute('src'))!;
  expect((await page.request.get(server.url + src)).status()).toBe(200);
});

test('feedback without text is refused; with text it is sent and the screen closes', async ({ page, server }) => {
  await page.goto('/');
  await signInDemo(page, server);
  await page.goto('/pages/Feedback/Feedback');
  await expect(page.getByText('商品相关')).toBeVisible();
  await page.getByRole('button', { name: '提交' }).click();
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
