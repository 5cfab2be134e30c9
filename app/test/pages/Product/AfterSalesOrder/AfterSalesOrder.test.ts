/*
 * Exercises the after-sales page, which combines two replies: the orders that can still be applied
 * for and the applications already made. `open` sets both before mounting, and `names` reads the
 * cards shown at that moment, so tests compare it before and after a tab, search or filter change.
 * The fixtures tie application 31 to order 2 and application 30 to order 3. Ages are counted back
 * from today, so the time filter gives the same result whenever the tests run.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { fake, mountPage, flushPromises } from '../../../support/harness';
import type { FakeField } from '../../../support/fakePlatform';
import type { OrderState } from '@contract/index';
import AfterSalesOrder from '../../../../src/pages/Product/AfterSalesOrder/AfterSalesOrder.vue';
import { allByRole, byRole } from '../../../support/query';

const URL = '/pages/Product/AfterSalesOrder/AfterSalesOrder';
/**
 * Formats the local time `ago` days back, 86400_000 ms being one day. Months count from 0 in
 * JavaScript, hence the + 1, and seconds are fixed at 00.
 */
const day = (ago: number) => {
  const d = new Date(Date.now() - ago * 86400_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
};
const order = (Id: number, pay_status: OrderState, ago: number, name: string) => ({
  Id, OrderNumber: 'QV' + Id, AddTime: day(ago), pay_status, list: [{ ImageUrl: '/m.png', GoodsName: name, TotalFee: 9, ByCount: 1 }],
});
/**
 * Orders 1 and 4, with `pay_status` 1 and 0, must stay off the list; 2 and 4 qualify. Order 3 is
 * 100 days old so that it falls into a different time range from order 2.
 */
const orders = [order(1, 1, 1, '未付款的杯子'), order(2, 2, 3, '蓝牙耳机'), order(3, 4, 100, '保温杯'), order(4, 0, 2, '已取消的伞')];
/**
 * Order 2 has an application with `State` 0, still under review, which blocks a new one. The
 * application for order 3 has `State` 1 and is completed, so that order can be applied for again.
 */
const records: FakeField<'AfterSaleList', 'data'> = [
  { id: 31, orderid: 2, OrderNumber: 'QV2', Type: 1, TypeName: '仅退款', Reason: '不想要了', State: 0, StateName: '审核中', Date: day(1), ImageUrl: '/m.png', GoodsName: '蓝牙耳机' },
  { id: 30, orderid: 3, OrderNumber: 'QV3', Type: 2, TypeName: '退货退款', Reason: '商品质量问题', State: 1, StateName: '已完成', Date: day(40), ImageUrl: '/m.png', GoodsName: '保温杯',
    Reply: '已收到退货', Steps: [{ Title: '提交申请', Date: '2026-01-01 10:00:00' }, { Title: '审核通过', Date: '2026-01-02 10:00:00' }, { Title: '退款 ¥9.00', Date: '2026-01-02 10:00:01' }] },
];

async function open(url = URL) {
  fake().ok('OrderList', { data: orders });
  fake().ok('AfterSaleList', { data: records });
  return mountPage(AfterSalesOrder, url);
}
const names = (p: Awaited<ReturnType<typeof open>>) => p.wrapper.findAll('.as-card .name').map((n) => n.text());

describe('after-sales list', () => {
  beforeEach(() => {
    fake().storage.set('UID', '12');
    fake().storage.set('hertext', 'h12');
  });

  it('offers paid orders for after-sales; one already under review says so', async () => {
    const f = fake();
    const p = await open();
    expect(f.requestsTo('OrderList')[0].entries).toEqual([['UID', '12'], ['hertext', 'h12'], ['OrderType', '0']]);
    expect(names(p)).toEqual(['蓝牙耳机', '保温杯']);
    // Cards follow the order of the reply, so the first is order 2 and the second is order 3.
    const [busy, free] = p.wrapper.findAll('.as-card');
    expect(busy.text()).toContain('售后处理中');
    await free.find('.btn').trigger('click');
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: '/pages/Product/AfterSaleType/AfterSaleType?orderid=3' });
  });

  // Application 31 appears on tab 1 and application 30 on tab 2, while tab 3 lists both.
  it.each([
    [1, ['蓝牙耳机'], '当前订单退款审核中'],
    [2, ['保温杯'], '当前订单退货已完成'],
    [3, ['蓝牙耳机', '保温杯'], '服务单号：31'],
  ])('tab %s lists its applications', async (tab, shown, text) => {
    const p = await open();
    await allByRole(p.wrapper, 'tab')[tab].trigger('click');
    expect(allByRole(p.wrapper, 'tab')[tab].attributes('aria-selected')).toBe('true');
    expect(names(p)).toEqual(shown);
    expect(p.wrapper.text()).toContain(text);
  });

  it("a decided application shows the shop's reply and each step; one under review shows neither", async () => {
    const p = await open();
    await allByRole(p.wrapper, 'tab')[3].trigger('click');
    const [waiting, done] = p.wrapper.findAll('.as-card');
    expect(waiting.find('.as-card__reply').exists()).toBe(false);
    expect(waiting.find('.as-card__steps').exists()).toBe(false);
    expect(done.find('.as-card__reply').text()).toBe('商家回复：已收到退货');
    // A step's title and date are joined without a space, so `退款 ¥9.00` and its date read as
    // `¥9.002026-01-02`.
    expect(done.findAll('.as-card__steps li').map((li) => li.text())).toEqual(['提交申请2026-01-01 10:00:00', '审核通过2026-01-02 10:00:00', '退款 ¥9.002026-01-02 10:00:01']);
  });

  it('opens on the tab of the link', async () => {
    // `OrderType=1` in the link gives the same card as clicking tab 1.
    const p = await open(URL + '?OrderType=1');
    expect(names(p)).toEqual(['蓝牙耳机']);
  });

  it('the search box narrows by goods name or order number', async () => {
    const p = await open();
    // The list narrows as soon as the text changes, with no button to press. The second value
    // replaces the first, and QV2 fits only the number of order 2.
    await p.wrapper.find('input[type="search"]').setValue('保温');
    expect(names(p)).toEqual(['保温杯']);
    await p.wrapper.find('input[type="search"]').setValue('QV2');
    expect(names(p)).toEqual(['蓝牙耳机']);
  });

  it('the drawer filters by order time on "确定"; "重置" brings everything back', async () => {
    const p = await open();
    await byRole(p.wrapper, 'button', { name: '筛选' }).trigger('click');
    // Queried from the document, since the drawer may be rendered outside the page's element, and
    // afresh on each call to see the current state.
    const chips = () => [...document.querySelectorAll('.chips button')] as HTMLElement[];
    expect(chips().map((c) => c.textContent)).toEqual(['全部', '一个月内', '一个月至三个月', '三个月六个月', '六个月至一年', '一年以上']);
    expect(chips()[0].getAttribute('aria-checked')).toBe('true');
    // Chip 3 is the range from three to six months. At 100 days order 3 falls inside it, while
    // order 2 at 3 days does not, but the choice counts only after 确定.
    chips()[3].click();
    await flushPromises();
    expect(names(p)).toEqual(['蓝牙耳机', '保温杯']); // not applied yet
    (document.querySelector('.as-drawer__foot .ok') as HTMLElement).click();
    await flushPromises();
    expect(names(p)).toEqual(['保温杯']);
    // The reset button sits in the drawer, so the drawer is opened again first. Resetting applies
    // at once, without another press on 确定.
    await byRole(p.wrapper, 'button', { name: '筛选' }).trigger('click');
    (document.querySelector('.as-drawer__foot .reset') as HTMLElement).click();
    await flushPromises();
    expect(names(p)).toEqual(['蓝牙耳机', '保温杯']);
  });
});
