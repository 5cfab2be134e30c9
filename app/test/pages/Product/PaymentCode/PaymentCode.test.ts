/*
 * Checks the payment code screen: member details from wxPersonal, the hidden balance and code
 * number, and the choice of a payment method. The personal data is registered before each mount,
 * and the remaining steps are display changes made by taps.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { fake, mountPage } from '../../../support/harness';
import PaymentCode from '../../../../src/pages/Product/PaymentCode/PaymentCode.vue';
import { byRole } from '../../../support/query';

describe('payment code', () => {
  beforeEach(() => {
    fake().storage.set('UID', '12');
    fake().storage.set('hertext', 'h12');
    fake().ok('wxPersonal', { UserID: '13800138000', uLevel: 2, Agent1: 5000.5 });
  });

  it('shows the member card, hides the balance and the code middle until asked', async () => {
    const p = await mountPage(PaymentCode);
    const w = p.wrapper;
    expect(w.text()).toContain('138****8000');
    expect(w.text()).toContain('v2');
    // The pattern accepts asterisks as well as a number, so the same helper finds the button
    // before and after the balance is revealed.
    const balance = () => byRole(w, 'button', { name: /^余额 (\*+|[\d.]+)$/ });
    expect(balance().find('strong').text()).toBe('*****');
    await balance().trigger('click');
    expect(balance().find('strong').text()).toBe('5000.5');
    const code = () => w.find('[data-testid="pay-code-number"]').text();
    expect(code()).toBe('6225 **** **** 5391');
    await byRole(w, 'button', { name: '查看数字' }).trigger('click');
    expect(code()).toBe('6225 8830 1627 5391');
    // Revealing and hiding use different controls: the button shows the digits, and tapping the
    // number itself masks them again.
    await w.find('[data-testid="pay-code-number"]').trigger('click');
    expect(code()).toBe('6225 **** **** 5391');
  });

  it('offers balance first; picking another method names it on the button', async () => {
    const p = await mountPage(PaymentCode);
    const way = () => byRole(p.wrapper, 'button', { name: /点击选择$/ });
    expect(way().text()).toContain('余额支付');
    await way().trigger('click');
    // The rows are searched in the whole document rather than in the mounted wrapper, so this also
    // finds a sheet rendered outside it.
    const rows = () => [...document.querySelectorAll('.sheet-list li')] as HTMLElement[];
    expect(rows().map((r) => [r.textContent, r.querySelector('button')?.getAttribute('aria-pressed')])).toEqual([
      ['余额支付', 'true'], ['微信支付', 'false'], ['支付宝支付', 'false'],
    ]);
    rows()[2].click();
    await p.wrapper.vm.$nextTick();
    expect(way().text()).toContain('支付宝支付');
    // Picking a method sends nothing; the only request is the one made at load.
    expect(fake().requests.map((r) => r.name)).toEqual(['wxPersonal']);
  });
});
