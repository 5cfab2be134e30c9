import { describe, it, expect } from 'vitest';
import { fake, mountPage } from '../../support/harness';
import Message from '../../../src/pages/Message/Message.vue';
import NotificationMessage from '../../../src/pages/NotificationMessage/NotificationMessage.vue';

describe('messages', () => {
  it('the message center has two rows leading to the offers and the notifications', async () => {
    const p = await mountPage(Message, '/pages/Message/Message');
    const rows = p.wrapper.findAll('.msg-row');
    expect(rows.map((r) => r.text())).toEqual(['优惠活动双十一5折起', '通知消息您的订单已发货']);
    expect(rows.map((r) => r.find('img').attributes('src'))).toEqual(['/static/hd-mess.png', '/static/tz-mess.png']);
    for (const r of rows) await r.trigger('click');
    expect(fake().navCalls.map((n) => n.url)).toEqual([
      '/pages/Product/DiscountsActivity/DiscountsActivity',
      '/pages/NotificationMessage/NotificationMessage',
    ]);
  });

  it('the notification list always shows exactly six fixed items', async () => {
    const p = await mountPage(NotificationMessage, '/pages/NotificationMessage/NotificationMessage');
    const items = p.wrapper.findAll('.nm-item');
    expect(items).toHaveLength(6);
    expect(items[5].find('.nm-time').text()).toBe('09.13 09:20');
    expect(items[5].find('.nm-title').text()).toBe('活动标题不要超过一行哦哦哦哦哦哦哦哦哦');
    expect(items[5].find('.nm-desc').text()).toBe('活动内容的描述：描述内容请控制在两行以内，超过两行的部分请用');
    expect(fake().requests).toHaveLength(0);
  });
});
