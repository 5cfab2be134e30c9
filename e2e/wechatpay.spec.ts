// Paying an order through the real WeChat Pay adapter against a local fake of the service: the
// cashier sends the browser to the fake's H5 page, whose button pays and notifies our server,
// and the page comes back to the cashier, which finds the order paid.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, signInDemo, startServer, type RunningServer, top, onRoute } from './fixtures';
import { startFakeWechatPay, type FakeWechatPay } from '../server/test/fakes/wechatpay';


/**
 * `live` depends on `fake`, and `baseURL` on `live`, so Playwright starts the fake first and
 * closes it last. The shop server therefore has its payment service for as long as it runs.
 */
const test = base.extend<{ fake: FakeWechatPay; live: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  fake: async ({}, use) => {
    const fake = await startFakeWechatPay();
    await use(fake);
    await fake.close();
  },
  live: async ({ fake, engine }, use) => {
    // The server takes its keys as file paths, so the fake's keys are written to a temporary
    // folder, which is removed only after the server has stopped.
    const keys = mkdtempSync(join(tmpdir(), 'qelvora-wxpay-'));
    const s = fake.settings('');
    writeFileSync(join(keys, 'apiclient_key.pem'), s.privateKey);
    writeFileSync(join(keys, 'pub_key.pem'), s.platformKey);
    // The settings come from a function because the notify address must contain the server's own
    // port, which is handed in as `port`.
    const { server, stop } = await startServer(engine, (port) => ({
      WXPAY_MCHID: s.mchId, WXPAY_APPID: s.appId, WXPAY_PRIVATE_KEY_FILE: join(keys, 'apiclient_key.pem'), WXPAY_CERT_SERIAL: s.serialNo,
      WXPAY_APIV3_KEY: s.apiV3Key, WXPAY_PLATFORM_KEY_FILE: join(keys, 'pub_key.pem'), WXPAY_PLATFORM_KEY_ID: s.platformKeyId,
      WXPAY_NOTIFY_URL: `http://127.0.0.1:${port}/pay/wechat/notify`, WXPAY_BASE_URL: fake.url,
    }));
    await use(server);
    await stop();
    rmSync(keys, { recursive: true, force: true });
  },
  // Relative addresses in `page.goto` now lead to this server.
  baseURL: async ({ live }, use) => {
    await use(live.url);
  },
});

test('pays an order on WeChat Pay\'s H5 page; back at the cashier the order reads paid', async ({ page, live, fake }) => {
  await page.goto('/pages/index/index');
  const pair = await signInDemo(page, live);
  const buy = await page.request.post(live.url + '/wx/BuyNow', { form: { ...pair, goodsId: '3', ByCount: '1' } });
  const { orderId } = (await buy.json()) as { orderId: number };
  // The order is completed with this call before the cashier opens it.
  await page.request.post(live.url + '/wx/GenerOrder', { form: { ...pair, orderId: String(orderId), Aid: '0', Super: '0' } });
  // The log line confirms that the WeChat Pay adapter was chosen at start.
  expect(live.logs()).toContain('payments: WeChat Pay (merchant 1900000109)');

  await page.goto('/pages/Product/CashierDesk/CashierDesk?orderId=' + orderId);
  await onRoute(page, 'pages/Product/CashierDesk/CashierDesk');
  await top(page).getByRole('button', { name: /^微信支付￥/ }).click();

  await expect(page).toHaveURL(new RegExp('^' + fake.url + '/cgi-bin/mmpayweb-bin/checkmweb'));
  await expect(page.getByText('￥459.00')).toBeVisible();
  await page.getByRole('button', { name: '确认支付' }).click();

  await onRoute(page, 'pages/Product/PayResult/PayResult');
  await expect(top(page).getByText('：微信支付')).toBeVisible();
  // Exactly one notice must have been delivered, and the 204 recorded with it is the shop server's
  // reply. A repeated or refused notice would break the match.
  expect(fake.deliveries).toEqual([expect.objectContaining({ eventType: 'TRANSACTION.SUCCESS', status: 204 })]);
  // An empty list here means the fake turned down no request over its signature.
  expect(fake.signatureRefusals).toEqual([]);
  const details = await page.request.post(live.url + '/wx/OrderDetails', { form: { ...pair, orderid: String(orderId) } });
  // The result screen alone could be showing what its address says, so the order is also read back
  // from the server.
  expect(await details.json()).toMatchObject({ code: 0, pay_status: 2, StateName: '待发货' });
});
