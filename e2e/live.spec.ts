// New orders announce themselves: a shopper pays, and the console's order list, its 订单管理 badge
// and the dashboard show it without a reload, and the group robot (the loopback fake, set up as
// production sets it up) hears of it once. On PostgreSQL the shopper pays through one server
// process and the console is connected to another.
import { test, expect, freshPostgres, startServerOnDatabase, type RunningServer } from './fixtures';
import { startFakeRobot } from '../server/test/fakes/robot';
import { axeViolations } from './axe';
import { DESKTOP, changeInitialPassword, ownerPassword, signIn } from './consoleSupport';

test.use({ actionTimeout: 15_000 });

test('a paid order appears in the console without a reload', async ({ browser, engine }) => {
  test.setTimeout(180_000);
  const db = engine === 'postgres' ? await freshPostgres() : '';
  // The group robot as production chooses it from its settings, against the loopback fake.
  const robot = await startFakeRobot('dingtalk');
  const robotEnv = () => ({ ROBOT_WEBHOOK_URL: robot.webhookUrl, ROBOT_KIND: 'dingtalk', ROBOT_SECRET: robot.secret });
  const started = [await startServerOnDatabase(db, robotEnv)];
  // The first one migrated and seeded; the second shares its database.
  if (engine === 'postgres') started.push(await startServerOnDatabase(db, robotEnv));
  const shop: RunningServer = started[0].server;
  const consoleAt: RunningServer = started.at(-1)!.server;
  try {
    // CSP bypassed only so that axe can be injected.
    const context = await browser.newContext({ ...DESKTOP, baseURL: consoleAt.url, locale: 'zh-CN', bypassCSP: true });
    const page = await context.newPage();
    await signIn(page, 'owner', await ownerPassword(shop));
    await changeInitialPassword(page, await ownerPassword(shop), 'Live-owner-2026');

    // The shopper (in the demo account) pays through the shop's server.
    const shopper = await browser.newContext();
    const shopperPage = await shopper.newPage();
    const signedIn = (await (await shopperPage.request.post(`${shop.url}/wx/loginAuth`, { form: { UserPost: '13800138000', password: 'demo1234', TelsCode: '' } })).json()) as { UID: string; hertext: string };
    const pair = { UID: signedIn.UID, hertext: signedIn.hertext };
    const pay = async (goodsId: number) => {
      const post = async (name: string, form: Record<string, string | number>) =>
        (await (await shopperPage.request.post(`${shop.url}/wx/${name}`, { form: { ...pair, ...form } })).json()) as { code: number; orderId?: number; msg: string };
      const bought = await post('BuyNow', { goodsId, ByCount: 1 });
      expect(bought.code, bought.msg).toBe(0);
      const paid = await post('ConFirmPay', { orderId: bought.orderId!, PayType: 1, PayPwd: '123456' });
      expect(paid.code, paid.msg).toBe(0);
      const o = (await (await context.request.get(`${consoleAt.url}/admin/api/orders/${bought.orderId}`)).json()) as { number: string; paidCents: number };
      return o;
    };

    // The list, opened from the menu; a mark on the window tells a reload apart.
    await page.getByRole('menuitem', { name: /订单列表/ }).click();
    await expect(page).toHaveURL(/\/admin\/orders/);
    await expect(page.getByRole('table').first()).toBeVisible();
    const badge = page.getByTestId('badge-orders');
    const waiting = async () => ((await badge.count()) ? Number(await badge.textContent()) : 0);
    await expect.poll(waiting).toBeGreaterThan(0);
    const before = await waiting();
    await page.evaluate(() => ((window as unknown as { mark: number }).mark = 1));

    const first = await pay(2);
    await expect(page.getByRole('row', { name: new RegExp(first.number) })).toBeVisible();
    await expect(badge).toHaveText(String(before + 1));
    await expect(page.getByRole('menuitem', { name: new RegExp(`订单列表\\s*，待发货 ${before + 1} 单`) })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`orders-live-${engine}.png`) });

    // The dashboard reads its figures again by itself as well.
    await page.getByRole('menuitem', { name: '数据概览' }).click();
    const card = page.locator('.stat').filter({ hasText: '今日订单' }).locator('.value');
    const todayOrders = Number(await card.textContent());
    const toShip = page.locator('.stat').filter({ hasText: '待发货' }).locator('.value');
    const shipCount = Number(await toShip.textContent());
    await expect(page.getByText('今日实收（已扣退款）')).toBeVisible();
    await expect(page.getByText(/^实时更新 · 数据读取于/)).toBeVisible();
    await pay(3);
    await expect(card).toHaveText(String(todayOrders + 1));
    await expect(toShip).toHaveText(String(shipCount + 1));
    expect(await page.evaluate(() => (window as unknown as { mark?: number }).mark)).toBe(1);
    await page.screenshot({ path: test.info().outputPath(`dashboard-live-${engine}.png`) });
    // The badges, the sound switch and the freshness line add no accessibility fault of their own.
    expect(await axeViolations(page, ['.badge', '.sound', '.fresh'])).toEqual([]);

    // The sound is off until turned on, and stays on in this browser.
    const sound = page.getByRole('switch', { name: '新订单提示音' });
    await expect(sound).not.toBeChecked();
    // The switch's input is drawn over by Element Plus; the user clicks what is drawn.
    await sound.locator('xpath=..').click();
    await expect(sound).toBeChecked();
    // Each tone is an oscillator the page makes; counted, since a test cannot listen.
    await context.addInitScript(() => {
      const w = window as unknown as { tones: number };
      w.tones = 0;
      const make = AudioContext.prototype.createOscillator;
      AudioContext.prototype.createOscillator = function (this: AudioContext) {
        w.tones++;
        return make.call(this);
      };
    });
    await page.reload();
    await expect(page.getByRole('switch', { name: '新订单提示音' })).toBeChecked();
    await page.getByRole('heading').or(page.getByText('今日订单')).first().click();
    await pay(4);
    await expect.poll(() => page.evaluate(() => (window as unknown as { tones: number }).tones)).toBe(2);
    // Three payments, three messages, each signed and sent once whichever process listened.
    await expect.poll(() => robot.received.length).toBe(3);
    expect(robot.refused).toEqual([]);
    expect(robot.received[0].markdown.title).toBe(`新订单待发货 ${first.number}`);
    expect(shop.logs()).toContain('group robot: DingTalk (127.0.0.1:');
    await shopper.close();
    await context.close();
  } finally {
    for (const s of started.reverse()) await s.stop();
    await robot.close();
  }
});
