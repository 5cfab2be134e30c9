/*
 * Mounts the evaluation page for order 4 and follows the form from the missing text to sending and
 * refusal. The shared setup stores the credentials and the order's goods before each test, while
 * each test sets its own OrderEvaluate reply before pressing the button.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { fake, mountPage, flushPromises } from '../../support/harness';
import MyEvaluatePush from '../../../src/pages/MyEvaluatePush/MyEvaluatePush.vue';
import { byLabel, byRole } from '../../support/query';

const URL = '/pages/MyEvaluatePush/MyEvaluatePush?orderID=4';

describe('evaluation', () => {
  beforeEach(() => {
    fake().storage.set('UID', '12');
    fake().storage.set('hertext', 'h12');
    fake().ok('OrderDetails', { list: [{ ImageUrl: '/m.png', goods_name: '东北五常大米 5kg', Price: 69.9, ByCount: 1 }] });
  });

  it('shows the goods of the order and asks for a text before sending', async () => {
    const f = fake();
    const p = await mountPage(MyEvaluatePush, URL);
    expect(p.wrapper.text()).toContain('东北五常大米 5kg');
    // The button is matched by either of its labels, so the same lookup works before and after
    // sending.
    await byRole(p.wrapper, 'button', { name: /^(发表评价|已评价)$/ }).trigger('click');
    expect(f.lastToast().title).toBe('请填写评价内容');
    expect(f.requestsTo('OrderEvaluate')).toHaveLength(0);
  });

  it('sends the score and the text, then opens a fresh list of orders to evaluate', async () => {
    const f = fake();
    f.ok('OrderEvaluate');
    const p = await mountPage(MyEvaluatePush, URL);
    await byLabel(p.wrapper, '4星').setValue(true);
    await p.wrapper.find('textarea').setValue('  米很香  ');
    await byRole(p.wrapper, 'button', { name: '物流很快' }).trigger('click');
    await byRole(p.wrapper, 'button', { name: /^(发表评价|已评价)$/ }).trigger('click');
    await flushPromises();
    // The text is trimmed and the chosen tag is appended after a Chinese comma: `  米很香  ` and 物流很快
    // become `米很香，物流很快`. The 4-star choice goes out as `Score` 4.
    expect(f.requestsTo('OrderEvaluate')[0].entries).toEqual([
      ['UID', '12'], ['hertext', 'h12'], ['orderid', '4'], ['Score', '4'], ['Remarks', '米很香，物流很快'],
    ]);
    expect(f.lastNav()).toMatchObject({ kind: 'replace', url: '/pages/Product/MyOrderList/MyOrderList?OrderType=4' });
    // A second press after success must not send again, so the count stays at 1.
    await byRole(p.wrapper, 'button', { name: /^(发表评价|已评价)$/ }).trigger('click');
    expect(f.requestsTo('OrderEvaluate')).toHaveLength(1);
  });

  it('a refusal toasts and keeps the form', async () => {
    const f = fake();
    f.refuse('OrderEvaluate', '该订单已评价');
    const p = await mountPage(MyEvaluatePush, URL);
    // Without a text the page would stop at its own check and the refusal would never be reached.
    await p.wrapper.find('textarea').setValue('好');
    await byRole(p.wrapper, 'button', { name: /^(发表评价|已评价)$/ }).trigger('click');
    await flushPromises();
    expect(f.lastToast().title).toBe('该订单已评价');
    expect(f.navCalls).toHaveLength(0);
    // The label has not turned to 已评价, so a refused evaluation is not taken as sent.
    expect(byRole(p.wrapper, 'button', { name: /^(发表评价|已评价)$/ }).text()).toBe('发表评价');
  });
});
