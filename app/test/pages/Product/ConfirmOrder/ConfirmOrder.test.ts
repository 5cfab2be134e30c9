/*
 * Covers the order confirmation screen: loading the address and order, working out the total from
 * coupon and points, and submitting. `setup` signs in and registers the answers, which must happen
 * before mounting because both requests go out then. The small helpers read the total, tap the
 * points box and submit, so a test can follow one mounted screen through several changes. Tests
 * with delayed answers switch to fake timers first and then advance them to the moment an answer
 * arrives.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import ConfirmOrder from '../../../../src/pages/Product/ConfirmOrder/ConfirmOrder.vue';
import { fake, mountPage, flushPromises } from '../../../support/harness';
import { answerOf, type FakeAnswer } from '../../../support/fakePlatform';
import { byRole, hasRole } from '../../../support/query';

/**
 * The id 12 differs from the '0' or '5' that the address request sends, so the submit test can
 * tell the answered address from the requested one.
 */
const address = answerOf('AddressDetails', { UserName: '张三', UserPost: '13800138000', Province: '广东省', City: '深圳市', County: '南山区', Details: '科技园1号', id: 12 });
/**
 * The total starts from TempMoney. Integral is the money the points can take off and Agent2 the
 * number of points held, shown together as 共1000，可抵10元.
 */
const order = answerOf('OrderDetails', {
  list: [{ ImageUrl: '/media/cup.png', goods_name: '保温杯', Price: 19.9, ByCount: 1 }],
  TotalFee: 19.9, Discounts: 0, TempMoney: 19.9, Integral: 10, Agent2: 1000, BuyType: 0,
});

/**
 * With null the address is still answered, but the order is left for the test to answer late.
 */
function setup(orderAnswer: FakeAnswer<'OrderDetails'> | null = order) {
  const f = fake();
  f.storage.set('UID', '7');
  f.storage.set('hertext', 'tok');
  f.ok('AddressDetails', address);
  if (orderAnswer) f.ok('OrderDetails', orderAnswer);
  return f;
}

const url = (q: string) => '/pages/Product/ConfirmOrder/ConfirmOrder' + q;
const total = (p: Awaited<ReturnType<typeof mountPage>>) => p.wrapper.find('.co-total b').text();
const pointsBox = (p: Awaited<ReturnType<typeof mountPage>>) => byRole(p.wrapper, 'checkbox');
/**
 * The points tick through the screen's handler, the one reach past the screen's surface: while the
 * order loads its row is a skeleton, so no tap gets there, but the handler must not be fooled.
 */
const tickEarly = async (p: Awaited<ReturnType<typeof mountPage>>) => {
  // Makes sure the order is still loading; once the box is drawn, the tick would no longer be an
  // early one.
  expect(hasRole(p.wrapper, 'checkbox')).toBe(false);
  p.wrapper.findComponent(ConfirmOrder).vm.ToCheck();
  await flushPromises();
};
const submit = async (p: Awaited<ReturnType<typeof mountPage>>) => {
  await byRole(p.wrapper, 'button', { name: '提交订单' }).trigger('click');
  await flushPromises();
};

// Timers only: the harness settles promises through setImmediate.
const clock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

describe('ConfirmOrder', () => {
  // Harmless for tests that never faked the timers, and needed after those that did.
  afterEach(() => { vi.useRealTimers(); });

  it('loads the address and the order and shows them', async () => {
    const f = setup();
    const p = await mountPage(ConfirmOrder, url('?orderId=31'));
    expect(f.requestsTo('AddressDetails')[0].entries).toEqual([['UID', '7'], ['hertext', 'tok'], ['Aid', '0']]);
    expect(f.requestsTo('OrderDetails')[0].entries).toEqual([['UID', '7'], ['hertext', 'tok'], ['orderid', '31']]);
    const text = p.wrapper.text();
    expect(text).toContain('广东省深圳市南山区');
    expect(text).toContain('科技园1号');
    expect(text).toContain('张三');
    expect(text).toContain('x 1');
    expect(pointsBox(p).text()).toBe('共1000，可抵10元');
    expect(total(p)).toBe('￥19.9');
  });

  // The text "undefined" and an empty value both fall back to '0', the same value that is sent
  // when the link has no Aid.
  it.each([
    ['a chosen address', '?orderId=31&Aid=5', '5'],
    ['Aid "undefined"', '?orderId=31&Aid=undefined', '0'],
    ['an empty Aid', '?orderId=31&Aid=', '0'],
  ])('sends the address request with %s', async (_n, q, aid) => {
    const f = setup();
    await mountPage(ConfirmOrder, url(q));
    expect(f.requestsTo('AddressDetails')[0].fields.Aid).toBe(aid);
  });

  it.each([['missing', ''], ['0', '?orderId=0'], ['not a number', '?orderId=abc']])(
    'orderId %s: the address loads, the order does not, and submitting does nothing',
    async (_n, q) => {
      const f = setup();
      // The answer is registered so that a submission would succeed if it were sent. Finding no
      // request therefore shows that the screen itself held back.
      f.ok('GenerOrder', { msg: 'ok' });
      const p = await mountPage(ConfirmOrder, url(q));
      expect(f.requestsTo('AddressDetails')).toHaveLength(1);
      expect(f.requestsTo('OrderDetails')).toHaveLength(0);
      await submit(p);
      expect(f.requestsTo('GenerOrder')).toHaveLength(0);
      expect(f.navCalls).toHaveLength(0);
    },
  );

  // Cents matter here: 19.9 - 10 in floating point gives 9.899999999999999, while 1990 - 1000
  // gives 990, shown as 9.9.
  it('ticking the points takes them off in cents; ticking twice restores the amount and Super 0', async () => {
    const f = setup();
    f.ok('GenerOrder', { msg: '订单已提交' });
    const p = await mountPage(ConfirmOrder, url('?orderId=31'));
    await pointsBox(p).trigger('click');
    expect(total(p)).toBe('￥9.9');
    expect(p.wrapper.find('.co-sums').text()).toContain('积分抵扣-￥10');
    await pointsBox(p).trigger('click');
    expect(total(p)).toBe('￥19.9');
    expect(p.wrapper.find('.co-sums').text()).toContain('积分抵扣-￥0');
    await submit(p);
    // Unticking must clear the flag that is sent as well as the amount on screen.
    expect(f.requestsTo('GenerOrder')[0].fields.Super).toBe('0');
  });

  describe('coupons', () => {
    // Both minimums lie below the order's 19.9, so both coupons are usable.
    const coupons = [
      { id: 8, name: '满15减5', Money: 5, MinMoney: 15, EndDate: '2026-04-01' },
      { id: 9, name: '满10减1.5', Money: 1.5, MinMoney: 10, EndDate: '2026-03-20' },
    ];
    const row = (p: Awaited<ReturnType<typeof mountPage>>) => p.wrapper.find('.co-coupon');
    // Tapping the row opens a Vant action sheet, and the entry is found by part of its text. The
    // `expect` carries that text as its message, so a missing choice is named when the test fails.
    const choose = async (p: Awaited<ReturnType<typeof mountPage>>, text: string) => {
      await row(p).trigger('click');
      await flushPromises();
      const item = p.wrapper.findAll('.van-action-sheet__item').find((b) => b.text().includes(text));
      expect(item, text).toBeTruthy();
      await item!.trigger('click');
      await flushPromises();
    };

    it('offers the usable ones, takes the chosen one off in cents and sends it; points deduct only what is left', async () => {
      // Integral equals the whole price, so a coupon leaves less to pay than the points could
      // cover. With 1.5 off, 1990 - 150 = 1840 cents remain, and the points are held to 18.4 so
      // that the total stops at 0.
      const f = setup({ ...order, Integral: 19.9, Coupons: coupons, CouponId: 0 });
      f.ok('GenerOrder', { msg: 'ok' });
      const p = await mountPage(ConfirmOrder, url('?orderId=31'));
      expect(row(p).text()).toContain('2张可用');
      await choose(p, '满10减1.5');
      expect(row(p).text()).toContain('-￥1.5');
      expect(total(p)).toBe('￥18.4');
      expect(p.wrapper.find('.co-sums').text()).toContain('优惠券-￥1.5');
      await pointsBox(p).trigger('click');
      expect(pointsBox(p).text()).toBe('共1000，可抵18.4元');
      expect(total(p)).toBe('￥0');
      // The points stay ticked while the coupon changes, and their limit is worked out afresh:
      // back to 19.9 without a coupon, so the total is still 0.
      await choose(p, '不使用优惠券');
      expect(total(p)).toBe('￥0');
      expect(pointsBox(p).text()).toBe('共1000，可抵19.9元');
      await choose(p, '满15减5');
      expect(total(p)).toBe('￥0');
      // Unticking the points leaves just the 5 coupon: 19.9 - 5 = 14.9. The submission below must
      // then send coupon 8, the last one chosen.
      await pointsBox(p).trigger('click');
      expect(total(p)).toBe('￥14.9');
      await submit(p);
      expect(f.requestsTo('GenerOrder')[0].fields).toMatchObject({ CouponId: '8', Super: '0' });
    });

    it('keeps the coupon the order already holds; with none usable the row reads 无可用', async () => {
      // CouponId 8 in the answer counts as already chosen, so 19.9 - 5 = 14.9 shows, and 8 is sent
      // without opening the list.
      const held = setup({ ...order, Coupons: coupons, CouponId: 8 });
      const p = await mountPage(ConfirmOrder, url('?orderId=31'));
      expect(row(p).text()).toContain('-￥5');
      expect(total(p)).toBe('￥14.9');
      held.ok('GenerOrder', { msg: 'ok' });
      await submit(p);
      expect(held.requestsTo('GenerOrder')[0].fields.CouponId).toBe('8');

      setup({ ...order, Coupons: [], CouponId: 0 });
      const none = await mountPage(ConfirmOrder, url('?orderId=32'));
      // With an empty list the coupon line is still shown, but no longer as the tappable
      // `.co-coupon`.
      expect(row(none).exists()).toBe(false);
      expect(none.wrapper.text()).toContain('优惠券无可用');
    });
  });

  it('until their answers come, the address and the order are skeletons, without the loading indicator', async () => {
    clock();
    const f = fake();
    f.storage.set('UID', '7');
    f.storage.set('hertext', 'tok');
    // The two answers come 300 ms apart, so each skeleton has to clear on its own: two at first,
    // one after the address, none after the order.
    f.okAfter('AddressDetails', 300, address);
    f.okAfter('OrderDetails', 600, order);
    const p = await mountPage(ConfirmOrder, url('?orderId=31'));
    const text = () => p.wrapper.text();
    expect(p.wrapper.findAll('[aria-busy="true"]')).toHaveLength(2);
    // The prompts for an empty state have to wait for the answers; shown earlier, they would tell
    // the user that there is no address or coupon before that is known.
    expect(text()).not.toContain('请选择收货地址');
    expect(text()).not.toContain('￥');
    expect(text()).not.toContain('无可用');
    expect(f.loading.shows).toBe(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(text()).toContain('科技园1号');
    expect(p.wrapper.findAll('[aria-busy="true"]')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(p.wrapper.find('[aria-busy="true"]').exists()).toBe(false);
    expect(total(p)).toBe('￥19.9');
  });

  it('a refused address answer says to choose one', async () => {
    const f = setup();
    f.refuse('AddressDetails', '暂无地址');
    const p = await mountPage(ConfirmOrder, url('?orderId=31'));
    expect(p.wrapper.text()).toContain('请选择收货地址');
  });

  it('a tick made before the order arrives stays, and the amount shows the deduction', async () => {
    clock();
    const f = setup(null);
    // 20 - 0.1 = 19.9 in cents (2000 - 10 = 1990). The total would read 20 if the early tick were
    // lost.
    f.okOnce('OrderDetails', { ...order, TempMoney: 20, Integral: 0.1 }, 500);
    f.ok('GenerOrder', { msg: 'ok' });
    const p = await mountPage(ConfirmOrder, url('?orderId=31'));
    await tickEarly(p);
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    expect(pointsBox(p).attributes('aria-checked')).toBe('true');
    expect(total(p)).toBe('￥19.9');
    await submit(p);
    expect(f.requestsTo('GenerOrder')[0].fields.Super).toBe('1');
  });

  it('an order without points deduction hides the row and sends Super 0, even after an early tick', async () => {
    clock();
    const f = setup(null);
    // BuyType 1 switches the points deduction off. The early tick has to be overruled when this
    // arrives, or Super 1 would be sent for a row the user cannot see.
    f.okOnce('OrderDetails', { ...order, BuyType: 1 }, 300);
    f.ok('GenerOrder', { msg: 'ok' });
    const p = await mountPage(ConfirmOrder, url('?orderId=31'));
    await tickEarly(p);
    await vi.advanceTimersByTimeAsync(300);
    await flushPromises();
    expect(hasRole(p.wrapper, 'checkbox')).toBe(false);
    expect(total(p)).toBe('￥19.9');
    await submit(p);
    expect(f.requestsTo('GenerOrder')[0].fields.Super).toBe('0');
  });

  it('submits with the answered address id and replaces the screen with the cashier, then shows the message', async () => {
    const f = setup();
    f.ok('GenerOrder', { msg: '订单提交成功' });
    const p = await mountPage(ConfirmOrder, url('?orderId=31'));
    await pointsBox(p).trigger('click');
    await submit(p);
    const req = f.requestsTo('GenerOrder')[0];
    expect(req.url).toMatch(/\/\/wx\/GenerOrder$/);
    // Aid is the 12 from the address answer, although the address was requested with '0'. CouponId
    // is sent as '0' when the order brings no coupon.
    expect(req.entries).toEqual([['UID', '7'], ['hertext', 'tok'], ['orderId', '31'], ['Aid', '12'], ['Super', '1'], ['CouponId', '0']]);
    expect(f.navCalls).toEqual([{ kind: 'replace', url: '/pages/Product/CashierDesk/CashierDesk?orderId=31' }]);
    expect(f.modals.map((m) => m.title)).toEqual(['订单提交成功']);
  });

  it('a refused submission shows 温馨提醒 with the message and can be sent again', async () => {
    const f = setup();
    f.refuse('GenerOrder', '请先添加收货地址');
    const p = await mountPage(ConfirmOrder, url('?orderId=31'));
    await submit(p);
    expect(f.modals[0]).toMatchObject({ title: '温馨提醒', content: '请先添加收货地址' });
    expect(f.navCalls).toHaveLength(0);
    // A second request can go out only if the refusal released the submit button.
    await submit(p);
    expect(f.requestsTo('GenerOrder')).toHaveLength(2);
  });

  it('the address block opens the address list for this order; the strip floats from 100 px', async () => {
    const f = setup();
    const p = await mountPage(ConfirmOrder, url('?orderId=31'));
    await p.wrapper.find('button.co-addr').trigger('click');
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: '/pages/Product/AddressList/AddressList?orderId=31' });
    const strip = () => p.wrapper.find('.co-float').element as HTMLElement;
    // 99 and 100 pin the boundary: the strip appears at exactly 100. It stays in the DOM
    // throughout and is hidden by its inline style, so the style is checked and not its existence.
    await p.scroll(99);
    expect(strip().style.display).toBe('none');
    await p.scroll(100);
    expect(strip().style.display).toBe('');
    expect(p.wrapper.find('.co-float').text()).toBe('广东省深圳市南山区科技园1号');
  });
});
