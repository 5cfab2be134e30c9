/*
 * Checks the after-sales form, whose kind comes from `type` in the link and whose order comes from
 * `orderid`. The main path picks a reason in a popup, confirms it, adds remarks and submits, and
 * then compares the exact fields sent and the screen that replaces the form. The other tests pick
 * a reason through its radio and submit without an order.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { fake, mountPage, flushPromises } from '../../../support/harness';
import ReturnDetails from '../../../../src/pages/Product/ReturnDetails/ReturnDetails.vue';
import { byRole } from '../../../support/query';

/**
 * Searches the whole document, so the reasons are found even if the popup renders outside the
 * wrapper. As a function it reads the list afresh on each call.
 */
const causes = () => [...document.querySelectorAll('.cause li')] as HTMLElement[];

describe('after-sales application', () => {
  beforeEach(() => {
    fake().storage.set('UID', '12');
    fake().storage.set('hertext', 'h12');
    fake().ok('OrderDetails', { list: [{ ImageUrl: '/m.png', goods_name: '纯棉短袖T恤', Price: 99, ByCount: 1 }], PayMoney: 99 });
  });

  // The `Type` sent is one higher than the `type` in the link, so 0 goes out as 1 and 2 as 3. The
  // last column is the first reason listed for that kind, because the test clicks entry 0.
  it.each([
    ['0', '申请退款', '1', '不想要了'],
    ['1', '申请退货', '2', '商品质量问题'],
    ['2', '申请换货', '3', '尺码/规格不合适'],
  ])('type %s is a %s form sending Type %s with the picked reason', async (type, title, sent, reason) => {
    const f = fake();
    f.ok('AfterSaleApply', { id: 3 });
    const p = await mountPage(ReturnDetails, `/pages/Product/ReturnDetails/ReturnDetails?type=${type}&orderid=7`);
    expect(p.wrapper.find('.rd__kind').text()).toBe(title);
    await byRole(p.wrapper, 'button', { name: '提交申请' }).trigger('click');
    expect(f.lastToast().title).toBe('请选择申请原因');
    await p.wrapper.find('.rd__row').trigger('click');
    // A plain DOM `click()` gives nothing to await, unlike `trigger`, so the flush after it lets
    // the popup update.
    causes()[0].click();
    await flushPromises();
    (document.querySelector('.cause__ok') as HTMLElement).click();
    await flushPromises();
    expect(p.wrapper.find('.rd__row .value').text()).toBe(reason);
    // The blanks at both ends are there to be trimmed: `Remarks` is expected without them.
    await p.wrapper.find('textarea').setValue(' 洗过一次就起球 ');
    await byRole(p.wrapper, 'button', { name: '提交申请' }).trigger('click');
    await flushPromises();
    expect(f.requestsTo('AfterSaleApply')[0].entries).toEqual([
      ['UID', '12'], ['hertext', 'h12'], ['orderid', '7'], ['Type', sent], ['Reason', reason], ['Remarks', '洗过一次就起球'],
    ]);
    expect(f.lastNav()).toMatchObject({ kind: 'replace', url: '/pages/Product/AfterSalesOrder/AfterSalesOrder?OrderType=1' });
  });

  it('the reasons are radios: picking one by its radio, as the arrow keys do, confirms that reason', async () => {
    const p = await mountPage(ReturnDetails, '/pages/Product/ReturnDetails/ReturnDetails?type=1&orderid=7');
    await p.wrapper.find('.rd__row').trigger('click');
    const radios = [...document.querySelectorAll<HTMLInputElement>('.cause input[type="radio"]')];
    expect(radios.map((r) => r.closest('label')?.textContent)).toEqual(causes().map((li) => li.textContent));
    // Setting `checked` from code fires no event, so the `change` is dispatched by hand on the
    // next line.
    radios[1].checked = true;
    radios[1].dispatchEvent(new Event('change'));
    await flushPromises();
    (document.querySelector('.cause__ok') as HTMLElement).click();
    await flushPromises();
    expect(p.wrapper.find('.rd__row .value').text()).toBe(radios[1].value);
    // Without this, two empty texts would satisfy the comparison above.
    expect(radios[1].value).not.toBe('');
  });

  it('without an order nothing can be sent', async () => {
    const f = fake();
    const p = await mountPage(ReturnDetails, '/pages/Product/ReturnDetails/ReturnDetails?type=1');
    await byRole(p.wrapper, 'button', { name: '提交申请' }).trigger('click');
    // No reason has been picked either, so this toast also shows that the missing order is
    // reported first.
    expect(f.lastToast().title).toBe('请先选择需要售后的订单');
    expect(f.requests).toHaveLength(0);
  });
});
