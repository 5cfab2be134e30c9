/*
 * Walks six fixed screens in a phone page and expects each one's empty-state text, then checks the
 * about screen's name and missing hotline. The `server` fixture is overridden so that `phone`
 * opens the app against a server started for this test alone, and that server is stopped once the
 * test is done.
 */
import { test as base, expect, startServer, top, type RunningServer } from './fixtures';
import { phone } from './consoleSupport';

// A production shop (no demo data) before staff publish anything: the fixed screens say so
// instead of showing sample entries.
const test = base.extend<{ server: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  server: async ({}, use) => {
    // The engine is named outright instead of coming from the `engine` fixture, so this runs on
    // sqlite whichever engine is chosen.
    const { server, stop } = await startServer('sqlite', () => ({ DEMO: '0', SANDBOX: '0', SMS: 'console' }));
    await use(server);
    await stop();
  },
});

test('a new production shop shows empty states on its fixed screens', async ({ server, browser }) => {
  const { context, page: app } = await phone(browser, server);
  const shot = async (name: string) => {
    await expect(app.locator('.van-toast--loading')).toBeHidden();
    await app.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });
  };
  for (const [url, empty, name] of [
    ['/pages/classify/classify', '暂无推荐分类', 'classify'],
    ['/pages/Product/search/search', '暂无搜索发现', 'search'],
    ['/pages/Message/Message', '暂无优惠活动', 'message'],
    ['/pages/Product/GoodChoice/GoodChoice', '暂无精选内容', 'goodchoice'],
    ['/pages/FlashSale/FlashSale', '暂无抢购商品', 'flashsale'],
    ['/pages/Finance/MyMemberInterest/MyMemberInterest', '暂无会员权益', 'benefits'],
  ] as const) {
    await app.goto(url);
    await expect(top(app).getByText(empty)).toBeVisible();
    await shot(name);
  }
  await expect(top(app).getByText('即将开始')).toHaveCount(0);
  await app.goto('/pages/AboutUs/AboutUs');
  await expect(top(app).getByRole('heading', { name: 'Qelvora' })).toBeVisible();
  // Nobody has set a hotline yet, so the screen must leave the link out altogether.
  await expect(top(app).getByRole('link', { name: /客服热线/ })).toHaveCount(0);
  await context.close();
});
