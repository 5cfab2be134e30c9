/*
 * Checks that the common settings screen is purely local: its switch flips on a tap, but the new
 * position is lost when the screen closes, and no storage, request or navigation results.
 */
import { describe, it, expect } from 'vitest';
import SettingCommon from '../../../../src/pages/Finance/SettingCommon/SettingCommon.vue';
import { fake, mountPage } from '../../../support/harness';
import { byRole } from '../../../support/query';

describe('SettingCommon', () => {
  it('shows the four rows; the switch is on at every opening and nothing is stored, sent or opened', async () => {
    const f = fake();
    const first = await mountPage(SettingCommon, '/pages/Finance/SettingCommon/SettingCommon');
    const titles = first.wrapper.findAll('.van-cell__title').map((t) => t.text());
    expect(titles).toEqual(['消息推送设置', '隐私设置', 'WLAN环境下自动播放视频', '清除缓存']);
    expect(first.wrapper.find('.van-cell__value').text()).toBe('666.66M');
    // Looks the switch up again on each call, so the attribute read after the click is the current
    // one.
    const sw = () => byRole(first.wrapper, 'switch');
    expect(sw().attributes('aria-checked')).toBe('true');
    await sw().trigger('click');
    expect(sw().attributes('aria-checked')).toBe('false');
    // Taps the rows too, so that the final checks on storage, requests and navigation cover them
    // as well.
    for (const c of first.wrapper.findAll('.van-cell')) await c.trigger('click');
    await first.unload();

    const again = await mountPage(SettingCommon, '/pages/Finance/SettingCommon/SettingCommon');
    expect(byRole(again.wrapper, 'switch').attributes('aria-checked')).toBe('true');
    expect(f.storage.size).toBe(0);
    expect(f.requests).toHaveLength(0);
    expect(f.navCalls).toHaveLength(0);
  });
});
