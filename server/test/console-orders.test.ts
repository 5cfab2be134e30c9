/*
 * Exercises the staff console from request to database: refunds, shipping, closing, after-sales,
 * audit, dashboard, users, uploads, content and a server under a base path. A typical test starts
 * a server, signs staff in with `as`, writes an order directly, calls a console route and then
 * compares the answer with rows, stock and ledger. Time comes from `s.clock.t`, which tests move
 * forward instead of waiting. Several checks that carry on into the shop's own endpoints run only
 * on sqlite. Console amounts are cents, while the shop's answers are in yuan.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_BUYER, seedConsoleDemo } from '../src/console/demo';
import { orderSweeper } from '../src/orders/sweep';
import { consoleServers, type ConsoleServer } from './console-helpers';
import { DEMO } from '../src/demo/seed';
import { DEMO_ID, engines, testServer } from './helpers';

/**
 * One `start` serves the suites in this file, and its hook closes the servers after each test. The
 * base path test at the end uses `testServer` and has to close its own.
 */
const start = consoleServers();

const stockOf = async (s: ConsoleServer, id: number) => (await s.db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;
const balanceOf = async (s: ConsoleServer, id: number) => (await s.db.selectFrom('users').select(['balance', 'points']).where('id', '=', id).executeTakeFirstOrThrow());

describe.each(engines())('orders in the console on %s', (engine) => {
  it('refunds a balance payment in parts, never past what was paid, then closes it and returns points and stock', async () => {
    const s = await start(engine);
    const op = await s.as('operator');
    // Stock is read before the order and money after it. A full refund should therefore bring
    // stock back to `stock0` and raise the balance above `money0` by exactly what was paid.
    const stock0 = await stockOf(s, 4);
    // The 300 points lower what is paid in money. At 12900 a piece, two pieces make 25800, of
    // which 25500 come from the balance and 300 from points.
    const o = await s.paidOrder(DEMO_ID, [{ goodsId: 4, count: 2 }], { pointsCents: 300 });
    const money0 = await balanceOf(s, DEMO_ID);

    const part = await op.call('POST', `/admin/api/orders/${o.id}/refund`, { amountCents: 1000, reason: '价格调整', restock: false });
    expect(part.status).toBe(200);
    expect(part.body.amounts).toMatchObject({ paidCents: o.paid, refundedCents: 1000, refundableCents: o.paid - 1000 });
    // A partial refund leaves the order in state 2, so it can still be shipped.
    expect(part.body.state).toBe(2);
    expect((await balanceOf(s, DEMO_ID)).balance).toBe(money0.balance + 1000);

    // One cent more than is left: after 1000 has gone back, paid − 1000 remains and this asks for
    // paid − 999. The refusal names the field so that the form can point at it.
    const tooMuch = await op.call('POST', `/admin/api/orders/${o.id}/refund`, { amountCents: o.paid - 999, reason: '退款', restock: true });
    expect(tooMuch).toMatchObject({ status: 400, body: { field: 'amountCents' } });

    const rest = await op.call('POST', `/admin/api/orders/${o.id}/refund`, { amountCents: o.paid - 1000, reason: '不想要了', restock: true });
    expect(rest.status).toBe(200);
    // Refunding the last cent is what closes the order; no separate close call is made.
    expect(rest.body).toMatchObject({ state: 0, closeReason: '全额退款', amounts: { refundableCents: 0 } });
    expect(rest.body.items[0]).toMatchObject({ count: 2, restocked: 2 });
    // Refunds are listed oldest first, and together they add up to what was paid.
    expect(rest.body.refunds.map((r: { amountCents: number }) => r.amountCents)).toEqual([1000, o.paid - 1000]);
    // Money and points return to their own accounts: the paid amount to the balance, the 300 to
    // the points and not as cash.
    expect(await balanceOf(s, DEMO_ID)).toEqual({ balance: money0.balance + o.paid, points: money0.points + 300 });
    expect(await stockOf(s, 4)).toBe(stock0);
    // The movements say why, and the accounts still equal their movements.
    expect(rest.body.movements.map((m: { remark: string; amount: number }) => [m.remark, m.amount])).toEqual(
      expect.arrayContaining([[`订单${o.number}退款`, 1000], [`订单${o.number}退款`, o.paid - 1000], [`订单${o.number}退款退回积分`, 300]]),
    );
    const ledger = await s.ledgerCheck(DEMO_ID);
    expect(ledger.account).toEqual(ledger.movements);

    // With nothing refundable left, even one cent is refused.
    expect((await op.call('POST', `/admin/api/orders/${o.id}/refund`, { amountCents: 1, reason: '再退', restock: false })).status).toBe(400);
    const moves = await op.call('GET', '/admin/api/goods/4/stock');
    // The stock history has the newest entry first and ties the two returned pieces to the order
    // and to the staff member who refunded it.
    expect(moves.body.items[0]).toMatchObject({ delta: 2, kind: 'refund', orderNumber: o.number, staffName: op.name });
  });

  it('two refunds at once never pass what was paid', async () => {
    const s = await start(engine);
    const op = await s.as('operator');
    const o = await s.paidOrder(DEMO_ID, [{ goodsId: 5, count: 1 }]);
    // 60 percent rounded up: one such refund fits, while two would come to 120 percent of the
    // payment. For 1000 paid that is 600 and 1200.
    const half = Math.ceil(o.paid * 0.6);
    // Three requests run at once. If each read the refunded sum before another had written it,
    // more than one would pass.
    const res = await Promise.all([1, 2, 3].map(() => op.call('POST', `/admin/api/orders/${o.id}/refund`, { amountCents: half, reason: '并发', restock: false })));
    // Which of the three wins is left open, so the statuses are sorted before comparing.
    expect(res.map((r) => r.status).sort()).toEqual([200, 400, 400]);
    const row = await s.db.selectFrom('orders').select('refunded_cents').where('id', '=', o.id).executeTakeFirstOrThrow();
    expect(row.refunded_cents).toBe(half);
  });

  it('refunds a payment of the demo sandbox through the sandbox, nothing to the balance', async () => {
    // The sandbox moves no money; WeChat Pay itself is driven in payments.test.ts with the production wiring.
    const s = await start(engine);
    const op = await s.as('operator');
    // Pay type 0 means the wallet was not charged, so the refund must not credit it either.
    const o = await s.paidOrder(DEMO_ID, [{ goodsId: 6, count: 1 }], { payType: 0 });
    const done = await op.call('POST', `/admin/api/orders/${o.id}/refund`, { amountCents: o.paid, reason: '缺货', restock: true });
    expect(done.status).toBe(200);
    expect(done.body).toMatchObject({ state: 0, closeReason: '全额退款' });
    // The refund number is the order number, the letter R and the id of the refund's row, so
    // several refunds of one order get different numbers.
    expect(done.body.refunds).toEqual([
      expect.objectContaining({ method: 'wechat', status: 'done', amountCents: o.paid, refundNo: `${o.number}R${done.body.refunds[0].id}`, providerRef: expect.stringMatching(/^SANDBOX-RF-/) }),
    ]);
    // Looks for a remark that ends in this order's number and 退款, the text a refund to the balance
    // writes. An empty result shows that the money did not go to the wallet.
    const wallet = await s.db.selectFrom('movements').select('remark').where('user_id', '=', DEMO_ID).where('remark', 'like', `%${o.number}退款`).execute();
    expect(wallet).toEqual([]);
  });

  it('ships a paid order with carrier and tracking; refuses shipping twice or unpaid', async () => {
    const s = await start(engine);
    const op = await s.as('operator');
    const o = await s.paidOrder(DEMO_ID, [{ goodsId: 7, count: 1 }]);
    const shipped = await op.call('POST', `/admin/api/orders/${o.id}/ship`, { carrier: '顺丰速运', tracking: 'SF1234567890' });
    expect(shipped.status).toBe(200);
    // The automatic receipt is due ten days after shipping, with 86400_000 milliseconds to the
    // day. Both times come from the server's clock, so they can be compared exactly.
    expect(shipped.body).toMatchObject({ state: 3, shipment: { carrier: '顺丰速运', tracking: 'SF1234567890', shippedAt: s.clock.t, autoReceiveAt: s.clock.t + 10 * 86400_000 } });
    // Identical data makes no difference: once shipped, the order has left the state that shipping
    // requires, and the answer is 409.
    expect((await op.call('POST', `/admin/api/orders/${o.id}/ship`, { carrier: '顺丰速运', tracking: 'SF1234567890' })).status).toBe(409);
    if (engine === 'sqlite') {
      // The app's order details show what staff entered.
      const seen = await s.post('OrderDetails', { ...(await s.session(DEMO_ID)), orderid: o.id });
      expect(seen).toMatchObject({ pay_status: 3, Carrier: '顺丰速运', TrackingNo: 'SF1234567890', ShipTime: '2026-03-02 10:00:00' });
      // The user confirms it arrived before the auto-receive days are up.
      expect((await s.post('ConfirmReceipt', { ...(await s.session(DEMO_ID)), orderid: o.id })).code).toBe(0);
      expect((await op.call('GET', `/admin/api/orders/${o.id}`)).body).toMatchObject({ state: 4, receivedAt: s.clock.t });
    }
    // The order is unpaid but complete in every other way, so the refusal can only come from its
    // payment state.
    const unpaid = await s.unpaidOrder(DEMO_ID, 7, 1);
    expect(await op.call('POST', `/admin/api/orders/${unpaid.id}/ship`, { carrier: '圆通', tracking: 'YT123456' })).toMatchObject({ status: 409, body: { error: '订单未支付，不能发货' } });
  });

  it('shipped orders count as received after the setting’s days (default 10)', async () => {
    const s = await start(engine);
    const op = await s.as('operator');
    const o = await s.paidOrder(DEMO_ID, [{ goodsId: 7, count: 1 }]);
    await op.call('POST', `/admin/api/orders/${o.id}/ship`, { carrier: '顺丰速运', tracking: 'SF1234567890' });
    // The clock jumps days: each look is a fresh session.
    const fresh = () => s.as('operator');
    const state = async (id: number) => (await (await fresh()).call('GET', `/admin/api/orders/${id}`)).body.state;
    // The start-up setting (10 days) until staff save their own.
    const autoReceive = (t: number) => orderSweeper(s.db, { autoReceiveDays: 10 }).run(t, true);
    // One millisecond short of ten days: the order must still be in state 3. The next millisecond
    // completes it, so the limit itself counts as reached.
    s.clock.t += 10 * 86400_000 - 1;
    await autoReceive(s.clock.t);
    expect(await state(o.id)).toBe(3);
    s.clock.t += 1;
    await autoReceive(s.clock.t);
    expect((await (await fresh()).call('GET', `/admin/api/orders/${o.id}`)).body).toMatchObject({ state: 4, receivedAt: s.clock.t });

    // The clock has moved ten days since `op` signed in, so a fresh session is needed for the
    // second half.
    const op2 = await fresh();
    const o2 = await s.paidOrder(DEMO_ID, [{ goodsId: 7, count: 1 }]);
    await op2.call('POST', `/admin/api/orders/${o2.id}/ship`, { carrier: '顺丰速运', tracking: 'SF1234567891' });
    // The saved value of 3 has to win over the 10 that `autoReceive` still passes to the sweeper.
    // The order was shipped before the setting was saved, so the new value applies to orders
    // already on their way.
    await op2.call('PUT', '/admin/api/settings', { autoReceiveDays: 3, lowStockThreshold: 10, update: { version: '', url: '', note: '' } });
    s.clock.t += 3 * 86400_000;
    await autoReceive(s.clock.t);
    expect(await state(o2.id)).toBe(4);
  });

  it('without a saved console setting the start-up auto-receive days hold', async () => {
    const s = await start(engine);
    const op = await s.as('operator');
    const o = await s.paidOrder(DEMO_ID, [{ goodsId: 7, count: 1 }]);
    await op.call('POST', `/admin/api/orders/${o.id}/ship`, { carrier: '顺丰速运', tracking: 'SF1234567892' });
    // Nothing is saved through the settings route in this test, so the 2 days given here must be
    // used, not the default of 10.
    const sweep = orderSweeper(s.db, { autoReceiveDays: 2 });
    const state = async () => (await s.db.selectFrom('orders').select('status').where('id', '=', o.id).executeTakeFirstOrThrow()).status;
    // Later times are passed straight to the sweep and the server's clock stays put. Again one
    // millisecond decides between state 3 and state 4.
    await sweep.run(s.clock.t + 2 * 86400_000 - 1, true);
    expect(await state()).toBe(3);
    await sweep.run(s.clock.t + 2 * 86400_000, true);
    expect(await state()).toBe(4);
  });

  it('closes an unpaid order: its stock returns with a movement and the coupon it held is the user\'s again', async () => {
    const s = await start(engine);
    const op = await s.as('operator');
    // Read before the order is made, because `unpaidOrder` takes the three pieces out of stock.
    const before = await stockOf(s, 8);
    const o = await s.unpaidOrder(DEMO_ID, 8, 3);
    // A coupon is held by an unpaid order through its `order_id`; `used` is set only on payment.
    // The row is written directly to put it in that state.
    const { id: couponId } = await s.db
      .insertInto('coupons')
      .values({ user_id: DEMO_ID, name: '满100减10', money: 1000, min_money: 10000, end_at: s.clock.t + 86400_000, order_id: o.id })
      .returning('id')
      .executeTakeFirstOrThrow();
    const closed = await op.call('POST', `/admin/api/orders/${o.id}/close`, { reason: '用户要求' });
    expect(closed.body).toMatchObject({ state: 0, closeReason: '用户要求' });
    expect(await stockOf(s, 8)).toBe(before);
    // Both columns matter: a coupon that kept its `order_id` would still count as held, even with
    // `used` at 0.
    expect(await s.db.selectFrom('coupons').select(['order_id', 'used']).where('id', '=', couponId).executeTakeFirstOrThrow()).toEqual({ order_id: null, used: 0 });
    // Only positive changes are read, so an entry for stock being taken would not get in the way.
    // The single row left must carry the kind of change and the staff member who made it.
    const moves = await s.db.selectFrom('stock_movements').select(['kind', 'staff_id', 'delta']).where('order_id', '=', o.id).where('delta', '>', 0).execute();
    expect(moves).toEqual([{ kind: 'close', staff_id: op.id, delta: 3 }]);
    // The order is closed already, so a second close is refused and cannot return the stock twice.
    expect((await op.call('POST', `/admin/api/orders/${o.id}/close`, {})).status).toBe(409);
  });

  it('lists and filters orders, and exports the filter as CSV with formulas defused', async () => {
    const s = await start(engine);
    const support = await s.as('support');
    const a = await s.paidOrder(DEMO_ID, [{ goodsId: 2, count: 1 }]);
    // A text that starts with an equals sign is read as a formula by spreadsheet programs. It is
    // written directly to the row, so the export has to deal with it whatever the input checks do.
    await s.db.updateTable('orders').set({ consignee: '=cmd|calc' }).where('id', '=', a.id).execute();
    const byNumber = await support.call('GET', `/admin/api/orders?number=${a.number}`);
    expect(byNumber.body).toMatchObject({ total: 1, items: [{ id: a.id, state: 2, payMethod: 'balance', consignee: '=cmd|calc' }] });
    const byState = await support.call('GET', '/admin/api/orders?state=2&pageSize=100');
    expect(byState.body.items.every((o: { state: number }) => o.state === 2)).toBe(true);
    // The server's clock stands at 2 March 2026, so a filter that starts the day after finds
    // nothing.
    expect((await support.call('GET', '/admin/api/orders?from=2026-03-03')).body.total).toBe(0);
    // A wildcard in the search is a literal character, not "anything".
    expect((await support.call('GET', '/admin/api/orders?number=QV%25')).body.total).toBe(0);
    // In SQL LIKE an underscore matches any one character, so without escaping this would find the
    // order numbers that begin with QVT and a digit.
    expect((await support.call('GET', '/admin/api/orders?number=QVT_')).body.total).toBe(0);
    // An unknown state is an error and not an empty list.
    expect((await support.call('GET', '/admin/api/orders?state=9')).status).toBe(400);

    const csv = await support.call('GET', `/admin/api/orders.csv?number=${a.number}`);
    expect(csv.status).toBe(200);
    expect(String(csv.headers['content-type'])).toMatch(/^text\/csv/);
    // Removes the byte order mark, then splits on CRLF. What remains is the header and one row, so
    // the export followed the same filter as the list.
    const lines = csv.text.replace(/^\ufeff/, '').trim().split('\r\n');
    expect(lines[0]).toMatch(/^订单号,状态,下单时间/);
    expect(lines).toHaveLength(2);
    expect(lines[1]).toContain(`${a.number},待发货,`);
    // The apostrophe put in front makes a spreadsheet show the value as text. The JSON list above
    // returns the same name unchanged.
    expect(lines[1]).toContain(",'=cmd|calc,");
  });
});

describe.each(engines())('after-sales in the console on %s', (engine) => {
  // Writes a user's application straight into the table and returns its id, leaving the order
  // untouched. In the tests below type 1 is refund only and type 3 is an exchange.
  const apply = async (s: ConsoleServer, orderId: number, type: 1 | 2 | 3) =>
    (
      await s.db
        .insertInto('after_sales')
        .values({ user_id: DEMO_ID, order_id: orderId, type, reason: '质量问题', remarks: '有划痕', created_at: s.clock.t })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  it('support approves a refund-only application in one step: the money (and the stock when asked) come back, the application says why', async () => {
    const s = await start(engine);
    const support = await s.as('support');
    const stock0 = await stockOf(s, 9);
    const o = await s.paidOrder(DEMO_ID, [{ goodsId: 9, count: 1 }]);
    // Read after the payment, so approval should raise it by exactly the paid amount.
    const money0 = (await balanceOf(s, DEMO_ID)).balance;
    const id = await apply(s, o.id, 1);
    const waiting = await support.call('GET', '/admin/api/after-sales?status=waiting');
    expect(waiting.body.items[0]).toMatchObject({ id, type: 1, typeName: '仅退款', status: 'waiting', refundableCents: o.paid });

    // No amount is sent, so the whole refundable sum goes back. The stock returns because
    // `restock` is true, not because of the approval itself.
    const ok = await support.call('POST', `/admin/api/after-sales/${id}/approve`, { note: '已收到退货', restock: true });
    expect(ok.body).toMatchObject({ status: 'approved', decisionNote: '已收到退货', decidedBy: support.name, refundCents: o.paid, refundableCents: 0 });
    expect((await balanceOf(s, DEMO_ID)).balance).toBe(money0 + o.paid);
    expect(await stockOf(s, 9)).toBe(stock0);
    const order = (await support.call('GET', `/admin/api/orders/${o.id}`)).body;
    // The refund's reason is put together from the type's name and the reason the user gave, and
    // it keeps a link to the application.
    expect(order.refunds[0]).toMatchObject({ afterSaleId: id, reason: '售后仅退款：质量问题', restocked: true, reasonPublic: false });
    // A decision is final: refusing after approval answers 409, when the money has already gone
    // back.
    expect((await support.call('POST', `/admin/api/after-sales/${id}/refuse`, { reason: '晚了' })).status).toBe(409);
    if (engine === 'sqlite') {
      // The app's after-sales list shows each step and the shop's reply.
      const c = await s.session(DEMO_ID);
      const mine = (await s.post('AfterSaleList', c)).data.find((x: { id: number }) => x.id === id);
      expect(mine).toMatchObject({
        State: 1, StateName: '已退款', Reply: '已收到退货',
        Steps: [{ Title: '提交申请' }, { Title: '审核通过' }, { Title: `退款 ¥${(o.paid / 100).toFixed(2)}` }],
      });
      expect((await s.post('OrderDetails', { ...c, orderid: o.id })).RefundMoney).toBe(o.paid / 100);
    }
  });

  it('a refusal keeps the money and records the reason; an exchange is approved without refund', async () => {
    const s = await start(engine);
    const op = await s.as('operator');
    const o = await s.paidOrder(DEMO_ID, [{ goodsId: 9, count: 1 }]);
    const before = (await balanceOf(s, DEMO_ID)).balance;
    const id = await apply(s, o.id, 1);
    // A refusal decides the application only. No refund is made, which the balance check further
    // down confirms.
    const no = await op.call('POST', `/admin/api/after-sales/${id}/refuse`, { reason: '商品已使用，不支持退款' });
    expect(no.body).toMatchObject({ status: 'refused', decisionNote: '商品已使用，不支持退款', refundCents: 0 });
    if (engine === 'sqlite') {
      const mine = (await s.post('AfterSaleList', await s.session(DEMO_ID))).data.find((x: { id: number }) => x.id === id);
      expect(mine).toMatchObject({ State: 2, StateName: '已拒绝', Reply: '商品已使用，不支持退款', Steps: [{ Title: '提交申请' }, { Title: '审核拒绝' }] });
    }
    expect((await balanceOf(s, DEMO_ID)).balance).toBe(before);

    // The earlier application was refused, so the same order can take another one.
    const ex = await apply(s, o.id, 3);
    // An exchange pays nothing back, so an amount is an error instead of being ignored. The
    // application stays open after this 400, or the approval on the next line would fail.
    expect((await op.call('POST', `/admin/api/after-sales/${ex}/approve`, { refundCents: 100 })).status).toBe(400);
    expect((await op.call('POST', `/admin/api/after-sales/${ex}/approve`, {})).body).toMatchObject({ status: 'approved', refundCents: 0 });
    expect((await balanceOf(s, DEMO_ID)).balance).toBe(before);
  });
});

describe.each(engines())('audit log on %s', (engine) => {
  it('records who changed what, before and after, and the owner filters it', async () => {
    const s = await start(engine);
    const op = await s.as('operator');
    const owner = await s.as('owner');
    const g = (await op.call('GET', '/admin/api/goods/1')).body;
    // The price drops by 100 cents, and the member price is capped at the new price; a member
    // price equal to the old one would otherwise end up above it.
    const form = {
      name: g.name, categoryId: g.categoryId, images: g.images, priceCents: g.priceCents - 100, memberPriceCents: Math.min(g.memberPriceCents, g.priceCents - 100),
      referencePriceCents: g.referencePriceCents, flash: null, labels: g.labels, introHtml: '<p onclick="x()">新介绍<script>alert(1)</script></p>',
    };
    const saved = await op.call('PUT', '/admin/api/goods/1', form);
    // The handler attribute is dropped but its paragraph stays, whereas the script goes together
    // with its content.
    expect(saved.body.introHtml).toBe('<p>新介绍</p>');
    await op.call('POST', '/admin/api/goods/1/stock', { delta: -2, reason: '破损' });
    await owner.call('POST', `/admin/api/users/${DEMO_ID}/adjust`, { account: 2, amount: 50, reason: '活动补发' });

    const all = (await owner.call('GET', '/admin/api/audit')).body;
    // Newest first, and exactly these three: `as` writes staff and sessions straight into the
    // database, so signing in here leaves no entry.
    expect(all.items.map((e: { action: string }) => e.action)).toEqual(['user.adjust', 'goods.stock', 'goods.update']);
    const upd = all.items[2];
    // The log keeps old and new values of what changed. With a price of 12900 it would hold 12900
    // before and 12800 after.
    expect(upd).toMatchObject({ staffName: op.name, entity: 'goods', entityId: '1', before: { price: g.priceCents }, after: { price: g.priceCents - 100 } });
    expect(upd.summary).toContain(`售价 ¥${(g.priceCents / 100).toFixed(2)} → ¥${((g.priceCents - 100) / 100).toFixed(2)}`);
    // The form sent the name as well, but unchanged, so it must not appear among the changes.
    expect(Object.keys(upd.after)).not.toContain('name');
    // Stock entries store the resulting level, two below the old one, and not the delta of −2.
    expect(all.items[1]).toMatchObject({ before: { stock: g.stock }, after: { stock: g.stock - 2, reason: '破损' } });
    expect(all.items[0].summary).toBe('调整用户13800138000的积分 +50：活动补发');

    // The filter matches the start of the action name: `goods.` finds goods.stock and goods.update
    // but not user.adjust.
    const goodsOnly = (await owner.call('GET', '/admin/api/audit?action=goods.')).body;
    expect(goodsOnly.total).toBe(2);
    const byStaff = (await owner.call('GET', `/admin/api/audit?staffId=${owner.id}`)).body;
    expect(byStaff.items.map((e: { action: string }) => e.action)).toEqual(['user.adjust']);
  });
});

describe.each(engines())('dashboard, users and uploads on %s', (engine) => {
  it('counts today’s orders, paid amount less refunds, new users, the 30-day series and what waits', async () => {
    const s = await start(engine);
    const viewer = await s.as('viewer');
    const op = await s.as('operator');
    // The database already holds demo orders and users, so the test compares with this first
    // reading instead of fixed totals.
    const before = (await viewer.call('GET', '/admin/api/dashboard')).body;
    const o = await s.paidOrder(DEMO_ID, [{ goodsId: 2, count: 1 }]);
    await s.newUser();
    // A partial refund lowers today's paid amount by 100 but leaves the order waiting to be
    // shipped, which is why `toShip` still goes up by one.
    await op.call('POST', `/admin/api/orders/${o.id}/refund`, { amountCents: 100, reason: '差价', restock: false });
    const d = (await viewer.call('GET', '/admin/api/dashboard')).body;
    expect(d.today.orders).toBe(before.today.orders + 1);
    expect(d.today.paidCents).toBe(before.today.paidCents + o.paid - 100);
    expect(d.today.newUsers).toBe(before.today.newUsers + 1);
    expect(d.toShip).toBe(before.toShip + 1);
    expect(d.series).toHaveLength(30);
    // The series runs from oldest to newest over 30 days, so index 29 is today on the server's
    // clock.
    expect(d.series[29]).toMatchObject({ day: '2026-03-02', orders: before.series[29].orders + 1 });
  });

  it('adjusts an account as a movement, locks a user out of the app and unlocks', async () => {
    const s = await start(engine);
    const owner = await s.as('owner');
    const u = await s.newUser({ balance: 1000 });
    // The amount is a signed change and not a new balance: 1000 − 400 = 600. The reason becomes
    // part of the remark the movement carries.
    const adj = await owner.call('POST', `/admin/api/users/${u.UID}/adjust`, { account: 1, amount: -400, reason: '误充扣回' });
    expect(adj.body).toMatchObject({ balanceCents: 600 });
    const mv = (await owner.call('GET', `/admin/api/users/${u.UID}/movements?account=1`)).body;
    expect(mv.items[0]).toMatchObject({ amount: -400, remark: '客服调整：误充扣回' });

    // The one session is the one `newUser` opened. Locking has to end it; otherwise the user would
    // stay signed in on the phone they already use.
    expect((await owner.call('GET', `/admin/api/users/${u.UID}`)).body.sessions).toHaveLength(1);
    const locked = await owner.call('POST', `/admin/api/users/${u.UID}/lock`, { locked: true });
    expect(locked.body).toMatchObject({ locked: true, sessions: [] });
    const unlocked = await owner.call('POST', `/admin/api/users/${u.UID}/lock`, { locked: false });
    expect(unlocked.body.locked).toBe(false);

    // The app refuses a locked account's sign-in (where its account area is served).
    if (engine === 'sqlite') {
      // A function, because the same sign-in is tried twice: once while the account is locked and
      // once after it is unlocked.
      const signIn = () => s.post('loginAuth', { UserPost: DEMO.phone, password: DEMO.password });
      await owner.call('POST', `/admin/api/users/${DEMO_ID}/lock`, { locked: true });
      expect(await signIn()).toMatchObject({ code: 2, msg: '账号已被冻结，请联系客服' });
      await owner.call('POST', `/admin/api/users/${DEMO_ID}/lock`, { locked: false });
      expect((await signIn()).code).toBe(0);
    }
    const { phone } = await s.db.selectFrom('users').select('phone').where('id', '=', u.UID).executeTakeFirstOrThrow();
    expect((await owner.call('GET', `/admin/api/users?q=${phone}`)).body).toMatchObject({ total: 1, items: [{ id: u.UID, balanceCents: 600 }] });
  });

  it('takes a picture upload checked by its bytes and serves it on the app’s origin', async () => {
    const s = await start(engine);
    const op = await s.as('operator');
    // Only the start of the file identifies it as PNG. The 64 bytes behind it are filler, so the
    // check does not depend on a picture that can be drawn.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
    const form = (bytes: Buffer, name: string) => {
      const boundary = '----qv' + Math.random().toString(16).slice(2);
      const body = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      // Goes through `raw` because `op.call` would encode the body as JSON. The session's cookie
      // and CSRF token are therefore passed by hand.
      return s.raw('POST', '/admin/api/uploads', { cookie: op.cookie, csrf: op.csrf, contentType: `multipart/form-data; boundary=${boundary}`, payload: body });
    };
    const ok = await form(png, 'a.png');
    expect(ok.status).toBe(200);
    // The stored name is 24 generated characters plus the extension, with nothing taken from the
    // client's a.png.
    expect(ok.body.url).toMatch(/^\/media\/uploads\/[A-Za-z0-9_-]{24}\.png$/);
    // Fetched without a cookie, as the app would do it: uploaded pictures are public.
    const got = await s.app.inject({ method: 'GET', url: ok.body.url });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.rawPayload.equals(png)).toBe(true);

    // File name and declared type both say PNG here, but the content is SVG, so a check that
    // believed either of them would accept it.
    expect(await form(Buffer.from('<svg onload="x()"></svg>'), 'x.png')).toMatchObject({ status: 400, body: { error: '只支持 PNG、JPEG、GIF、WebP 图片' } });
    const viewer = await s.as('viewer');
    // The body is not a proper upload, yet the answer is 403 and not 400: the role decides before
    // the content matters.
    expect((await s.raw('POST', '/admin/api/uploads', { cookie: viewer.cookie, csrf: viewer.csrf, contentType: 'multipart/form-data; boundary=x', payload: '--x--' })).status).toBe(403);
  });
});

describe.each(engines())('console demo data on %s', (engine) => {
  it('keeps orders in every state, a waiting application, and accounts that equal their movements', async () => {
    // Test databases may be copies of a template seeded once: add the console's part here.
    const s = await start(engine);
    await seedConsoleDemo(s.db, s.clock.t);
    const states = await s.db.selectFrom('orders').select('status').distinct().orderBy('status').execute();
    // `distinct` gives one row per state, so the list shows that the seed covers each state from 0
    // to 5, whatever the number of orders.
    expect(states.map((r) => r.status)).toEqual([0, 1, 2, 3, 4, 5]);
    const shipped = await s.db.selectFrom('orders').select(['carrier', 'tracking_no']).where('status', '=', 3).execute();
    expect(shipped.every((o) => o.carrier && o.tracking_no)).toBe(true);
    const owner = await s.as('owner');
    expect((await owner.call('GET', '/admin/api/after-sales?status=waiting')).body.total).toBe(1);
    const buyer = await s.db.selectFrom('users').select('id').where('phone', '=', DEMO_BUYER.phone).executeTakeFirstOrThrow();
    // The seed writes balances and movements itself, so this catches a seed change that touches
    // one and forgets the other.
    const ledger = await s.ledgerCheck(buyer.id);
    expect(ledger.account).toEqual(ledger.movements);
  });
});

describe.each(engines())('content in the console on %s', (engine) => {
  it('creates, edits, orders and deletes banners in the order the app shows them', async () => {
    const s = await start(engine);
    const op = await s.as('operator');
    const before = (await op.call('GET', '/admin/api/content/banners')).body.items.filter((b: { place: number }) => b.place === 1);
    const made = await op.call('POST', '/admin/api/content/banners', { place: 1, image: '/media/banner/2.svg' });
    expect(made.body).toMatchObject({ place: 1, image: '/media/banner/2.svg' });
    // The new banner is put first, so the saved order differs from one that simply appends it.
    const ids = [made.body.id, ...before.map((b: { id: number }) => b.id)];
    const ordered = await op.call('POST', '/admin/api/content/banners/order', { ids });
    expect(ordered.body.items.filter((b: { place: number }) => b.place === 1).map((b: { id: number }) => b.id)).toEqual(ids);
    // Ordering needs every banner of the place, once.
    expect((await op.call('POST', '/admin/api/content/banners/order', { ids: ids.slice(1) })).status).toBe(400);
    // The app asks by `ImgType`, which matches the console's `place`, and gets the same order.
    if (engine === 'sqlite') expect((await s.post('Banner', { ImgType: 1 })).data.map((b: { id: number }) => b.id)).toEqual(ids);

    expect((await op.call('PUT', `/admin/api/content/banners/${made.body.id}`, { place: 2, image: '/media/banner/3.svg' })).body).toMatchObject({ place: 2 });
    expect((await op.call('DELETE', `/admin/api/content/banners/${made.body.id}`)).body).toEqual({ ok: true });
    // The second delete finds no row and answers 404 instead of reporting success again.
    expect((await op.call('DELETE', `/admin/api/content/banners/${made.body.id}`)).status).toBe(404);
  });

  it('sanitises articles and agreements, refuses deleting courseware users studied, issues coupons up to their total', async () => {
    const s = await start(engine);
    const op = await s.as('operator');
    const art = await op.call('POST', '/admin/api/content/articles', { title: '上新', html: '<img src="x" onerror="alert(1)"><a href="javascript:alert(1)">点</a><b>好</b>', image: '', hidden: false });
    // The image stays without its handler, and the link keeps its text but loses the javascript
    // address. Links also gain `target` and `rel`, so the stored HTML differs from the input even
    // where nothing was removed.
    expect(art.body.html).toBe('<img src="x" /><a target="_blank" rel="noopener noreferrer">点</a><b>好</b>');
    const terms = await op.call('PUT', '/admin/api/agreements/terms', { html: '<h3>用户协议</h3><script>x()</script>' });
    expect(terms.body).toEqual({ key: 'terms', html: '<h3>用户协议</h3>' });

    const course = (await op.call('GET', '/admin/api/content/courseware')).body.items[0];
    // One viewing by a user is enough to block the deletion; the row is written directly to stand
    // for it.
    await s.db.insertInto('course_views').values({ user_id: DEMO_ID, course_id: course.id, created_at: s.clock.t }).execute();
    expect(await op.call('DELETE', `/admin/api/content/courseware/${course.id}`)).toMatchObject({ status: 409, body: { error: '已有用户学习过该课件，不能删除' } });

    // The total of 1 makes the limit easy to reach: the first issue uses it up and the second to
    // the same phone gets 409.
    const def = await op.call('POST', '/admin/api/content/coupons', { name: '满100减10', amountCents: 1000, thresholdCents: 10000, validDays: 7, total: 1, hidden: false });
    expect((await op.call('POST', `/admin/api/content/coupons/${def.body.id}/issue`, { phone: DEMO.phone })).status).toBe(200);
    expect((await op.call('POST', `/admin/api/content/coupons/${def.body.id}/issue`, { phone: DEMO.phone })).status).toBe(409);
    const got = await s.db.selectFrom('coupons').selectAll().where('def_id', '=', def.body.id).execute();
    // The user's coupon holds its own copy of the amounts and a fixed end, seven days after it was
    // issued.
    expect(got).toMatchObject([{ user_id: DEMO_ID, money: 1000, min_money: 10000, end_at: s.clock.t + 7 * 86400_000 }]);
  });

  it('the update offer and hidden categories reach the app', async () => {
    const s = await start(engine);
    const op = await s.as('operator');
    await op.call('PUT', '/admin/api/settings', { autoReceiveDays: 10, lowStockThreshold: 10, update: { version: '9.0.0', url: 'https://dl.example.com/q.apk', note: '更稳定' } });
    // Asked without signing in, by a client on 1.0.12. The saved 9.0.0 is newer, so the answer
    // carries status 1 and the download address.
    const offer = await s.app.inject({ method: 'GET', url: '/wx/updata?version=1.0.12' });
    expect(offer.json()).toMatchObject({ status: 1, version: '9.0.0', url: 'https://dl.example.com/q.apk' });
    if (engine === 'sqlite') {
      // Category 1 is hidden, not deleted, so only the app's navigation loses it.
      await op.call('PATCH', '/admin/api/categories/1', { hidden: true });
      expect((await s.post('Navigation', {})).list.map((c: { id: number }) => c.id)).not.toContain(1);
    }
  });
});

describe('console under a base path', () => {
  it('answers under /shop/admin/, its cookie stays there, and pictures carry the base both ways', async () => {
    let pw = '';
    // The callback picks up the owner's first password during start-up, since this server is not
    // made by `consoleServer`, which would do that.
    const s = await testServer({ ops: { basePath: '/shop/' }, console: { onOwnerPassword: (p) => (pw = p), consoleDist: '/none' } });
    try {
      const json = (method: string, url: string, body: unknown, headers: Record<string, string> = {}) =>
        s.app.inject({ method: method as 'POST', url, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(body) });
      // With a base path set, the address without it does not exist, so there is just one way in.
      expect((await json('POST', '/admin/api/session', { name: 'owner', password: pw })).statusCode).toBe(404);
      const signIn = await json('POST', '/shop/admin/api/session', { name: 'owner', password: pw });
      expect(String(signIn.headers['set-cookie'])).toContain('; Path=/shop/admin;');
      // Keeps the name and value and drops attributes such as Path, as a browser does when it
      // sends the cookie back.
      const cookie = String(signIn.headers['set-cookie']).split(';')[0];
      const csrf = signIn.json().csrf as string;
      const next = 'Shop-pass-2026';
      // The cookie and CSRF token from before the password change are used for the calls that
      // follow, so this session has to survive it.
      await json('POST', '/shop/admin/api/session/password', { current: pw, next }, { cookie, 'x-csrf-token': csrf });

      const boundary = 'qvb';
      const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(16, 7)]);
      const up = await s.app.inject({
        method: 'POST', url: '/shop/admin/api/uploads',
        headers: { cookie, 'x-csrf-token': csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), png, Buffer.from(`\r\n--${boundary}--\r\n`)]),
      });
      const url = up.json().url as string;
      // The address returned already includes the base, so the page can use it as it is, and the
      // next request fetches it unchanged.
      expect(url).toMatch(/^\/shop\/media\/uploads\//);
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(200);

      const g = (await s.app.inject({ method: 'GET', url: '/shop/admin/api/goods/1', headers: { cookie } })).json();
      expect(g.images[0]).toMatch(/^\/shop\/media\//);
      // The form sends pictures back just as the server gave them, with the base in front, and the
      // new one comes first so that it becomes the main image.
      const saved = await json('PUT', '/shop/admin/api/goods/1', {
        name: g.name, categoryId: g.categoryId, images: [url, ...g.images], priceCents: g.priceCents, memberPriceCents: g.memberPriceCents,
        referencePriceCents: g.referencePriceCents, flash: null, labels: g.labels, introHtml: g.introHtml,
      }, { cookie, 'x-csrf-token': csrf });
      expect(saved.statusCode).toBe(200);
      const row = await s.db.selectFrom('goods').select('image').where('id', '=', 1).executeTakeFirstOrThrow();
      // The base is taken off before storing: /shop/media/uploads/… becomes /media/uploads/… in
      // the row. Stored addresses therefore still fit if the base path changes.
      expect(row.image).toBe(url.replace('/shop/', '/'));
    } finally {
      // In `finally`, so the server is closed even when an expectation above fails.
      await s.app.close();
    }
  });
});
