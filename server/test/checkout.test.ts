/*
 * Walks a shopper through checkout over the shop's own endpoints, from BuyNow through GenerOrder
 * to ConFirmPay, and checks what happens to activity, cart, coupons and order details along the
 * way. Each test starts a server into the shared `s` before it uses a helper, because the helpers
 * read `s` when they are called. Success and refusal are told apart by `code`, 0 and 2 in these
 * tests. Coupons are planted and activity is read straight in the database. Prices leave the
 * endpoints in yuan, while balances, points and coupon amounts are stored in cents.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { activityFor } from '../../contract/activity';
import { engines, testServer, type TestServer, PAY_PWD } from './helpers';

let s: TestServer;
// The `?.` covers a first test whose server failed to start, when `s` was not yet set.
afterEach(async () => {
  await s?.app.close();
});

type Creds = { UID: number; hertext: string };
const HOUR = 3600_000;

/**
 * `opts` is spread last, so a test can pass `balance: 0` and replace the default of 1_000_000
 * cents (10,000.00 yuan). The address is saved up front because later GenerOrder calls send `Aid:
 * 0` and still expect an address on the order.
 */
async function shopper(opts: { balance?: number; points?: number } = {}) {
  const c = await s.newUser({ balance: 1_000_000, ...opts });
  await s.post('AddressEidt', { ...c, Aid: 0, UserName: '王五', UserPost: '13700000000', province: '北京市东城区', area: '长安街1号' });
  return c;
}

/**
 * Creates the order without submitting it. The check sits in here with the server's `msg`, so a
 * refused BuyNow fails with its reason instead of handing an undefined id to the next call.
 * `extra` is how the cart tests send `FromCart: 1`.
 */
async function buy(c: Creds, goodsId: number, ByCount = 1, extra: Record<string, number> = {}) {
  const a = await s.post('BuyNow', { ...c, goodsId, ByCount, ...extra });
  expect(a.code, a.msg).toBe(0);
  return a.orderId as number;
}

const activityOf = async (id: number) => (await s.db.selectFrom('users').select('activity').where('id', '=', id).executeTakeFirstOrThrow()).activity;

/**
 * `money` and `minMoney` are cents: 1000 and 9900 mean 10 yuan off from 99 yuan. The default end
 * is worked out at call time from the server's own clock, so it holds whatever that clock shows.
 */
async function addCoupon(userId: number, name: string, money: number, minMoney: number, endAt = s.clock.t + 24 * HOUR, used = 0) {
  const r = await s.db
    .insertInto('coupons')
    .values({ user_id: userId, name, money, min_money: minMoney, end_at: endAt, used })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

describe.each(engines())('%s', (engine) => {
  describe('activity for buying', () => {
    // The expected figures show that the fraction is dropped per piece, before multiplying. Goods
    // 38 cost 19.90, so three pieces give 19 × 3 = 57, where flooring the total of 59.70 would
    // give 59.
    it.each([
      ['a price with a fraction, one piece', 21, 1, 69],
      ['a price with a fraction, three pieces', 38, 3, 57],
      ['a whole price', 4, 2, 258],
    ])('%s: payment credits what the goods page promises', async (_, goodsId, count, expected) => {
      s = await testServer({ engine });
      const c = await shopper();
      const page = await s.post('GoodsDetails', { goodsid: goodsId });
      // The page's price is a decimal in yuan, and `19.9 * 100` is 1989.9999999999998 in floating
      // point. Without the rounding, the cents handed to `activityFor` would not be whole.
      expect(activityFor(Math.round(page.Price * 100), count)).toBe(expected);
      const id = await buy(c, goodsId, count);
      expect((await s.post('ConFirmPay', { ...c, orderId: id, PayType: 1, PayPwd: PAY_PWD })).code).toBe(0);
      expect(await activityOf(c.UID)).toBe(expected);
    });

    it('an order paid wholly by points earns the same activity', async () => {
      s = await testServer({ engine });
      // With no balance, points have to cover the whole 6990 cents; 10_000 is enough.
      const c = await shopper({ balance: 0, points: 10_000 });
      const id = await buy(c, 21); // 69.9
      expect((await s.post('GenerOrder', { ...c, orderId: id, Aid: 0, Super: 1 })).code).toBe(0);
      // An order with nothing left to pay still goes through ConFirmPay, and that is the step that
      // credits the activity. The 69 comes from the price of 69.9, not from the `PayMoney` of 0.
      expect(await s.post('ConFirmPay', { ...c, orderId: id, PayType: 1, PayPwd: PAY_PWD })).toMatchObject({ code: 0, PayMoney: 0 });
      expect(await activityOf(c.UID)).toBe(69);
      const { account, movements } = await s.ledgerCheck(c.UID);
      expect(account).toEqual(movements);
    });
  });

  describe('cart after payment', () => {
    // Turning the list into a map from goods to count makes the comparison independent of list
    // order. A removed row shows as a missing key, which `toEqual` tells apart from a count of 0.
    const cartOf = async (c: Creds) =>
      Object.fromEntries((await s.post('CartList', c)).list.map((e: { GoodsId: number; ByCount: number }) => [e.GoodsId, e.ByCount]));

    it('takes the bought quantity out of the cart when paid, not when submitted or refused', async () => {
      s = await testServer({ engine });
      const c = await shopper({ balance: 100_000 });
      await s.post('CartAdd', { ...c, goodsId: 21, ByCount: 3 });
      await s.post('CartAdd', { ...c, goodsId: 38, ByCount: 2 });
      await s.post('CartAdd', { ...c, goodsId: 4, ByCount: 1 });

      // Buys two of the three pieces in the cart. Submitting leaves the 3 in place, and payment
      // brings it to 3 − 2 = 1.
      const part = await buy(c, 21, 2, { FromCart: 1 });
      expect((await s.post('GenerOrder', { ...c, orderId: part, Aid: 0, Super: 0 })).code).toBe(0);
      expect(await cartOf(c)).toEqual({ 21: 3, 38: 2, 4: 1 });
      expect((await s.post('ConFirmPay', { ...c, orderId: part, PayType: 1, PayPwd: PAY_PWD })).code).toBe(0);
      expect(await cartOf(c)).toEqual({ 21: 1, 38: 2, 4: 1 });

      // The whole quantity, paid through the WeChat sandbox, leaves no row behind.
      const whole = await buy(c, 38, 2, { FromCart: 1 });
      // With `PayType: 0` this call only opens the payment and returns `Payurl`. The cart stays as
      // it was until the sandbox confirms.
      const w = await s.post('ConFirmPay', { ...c, orderId: whole, PayType: 0 });
      expect(await cartOf(c)).toEqual({ 21: 1, 38: 2, 4: 1 });
      expect((await s.post('SandboxPay', { ...c, Payurl: w.Payurl, action: 'confirm' })).code).toBe(0);
      expect(await cartOf(c)).toEqual({ 21: 1, 4: 1 });

      // A refused payment leaves the cart; buy-now from the goods page never touches it.
      const tooDear = await buy(c, 4, 1, { FromCart: 1 });
      // The balance is emptied after the order exists, so it is the payment that gets refused. The
      // balance movements go too, which keeps the account and the sum of its movements equal at
      // zero.
      await s.db.updateTable('users').set('balance', 0).where('id', '=', c.UID).execute();
      await s.db.deleteFrom('movements').where('user_id', '=', c.UID).where('account', '=', 1).execute();
      expect((await s.post('ConFirmPay', { ...c, orderId: tooDear, PayType: 1, PayPwd: PAY_PWD })).code).toBe(2);
      // Goods 21 still have one piece in the cart, so a purchase that wrongly counted as coming
      // from the cart would show. It is paid through the sandbox because the balance is now 0.
      const direct = await buy(c, 21, 1);
      const wd = await s.post('ConFirmPay', { ...c, orderId: direct, PayType: 0 });
      expect((await s.post('SandboxPay', { ...c, Payurl: wd.Payurl, action: 'confirm' })).code).toBe(0);
      expect(await cartOf(c)).toEqual({ 21: 1, 4: 1 });
    });
  });

  describe('what an order shows', () => {
    it('a cancelled order reads the amount it was for; no address until one was chosen', async () => {
      s = await testServer({ engine });
      const c = await shopper();
      const id = await buy(c, 38, 2); // 39.80
      // The shopper already has a saved address, yet the order shows blanks until GenerOrder
      // attaches one.
      expect(await s.post('OrderDetails', { ...c, orderid: id })).toMatchObject({ Submitted: 0, UserName: '', UserPost: '', Adderss: '' });
      expect((await s.post('CancelOrder', { ...c, orderid: id })).code).toBe(0);
      expect(await s.post('OrderDetails', { ...c, orderid: id })).toMatchObject({ pay_status: 0, PayMoney: 39.8, Adderss: '' });
      const listed = (await s.post('OrderList', c)).data.find((o: { Id: number }) => o.Id === id);
      expect(listed.PayMoney).toBe(39.8);

      const shipped = await buy(c, 38);
      await s.post('GenerOrder', { ...c, orderId: shipped, Aid: 0, Super: 0 });
      // `Adderss` is the region and the street details joined with nothing between them.
      expect(await s.post('OrderDetails', { ...c, orderid: shipped })).toMatchObject({ UserName: '王五', Adderss: '北京市东城区长安街1号' });
    });
  });

  describe('coupons at checkout', () => {
    it('offers only usable coupons, applies one at submission and marks it used when paid', async () => {
      s = await testServer({ engine });
      // 50_000 points are worth 500 yuan, more than the order costs, so the deduction further down
      // is limited by the price and not by the points.
      const c = await shopper({ points: 50_000 });
      const ten = await addCoupon(c.UID, '满99减10', 1000, 9900);
      await addCoupon(c.UID, '满999减50', 5000, 99900); // threshold not met
      await addCoupon(c.UID, '过期券', 2000, 100, s.clock.t - 1000);
      const used = await addCoupon(c.UID, '已用券', 3000, 100, s.clock.t + HOUR, 1);
      const three = await addCoupon(c.UID, '满1减3', 300, 100);
      const id = await buy(c, 22); // 129

      const before = await s.post('OrderDetails', { ...c, orderid: id });
      // Of the five coupons, one misses its threshold (129 against 999), one has expired and one
      // is used, which leaves these two in this order.
      expect(before.Coupons.map((x: { id: number }) => x.id)).toEqual([ten, three]);
      expect(before.Coupons[0]).toMatchObject({ name: '满99减10', Money: 10, MinMoney: 99 });
      expect(before).toMatchObject({ CouponId: 0, CouponMoney: 0, PayMoney: 129 });

      // A used coupon, an unknown id and a value that is not a number get the same refusal. The
      // order must also stay unsubmitted, so a bad coupon cannot leave it half changed.
      for (const bad of [used, 999_999, 'x'])
        expect((await s.post('GenerOrder', { ...c, orderId: id, Aid: 0, Super: 0, CouponId: bad })).code).toBe(2);
      expect((await s.post('OrderDetails', { ...c, orderid: id })).Submitted).toBe(0);

      // Points deduct what the coupon leaves: 129 − 10 = 119, all of it.
      expect((await s.post('GenerOrder', { ...c, orderId: id, Aid: 0, Super: 1, CouponId: ten })).code).toBe(0);
      expect(await s.post('OrderDetails', { ...c, orderid: id })).toMatchObject({ CouponId: ten, CouponMoney: 10, Integral: 119, PayMoney: 0 });
      // Submitting again with a smaller coupon frees the first.
      expect((await s.post('GenerOrder', { ...c, orderId: id, Aid: 0, Super: 0, CouponId: three })).code).toBe(0);
      expect(await s.post('OrderDetails', { ...c, orderid: id })).toMatchObject({ CouponId: three, CouponMoney: 3, PayMoney: 126 });

      // A coupon held by an unpaid order is not offered to another one.
      const other = await buy(c, 22);
      expect((await s.post('OrderDetails', { ...c, orderid: other })).Coupons.map((x: { id: number }) => x.id)).toEqual([ten]);
      // Leaving the coupon out of the offered list is not enough: a client can still send its id,
      // so the submission has to refuse it as well.
      expect((await s.post('GenerOrder', { ...c, orderId: other, Aid: 0, Super: 0, CouponId: three })).code).toBe(2);

      expect(await s.post('ConFirmPay', { ...c, orderId: id, PayType: 1, PayPwd: PAY_PWD })).toMatchObject({ code: 0, PayMoney: 126 });
      const paid = await s.post('OrderDetails', { ...c, orderid: id });
      expect(paid).toMatchObject({ pay_status: 2, CouponMoney: 3, PayMoney: 126, Coupons: [] });
      const coupons = (await s.post('CouponList', c)).data;
      expect(coupons.find((x: { id: number }) => x.id === three).State).toBe(1);
      expect(coupons.find((x: { id: number }) => x.id === ten).State).toBe(0);
      const moves = (await s.post('MoneyDetails', { ...c, AgentType: 1 })).data;
      expect(moves[0]).toMatchObject({ ePoints: 126, PayTypes: 2, Remark: expect.stringContaining('优惠券抵扣3元') });
      const { account, movements } = await s.ledgerCheck(c.UID);
      expect(account).toEqual(movements);
    });

    // The closures read `s` when they run, since no server exists yet while this table is built.
    // `void` gives the three ways of closing the same return type. The third one closes nothing
    // itself: it moves the clock 31 minutes on, past the time an unpaid order may wait.
    it.each([
      ['cancelled', async (c: Creds, id: number) => void (await s.post('CancelOrder', { ...c, orderid: id }))],
      ['deleted', async (c: Creds, id: number) => void (await s.post('OrderDel', { ...c, orderid: id }))],
      ['expired', async () => void (s.clock.t += 31 * 60_000)],
    ])('a coupon comes back when its order is %s, and that order keeps the amount it was for', async (_, close) => {
      s = await testServer({ engine });
      const c = await shopper();
      const ten = await addCoupon(c.UID, '满99减10', 1000, 9900);
      const id = await buy(c, 22);
      expect((await s.post('GenerOrder', { ...c, orderId: id, Aid: 0, Super: 0, CouponId: ten })).code).toBe(0);
      await close(c, id);
      const next = await buy(c, 22);
      const d = await s.post('OrderDetails', { ...c, orderid: next });
      expect(d.Coupons.map((x: { id: number }) => x.id)).toEqual([ten]);
      expect((await s.post('CouponList', c)).data[0].State).toBe(0);
      const closed = (await s.post('OrderList', c)).data.find((o: { Id: number }) => o.Id === id);
      // A deleted order may be gone from the list, so the amount is compared only when the order
      // is still there: 129 − 10 = 119.
      if (closed) expect(closed).toMatchObject({ pay_status: 0, PayMoney: 119 });
      // Once closed, its payment is refused and the coupon stays free.
      expect((await s.post('ConFirmPay', { ...c, orderId: id, PayType: 1, PayPwd: PAY_PWD })).code).toBe(2);
      expect((await s.post('GenerOrder', { ...c, orderId: next, Aid: 0, Super: 0, CouponId: ten })).code).toBe(0);
    });

    it('a coupon worth the whole order or more is not offered', async () => {
      s = await testServer({ engine });
      const c = await shopper();
      // The coupon has no minimum, so only its size rules it out: 5000 cents against an order of
      // 3980.
      const big = await addCoupon(c.UID, '大额券', 5000, 0);
      const id = await buy(c, 38, 2); // 39.80
      expect((await s.post('OrderDetails', { ...c, orderid: id })).Coupons).toEqual([]);
      expect((await s.post('GenerOrder', { ...c, orderId: id, Aid: 0, Super: 0, CouponId: big })).code).toBe(2);
    });
  });
});
