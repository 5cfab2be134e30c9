/*
 * Follows orders after purchase through shipping, the timed sweep, refunds and the order list,
 * repeated for each engine that engines() gives. Every test assigns its own server to the shared
 * `s`, which the helpers read, so testServer has to run before any of them. Orders are bought and
 * paid through the endpoints, while shipping, sweeping and refunding are called directly, and the
 * outcome is mostly read back from the database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Account, OrderState } from '../../contract/constants';
import { PayType } from '../src/orders/payment';
import { ordersStore, shipOrder } from '../src/orders/store';
import { orderSweeper } from '../src/orders/sweep';
import { engines, testServer, type TestServer } from './helpers';

let s: TestServer;
afterEach(async () => {
  await s?.app.close();
});

type Creds = { UID: number; hertext: string };
const DAY = 86400_000;

/**
 * The default balance is 1,000,000 cents (10,000 yuan), enough for the orders below; opts can
 * override it or add points.
 */
async function shopper(opts: { balance?: number; points?: number } = {}) {
  const c = await s.newUser({ balance: 1_000_000, ...opts });
  await s.db
    .insertInto('addresses')
    .values({ user_id: c.UID, name: '王五', phone: '13700000000', region: '北京市', details: '长安街1号', is_default: 1, created_at: s.clock.t })
    .execute();
  return c;
}

/**
 * Takes an order through its three steps, which must run in this sequence because each needs the
 * orderId from BuyNow. Each answer is checked, so a broken setup fails here and not in a later
 * assertion. `fields` is spread last and can replace a default, as { Super: 1 } does.
 */
async function paidOrder(c: Creds, goodsId: number, count: number, fields: Record<string, number> = {}, payType = 1): Promise<number> {
  const a = await s.post('BuyNow', { ...c, goodsId, ByCount: count });
  expect(a.code, a.msg).toBe(0);
  expect((await s.post('GenerOrder', { ...c, orderId: a.orderId, Aid: 0, Super: 0, ...fields })).code).toBe(0);
  const p = await s.post('ConFirmPay', { ...c, orderId: a.orderId, PayType: payType });
  expect(p.code, p.msg).toBe(0);
  // Payment type 0 is not finished by ConFirmPay: the returned Payurl has to be confirmed in a
  // second request.
  if (payType === 0) expect((await s.post('SandboxPay', { ...c, Payurl: p.Payurl, action: 'confirm' })).code).toBe(0);
  return a.orderId;
}

const row = (id: number) => s.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const user = (id: number) => s.db.selectFrom('users').select(['balance', 'points']).where('id', '=', id).executeTakeFirstOrThrow();
const stockOf = async (id: number) => (await s.db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;

describe.each(engines())('%s', (engine) => {
  describe('shipping', () => {
    it.each([
      ['', 'SF1234567890', '快递公司'],
      ['顺丰速运', 'SF 123', '快递单号'],
      ['顺丰速运', "1'; DROP TABLE orders; --", '快递单号'],
      ['x'.repeat(31), 'SF1234567890', '过长'],
    ])('refuses carrier %j with tracking number %j and changes nothing', async (carrier, trackingNo, msg) => {
      s = await testServer({ engine });
      const c = await shopper();
      const id = await paidOrder(c, 2, 1);
      await expect(shipOrder(s.db, id, carrier, trackingNo, s.clock.t)).rejects.toThrow(msg);
      // The order must still be waiting with both fields empty, so a refusal leaves no
      // half-written shipment.
      expect(await row(id)).toMatchObject({ status: OrderState.AwaitingShipment, carrier: '', tracking_no: '' });
    });

    it('ships only a paid order, once, even when two staff ship it at once', async () => {
      s = await testServer({ engine });
      const c = await shopper();
      const unpaid = (await s.post('BuyNow', { ...c, goodsId: 2, ByCount: 1 })).orderId as number;
      // Malformed input rejects, while a well-formed call on an order in the wrong state resolves
      // to false. The two calls differ only in the tracking number, which shows the number is
      // checked even for an unpaid order.
      expect(await shipOrder(s.db, unpaid, '顺丰速运', 'SF1', s.clock.t).catch(() => 'refused')).toBe('refused');
      expect(await shipOrder(s.db, unpaid, '顺丰速运', 'SF100001', s.clock.t)).toBe(false);
      const id = await paidOrder(c, 2, 1);
      const both = await Promise.all([
        shipOrder(s.db, id, '顺丰速运', 'SF100001', s.clock.t),
        shipOrder(s.db, id, '圆通速递', 'YT200002', s.clock.t),
      ]);
      // Either call may win, so the results are sorted before comparing: exactly one true.
      expect(both.sort()).toEqual([false, true]);
      const o = await row(id);
      expect(o.status).toBe(OrderState.AwaitingReceipt);
      // The buyer must see the carrier and number of the same winning call, not a mix of the two.
      const d = await s.post('OrderDetails', { ...c, orderid: id });
      expect([d.Carrier, d.TrackingNo]).toEqual([o.carrier, o.tracking_no]);
      expect(['SF100001', 'YT200002']).toContain(d.TrackingNo);
    });
  });

  describe('the sweep from several processes at once', () => {
    it('cancels each overdue order once (stock and coupon back once) and receives each shipped order once', async () => {
      s = await testServer({ engine, settings: { autoReceiveDays: 10 } });
      const c = await shopper();
      // A known stock makes a double cancellation visible: 50 less 3 is 47, one cancellation gives
      // 50 again, two would give 53.
      await s.db.updateTable('goods').set({ stock: 50 }).where('id', '=', 21).execute();
      // The coupon outlives the ten-day clock jump, so its release is not mixed up with its
      // expiry.
      const coupon = await s.db
        .insertInto('coupons')
        .values({ user_id: c.UID, name: '满50减5', money: 500, min_money: 5000, end_at: s.clock.t + 100 * DAY })
        .returning('id')
        .executeTakeFirstOrThrow();
      const overdue = (await s.post('BuyNow', { ...c, goodsId: 21, ByCount: 3 })).orderId as number;
      expect((await s.post('GenerOrder', { ...c, orderId: overdue, Aid: 0, Super: 0, CouponId: coupon.id })).code).toBe(0);
      const shipped = await paidOrder(c, 2, 1);
      await shipOrder(s.db, shipped, '顺丰速运', 'SF100001', s.clock.t);
      expect(await stockOf(21)).toBe(47);

      // The clock lands exactly ten days after shipping, so this also pins the boundary: an order
      // is received once the full period has passed, not only later.
      s.clock.t += 10 * DAY;
      // Four separate sweepers share nothing but the database, as separate processes would, so
      // doing the work once has to be ensured there.
      const sweepers = Array.from({ length: 4 }, () => orderSweeper(s.db, { autoReceiveDays: 10 }));
      await Promise.all(sweepers.map((w) => w.run(s.clock.t)));
      expect((await row(overdue)).status).toBe(OrderState.Cancelled);
      expect(await stockOf(21)).toBe(50);
      const held = await s.db.selectFrom('coupons').select(['order_id', 'used']).where('id', '=', coupon.id).executeTakeFirstOrThrow();
      // Cancelling unties the coupon from the order and leaves it unused, ready for another
      // purchase.
      expect(held).toEqual({ order_id: null, used: 0 });
      expect((await row(shipped)).status).toBe(OrderState.AwaitingEvaluation);
    });
  });

  describe('refunds', () => {
    // Amounts are in cents; `restock` decides whether the goods go back into stock.
    const refund = (orderId: number, amount: number, restock = false) =>
      s.app.payments.refunds.request({ orderId, amountCents: amount, reason: '质量问题', restock, staff: null }, s.clock.t);

    it('to the balance in parts, never more than was paid; the last part returns the points too', async () => {
      s = await testServer({ engine });
      const c = await shopper({ points: 1000 });
      const id = await paidOrder(c, 21, 2, { Super: 1 }); // 2 × 69.90, 10 yuan of it by points
      const paid = (await row(id)).paid_amount;
      // 2 × 6990 is 13980 cents, less 1000 covered by points, which leaves 12980 paid in money.
      expect(paid).toBe(13980 - 1000);
      const before = await user(c.UID);
      await refund(id, 5000);
      // After 5000 of 12980, 7980 can still be refunded; asking for 7981 must fail and move
      // nothing.
      await expect(refund(id, paid - 5000 + 1)).rejects.toThrow('超过可退金额');
      expect(await user(c.UID)).toEqual({ balance: before.balance + 5000, points: before.points });
      await refund(id, paid - 5000, true);
      // The points come back only with the part that completes the refund, all 1000 at once.
      expect(await user(c.UID)).toEqual({ balance: before.balance + paid, points: before.points + 1000 });
      await expect(refund(id, 1)).rejects.toThrow('已全额退款');
      expect(await row(id)).toMatchObject({ refunded_cents: paid, refunded_at: s.clock.t });
      // The account must equal what its recorded movements add up to, so no refund may change a
      // balance without an entry.
      const { account, movements } = await s.ledgerCheck(c.UID);
      expect(account).toEqual(movements);
      const remarks = await s.db.selectFrom('movements').select(['account', 'remark']).where('user_id', '=', c.UID).where('remark', 'like', '%退%').execute();
      // Two balance entries, one for each part, but a single points entry and a single activity
      // entry; the refused requests leave none.
      expect(remarks.map((m) => m.account).sort()).toEqual([Account.Balance, Account.Balance, Account.Points, Account.Activity]);
    });

    it.each([
      ['a fraction of a cent', 0.5, '退款金额须为整数分'],
      ['a negative amount', -1, '退款金额必须大于0'],
    ])('refuses %s and changes nothing', async (_, amount, msg) => {
      s = await testServer({ engine });
      const c = await shopper();
      const id = await paidOrder(c, 2, 1);
      const before = await user(c.UID);
      await expect(refund(id, amount)).rejects.toThrow(msg);
      expect(await user(c.UID)).toEqual(before);
      expect((await row(id)).refunded_cents).toBe(0);
    });

    it('refuses an unpaid order; a WeChat payment goes back through the provider, not to the balance', async () => {
      s = await testServer({ engine });
      const c = await shopper();
      const unpaid = (await s.post('BuyNow', { ...c, goodsId: 2, ByCount: 1 })).orderId as number;
      await expect(refund(unpaid, 100)).rejects.toThrow('订单未支付');
      const id = await paidOrder(c, 2, 2, {}, 0);
      expect((await row(id)).pay_type).toBe(PayType.WeChat);
      // Taken after the payment, so any credit to the balance by the refund would show as a
      // difference.
      const before = await user(c.UID);
      const stock = await stockOf(2);
      // A full refund with restock: the two units return to stock although the money does not go
      // to the balance.
      await refund(id, (await row(id)).paid_amount, true);
      expect(await user(c.UID)).toEqual(before);
      expect(await stockOf(2)).toBe(stock + 2);
    });
  });

  describe('order list', () => {
    it('answers a page in one query by the indexes, sorting nothing', async () => {
      s = await testServer({ engine });
      const c = await shopper();
      for (let i = 0; i < 6; i++) await paidOrder(c, 2, 1);
      const [first] = (await s.post('OrderList', c)).data as { Id: number }[];
      await s.post('AfterSaleApply', { ...c, orderid: first.Id, Type: 1, Reason: '不想要了' });
      const queries: { sql: string; parameters: readonly unknown[] }[] = [];
      // The proxy records each executed query with its parameters and passes it on to the real
      // database; everything else goes through untouched. The recorded SQL is reused below to ask
      // for its plan.
      const counting = new Proxy(s.db, {
        get(t, p, r) {
          if (p === 'executeQuery') return (q: { sql: string; parameters: readonly unknown[] }) => (queries.push(q), t.executeQuery(q as never));
          return Reflect.get(t, p, r);
        },
      });
      // All six orders await shipment, so both filters must give the same rows.
      for (const state of [0, OrderState.AwaitingShipment]) {
        // Emptied in place, because the proxy keeps pushing to this same array.
        queries.length = 0;
        const list = await ordersStore(s.db).list(counting, c.UID, state);
        expect(queries).toHaveLength(1);
        // The order with the after-sale request is listed first, followed by five without one,
        // each with its single item, all from that one query.
        expect(list.map((o) => [o.afterSale, o.items.length])).toEqual([[true, 1], ...Array(5).fill([false, 1])]);
        // The plan is checked only where the engine exposes a raw handle, since EXPLAIN QUERY PLAN
        // is SQLite syntax.
        const raw = s.app.engine.raw;
        if (raw) {
          const plan = raw.prepare('EXPLAIN QUERY PLAN ' + queries[0].sql).all(...queries[0].parameters) as { detail: string }[];
          const steps = plan.map((p) => p.detail);
          // TEMP B-TREE is how SQLite reports a sort or grouping it has no index for. Of the scans
          // only the exact step "SCAN p" is let through; the joined plan is the failure message.
          expect(steps.filter((d) => /^SCAN (?!p$)/.test(d) || /TEMP B-TREE/.test(d)), steps.join('\n')).toEqual([]);
        }
      }
    });
  });
});
