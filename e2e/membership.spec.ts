/*
 * Follows member features through the screens: daily sign-in, balance and points movements,
 * courseware, and product search in the member center. Changes are made through the interface or
 * the server, then looked for on another screen, with the route and query checked on the way. The
 * expected figures, such as a first day's 5 points, count on an account in its starting state.
 */
import { test, expect, paidFromBalance, signInDemo, top } from './fixtures';

test('a daily sign-in shows up among the points movements opened from the user center', async ({ page, server }) => {
  await page.goto('/');
  await signInDemo(page, server);

  await page.goto('/pages/Finance/SignIn/SignIn');
  await expect(top(page)).toHaveAttribute('data-route', 'pages/Finance/SignIn/SignIn');
  // Matched by the start of its name only, so the same locator still holds when the text changes
  // from 立即签到 to 已签到.
  const signControl = top(page).getByRole('button', { name: /^累计获得积分/ });
  await expect(signControl).toContainText('立即签到');
  await signControl.tap();
  const panel = page.getByRole('dialog', { name: '签到成功' });
  await expect(panel).toContainText('恭喜您，连续签到1天，获得5积分');
  await panel.getByRole('button', { name: '我知道了' }).tap();
  await expect(panel).toBeHidden();
  await expect(signControl).toContainText('已签到');

  await page.goto('/pages/my/my');
  await expect(top(page)).toHaveAttribute('data-route', 'pages/my/my');
  await top(page).getByRole('region', { name: '我的钱包' }).getByRole('button', { name: /积分/ }).tap();
  await expect(top(page)).toHaveAttribute('data-route', 'pages/Product/ConsumeRecord/ConsumeRecord');
  // The two wallet entries open the same screen and differ in the query: AgentType=2 lists points,
  // AgentType=1 the balance.
  await expect(page).toHaveURL(/AgentType=2$/);
  const row = top(page).getByRole('listitem').filter({ hasText: '每日签到（连续第1天）' });
  await expect(row).toContainText('+5');

  // The figure at the top is the points account as the backend holds it.
  const res = await page.request.post(server.url + '/wx/wxPersonal', {
    form: await page.evaluate(() => ({ UID: localStorage.getItem('UID') ?? '', hertext: localStorage.getItem('hertext') ?? '' })),
  });
  const points = ((await res.json()) as { Agent2: number }).Agent2;
  // Exact, since ￥5 would otherwise also be found inside ￥50.
  await expect(top(page).getByText('￥' + points, { exact: true })).toBeVisible();
});

test('a balance purchase reads as a green minus among the balance movements', async ({ page, server }) => {
  await page.goto('/');
  const pair = await signInDemo(page, server);
  // The purchase itself is the purchase journey's; here it only has to leave its movement.
  await paidFromBalance(page.request, server, pair, 39);

  await page.goto('/pages/my/my');
  await top(page).getByRole('region', { name: '我的钱包' }).getByRole('button', { name: /余额/ }).tap();
  await expect(top(page)).toHaveAttribute('data-route', 'pages/Product/ConsumeRecord/ConsumeRecord');
  await expect(page).toHaveURL(/AgentType=1$/);
  const paid = top(page).getByRole('listitem').filter({ hasText: '余额支付' });
  // toHaveCSS compares the computed value, which browsers give in rgb() form. Money going out is
  // green here and money coming in is red.
  await expect(paid.getByText('-29.9', { exact: true })).toHaveCSS('color', 'rgb(26, 163, 90)');
  await expect(top(page).getByRole('listitem').filter({ hasText: '体验账户充值' }).getByText(/^\+/)).toHaveCSS('color', 'rgb(211, 47, 47)');
});

test('the study tab leads through a category to its courseware', async ({ page, server }) => {
  await page.goto('/');
  await signInDemo(page, server); // courseware details are for signed-in users
  // The app was already running when the sign-in happened. The tests above load a new address
  // next, but this one goes on by taps, so the reload gives the app a start with the session.
  await page.reload();
  await top(page).getByRole('tab', { name: '分类' }).tap();
  await expect(top(page)).toHaveAttribute('data-route', 'pages/Study/Study');
  await top(page).getByText('摄影技巧', { exact: true }).tap();
  await expect(top(page)).toHaveAttribute('data-route', 'pages/package/StudyList/StudyList');
  await expect(top(page).getByText('手机摄影：构图的三个法则')).toBeVisible();
  // Checked after an item of the chosen category is visible, so the absence is not just a list
  // that has yet to load.
  await expect(top(page).getByText('理财第一课：记账与预算')).toHaveCount(0);
  await expect(top(page).getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  await top(page).getByText('夜景拍摄：稳定与曝光').tap();
  await expect(top(page)).toHaveAttribute('data-route', 'pages/package/StudyDetails/StudyDetails');
  await expect(page).toHaveURL(/id=8$/);
  await expect(top(page).getByRole('heading', { name: '夜景拍摄：稳定与曝光' }).first()).toBeVisible();
});

test('the member center searches from the magnifier only and opens a product', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('Sing', '1'));
  await page.goto('/');
  await top(page).getByRole('tab', { name: '会员中心' }).tap();
  await expect(top(page)).toHaveAttribute('data-route', 'pages/MemberGoodsList/MemberGoodsList');
  const goods = top(page).getByRole('listitem');
  await expect(goods.first()).toBeVisible();
  // The unfiltered count is the baseline for the search below. count() does not wait, so the first
  // item is awaited before it.
  const all = await goods.count();
  expect(all).toBeGreaterThan(1);

  const box = top(page).getByPlaceholder('搜索商品');
  await box.fill('耳机');
  await box.press('Enter');
  // The count already equals the baseline, so the next check would pass at once. The pause gives a
  // search wrongly started by Enter time to change the list.
  await page.waitForTimeout(300);
  await expect(goods).toHaveCount(all);

  await top(page).getByRole('button', { name: '搜索', exact: true }).tap();
  await expect(goods).toHaveCount(1);
  await expect(goods.first()).toContainText('耳机');

  await top(page).getByRole('button', { name: '切换为列表' }).tap();
  // Changing the layout must keep the search result, so there is still one item and the tap below
  // opens the product that was found.
  await expect(goods).toHaveCount(1);
  await goods.first().tap();
  await expect(top(page)).toHaveAttribute('data-route', 'pages/Product/GoodsDetails/GoodsDetails');
  await expect(page).toHaveURL(/goodsid=2$/);
});
