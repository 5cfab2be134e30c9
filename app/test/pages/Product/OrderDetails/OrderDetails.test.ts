/*
 * Mounts the order details screen against a faked platform and checks what it shows and does for
 * an order in each state. A test registers the server's answers first, then mounts, because the
 * order is requested during mounting; it then reads the rendered text, the bottom bar's buttons
 * and the recorded requests. The `record` helper supplies an unpaid order that each test overrides
 * in part. Time is faked throughout, so the payment countdown moves only when a test advances it.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { fake, mountPage } from '../../../support/harness';
import type { FakeAnswer } from '../../../support/fakePlatform';
import OrderDetails from '../../../../src/pages/Product/OrderDetails/OrderDetails.vue';
import { byLabel, byRole, hasLabel } from '../../../support/query';

/**
 * The link spells the parameter orderId, while the request built from it sends the field as
 * orderid with the same value 5.
 */
const URL = '/pages/Product/OrderDetails/OrderDetails?orderId=5';
/**
 * Builds a complete answer for an unpaid order. The overrides are spread last, so they win over
 * the defaults; a test that changes pay_status usually sets StateName and timespan too, because
 * the fixture does not derive one from another.
 */
const record = (over: FakeAnswer<'OrderDetails'> = {}): FakeAnswer<'OrderDetails'> => ({
  Id: 5, OrderNumber: 'QV20260301000005', pay_status: 1, StateName: '待付款', AddTime: '2026-03-01 10:00:00',
  list: [{ GoodsId: 1, ImageUrl: '/media/1.png', goods_name: '岚屿 Note 12', Price: 1999, ByCount: 1 }],
  TotalFee: 1999, Discounts: 0, TempMoney: 1999, Integral: 12.5, pType: 0, PayMoney: 1999, timespan: 125,
  UserName: '张小明', UserPost: '13800138000', Adderss: '广东省深圳市南山区科技园',
  ...over,
});

describe('order details', () => {
  // Fake timers must be in place before the page mounts, or its countdown would run on the real
  // clock. The two stored values come back as the first two fields of the requests checked below.
  beforeEach(() => {
    vi.useFakeTimers();
    fake().storage.set('UID', '12');
    fake().storage.set('hertext', 'h12');
  });
  afterEach(() => vi.useRealTimers());

  it('loads the order of the link and shows goods, address, amounts, number and time', async () => {
    const f = fake();
    f.ok('OrderDetails', record());
    const p = await mountPage(OrderDetails, URL);
    // The entries are compared as an ordered list, so a changed field order fails here as well as
    // a missing or extra field.
    expect(f.requestsTo('OrderDetails')[0].entries).toEqual([['UID', '12'], ['hertext', 'h12'], ['orderid', '5']]);
    const t = p.wrapper.text();
    // The phone is expected masked: 13800138000 keeps its first three and last four digits and
    // becomes 138****8000.
    for (const s of ['待付款', '张小明', '138****8000', '广东省深圳市南山区科技园', '岚屿 Note 12', 'x1', '商品总额', '应付款', 'QV20260301000005', '2026-03-01 10:00:00'])
      expect(t).toContain(s);
    expect(t).not.toContain('积分抵扣'); // not used by this order
  });

  it('shows a skeleton without the loading indicator until the order answers; a refusal says so instead', async () => {
    const f = fake();
    f.reply('OrderDetails', { pending: true });
    const p = await mountPage(OrderDetails, URL);
    expect(p.wrapper.find('[aria-busy="true"]').exists()).toBe(true);
    expect(f.loading.shows).toBe(0);
    // No currency sign may appear yet, so the skeleton cannot show an amount such as zero before
    // the real one is known.
    expect(p.wrapper.text()).not.toContain('￥');

    fake().refuse('OrderDetails', '订单不存在');
    const q = await mountPage(OrderDetails, URL);
    expect(q.wrapper.find('[aria-busy="true"]').exists()).toBe(false);
    // The alert carries the screen's own wording, not the message 订单不存在 that came with the
    // refusal.
    expect(byRole(q.wrapper, 'alert').text()).toBe('订单信息暂时无法显示，请稍后再试');
  });

  it('an unpaid order counts down the time left and pays through the cashier', async () => {
    const f = fake();
    f.ok('OrderDetails', record());
    const p = await mountPage(OrderDetails, URL);
    // The timespan is in seconds: 125 is 2 minutes and 5 seconds, with the seconds padded to two
    // digits.
    expect(p.wrapper.find('.od__state p').text()).toContain('2分05秒');
    // Six seconds take 125 down to 119, which crosses a minute boundary and must read 1 minute 59.
    await vi.advanceTimersByTimeAsync(6000);
    expect(p.wrapper.find('.od__state p').text()).toContain('1分59秒');
    const pay = byRole(p.wrapper, 'button', { name: '支付订单' });
    await pay.trigger('click');
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: '/pages/Product/CashierDesk/CashierDesk?orderId=5' });
  });

  it('an unpaid order whose time has run out says so and offers no payment', async () => {
    fake().ok('OrderDetails', record({ timespan: 2 }));
    const p = await mountPage(OrderDetails, URL);
    expect(p.wrapper.findAll('.od__bar button').map((b) => b.text())).toEqual(['支付订单']);
    // Two seconds use up the whole timespan of 2. The bar itself must disappear, not just its
    // button, since paying was the only action it held.
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.wrapper.find('.od__state p').text()).toBe('支付已超时');
    expect(p.wrapper.find('.od__bar').exists()).toBe(false);
  });

  // Each row gives a pay_status, the exact buttons in their order, and the label of the amount.
  // The unpaid status 1 is left out because the countdown tests cover it.
  it.each([
    [2, ['申请售后'], '实付款'],
    [3, ['申请售后', '确认收货'], '实付款'],
    [4, ['申请售后', '评价'], '实付款'],
    // Never paid: the amount the order was for.
    [0, [], '订单金额'],
  ] as const)('pay_status %s offers %j and no payment, the amount as %s', async (s, buttons, label) => {
    // Setting pType to 1 brings in the points deduction line expected below; with the default of 0
    // the first test expects that line to be absent.
    fake().ok('OrderDetails', record({ pay_status: s, StateName: 'x', timespan: 0, pType: 1 }));
    const p = await mountPage(OrderDetails, URL);
    expect(p.wrapper.findAll('.od__bar button').map((b) => b.text())).toEqual(buttons);
    expect(p.wrapper.find('.od__sum .pay dt').text()).toBe(label);
    expect(p.wrapper.text()).toContain('积分抵扣');
  });

  it('a shipped order shows its carrier, tracking number and shipping time; a refund shows what came back', async () => {
    fake().ok('OrderDetails', record({ pay_status: 3, StateName: '待收货', timespan: 0, Carrier: '顺丰速运', TrackingNo: 'SF1234567890', ShipTime: '2026-03-02 09:30:00', RefundMoney: 50 }));
    const p = await mountPage(OrderDetails, URL);
    const ship = byLabel(p.wrapper, '物流信息');
    expect(ship.text()).toContain('顺丰速运');
    expect(ship.text()).toContain('运单号 SF1234567890');
    expect(ship.text()).toContain('2026-03-02 09:30:00');
    expect(p.wrapper.find('.od__sum').text()).toContain('已退款￥50');
  });

  it('a shipped order is confirmed received after asking, and the screen shows its next state', async () => {
    const f = fake();
    f.ok('OrderDetails', record({ pay_status: 3, StateName: '待收货', timespan: 0, TrackingNo: 'SF1234567890' }));
    f.ok('ConfirmReceipt', { msg: '已确认收货' });
    const p = await mountPage(OrderDetails, URL);
    // A function rather than a stored wrapper, so that each use looks up the button in the bar as
    // it is rendered at that moment.
    const receive = () => p.wrapper.findAll('.od__bar button').find((b) => b.text() === '确认收货')!;
    await receive().trigger('click');
    expect(f.modals[0]).toMatchObject({ title: '温馨提醒', content: '确认已收到商品吗？' });
    f.modals[0].cancel();
    // Advancing by zero lets pending promise callbacks run without moving the clock, so the
    // missing request below is a result of the cancel and not of checking too early.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.requestsTo('ConfirmReceipt')).toHaveLength(0);

    // The new answer must be registered before the confirmation, because confirming makes the page
    // load the order again. The state shown afterwards therefore comes from the server's second
    // answer.
    f.ok('OrderDetails', record({ pay_status: 4, StateName: '待评价', timespan: 0 }));
    await receive().trigger('click');
    // The dialog cancelled earlier is still in the list at index 0, so the second one is at index
    // 1.
    f.modals[1].confirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.requestsTo('ConfirmReceipt')[0].entries).toEqual([['UID', '12'], ['hertext', 'h12'], ['orderid', '5']]);
    expect(f.lastToast()).toMatchObject({ title: '已确认收货', icon: 'success' });
    // One load came from mounting and one from the confirmed receipt; the cancelled dialog added
    // none.
    expect(f.requestsTo('OrderDetails')).toHaveLength(2);
    expect(p.wrapper.find('.od__state h2').text()).toBe('待评价');
    expect(p.wrapper.findAll('.od__bar button').map((b) => b.text())).toEqual(['申请售后', '评价']);
  });

  it('a refused confirmation leaves the order as it was', async () => {
    const f = fake();
    f.ok('OrderDetails', record({ pay_status: 3, StateName: '待收货', timespan: 0 }));
    f.refuse('ConfirmReceipt', '订单已确认收货');
    const p = await mountPage(OrderDetails, URL);
    await p.wrapper.findAll('.od__bar button').find((b) => b.text() === '确认收货')!.trigger('click');
    f.modals[0].confirm();
    await vi.advanceTimersByTimeAsync(0);
    // Only the load from mounting is counted: a refusal must not trigger the reload that follows a
    // successful confirmation.
    expect(f.requestsTo('OrderDetails')).toHaveLength(1);
    expect(f.lastToast()).toMatchObject({ title: '订单已确认收货' });
    expect(p.wrapper.find('.od__state h2').text()).toBe('待收货');
  });

  it('an order not yet shipped has no logistics card and no refund line', async () => {
    fake().ok('OrderDetails', record({ pay_status: 2, StateName: '待发货', timespan: 0 }));
    const p = await mountPage(OrderDetails, URL);
    expect(hasLabel(p.wrapper, '物流信息')).toBe(false);
    expect(p.wrapper.text()).not.toContain('已退款');
  });

  it('shows the coupon taken off, and no address block while none was chosen', async () => {
    // The amounts are consistent with each other: 1999 less the coupon of 10 gives 1989. All three
    // address fields are emptied together to stand for an order without an address.
    fake().ok('OrderDetails', record({ CouponId: 3, CouponMoney: 10, PayMoney: 1989, UserName: '', UserPost: '', Adderss: '' }));
    const p = await mountPage(OrderDetails, URL);
    expect(p.wrapper.find('.od__sum').text()).toContain('优惠券-￥10');
    expect(p.wrapper.find('.od__sum .pay').text()).toBe('应付款￥1989');
    expect(p.wrapper.find('.od__addr').exists()).toBe(false);
  });

  it('lists each refund with its time, and its reason only where the shop shows it', async () => {
    fake().ok('OrderDetails', record({
      pay_status: 2, StateName: '待发货', RefundMoney: 15,
      Refunds: [{ Money: 5, Date: '2026-03-02 10:00:00', Reason: '运费/差价补偿' }, { Money: 10, Date: '2026-03-03 11:00:00', Reason: '' }],
    }));
    const p = await mountPage(OrderDetails, URL);
    const rows = p.wrapper.findAll('[aria-label="退款记录"] li').map((li) => li.text());
    // The text of neighbouring elements is joined without a space, so the amount 5 runs straight
    // into the year and reads ￥52026-03-02. The second refund has an empty Reason, and its row
    // ends after the time with no reason label.
    expect(rows).toEqual(['退款 ￥52026-03-02 10:00:00退款原因：运费/差价补偿', '退款 ￥102026-03-03 11:00:00']);
  });
});
