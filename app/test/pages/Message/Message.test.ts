/*
 * Checks the message center and the notification list against published, refused, failed and
 * unanswered content. The message center shows a line only for promotions it really received,
 * whereas the notification list starts with built-in samples that an answer replaces, even an
 * empty one. Each answer is arranged before the mount.
 */
import { describe, it, expect } from 'vitest';
import { fake, mountPage } from '../../support/harness';
import Message from '../../../src/pages/Message/Message.vue';
import NotificationMessage from '../../../src/pages/NotificationMessage/NotificationMessage.vue';
import { publish } from '../../support/screens';

describe('messages', () => {
  it('the message center has two rows leading to the offers and the notifications', async () => {
    // Two promotions are published, but the row shows just the first title.
    publish(fake(), { promotions: [{ title: '双十一5折起' }, { title: '年货节' }] });
    const p = await mountPage(Message, '/pages/Message/Message');
    const rows = p.wrapper.findAll('.msg-row');
    expect(rows.map((r) => r.text())).toEqual(['优惠活动双十一5折起', '通知消息您的订单已发货']);
    expect(rows.map((r) => r.find('img').attributes('src'))).toEqual(['/static/hd-mess.png', '/static/tz-mess.png']);
    // The clicks are awaited one by one, so the recorded navigations keep the order of the rows.
    for (const r of rows) await r.trigger('click');
    expect(fake().navCalls.map((n) => n.url)).toEqual([
      '/pages/Product/DiscountsActivity/DiscountsActivity',
      '/pages/NotificationMessage/NotificationMessage',
    ]);
  });

  // The last row arranges no answer at all, and its line stays empty: "暂无优惠活动" appears only once
  // the request has ended.
  it.each([
    ['nothing is published', () => publish(fake(), {}), '暂无优惠活动'],
    ['the promotions are refused', () => fake().refuse('ScreenContent'), '暂无优惠活动'],
    ['the promotions have not come yet', () => undefined, ''],
  ])('when %s the promotion row invents no line', async (_c, arrange, line) => {
    arrange();
    const p = await mountPage(Message, '/pages/Message/Message');
    expect(p.wrapper.find('.msg-row small').text()).toBe(line);
  });

  it('the notification list holds six sample items until the notices arrive, and keeps them when they cannot', async () => {
    fake().reply('NoticeList', { fail: 'timeout' });
    const p = await mountPage(NotificationMessage, '/pages/NotificationMessage/NotificationMessage');
    const items = p.wrapper.findAll('.nm-item');
    expect(items).toHaveLength(6);
    expect(items[5].find('.nm-time').text()).toBe('09.13 09:20');
    expect(items[5].find('.nm-title').text()).toBe('活动标题不要超过一行哦哦哦哦哦哦哦哦哦');
    expect(items[5].find('.nm-desc').text()).toBe('活动内容的描述：描述内容请控制在两行以内，超过两行的部分请用');
    // A single request shows that the timeout is not followed by a retry.
    expect(fake().requestsTo('NoticeList')).toHaveLength(1);
  });

  // The columns are the answer, the expected items and whether the empty text shows. The date is
  // shortened for display: "2026-12-28 09:05:00" becomes "12.28 09:05", without year and seconds.
  // An empty answer removes the samples, while a failed one keeps them.
  it.each([
    [[{ id: 3, Title: '元旦发货安排', Text: '1月1日至3日订单顺延至4日发出。', Date: '2026-12-28 09:05:00' }], [['12.28 09:05', '元旦发货安排', '1月1日至3日订单顺延至4日发出。']], false],
    [[], [], true],
  ])('shows the published notices (%#), or says there are none', async (data, shown, empty) => {
    fake().ok('NoticeList', { data });
    const p = await mountPage(NotificationMessage, '/pages/NotificationMessage/NotificationMessage');
    expect(p.wrapper.findAll('.nm-item').map((i) => [i.find('.nm-time').text(), i.find('.nm-title').text(), i.find('.nm-desc').text()])).toEqual(shown);
    expect(p.wrapper.text().includes('暂无通知消息')).toBe(empty);
  });
});
