import { afterEach, describe, expect, it } from 'vitest';
import type { OrderState } from '../../contract/constants';
import { shipOrder } from '../src/orders/store';
import { DEMO2_ID, DEMO_ID, engines, testServer, type TestServer, PAY_PWD } from './helpers';

let s: TestServer;
afterEach(async () => {
  // The optional chaining covers a first test that fails before it has assigned a server.
  await s?.app.close();
});

type Creds = { UID: number; hertext: string };

const stockOf = async (id: number) => (await s.db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;
/**
 * Balances are stored in cents, while the endpoints answer in yuan: goods priced 129 cost 12,900
 * here.
 */
const balanceOf = async (id: number) => (await s.db.selectFrom('users').select('balance').where('id', '=', id).executeTakeFirstOrThrow()).balance;

/** Staff ship an order, as the console does. */
const ship = (orderId: number) => shipOrder(s.db, orderId, '顺丰速运', 'SF1234567890', s.clock.t);

/**
 * Places an order and fails at once if that is refused, with the server's reason as the assertion
 * message, so later steps do not run on a missing order id.
 */
async function buy(c: Creds, goodsId = 1, ByCount: number | string = 1) {
  const a = await s.post('BuyNow', { ...c, goodsId, ByCount });
  expect(a.code, a.msg).toBe(0);
  return a.orderId as number;
}

/** The user's first (and default) address, straight into the database. */
async function addAddress(c: Creds, region = '北京市') {
  // Skips the endpoint and its checks; is_default is set by hand, since nothing else would make
  // this address the default one.
  await s.db
    .insertInto('addresses')
    .values({ user_id: c.UID, name: '王五', phone: '13700000000', region, details: '长安街1号', is_default: 1, created_at: s.clock.t })
    .execute();
}

describe.each(engines())('%s', (engine) => {
  describe('buy-now', () => {
    it('50 concurrent buyers of a stock of 10 get exactly 10 orders', async () => {
      s = await testServer({ engine });
      await s.db.updateTable('goods').set({ stock: 10 }).where('id', '=', 5).execute();
      // Each buyer is a separate user with ample balance, which leaves the stock of 10 as the only
      // thing they compete for.
      const users = await Promise.all(Array.from({ length: 50 }, () => s.newUser({ balance: 1_000_000 })));
      const answers = await Promise.all(users.map((u) => s.post('BuyNow', { ...u, goodsId: 5, ByCount: 1 })));
      expect(answers.filter((a) => a.code === 0)).toHaveLength(10);
      // The 40 losers must get a proper refusal about stock. An answer with any other code would
      // slip past this filter, but the counts around it still pin the 10 sales.
      expect(answers.filter((a) => a.code === 2).every((a) => /售罄|库存不足/.test(a.msg))).toBe(true);
      expect(await stockOf(5)).toBe(0);
      // Counts rows as well as answers, so an order saved without a success answer would show. The
      // bound on order_id keeps the items of orders 1 to 4 out of the sum.
      const n = await s.db.selectFrom('order_items').select((eb) => eb.fn.countAll<number>().as('n')).where('goods_id', '=', 5).where('order_id', '>', 4).executeTakeFirstOrThrow();
      expect(n.n).toBe(10);
    });

    it.each([
      ['0', '至少'],
      ['-1', '正整数'],
      ['1.5', '正整数'],
      ['abc', '正整数'],
      ['', '正整数'],
      ['121', '库存不足'],
    ])('refuses the quantity %j with a reason and changes nothing', async (count, reason) => {
      s = await testServer({ engine });
      const c = await s.session(DEMO_ID);
      const a = await s.post('BuyNow', { ...c, goodsId: 1, ByCount: count });
      expect(a.code).toBe(2);
      expect(a.msg).toContain(reason);
      // 120 is the untouched stock of goods 1, which is also why the quantity 121 in the table is
      // refused as one too many.
      expect(await stockOf(1)).toBe(120);
    });

    it('prices from the catalogue: a price sent along changes nothing', async () => {
      s = await testServer({ engine });
      const c = await s.session(DEMO_ID);
      const id = await s.post('BuyNow', { ...c, goodsId: 1, ByCount: 2, Price: '0.01', price: 1, TotalFee: 1 }).then((a) => a.orderId);
      const d = await s.post('OrderDetails', { ...c, orderid: id });
      // 2 * 1999 = 3998. Had one of the prices sent along counted, the total would be 0.02 or 2.
      expect(d.TotalFee).toBe(3998);
      expect(d.list[0]).toMatchObject({ Price: 1999, ByCount: 2 });
    });
  });

  describe('payment', () => {
    it('paying one order twice, even at once, debits the balance once', async () => {
      s = await testServer({ engine });
      const c = await s.session(DEMO_ID);
      const before = await balanceOf(DEMO_ID);
      const id = await buy(c, 4);
      expect((await s.post('GenerOrder', { ...c, orderId: id, Aid: 0, Super: 0 })).code).toBe(0);
      const [a, b] = await Promise.all([
        s.post('ConFirmPay', { ...c, orderId: id, PayType: 1, PayPwd: PAY_PWD }),
        s.post('ConFirmPay', { ...c, orderId: id, PayType: 1, PayPwd: PAY_PWD }),
      ]);
      expect([a.code, b.code].sort()).toEqual([0, 2]);
      expect(await balanceOf(DEMO_ID)).toBe(before - 12900);
      const again = await s.post('ConFirmPay', { ...c, orderId: id, PayType: 1, PayPwd: PAY_PWD });
      expect(again).toMatchObject({ code: 2, msg: '订单已支付，请勿重复支付' });
      expect((await s.post('OrderDetails', { ...c, orderid: id })).pay_status).toBe(2);
    });

    it('an insufficient balance is refused and changes nothing', async () => {
      s = await testServer({ engine });
      const c = await s.newUser({ balance: 100 });
      const id = await buy(c, 1);
      await addAddress(c, '北京市');
      const a = await s.post('ConFirmPay', { ...c, orderId: id, PayType: 1, PayPwd: PAY_PWD });
      expect(a).toMatchObject({ code: 2, msg: '余额不足，请选择其他支付方式' });
      expect(await balanceOf(c.UID)).toBe(100);
      expect((await s.post('OrderDetails', { ...c, orderid: id })).pay_status).toBe(1);
      const check = await s.ledgerCheck(c.UID);
      expect(check.account).toEqual(check.movements);
    });

    it('the WeChat sandbox pays once, only for its owner, only with a fresh token', async () => {
      s = await testServer({ engine });
      const c = await s.session(DEMO_ID);
      const other = await s.session(DEMO2_ID);
      const before = await balanceOf(DEMO_ID);
      const id = await buy(c, 3);
      const w = await s.post('ConFirmPay', { ...c, orderId: id, PayType: 0, wxpay: '' });
      expect(w.code).toBe(0);
      // Payurl is JSON text that carries the token together with the order and its amount in yuan.
      // Asking for it does not pay anything, as the next check of pay_status shows.
      expect(JSON.parse(w.Payurl)).toMatchObject({ orderId: id, amount: 459 });
      expect((await s.post('OrderDetails', { ...c, orderid: id })).pay_status).toBe(1);

      // The other user tries while the token is still unused, so the refusal comes from the
      // ownership and not from a spent token.
      expect(await s.post('SandboxPay', { ...other, Payurl: w.Payurl, action: 'confirm' })).toMatchObject({ code: 2 });
      // Cancelling leaves the order unpaid and the token usable: the same Payurl is confirmed
      // successfully two steps later.
      expect(await s.post('SandboxPay', { ...c, Payurl: w.Payurl, action: 'cancel' })).toMatchObject({ code: 0 });
      expect((await s.post('OrderDetails', { ...c, orderid: id })).pay_status).toBe(1);
      expect(await s.post('SandboxPay', { ...c, Payurl: w.Payurl, action: 'confirm' })).toMatchObject({ code: 0, PayMoney: 459 });
      // The first confirmation used the token up, so a repeat is refused and cannot count as a
      // second payment.
      expect(await s.post('SandboxPay', { ...c, Payurl: w.Payurl, action: 'confirm' })).toMatchObject({ code: 2 });
      expect(await s.post('SandboxPay', { ...c, Payurl: '{"token":"forged-token-forged-token"}', action: 'confirm' })).toMatchObject({ code: 2 });
      expect((await s.post('OrderDetails', { ...c, orderid: id })).pay_status).toBe(2);
      // Money paid through the sandbox does not come from the balance, which therefore stays where
      // it was.
      expect(await balanceOf(DEMO_ID)).toBe(before);
    });

    it('a sandbox token issued before the points choice changed is refused', async () => {
      s = await testServer({ engine });
      const c = await s.session(DEMO_ID);
      const id = await buy(c, 1);
      const w = await s.post('ConFirmPay', { ...c, orderId: id, PayType: 0 });
      // Choosing points after the token was issued lowers the amount due. The token still stands
      // for the old amount, so confirming it would settle the order at the wrong price.
      await s.post('GenerOrder', { ...c, orderId: id, Aid: 0, Super: 1 });
      expect(await s.post('SandboxPay', { ...c, Payurl: w.Payurl, action: 'confirm' })).toMatchObject({ code: 2, msg: '订单金额已变化，请重新发起支付' });
    });

    it('points deduction: capped at the amount due, debited at payment, accounts equal their movements', async () => {
      s = await testServer({ engine });
      const c = await s.newUser({ balance: 100_000, points: 50_000 });
      await addAddress(c, '北京市东城区');
      const id = await buy(c, 38, 2); // 39.80
      const before = await s.post('OrderDetails', { ...c, orderid: id });
      expect(before).toMatchObject({ TempMoney: 39.8, Integral: 39.8, Agent2: 50_000, BuyType: 0, pType: 0 });
      expect((await s.post('GenerOrder', { ...c, orderId: id, Aid: 0, Super: 1 })).code).toBe(0);
      const after = await s.post('OrderDetails', { ...c, orderid: id });
      expect(after).toMatchObject({ pType: 1, Integral: 39.8, PayMoney: 0 });
      expect(await s.post('ConFirmPay', { ...c, orderId: id, PayType: 1, PayPwd: PAY_PWD })).toMatchObject({ code: 0, PayMoney: 0 });
      const u = await s.db.selectFrom('users').select(['balance', 'points']).where('id', '=', c.UID).executeTakeFirst();
      expect(u).toEqual({ balance: 100_000, points: 50_000 - 3980 });

      // A reward on top: courseware viewing credits study coins and activity.
      await s.post('smsMsg_Repor', { ...c, Sid: 1 });
      const { account, movements } = await s.ledgerCheck(c.UID);
      expect(account).toEqual(movements);
      expect(account[3]).toBeGreaterThan(0);
    });

    it('flash-sale goods take no points deduction', async () => {
      s = await testServer({ engine });
      const c = await s.session(DEMO_ID);
      const id = await buy(c, 3); // flash sale
      expect((await s.post('OrderDetails', { ...c, orderid: id })).Integral).toBe(0);
      // A request for points on such goods is refused outright, not accepted with a deduction of
      // zero.
      expect(await s.post('GenerOrder', { ...c, orderId: id, Aid: 0, Super: 1 })).toMatchObject({ code: 2 });
    });
  });

  describe('deadlines and cancelling', () => {
    it('an unpaid order past 30 minutes is cancelled, its stock returned, and cannot be paid', async () => {
      s = await testServer({ engine });
      const c = await s.session(DEMO_ID);
      const id = await buy(c, 1, 3);
      expect(await stockOf(1)).toBe(117);
      s.clock.t += 29 * 60_000;
      expect((await s.post('OrderDetails', { ...c, orderid: id })).timespan).toBe(60);
      s.clock.t += 61_000;
      const d = await s.post('OrderDetails', { ...c, orderid: id });
      expect(d).toMatchObject({ pay_status: 0, timespan: 0 });
      expect(await stockOf(1)).toBe(120);
      expect(await s.post('ConFirmPay', { ...c, orderId: id, PayType: 1, PayPwd: PAY_PWD })).toMatchObject({ code: 2, msg: '订单已取消，请重新下单' });
      expect(await stockOf(1)).toBe(120);
    });

    it('cancel returns the stock once; a paid order cannot be cancelled or deleted', async () => {
      s = await testServer({ engine });
      const c = await s.session(DEMO_ID);
      const id = await buy(c, 2, 5);
      expect(await s.post('CancelOrder', { ...c, orderid: id })).toMatchObject({ code: 0 });
      expect(await s.post('CancelOrder', { ...c, orderid: id })).toMatchObject({ code: 2 });
      expect(await stockOf(2)).toBe(300);
      expect((await s.post('OrderDel', { ...c, orderid: id })).code).toBe(0);
      expect((await s.post('OrderList', { ...c })).data.map((o: { Id: number }) => o.Id)).not.toContain(id);

      // Deleting an unpaid order cancels it: its stock comes back, once.
      const dropped = await buy(c, 2, 4);
      expect(await stockOf(2)).toBe(296);
      expect((await s.post('OrderDel', { ...c, orderid: dropped })).code).toBe(0);
      expect(await stockOf(2)).toBe(300);
      expect((await s.post('CancelOrder', { ...c, orderid: dropped })).code).toBe(2);
      s.clock.t += 31 * 60_000;
      await s.post('OrderList', c);
      expect(await stockOf(2)).toBe(300);

      const paid = await buy(c, 2);
      await s.post('ConFirmPay', { ...c, orderId: paid, PayType: 1, PayPwd: PAY_PWD });
      expect((await s.post('CancelOrder', { ...c, orderid: paid })).code).toBe(2);
      expect((await s.post('OrderDel', { ...c, orderid: paid })).code).toBe(2);
    });

    it('lists orders by state; a paid order waits for staff to ship it, then for the user to receive it', async () => {
      s = await testServer({ engine });
      const c = await s.newUser({ balance: 1_000_000 });
      await addAddress(c, '北京市');
      const unpaid = await buy(c, 1);
      const paid = await buy(c, 2);
      await s.post('ConFirmPay', { ...c, orderId: paid, PayType: 1, PayPwd: PAY_PWD });
      const ids = async (t?: number) =>
        (await s.post('OrderList', { ...c, ...(t === undefined ? {} : { OrderType: t }) })).data.map((o: { Id: number }) => o.Id);
      expect(await ids()).toEqual([paid, unpaid]);
      expect(await ids(1)).toEqual([unpaid]);
      expect(await ids(2)).toEqual([paid]);
      // Evaluating before delivery would complete an order still on its way.
      expect(await s.post('OrderEvaluate', { ...c, orderid: paid, Score: 5, Remarks: '很好' })).toMatchObject({ code: 2, msg: '订单尚未收货，暂不能评价' });
      expect(await s.post('ConfirmReceipt', { ...c, orderid: paid })).toMatchObject({ code: 2, msg: '订单尚未发货' });
      // No timer ships it: two days on it still awaits shipment.
      s.clock.t += 25 * 60_000; // the unpaid one is still open
      expect(await ids(1)).toEqual([unpaid]);
      s.clock.t += 48 * 3600_000;
      expect(await ids(2)).toEqual([paid]);
      expect(await s.post('OrderDetails', { ...c, orderid: paid })).toMatchObject({ Carrier: '', TrackingNo: '' });

      expect(await ship(paid)).toBe(true);
      expect(await ship(paid)).toBe(false);
      expect(await ids(3)).toEqual([paid]);
      expect(await s.post('OrderDetails', { ...c, orderid: paid })).toMatchObject({ pay_status: 3, StateName: '待收货', Carrier: '顺丰速运', TrackingNo: 'SF1234567890' });
      expect((await s.post('OrderEvaluate', { ...c, orderid: paid, Score: 5, Remarks: '很好' })).code).toBe(2);
      expect(await s.post('ConfirmReceipt', { ...c, orderid: paid })).toMatchObject({ code: 0 });
      expect(await s.post('ConfirmReceipt', { ...c, orderid: paid })).toMatchObject({ code: 2, msg: '订单已确认收货' });
      expect(await ids(4)).toEqual([paid]);
      expect(await s.post('OrderEvaluate', { ...c, orderid: paid, Score: 5, Remarks: '很好' })).toMatchObject({ code: 0 });
      expect(await s.post('OrderEvaluate', { ...c, orderid: paid, Score: 5, Remarks: '再评' })).toMatchObject({ code: 2 });
      const evaluations = await s.db.selectFrom('evaluations').select(['goods_id', 'remarks', 'score']).where('order_id', '=', paid).execute();
      expect(evaluations).toEqual([{ goods_id: 2, remarks: '很好', score: 5 }]);
      const list = await s.post('GoodsEvaluateList', { goodsid: 2 });
      expect(list.data[0]).toMatchObject({ Remarks: '很好', Score: 5 });
    });

    it('a shipped order the user does not confirm counts as received after the set days', async () => {
      s = await testServer({ engine, settings: { autoReceiveDays: 7 } });
      const c = await s.newUser({ balance: 1_000_000 });
      await addAddress(c);
      const id = await buy(c, 2);
      await s.post('ConFirmPay', { ...c, orderId: id, PayType: 1, PayPwd: PAY_PWD });
      const shippedAt = s.clock.t;
      await ship(id);
      s.clock.t = shippedAt + 7 * 86400_000 - 1000;
      expect((await s.post('OrderDetails', { ...c, orderid: id })).pay_status).toBe(3);
      s.clock.t = shippedAt + 7 * 86400_000;
      expect((await s.post('OrderDetails', { ...c, orderid: id })).pay_status).toBe(4);
      const row = await s.db.selectFrom('orders').select(['delivered_at']).where('id', '=', id).executeTakeFirstOrThrow();
      expect(row.delivered_at).toBe(shippedAt + 7 * 86400_000);
      expect(await s.post('ConfirmReceipt', { ...c, orderid: id })).toMatchObject({ code: 2 });
    });
  });

  describe("another user's orders and addresses", () => {
    it('cannot be read, submitted, paid, cancelled, deleted, evaluated or edited', async () => {
      s = await testServer({ engine });
      const owner = await s.session(DEMO_ID);
      const thief = await s.session(DEMO2_ID);
      const id = await buy(owner, 1);
      const addressOf = async (userId: number) =>
        (await s.db.selectFrom('addresses').select(['id', 'name']).where('user_id', '=', userId).orderBy('is_default', 'desc').executeTakeFirstOrThrow());
      const ownerAddress = (await addressOf(DEMO_ID)).id;
      const attempts = await Promise.all([
        s.post('OrderDetails', { ...thief, orderid: id }),
        s.post('GenerOrder', { ...thief, orderId: id, Aid: 0, Super: 0 }),
        s.post('ConFirmPay', { ...thief, orderId: id, PayType: 1, PayPwd: PAY_PWD }),
        s.post('CancelOrder', { ...thief, orderid: id }),
        s.post('OrderDel', { ...thief, orderid: id }),
        s.post('AfterSaleApply', { ...thief, orderid: id, Type: 1, Reason: '不想要了' }),
        s.post('AddressDetails', { ...thief, Aid: ownerAddress }),
        s.post('AddressEidt', { ...thief, Aid: ownerAddress, UserName: 'x', UserPost: '13700000000', province: 'x', area: 'x' }),
        s.post('AddressDel', { ...thief, Aid: ownerAddress }),
        s.post('GenerOrder', { ...owner, orderId: id, Aid: (await addressOf(DEMO2_ID)).id, Super: 0 }),
      ]);
      for (const a of attempts) expect(a.code, a.msg).toBe(2);
      expect((await s.post('OrderList', thief)).data.map((o: { Id: number }) => o.Id)).not.toContain(id);
      expect((await s.post('OrderDetails', { ...owner, orderid: id })).pay_status).toBe(1);
      expect((await addressOf(DEMO_ID)).name).toBe('张小明');
    });

    it("one user's UID with another's hertext is code 1", async () => {
      s = await testServer({ engine });
      const a = await s.session(DEMO_ID);
      const b = await s.session(DEMO2_ID);
      for (const name of ['OrderList', 'wxPersonal', 'AddressList', 'CartList']) {
        // The hertext is genuine but belongs to the other UID, so it must be checked against the
        // user it is sent with, and not merely for being valid.
        expect(await s.post(name, { UID: a.UID, hertext: b.hertext })).toMatchObject({ code: 1 });
      }
      // Afterwards the second user's own pair still works; the mismatched requests did not end
      // that session.
      expect((await s.post('OrderList', b)).code).toBe(0);
    });
  });

  describe('order list', () => {
    it('lists the newest order first, the demo orders included', async () => {
      s = await testServer({ engine });
      const c = await s.session(DEMO_ID);
      // Puts a minute between the existing orders and the new one, so its place at the top follows
      // from its time.
      s.clock.t += 60_000;
      const fresh = await s.post('BuyNow', { ...c, goodsId: 2, ByCount: 1 });
      const list = (await s.post('OrderList', { ...c, OrderType: 0 })).data as { Id: number; AddTime: string }[];
      expect(list.length).toBeGreaterThan(2);
      expect(list[0].Id).toBe(Number(fresh.orderId));
      const times = list.map((o) => o.AddTime);
      // The times are compared as text, so this relies on a format whose alphabetical order is
      // also the order in time.
      expect([...times].sort().reverse()).toEqual(times);
    });

    /** 47 orders of a new user straight into the database: every state, some with two goods, equal times, one deleted. */
    async function manyOrders() {
      const c = await s.newUser();
      const states: OrderState[] = [1, 2, 3, 4, 5, 0];
      for (let i = 0; i < 47; i++) {
        const { id } = await s.db
          .insertInto('orders')
          .values({
            number: `P${c.UID}-${i}`, user_id: c.UID, status: states[i % 6], total_fee: 100 + i,
            // Pairs share a time, so the id decides between them.
            created_at: s.clock.t - 60_000 * Math.floor(i / 2), deadline: s.clock.t + 3600_000, deleted: i === 13 ? 1 : 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const goods = i % 3 === 0 ? [1, 2] : [3];
        for (const g of goods) await s.db.insertInto('order_items').values({ order_id: id, goods_id: g, name: `商品${g}`, image: '', price: 100, count: 1 }).execute();
      }
      return c;
    }

    it.each([
      [undefined, 20, 46],
      [undefined, 7, 46],
      [1, 5, 8],
      [2, 3, 7],
      [4, 50, 8],
      [1, 8, 8],
    ])('OrderType %s in pages of %i (%i orders): every order once, in the unpaged order, goods and all', async (OrderType, size, count) => {
      s = await testServer({ engine });
      const c = await manyOrders();
      const filter: Record<string, number> = OrderType === undefined ? {} : { OrderType };
      // The unpaged answer is the yardstick for the pages put together below.
      const whole = (await s.post('OrderList', { ...c, ...filter })).data as { Id: number; list: unknown[] }[];
      expect(whole.length).toBe(count);
      const pages: { Id: number; list: unknown[] }[][] = [];
      // Follows more until it is falsy. A page that announces another one must be full, otherwise
      // a client counting by size would lose its place.
      for (let page = 1; ; page++) {
        const a = await s.post('OrderList', { ...c, ...filter, page, size });
        expect(a.code, a.msg).toBe(0);
        expect(a.data.length).toBeLessThanOrEqual(size);
        pages.push(a.data);
        if (!a.more) break;
        expect(a.data).toHaveLength(size);
      }
      // 46 orders by 7 make 7 pages, the last with 4. The row with 8 orders by 8 is the edge: one
      // full page that must not announce an empty second.
      expect(pages.length).toBe(Math.max(1, Math.ceil(whole.length / size)));
      // Deep equality over the joined pages catches an order repeated, skipped or moved at a page
      // border, as well as goods missing from its list.
      expect(pages.flat()).toEqual(whole);
      // Past the end: an empty page, nothing more.
      expect(await s.post('OrderList', { ...c, ...filter, page: pages.length + 1, size })).toMatchObject({ code: 0, data: [], more: 0 });
    });

    it('pages by 20 from the first when only one of page and size comes; the unpaged answer has no "more"', async () => {
      s = await testServer({ engine });
      const c = await manyOrders();
      const whole = (await s.post('OrderList', c)).data.map((o: { Id: number }) => o.Id);
      expect((await s.post('OrderList', c)).more).toBeUndefined();
      expect((await s.post('OrderList', { ...c, size: 20 })).data.map((o: { Id: number }) => o.Id)).toEqual(whole.slice(0, 20));
      // With the size at its default of 20, page 3 begins after 40 orders and holds the last 6 of
      // the 46.
      expect((await s.post('OrderList', { ...c, page: 3 })).data.map((o: { Id: number }) => o.Id)).toEqual(whole.slice(40));
    });

    it.each([
      [{ page: 0 }, '页码'],
      [{ page: -1 }, '页码'],
      [{ page: '1.5' }, '页码'],
      [{ page: 'x' }, '页码'],
      [{ size: 0 }, '每页数量'],
      [{ size: 51 }, '每页数量'],
      [{ page: 1, size: 'all' }, '每页数量'],
    ])('refuses %j with code 2 naming %s', async (bad, label) => {
      s = await testServer({ engine });
      const c = await s.session(DEMO_ID);
      const a = await s.post('OrderList', { ...c, ...bad });
      expect(a.code).toBe(2);
      expect(a.msg).toContain(label);
      // A refused request must not carry a list as well, or a client might show it in spite of the
      // code.
      expect(a.data).toBeUndefined();
    });
  });
});

describe('addresses', () => {
  it.each([
    [{ UserName: '' }, '收货人姓名'],
    [{ UserPost: '12345' }, '手机号'],
    [{ province: '' }, '所在地区'],
    [{ area: '' }, '详细地址'],
    [{ UserName: 'x'.repeat(21) }, '过长'],
  ])('refuses %o and saves nothing', async (bad, msg) => {
    s = await testServer();
    const c = await s.session(DEMO_ID);
    // The spread comes last, so each row spoils one field of an otherwise valid address and the
    // message can only be about that field.
    const a = await s.post('AddressEidt', { ...c, Aid: 0, UserName: '王五', UserPost: '13700000000', province: '北京市', area: '长安街1号', ...bad });
    expect(a.code).toBe(2);
    expect(a.msg).toContain(msg);
    // The demo user already has one address, so the length of 1 means that nothing was added.
    expect((await s.post('AddressList', c)).list).toHaveLength(1);
  });

  it('the first address is the default; list, details and editing agree', async () => {
    s = await testServer();
    const c = await s.newUser();
    // Aid 0 asks for the default address here, and a new user has none, which is a refusal and not
    // an empty answer.
    expect((await s.post('AddressDetails', { ...c, Aid: 0 })).code).toBe(2);
    // In AddressEidt an Aid of 0 saves a new address, while an existing id edits that one.
    const first = await s.post('AddressEidt', { ...c, Aid: 0, UserName: '王五', UserPost: '13700000000', province: '北京市东城区', area: '长安街1号' });
    const second = await s.post('AddressEidt', { ...c, Aid: 0, UserName: '赵六', UserPost: '13700000001', province: '上海市', area: '南京路2号' });
    const list = (await s.post('AddressList', c)).list;
    // The two answers mark the default in opposite ways: in the list it has the state '0' and the
    // others '1', whereas the details give it State 1.
    expect(list.map((a: { id: number; state: string }) => [a.id, a.state])).toEqual([[first.id, '0'], [second.id, '1']]);
    expect(list[0].Adderss).toBe('北京市东城区长安街1号');
    expect(await s.post('AddressDetails', { ...c, Aid: 0 })).toMatchObject({ id: first.id, State: 1, Province: '北京市东城区' });
    await s.post('AddressEidt', { ...c, Aid: second.id, UserName: '赵七', UserPost: '13700000001', province: '上海市', area: '南京路3号' });
    // Editing replaces the name and details but does not turn the second address into the default.
    expect(await s.post('AddressDetails', { ...c, Aid: second.id })).toMatchObject({ UserName: '赵七', Details: '南京路3号', State: 0 });
  });
});

describe('follows, history and cart', () => {
  it('follow toggles by the state sent; history records visits; removals touch only the own list', async () => {
    s = await testServer();
    const c = await s.session(DEMO_ID);
    const other = await s.session(DEMO2_ID);
    // AttentionShow carries the state the client sees now, not the one it wants: 0 means not
    // followed yet and so follows, while 1 unfollows.
    expect(await s.post('AttentionEidt', { ...c, goodsid: 4, AttentionShow: 0 })).toMatchObject({ code: 0, msg: '关注成功' });
    expect((await s.post('GoodsDetails', { goodsid: 4, ...c })).AttentionShow).toBe(1);
    // The same goods without credentials show 0, because following belongs to a user and not to
    // the product.
    expect((await s.post('GoodsDetails', { goodsid: 4 })).AttentionShow).toBe(0);
    await s.post('AttentionEidt', { ...other, goodsid: 4, AttentionShow: 0 });
    expect((await s.post('AttentionList', c)).data).toMatchObject([{ GoodsId: 4, name: expect.any(String), price: 129 }]);
    expect(await s.post('AttentionEidt', { ...c, goodsid: 4, AttentionShow: 1 })).toMatchObject({ code: 0, msg: '已取消关注' });
    expect((await s.post('AttentionList', c)).data).toEqual([]);
    // The other user followed the same goods, so this shows that the removal was limited to the
    // caller's own row.
    expect((await s.post('AttentionList', other)).data).toHaveLength(1);

    // Goods details opened with credentials (4 above) and SpikeEidt with a product both record a visit.
    s.clock.t += 1000;
    await s.post('SpikeEidt', { ...c, goodsid: 7 });
    s.clock.t += 1000;
    await s.post('GoodsDetails', { goodsid: 9, ...c });
    // The latest visit comes first. The clock moved one second before each of the last two visits,
    // so no two times are equal and the order is certain.
    expect((await s.post('SpikeList', c)).data.map((g: { GoodsId: number }) => g.GoodsId)).toEqual([9, 7, 4]);
    expect((await s.post('SpikeList', c)).data[0]).toMatchObject({ Title: expect.any(String), Price: 399 });
    await s.post('SpikeDel', { ...c, goodsid: '9' });
    expect((await s.post('SpikeList', c)).data.map((g: { GoodsId: number }) => g.GoodsId)).toEqual([7, 4]);
    // The whole value must be well formed; it is refused, not shortened to the 7 it begins with.
    expect(await s.post('SpikeDel', { ...c, goodsid: '7;DROP' })).toMatchObject({ code: 2 });

    await s.post('CartAdd', { ...c, goodsId: 2, ByCount: 2 });
    // Adding 2 gives 3, since the demo cart already holds one of these goods: the count is added
    // to the existing entry instead of replacing it.
    expect((await s.post('CartList', c)).list.find((e: { GoodsId: number }) => e.GoodsId === 2).ByCount).toBe(3);
    await s.post('CartDel', { ...c, all: 1 });
    expect((await s.post('CartList', c)).list).toEqual([]);
  });
});
