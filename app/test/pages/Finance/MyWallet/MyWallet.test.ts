/*
 * Checks the wallet screen: the balance comes from wxPersonal with the stored UID and hertext, and
 * recharging answers with a toast instead of a payment. The second test feeds unusable sign-in
 * values and expects the login screen to open while the balance request still goes out.
 */
import { describe, it, expect } from 'vitest';
import { fake, mountPage } from '../../../support/harness';
import MyWallet from '../../../../src/pages/Finance/MyWallet/MyWallet.vue';
import { byRole } from '../../../support/query';

const URL = '/pages/Finance/MyWallet/MyWallet';

describe('wallet', () => {
  it('shows the balance and opens the spending records without parameters', async () => {
    const f = fake();
    f.storage.set('UID', '7');
    f.storage.set('hertext', 'tok');
    // The two amounts differ, so the figure below proves that Agent1 is the one displayed.
    f.ok('wxPersonal', { Agent1: 1024.5, Agent2: 99 });
    const p = await mountPage(MyWallet, URL);
    expect(f.requestsTo('wxPersonal')[0].entries).toEqual([['UID', '7'], ['hertext', 'tok']]);
    expect(p.wrapper.find('.figure').text()).toBe('￥1024.5');
    // No recharge service: distinct amounts marked as not yet offered, no invented bonus.
    expect(p.wrapper.findAll('.option').map((o) => o.text())).toEqual(['50元', '100元', '200元', '300元', '500元', '800元', '1000元', '2000元']);
    expect(p.wrapper.text()).toContain('在线充值暂未开放');
    expect(p.wrapper.text()).not.toContain('送');
    await p.wrapper.find('button.pay').trigger('click');
    expect(f.lastToast()).toMatchObject({ title: '暂不支持在线充值', icon: 'none' });
    // The one request is the balance load, so pressing pay has sent nothing.
    expect(f.requests).toHaveLength(1);
    expect(f.navCalls).toHaveLength(0);
    await byRole(p.wrapper, 'button', { name: '消费明细' }).trigger('click');
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: '/pages/Product/ConsumeRecord/ConsumeRecord' });
  });

  // One bad value of the pair is enough: the text "undefined" as hertext fails even with UID 7,
  // and UID "0" fails even with a hertext.
  it.each([
    ['0', 'tok'], ['', ''], ['undefined', 'tok'], ['7', 'undefined'],
  ])('UID %j / hertext %j opens the login screen and still asks, keeping 0 on a refusal', async (uid, h) => {
    const f = fake();
    f.storage.set('UID', uid);
    f.storage.set('hertext', h);
    f.refuse('wxPersonal', '请重新登录', 2);
    const p = await mountPage(MyWallet, URL);
    expect(f.navCalls[0]).toMatchObject({ kind: 'open', url: '/pages/login/login' });
    expect(f.requestsTo('wxPersonal')).toHaveLength(1);
    expect(p.wrapper.find('.figure').text()).toBe('￥0');
    expect(f.toasts).toHaveLength(0);
  });
});
