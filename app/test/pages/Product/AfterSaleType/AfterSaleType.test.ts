/*
 * Checks the page where the kind of after-sales service is chosen. With an orderid it shows the
 * goods and each row opens the application of its type; without one, the rows only ask for an
 * order and a button leads to the after-sales list. The hotline comes from the shop profile.
 */
import { describe, it, expect } from 'vitest';
import { fake, mountPage } from '../../../support/harness';
import AfterSaleType from '../../../../src/pages/Product/AfterSaleType/AfterSaleType.vue';
import { byRole } from '../../../support/query';

describe('after-sales type choice', () => {
  it('shows the goods of the order; each row opens the application of its type', async () => {
    const f = fake();
    f.ok('OrderDetails', { list: [{ ImageUrl: '/m.png', goods_name: '纯棉短袖T恤', Price: 99, ByCount: 2 }] });
    const p = await mountPage(AfterSaleType, '/pages/Product/AfterSaleType/AfterSaleType?orderid=7');
    expect(p.wrapper.find('.ast__goods').text()).toContain('单价：￥99');
    expect(p.wrapper.find('.ast__goods').text()).toContain('数量：2');
    const rows = p.wrapper.findAll('.ast__type');
    expect(rows.map((r) => r.find('b').text())).toEqual(['退款', '退货', '换货']);
    // The row's position is the type in the link: 0 for 退款, 1 for 退货 and 2 for 换货. Reordering the
    // rows would therefore open the wrong application.
    for (const [i, r] of rows.entries()) {
      await r.trigger('click');
      expect(f.lastNav()).toMatchObject({ kind: 'open', url: `/pages/Product/ReturnDetails/ReturnDetails?type=${i}&orderid=7` });
    }
  });

  it('without an order it leads to the after-sales list instead', async () => {
    const f = fake();
    const p = await mountPage(AfterSaleType, '/pages/Product/AfterSaleType/AfterSaleType');
    await byRole(p.wrapper, 'button', { name: /^退货/ }).trigger('click');
    expect(f.lastToast().title).toBe('请先选择需要售后的订单');
    await byRole(p.wrapper, 'button', { name: '去选择订单' }).trigger('click');
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: '/pages/Product/AfterSalesOrder/AfterSalesOrder' });
    // With no orderid there is nothing to look up, so OrderDetails must not be requested; the
    // profile is loaded either way.
    expect(f.requests.map((r) => r.name)).toEqual(['ShopProfile']);
  });

  // The second row has no hotline, and the modal then says so instead of showing a sentence with a
  // gap. %j prints the value in quotes, which keeps the empty case readable in the test name.
  it.each([
    ['400-123-4567', '客服热线：400-123-4567（每天 9:00-21:00）'],
    ['', '暂无客服热线，请稍后再试'],
  ])('"联系客服" tells the hotline the owner set (%j)', async (hotline, content) => {
    const f = fake();
    f.ok('ShopProfile', { name: '小林杂货铺', hotline });
    const p = await mountPage(AfterSaleType, '/pages/Product/AfterSaleType/AfterSaleType');
    await byRole(p.wrapper, 'button', { name: /联系客服/ }).trigger('click');
    expect(f.modals.map((m) => m.content)).toEqual([content]);
  });
});
