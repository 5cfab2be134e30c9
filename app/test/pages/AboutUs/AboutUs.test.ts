/*
 * Mounts the about screen and checks its fixed texts, which rows lead somewhere and how the shop's
 * profile is shown. The version and footer expectations are built from config, so they follow its
 * settings, while the name and hotline come from the ShopProfile reply.
 */
import { describe, it, expect } from 'vitest';
import AboutUs from '../../../src/pages/AboutUs/AboutUs.vue';
import { fake, mountPage } from '../../support/harness';
import { config } from '../../../src/config';

describe('AboutUs', () => {
  it('shows the version, the invitation line and the deployment footer', async () => {
    const p = await mountPage(AboutUs, '/pages/AboutUs/AboutUs');
    const text = p.wrapper.text();
    expect(text).toContain(`For V${config.versionName} build ${config.versionCode}`);
    expect(text).toContain('扫描二维码，您的朋友也可以使用或下载安装商城哦~');
    expect(p.wrapper.findAll('.about-foot p').map((l) => l.text())).toEqual([config.aboutCopyright, config.aboutCompany + ' 版权所有', config.aboutIcp]);
  });

  it('"隐私政策" and "用户协议" open the agreements; "检查更新" and "使用帮助" do nothing', async () => {
    const f = fake();
    const p = await mountPage(AboutUs, '/pages/AboutUs/AboutUs');
    // Matches the whole text of a row. A label that is not found gives undefined and the trigger
    // call throws, so a renamed row fails the test.
    const row = (t: string) => p.wrapper.findAll('.van-cell').find((c) => c.text() === t)!;
    await row('检查更新').trigger('click');
    await row('使用帮助').trigger('click');
    expect(f.navCalls).toHaveLength(0);
    // The screen asks for ShopProfile on its own, so this single name shows that the two rows sent
    // nothing.
    expect(f.requests.map((r) => r.name)).toEqual(['ShopProfile']);
    await row('隐私政策').trigger('click');
    await row('用户协议').trigger('click');
    expect(f.navCalls).toEqual([
      { kind: 'open', url: '/pages/Recruit/Recruit' },
      { kind: 'open', url: '/pages/Service/Service' },
    ]);
  });

  it.each([
    [{ name: '小林杂货铺', hotline: '400-123-4567' }, 'tel:4001234567'],
    [{ name: '小林杂货铺', hotline: '' }, null],
  ])('shows the shop name and, when one is set, the hotline as a call link (%#)', async (profile, tel) => {
    fake().ok('ShopProfile', profile);
    const p = await mountPage(AboutUs, '/pages/AboutUs/AboutUs');
    expect(p.wrapper.find('.about-name').text()).toBe('小林杂货铺');
    const row = p.wrapper.findAll('.van-cell').find((c) => c.text().startsWith('客服热线'));
    // The link drops the dashes: 400-123-4567 becomes tel:4001234567. An empty hotline must remove
    // the row altogether, since a row without a link would give undefined here, not null.
    expect(row ? row.attributes('href') : null).toBe(tel);
  });
});
