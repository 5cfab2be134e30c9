/*
 * Checks reward features through the page and through direct backend calls that supply the
 * expected values. The advertisement tests start listening for the app's request before the tap,
 * then compare the backend's answer with what the screen shows. The poster test reads the QR code
 * out of the exported picture and expects the same link there and on the clipboard. Each test
 * signs in the demo account before it opens the screen it checks.
 */
import jsQR from 'jsqr';
import { test, expect, signInDemo, type RunningServer } from './fixtures';
import type { APIRequestContext } from '@playwright/test';

// Rewarded viewing, the reward center's check-in and the invitation poster, against the real backend.

async function call(request: APIRequestContext, server: RunningServer, name: string, form: Record<string, string | number>) {
  const res = await request.post(`${server.url}/wx/${name}`, { form });
  const body = await res.json();
  // Turns a refused call into a failure that names the call and shows the backend's message, so
  // callers can use the body without checking the code.
  expect(Number(body.code), `${name}: ${body.msg}`).toBe(0);
  return body;
}

test('watching the advertisement on an unviewed courseware records it and credits the study coins', async ({ page, server }) => {
  await page.goto('/');
  const cred = await signInDemo(page, server);
  const courses = (await call(page.request, server, 'smsMsgList', {})).data as { id: number; name: string }[];
  // Ids in the report list count as viewed and are ruled out. At least one courseware must be left
  // over, or course is undefined and the next step fails.
  const viewed = new Set(((await call(page.request, server, 'smsMsg_ReportList', cred)).data as { id: number }[]).map((c) => c.id));
  const course = courses.find((c) => !viewed.has(c.id))!;
  expect(Number((await call(page.request, server, 'smsMsgDetails', { id: course.id, ...cred })).GetSum)).toBe(0);
  const coinsBefore = Number((await call(page.request, server, 'wxPersonal', cred)).Agent3);

  await page.goto(`/pages/package/StudyDetails/StudyDetails?id=${course.id}`);
  await expect(page.getByRole('heading', { name: course.name }).first()).toBeVisible();
  const banner = page.getByRole('button', { name: '观看广告视频' });
  await expect(banner).toBeVisible({ timeout: 8000 });
  const mask = page.getByTestId('study-mask');
  await expect(mask).toBeVisible();

  // Waiting starts before the tap so that the response cannot slip by. The double slash is part of
  // the address the app requests, and matching the end keeps smsMsg_ReportList out.
  const report = page.waitForResponse((r) => r.url().endsWith('//wx/smsMsg_Repor'), { timeout: 25_000 });
  const tappedAt = Date.now();
  await banner.click();
  const ad = page.getByRole('dialog', { name: '广告' });
  await expect(ad).toBeVisible();
  await expect(ad.getByText('广告', { exact: true })).toBeVisible();
  await expect(banner).toBeHidden();
  // The loading toast is drawn above the advertisement, and the count promises nothing it withholds.
  const toast = page.getByText('广告加载中...');
  // elementFromPoint gives the topmost element at the toast's centre; for a box at x 100 with
  // width 80 that is x 140. Its nearest .q-toast ancestor tells whether the toast lies on top.
  const box = (await toast.boundingBox())!;
  expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.q-toast') !== null, [box.x + box.width / 2, box.y + box.height / 2])).toBe(true);
  await expect(ad.getByText(/^\d+秒后广告结束$/)).toBeVisible();

  const answer = await (await report).json();
  // The report must not go out at once: at least 14 s have to pass from the tap, and the wait
  // above gives up after 25 s.
  expect(Date.now() - tappedAt).toBeGreaterThanOrEqual(14_000);
  expect(Number(answer.code)).toBe(0);
  await expect(mask).toBeHidden();
  await ad.getByRole('button', { name: '关闭广告' }).click();
  await expect(ad).toBeHidden();

  // The credit is exactly the movement the backend wrote for this courseware.
  const coinsAfter = Number((await call(page.request, server, 'wxPersonal', cred)).Agent3);
  const moves = (await call(page.request, server, 'MoneyDetails', { ...cred, AgentType: 3 })).data as { Remark: string; ePoints: number }[];
  // The movement is found by the courseware's name in its remark. If it credits 5, a count of 20
  // before must read 25 after.
  const credit = moves.find((m) => m.Remark.includes(course.name))!;
  expect(Number(credit.ePoints)).toBeGreaterThan(0);
  expect(coinsAfter - coinsBefore).toBe(Number(credit.ePoints));

  await page.goto('/pages/Product/ContentCollection/ContentCollection');
  await expect(page.getByText(course.name)).toBeVisible();
});

test('a tap on the watch badge of the reward center checks in 15 s later', async ({ page, server }) => {
  await page.goto('/');
  await signInDemo(page, server);
  await page.goto('/pages/package/Activity/Activity');
  // No running task yet: an empty list, nothing done today.
  await expect(page.getByText('已完成0/5个')).toBeVisible();

  // The wait has to outlast the 15 s before the check-in is sent, and it begins before the tap.
  const checkIn = page.waitForResponse((r) => r.url().endsWith('//wx/CheckIn'), { timeout: 25_000 });
  await page.getByRole('button', { name: '看视频签到' }).click();
  const ad = page.getByRole('dialog', { name: '广告' });
  await expect(ad).toBeVisible();
  await ad.getByRole('button', { name: '关闭广告' }).click();
  await expect(ad).toBeHidden();
  // Closing early does not stop the check-in.
  expect(Number((await (await checkIn).json()).code)).toBe(0);
  await expect(page.getByText('已完成1/5个')).toBeVisible();
});

test('the invitation poster carries a QR code of the invitation link; it saves as a download and shares the link', async ({ page, server, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await page.goto('/');
  const cred = await signInDemo(page, server);
  const me = await call(page.request, server, 'wxPersonal', cred);
  const link = `${server.url}/pages/home/home?ReName=${me.RCode}`;

  await page.goto('/pages/Invitecode/Invitecode');
  await expect(page.getByText('绘制完成')).toBeVisible({ timeout: 10_000 });
  // The exported picture is kept as a blob URL, which is valid while the document that made it
  // lives, so the decoding below must run in this page without navigating first.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('codeImg') ?? '')).toMatch(/^blob:/);

  // Decode the QR code from the exported poster: the lower left of the picture.
  const region = await page.evaluate(async () => {
    const img = new Image();
    img.src = localStorage.getItem('codeImg')!;
    await img.decode();
    // The poster is laid out as 375 by 700 units. A picture 1400 pixels high gives a scale of 2,
    // and the region becomes x 0, y 1120, 320 wide and 280 high.
    const scale = img.naturalHeight / 700;
    const [x, y, w, h] = [0, 560, 160, 140].map((v) => Math.round(v * scale));
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const g = c.getContext('2d')!;
    g.drawImage(img, x, y, w, h, 0, 0, w, h);
    return { width: w, height: h, data: Array.from(g.getImageData(0, 0, w, h).data), natural: [img.naturalWidth, img.naturalHeight] };
  });
  expect(region.natural[0] / region.natural[1]).toBeCloseTo(375 / 700, 2);
  // jsQR returns null when it finds no code, and the comparison then fails on undefined.
  const qr = jsQR(Uint8ClampedArray.from(region.data), region.width, region.height);
  expect(qr?.data).toBe(link);

  await page.getByRole('button', { name: '保存海报' }).click();
  await expect(page.getByText('确定要保存到相册吗？')).toBeVisible();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '确定' }).click();
  expect((await download).suggestedFilename()).toMatch(/\.png$/);
  await expect(page.getByText('保存成功')).toBeVisible();

  await page.getByRole('button', { name: '分享', exact: true }).click();
  await expect(page.getByText('分享到')).toBeVisible();
  await page.getByText('微信', { exact: true }).click();
  // This browser cannot share pictures: the link is copied instead, and the panel stays.
  await expect(page.getByText('邀请链接已复制，去微信粘贴给好友吧')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await expect(page.getByText('朋友圈', { exact: true })).toBeVisible();
});
