/*
 * Checks the after-sales list, which joins two answers: orders that may be applied for, and
 * applications already made. The first tab lists the orders, and the others list applications by
 * state. Search and the time filter narrow what has been loaded. The nested group follows a return
 * from the shop's address through the parcel details to the refund, where each step depends on the
 * State of the record. Both answers are set before the mount, and a reload needs a new one.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { fake, mountPage, flushPromises } from '../../../support/harness';
import type { FakeField } from '../../../support/fakePlatform';
import type { OrderState } from '@contract/index';
import AfterSalesOrder from '../../../../src/pages/Product/AfterSalesOrder/AfterSalesOrder.vue';
import { allByRole, byRole } from '../../../support/query';

const URL = '/pages/Product/AfterSalesOrder/AfterSalesOrder';
/**
 * Builds a local timestamp a number of days before now; 86400_000 is the milliseconds in a day.
 * Being relative, the orders keep their age whenever the tests run, so the time filter keeps
 * giving the same result. The month needs + 1 because getMonth counts from 0.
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
 * The four orders differ in pay_status and age. States 1 and 0 (unpaid and cancelled) must not be
 * offered, 2 and 4 must. Order 3 is 100 days old, so that the time filter can separate it from
 * order 2.
 */
const orders = [order(1, 1, 1, '未付款的杯子'), order(2, 2, 3, '蓝牙耳机'), order(3, 4, 100, '保温杯'), order(4, 0, 2, '已取消的伞')];
/**
 * Linked to the orders by orderid: order 2 has an application under review (State 0), order 3 a
 * finished one (State 1). Only the finished one has a Reply and Steps.
 */
const records: FakeField<'AfterSaleList', 'data'> = [
  { id: 31, orderid: 2, OrderNumber: 'QV2', Type: 1, TypeName: '仅退款', Reason: '不想要了', State: 0, StateName: '审核中', Date: day(1), ImageUrl: '/m.png', GoodsName: '蓝牙耳机' },
  { id: 30, orderid: 3, OrderNumber: 'QV3', Type: 2, TypeName: '退货退款', Reason: '商品质量问题', State: 1, StateName: '已完成', Date: day(40), ImageUrl: '/m.png', GoodsName: '保温杯',
    Reply: '已收到退货', Steps: [{ Title: '提交申请', Date: '2026-01-01 10:00:00' }, { Title: '审核通过', Date: '2026-01-02 10:00:00' }, { Title: '退款 ¥9.00', Date: '2026-01-02 10:00:01' }] },
];

/**
 * Sets both answers before mounting. fake() gives the same fake throughout a test, so a test can
 * hold it before calling this and still see the requests.
 */
async function open(url = URL) {
  fake().ok('OrderList', { data: orders });
  fake().ok('AfterSaleList', { data: records });
  return mountPage(AfterSalesOrder, url);
}
/**
 * The names on the visible cards, in order: the short way to say what a tab, search or filter
 * leaves.
 */
const names = (p: Awaited<ReturnType<typeof open>>) => p.wrapper.findAll('.as-card .name').map((n) => n.text());

describe('after-sales list', () => {
  beforeEach(() => {
    fake().storage.set('UID', '12');
    fake().storage.set('hertext', 'h12');
  });

  it('offers paid orders for after-sales; one already under review says so', async () => {
    const f = fake();
    const p = await open();
    // The request does not restrict the orders by state, so the two missing names below were left
    // out by the page itself.
    expect(f.requestsTo('OrderList')[0].entries).toEqual([['UID', '12'], ['hertext', 'h12'], ['OrderType', '0']]);
    expect(names(p)).toEqual(['蓝牙耳机', '保温杯']);
    // Order 2 is busy because of its application in State 0. Order 3 also has one, but it is
    // finished, so the order can be applied for again.
    const [busy, free] = p.wrapper.findAll('.as-card');
    expect(busy.text()).toContain('售后处理中');
    await byRole(free, 'button', { name: '申请售后' }).trigger('click');
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: '/pages/Product/AfterSaleType/AfterSaleType?orderid=3' });
  });

  // The first column is the tab's position: 1 holds what is under way, 2 what is finished and 3
  // everything. The status line has its own wording for the type, 退款 for Type 1 and 退货 for Type 2,
  // and does not repeat TypeName.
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
    // Title and date are separate elements with no space between them, so their texts run together
    // here.
    expect(done.findAll('.as-card__steps li').map((li) => li.text())).toEqual(['提交申请2026-01-01 10:00:00', '审核通过2026-01-02 10:00:00', '退款 ¥9.002026-01-02 10:00:01']);
  });

  it('opens on the tab of the link', async () => {
    // The link's OrderType is the position of the tab, so 1 opens the applications under way.
    const p = await open(URL + '?OrderType=1');
    expect(names(p)).toEqual(['蓝牙耳机']);
  });

  it('the search box narrows by goods name or order number', async () => {
    const p = await open();
    // The list narrows as the text is entered, with no button or request. A part of the name is
    // enough: 保温 finds 保温杯.
    await p.wrapper.find('input[type="search"]').setValue('保温');
    expect(names(p)).toEqual(['保温杯']);
    await p.wrapper.find('input[type="search"]').setValue('QV2');
    expect(names(p)).toEqual(['蓝牙耳机']);
  });

  it('the drawer filters by order time on "确定"; "重置" brings everything back', async () => {
    const p = await open();
    await byRole(p.wrapper, 'button', { name: '筛选' }).trigger('click');
    // The drawer's chips are looked up in the document, outside the page wrapper, and read again
    // on each call.
    const chips = () => [...document.querySelectorAll('.chips button')] as HTMLElement[];
    expect(chips().map((c) => c.textContent)).toEqual(['全部', '一个月内', '一个月至三个月', '三个月六个月', '六个月至一年', '一年以上']);
    expect(chips()[0].getAttribute('aria-checked')).toBe('true');
    // Chip 3 is the range from three to six months. Order 3 at 100 days lies inside it, since
    // three months are at most 92 days; order 2 at 3 days does not.
    chips()[3].click();
    await flushPromises();
    expect(names(p)).toEqual(['蓝牙耳机', '保温杯']); // not applied yet
    (document.querySelector('.as-drawer__foot .ok') as HTMLElement).click();
    await flushPromises();
    expect(names(p)).toEqual(['保温杯']);
    await byRole(p.wrapper, 'button', { name: '筛选' }).trigger('click');
    // Resetting takes effect at once, without a further tap on "确定".
    (document.querySelector('.as-drawer__foot .reset') as HTMLElement).click();
    await flushPromises();
    expect(names(p)).toEqual(['蓝牙耳机', '保温杯']);
  });

  describe('a return on its way back', () => {
    const ADDRESS = '上海市浦东新区张江路 88 号 售后部 021-55550000';
    // A return in one of the three states after approval: 3 waits for the goods to be sent, 4 for
    // the shop to receive them, 5 for the refund. Carrier and tracking number start empty, and
    // since "over" is spread last it can replace any field.
    const ret = (State: 3 | 4 | 5, over: Partial<(typeof records)[number]> = {}) => ({
      id: 40, orderid: 2, OrderNumber: 'QV2', Type: 2 as const, TypeName: '退货退款', Reason: '商品质量问题', State, StateName: { 3: '待寄回', 4: '待商家收货', 5: '待退款' }[State],
      Date: day(1), ImageUrl: '/m.png', GoodsName: '蓝牙耳机', ReturnAddress: ADDRESS, ReturnCarrier: '', ReturnTracking: '', ...over,
    });
    // Loads a single application and opens tab 1, so one form at most is on the page and the field
    // lookup is unambiguous.
    async function openWith(entry: (typeof records)[number]) {
      fake().ok('OrderList', { data: orders });
      fake().ok('AfterSaleList', { data: [entry] });
      return mountPage(AfterSalesOrder, URL + '?OrderType=1');
    }
    // Finds the input through the text of its field. If no field matches, the lookup throws, which
    // fails the test at that point.
    const field = (p: Awaited<ReturnType<typeof openWith>>, name: string) => p.wrapper.findAll('.rp__field').find((f) => f.text().includes(name))!.find('input');

    it('shows where to send the goods and sends the carrier and tracking number; the list reloads with them', async () => {
      const f = fake();
      const p = await openWith(ret(3));
      expect(p.wrapper.find('[aria-label="退货信息"]').text()).toContain(ADDRESS);
      // The order's application is under way, in the "处理中" tab.
      expect(names(p)).toEqual(['蓝牙耳机']);
      // The spaces around the name are there on purpose: the request below carries it trimmed.
      await field(p, '快递公司').setValue(' 中通快递 ');
      await field(p, '快递单号').setValue('ZT778899');
      f.ok('AfterSaleReturn', {});
      // Set after the mount, so the first load saw State 3 and the reload after sending sees State
      // 4 with the parcel details.
      f.ok('AfterSaleList', { data: [ret(4, { ReturnCarrier: '中通快递', ReturnTracking: 'ZT778899' })] });
      await byRole(p.wrapper, 'button', { name: '提交退货物流' }).trigger('click');
      await flushPromises();
      expect(f.requestsTo('AfterSaleReturn')[0].entries).toEqual([['UID', '12'], ['hertext', 'h12'], ['id', '40'], ['Carrier', '中通快递'], ['TrackingNo', 'ZT778899']]);
      // One request from the mount and one after sending: the sent line comes from the reloaded
      // record.
      expect(f.requestsTo('AfterSaleList')).toHaveLength(2);
      expect(p.wrapper.find('.rp__sent').text()).toContain('已寄回：中通快递 ZT778899');
      expect(p.wrapper.find('.rp__form').exists()).toBe(false);
    });

    // Each row breaks one rule. ZT7 has 3 characters where 4 are needed, and the space inside "ZT
    // 778899" is not removed by trimming. The first row has a good tracking number, so its message
    // can only concern the carrier.
    it.each([
      ['no carrier', '', 'ZT778899', '请填写快递公司'],
      ['a tracking number too short', '中通快递', 'ZT7', '快递单号应为4到40位字母、数字或连字符'],
      ['a tracking number with spaces inside', '中通快递', 'ZT 778899', '快递单号应为4到40位字母、数字或连字符'],
    ])('refuses %s before sending', async (_n, carrier, tracking, msg) => {
      const f = fake();
      const p = await openWith(ret(3));
      await field(p, '快递公司').setValue(carrier);
      await field(p, '快递单号').setValue(tracking);
      await byRole(p.wrapper, 'button', { name: '提交退货物流' }).trigger('click');
      // The check happens on the page, so a wrong entry costs no request.
      expect(f.requestsTo('AfterSaleReturn')).toEqual([]);
      expect(f.lastToast()).toMatchObject({ title: msg });
    });

    it('a parcel sent may be corrected; once the shop has it, neither address nor form shows, the refund reason does', async () => {
      const p = await openWith(ret(4, { ReturnCarrier: '中通快递', ReturnTracking: 'ZT7788' }));
      // In State 4 the form is closed until "修改物流" is tapped, and then opens with the values
      // already sent.
      expect(p.wrapper.find('.rp__form').exists()).toBe(false);
      await byRole(p.wrapper, 'button', { name: '修改物流' }).trigger('click');
      expect((field(p, '快递单号').element as HTMLInputElement).value).toBe('ZT7788');

      // The state comes with the loaded record, so State 5 needs a new answer and a second mount.
      const q = await openWith(ret(5, { ReturnCarrier: '中通快递', ReturnTracking: 'ZT7788', RefundReason: '商品质量问题：外壳破损' }));
      expect(q.wrapper.find('[aria-label="退货信息"]').exists()).toBe(false);
      expect(q.wrapper.text()).toContain('退款原因：商品质量问题：外壳破损');
    });
  });
});
