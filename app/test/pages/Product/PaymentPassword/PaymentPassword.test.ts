/*
 * Taps each of the two entries of the payment password menu, found by exact text, and checks which
 * screen opens.
 */
import { describe, it, expect } from 'vitest';
import { fake, mountPage } from '../../../support/harness';
import PaymentPassword from '../../../../src/pages/Product/PaymentPassword/PaymentPassword.vue';

describe('payment password menu', () => {
  it.each([
    ['修改6位数字支付密码', '/pages/Product/PaymentEdit/PaymentEdit'],
    ['忘记6位数字支付密码', '/pages/Product/PaymentForget/PaymentForget'],
  ])('"%s" opens %s', async (label, url) => {
    const p = await mountPage(PaymentPassword);
    // A changed label leaves `find` with nothing, so the test stops here.
    await p.wrapper.findAll('.van-cell').find((c) => c.text() === label)!.trigger('click');
    expect(fake().lastNav()).toMatchObject({ kind: 'open', url });
  });
});
