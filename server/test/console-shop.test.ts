// What staff change in the console reaches the shop: flash prices price the app's lists, details
// and orders; the app's orders write stock movements; a full refund undoes what the order earned.
import { describe, expect, it } from 'vitest';
import { Account, Ledger } from '../src/ledger';
import { consoleServers, type ConsoleServer, type Staff } from './console-helpers';
import { engines, PAY_PWD } from './helpers';

const start = consoleServers();
const HOUR = 3600_000;

/**
 * The returned object is spread into the app calls below to make them as this user. The balance is
 * in cents, so 1_000_000 is ¥10,000.
 */
async function buyer(s: ConsoleServer) {
  const c = await s.newUser({ balance: 1_000_000 });
  await s.db
    .insertInto('addresses')
    .values({ user_id: c.UID, name: '王五', phone: '13700000000', region: '北京市', details: '长安街1号', is_default: 1, created_at: s.clock.t })
    .execute();
  return c;
}

/** Puts a flash price and window on goods `id` through the console's goods form. */
async function setFlash(op: Staff, id: number, flash: { priceCents: number; startAt: number; endAt: number } | null) {
  const g = (await op.call('GET', `/admin/api/goods/${id}`)).body;
  const form = {
    name: g.name, categoryId: g.categoryId, images: g.images, priceCents: g.priceCents, memberPriceCents: g.memberPriceCents,
    referencePriceCents: g.referencePriceCents, labels: g.labels, introHtml: g.introHtml, flash,
  };
  const r = await op.call('PUT', `/admin/api/goods/${id}`, form);
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  // What is returned was read before the save, so its `priceCents` is the regular price that
  // callers compare the flash price with.
  return g as { priceCents: number; referencePriceCents: number };
}

describe.each(engines())('the console reaching the shop on %s', (engine) => {
  // Samples the shop three times around a window of one hour: an hour before it opens, exactly at
  // `startAt`, and exactly at `endAt`. The first instant must count as inside and the last as
  // outside.
  it('a flash price prices lists, details and the order only while its window is open', async () => {
    const s = await start(engine);
    const op = await s.as('operator');
    const c = await buyer(s);
    const id = 4;
    const g = await setFlash(op, id, { priceCents: 990, startAt: s.clock.t + HOUR, endAt: s.clock.t + 2 * HOUR });
    // Prices are compared as the shortest decimal text in yuan, so 990 cents is "9.9" and not
    // "9.90".
    const regular = (g.priceCents / 100).toString();

    // Takes one reading of the goods through four routes at the current clock: details, flash
    // list, full list and a real order. It can be repeated because it cancels its own order each
    // time.
    const seen = async () => {
      const d = await s.post('GoodsDetails', { goodsid: id });
      // `AttrID: 1` narrows the list to flash goods, while the next call leaves it out to get the
      // general list. `top: 100` has to be large enough that goods 4 is not cut off.
      const flashList = (await s.post('GoodsList', { AttrID: 1, top: 100 })).data as { GoodsId: number; price: string }[];
      const all = (await s.post('GoodsList', { top: 100 })).data as { GoodsId: number; price: string }[];
      const bought = await s.post('BuyNow', { ...c, goodsId: id, ByCount: 2 });
      expect(bought.code, bought.msg).toBe(0);
      // The order row is read before the cancellation, so it shows the price and `buy_type` as
      // they were set at purchase.
      const o = await s.db.selectFrom('orders').select(['total_fee', 'buy_type']).where('id', '=', bought.orderId).executeTakeFirstOrThrow();
      await s.post('CancelOrder', { ...c, orderid: bought.orderId });
      return {
        details: [String(d.Price), String(d.CostPrice)],
        inFlashList: flashList.some((e) => e.GoodsId === id) ? String(flashList.find((e) => e.GoodsId === id)!.price) : null,
        inList: String(all.find((e) => e.GoodsId === id)?.price),
        order: [o.total_fee, o.buy_type],
      };
    };

    const before = await seen();
    // The second details value is the struck-through price. Outside the window it is accepted as
    // any string here and kept in `before`, so that the last reading can check that it comes back
    // unchanged.
    expect(before).toMatchObject({ details: [regular, expect.any(String)], inFlashList: null, inList: regular, order: [g.priceCents * 2, 0] });
    s.clock.t += HOUR;
    // The struck-through price beside a flash price is never below the regular price.
    const strike = (Math.max(g.priceCents, g.referencePriceCents) / 100).toString();
    // Two pieces at 990 cents make the 1980 total. `buy_type` is 1 for an order at the flash price
    // and 0 for one at the regular price.
    expect(await seen()).toEqual({ details: ['9.9', strike], inFlashList: '9.9', inList: '9.9', order: [1980, 1] });
    s.clock.t += HOUR; // the end is not part of the window
    expect(await seen()).toMatchObject({ details: [regular, before.details[1]], inFlashList: null, inList: regular, order: [g.priceCents * 2, 0] });
  });

  it('the demo data keeps showing its flash goods at their own prices', async () => {
    const s = await start(engine);
    const flash = await s.db.selectFrom('goods').select(['id', 'price', 'cost_price']).where('is_flash', '=', 1).where('on_sale', '=', 1).execute();
    // Without this check an empty table and an empty list would match below, and the test would
    // pass while proving nothing.
    expect(flash.length).toBeGreaterThan(0);
    const listed = (await s.post('GoodsList', { AttrID: 1, top: 100 })).data as { GoodsId: number; price: string; CostPrice: string }[];
    // Neither query fixes a row order, so both sides are sorted. The default sort compares the
    // rows as text, which puts id 10 before id 2, but it does so alike on both sides.
    expect(listed.map((e) => [e.GoodsId, String(e.price), String(e.CostPrice)]).sort()).toEqual(
      flash.map((g) => [g.id, (g.price / 100).toString(), (g.cost_price / 100).toString()]).sort(),
    );
  });

  it('a product saved without a member price shows none in the app, not ¥0; one with a member price shows it', async () => {
    const s = await start(engine);
    const op = await s.as('operator');
    const form = { categoryId: 1, images: ['/media/goods/1-1.svg'], priceCents: 4900, referencePriceCents: 0, flash: null, labels: [], introHtml: '', stock: 5, onSale: true };
    // The console's cleared box is sent as 0, its contract's "none".
    const none = await op.call('POST', '/admin/api/goods', { ...form, name: '无会员价杯', memberPriceCents: 0 });
    const some = await op.call('POST', '/admin/api/goods', { ...form, name: '会员价杯', memberPriceCents: 4500 });
    expect([none.status, some.status], none.text + some.text).toEqual([200, 200]);
    s.clock.t += 10_000; // past the lists' cache
    const list = (await s.post('GoodsList', { top: 100 })).data as { GoodsId: number; vip_price: unknown }[];
    // Collects the member price as the app's list, the app's details and the console give it.
    // Goods missing from the list yield undefined, which does not equal the expected null, so a
    // lost product cannot pass as one without a member price.
    const shown = async (id: number) => [
      list.find((g) => g.GoodsId === id)?.vip_price,
      (await s.post('GoodsDetails', { goodsid: id })).vip_price,
      (await op.call('GET', `/admin/api/goods/${id}`)).body.memberPriceCents,
    ];
    // The app answers null for no member price while the console keeps 0. With a price set, the
    // app gives yuan as a number, 45, and the console cents, 4500.
    expect(await shown(none.body.id)).toEqual([null, null, 0]);
    expect(await shown(some.body.id)).toEqual([45, 45, 4500]);
  });

  // Order a takes 2 and is cancelled by the user; order b takes 1 and is left unpaid until it
  // expires. The two ways of returning stock must leave different reasons.
  it('app orders take stock and cancellations and expiry return it, each with a movement the console shows', async () => {
    const s = await start(engine);
    const op = await s.as('operator');
    const c = await buyer(s);
    const stockOf = async () => (await s.db.selectFrom('goods').select('stock').where('id', '=', 5).executeTakeFirstOrThrow()).stock;
    const stock0 = await stockOf();
    const a = await s.post('BuyNow', { ...c, goodsId: 5, ByCount: 2 });
    const b = await s.post('BuyNow', { ...c, goodsId: 5, ByCount: 1 });
    expect(await stockOf()).toBe(stock0 - 3);
    await s.post('CancelOrder', { ...c, orderid: a.orderId });
    s.clock.t += 31 * 60_000; // past the pay window: the sweep closes it
    // The stock is read right after this request, so the expired order must be closed by the time
    // it has answered.
    await s.post('OrderList', c);
    expect(await stockOf()).toBe(stock0);

    const moves = (await op.call('GET', '/admin/api/goods/5/stock')).body.items as { delta: number; kind: string; reason: string; stockAfter: number; orderNumber: string }[];
    // Promise.all keeps the order of its input, so `na` belongs to a and `nb` to b whichever query
    // ends first.
    const [na, nb] = await Promise.all([a, b].map(async (x) => (await s.db.selectFrom('orders').select('number').where('id', '=', x.orderId).executeTakeFirstOrThrow()).number));
    // The newest movement comes first. Read from the bottom, the stock runs stock0 - 2, stock0 -
    // 3, then stock0 - 1 after a's 2 come back, and stock0 after b's 1. Matching the whole array
    // also rules out extra movements on this goods.
    expect(moves.map((m) => [m.kind, m.delta, m.stockAfter, m.orderNumber, m.reason])).toEqual([
      ['cancel', 1, stock0, nb, `订单${nb}超时未支付退回`],
      ['cancel', 2, stock0 - 1, na, `订单${na}用户取消退回`],
      ['order', -1, stock0 - 3, nb, `订单${nb}下单`],
      ['order', -2, stock0 - 2, na, `订单${na}下单`],
    ]);
  });

  it('a full refund takes back the reward the order earned and returns its coupon; accounts equal their movements', async () => {
    const s = await start(engine);
    const op = await s.as('operator');
    const c = await buyer(s);
    // The coupon takes 500 cents off from 5000 cents up, so the two pieces bought below must reach
    // that threshold for it to apply.
    const coupon = await s.db
      .insertInto('coupons')
      .values({ user_id: c.UID, name: '满50减5', money: 500, min_money: 5000, end_at: s.clock.t + 30 * 24 * HOUR })
      .returning('id')
      .executeTakeFirstOrThrow();
    const a = await s.post('BuyNow', { ...c, goodsId: 21, ByCount: 2 });
    // BuyNow creates the order, this call attaches the coupon, and ConFirmPay then pays. Both
    // codes are checked because a refused coupon or payment would leave nothing for the refund to
    // undo.
    expect((await s.post('GenerOrder', { ...c, orderId: a.orderId, Aid: 0, Super: 0, CouponId: coupon.id })).code).toBe(0);
    expect((await s.post('ConFirmPay', { ...c, orderId: a.orderId, PayType: 1, PayPwd: PAY_PWD })).code).toBe(0);
    const o = await s.db.selectFrom('orders').select(['number', 'paid_amount']).where('id', '=', a.orderId).executeTakeFirstOrThrow();
    const accounts = () => s.db.selectFrom('users').select(['balance', 'activity']).where('id', '=', c.UID).executeTakeFirstOrThrow();
    // Taken after payment, so the price is already deducted and the reward already credited. The
    // refund is measured from this state.
    const paidState = await accounts();
    // The reward is read before any refund, while the account has no negative row yet. The query
    // has no ordering, so it relies on the payment's reward being this new user's sole activity
    // movement.
    const earned = Number(
      (await s.db.selectFrom('movements').select('amount').where('user_id', '=', c.UID).where('account', '=', Account.Activity).executeTakeFirstOrThrow()).amount,
    );
    expect(earned).toBeGreaterThan(0);

    const refund = (amountCents: number) => op.call('POST', `/admin/api/orders/${a.orderId}/refund`, { amountCents, reason: '质量问题', restock: true });
    expect((await refund(1000)).status).toBe(200);
    // A part refund leaves the reward and the coupon with the order.
    expect((await accounts()).activity).toBe(paidState.activity);
    // The second amount is exactly what remains. For a payment of 9500 it would be 8500, and
    // reaching the full sum is what triggers taking back the reward and returning the coupon.
    expect((await refund(o.paid_amount - 1000)).status).toBe(200);

    expect(await accounts()).toEqual({ balance: paidState.balance + o.paid_amount, activity: paidState.activity - earned });
    const back = await s.db.selectFrom('coupons').select(['used', 'order_id']).where('id', '=', coupon.id).executeTakeFirstOrThrow();
    expect(back).toEqual({ used: 0, order_id: null });
    // Expecting an array of exactly one coupon shows that the old one became usable again and that
    // no replacement was issued beside it.
    expect((await s.post('CouponList', c)).data).toEqual([expect.objectContaining({ id: coupon.id, State: 0 })]);
    const taken = await s.db.selectFrom('movements').select(['amount', 'remark']).where('user_id', '=', c.UID).where('account', '=', Account.Activity).orderBy('id').execute();
    // Rows are sorted by id, so the last is the latest written. The reward is taken back by a new
    // negative movement, not by changing the one that granted it.
    expect(taken.at(-1)).toEqual({ amount: -earned, remark: `订单${o.number}退款收回购物奖励` });
    const ledger = await s.ledgerCheck(c.UID);
    expect(ledger.account).toEqual(ledger.movements);
    const audit = await (await s.as('owner')).call('GET', '/admin/api/audit?action=order.refund');
    expect(JSON.stringify(audit.body)).toContain('退回优惠券');
  });

  // Uses up most of the reward and lets the coupon expire between payment and refund, so that
  // neither can be restored in full. The coupon lasts one hour and the clock moves two, after the
  // order has been paid.
  it('takes back no more reward than is left, and keeps an expired coupon used', async () => {
    const s = await start(engine);
    const op = await s.as('operator');
    const c = await buyer(s);
    const coupon = await s.db
      .insertInto('coupons')
      .values({ user_id: c.UID, name: '满50减5', money: 500, min_money: 5000, end_at: s.clock.t + HOUR })
      .returning('id')
      .executeTakeFirstOrThrow();
    const a = await s.post('BuyNow', { ...c, goodsId: 21, ByCount: 2 });
    await s.post('GenerOrder', { ...c, orderId: a.orderId, Aid: 0, Super: 0, CouponId: coupon.id });
    await s.post('ConFirmPay', { ...c, orderId: a.orderId, PayType: 1, PayPwd: PAY_PWD });
    // The user spent all but 3 of the activity meanwhile.
    const held = (await s.db.selectFrom('users').select('activity').where('id', '=', c.UID).executeTakeFirstOrThrow()).activity;
    // The spending goes through the ledger instead of a direct update of the user row, so it
    // leaves a movement and the comparison at the end can still balance. If 90 were held, 87 would
    // be debited, and the refund could then take 3, ending at 0 and not below.
    await new Ledger().debit(s.db, c.UID, Account.Activity, held - 3, '兑换', s.clock.t, '活跃度不足');
    s.clock.t += 2 * HOUR;
    const paid = (await s.db.selectFrom('orders').select('paid_amount').where('id', '=', a.orderId).executeTakeFirstOrThrow()).paid_amount;
    expect((await op.call('POST', `/admin/api/orders/${a.orderId}/refund`, { amountCents: paid, reason: '质量问题', restock: false })).status).toBe(200);
    expect((await s.db.selectFrom('users').select('activity').where('id', '=', c.UID).executeTakeFirstOrThrow()).activity).toBe(0);
    expect(await s.db.selectFrom('coupons').select('used').where('id', '=', coupon.id).executeTakeFirstOrThrow()).toEqual({ used: 1 });
    const ledger = await s.ledgerCheck(c.UID);
    expect(ledger.account).toEqual(ledger.movements);
  });

  it('notices and articles staff publish show in the app in their order; hidden or deleted ones disappear', async () => {
    const s = await start(engine);
    const op = await s.as('operator');
    const add = async (kind: string, body: object) => (await op.call('POST', `/admin/api/content/${kind}`, body)).body.id as number;
    const a = await add('notices', { title: '元旦发货安排', text: '1月1日至3日订单顺延至4日发出。', hidden: false });
    const b = await add('notices', { title: '新品上架', text: '春季新品已到。', hidden: false });
    await add('notices', { title: '草稿', text: '还没写好', hidden: true });
    const notices = async () => ((await s.post('NoticeList')).data as { Title: string }[]).map((n) => n.Title);
    expect(await notices()).toEqual(['元旦发货安排', '新品上架']);
    // `a + 2` is the hidden draft, created third, which assumes the ids are consecutive. The order
    // is sent with the hidden notice included.
    await op.call('POST', '/admin/api/content/notices/order', { ids: [b, a, a + 2] });
    expect(await notices()).toEqual(['新品上架', '元旦发货安排']);
    // One notice is hidden and the other deleted, so the empty list below covers both ways of
    // withdrawing it.
    await op.call('PUT', `/admin/api/content/notices/${b}`, { title: '新品上架', text: '春季新品已到。', hidden: true });
    await op.call('DELETE', `/admin/api/content/notices/${a}`);
    expect(await notices()).toEqual([]);

    const art = await add('articles', { title: '春季焕新指南', html: '<p>换季好物</p>', image: '/media/goods/1-1.svg', hidden: false });
    // Id 0 asks for an article without naming one, and the answer carries the id of the article
    // that was chosen.
    const first = await s.post('ArticleDetails', { id: 0 });
    expect(first).toMatchObject({ code: 0, id: art, Title: '春季焕新指南', Content: '<p>换季好物</p>', ImageUrl: '/media/goods/1-1.svg' });
    expect((await s.post('ArticleDetails', { id: art })).Title).toBe('春季焕新指南');
    await op.call('PUT', `/admin/api/content/articles/${art}`, { title: '春季焕新指南', html: '<p>换季好物</p>', image: '', hidden: true });
    // Once the article is hidden, asking by its id and asking with 0 must both fail. The 0 case
    // holds as long as no other article is visible.
    for (const id of [art, 0]) expect(await s.post('ArticleDetails', { id })).toMatchObject({ code: 2, msg: '该文章不存在或已下线' });
  });

  it('coupon offers: claimed once per user while any are left; a hidden offer disappears and cannot be claimed', async () => {
    const s = await start(engine);
    const op = await s.as('operator');
    // c1 claims twice at once, c2 takes the last coupon, and c3 comes when none is left.
    const [c1, c2, c3] = [await buyer(s), await buyer(s), await buyer(s)];
    const def = (await op.call('POST', '/admin/api/content/coupons', { name: '满100减10', amountCents: 1000, thresholdCents: 10000, validDays: 7, total: 2, hidden: false })).body.id as number;
    // The console takes cents and the app shows yuan, so 1000 and 10000 become 10 and 100. This
    // call carries no user, and `Claimed` is then 0.
    expect((await s.post('CouponOffers', {})).data).toEqual([{ id: def, name: '满100减10', Money: 10, MinMoney: 100, ValidDays: 7, Left: 2, Claimed: 0 }]);

    // Claims of one user at once: one coupon.
    const both = await Promise.all([s.post('CouponClaim', { ...c1, id: def }), s.post('CouponClaim', { ...c1, id: def })]);
    // Either of the simultaneous requests may win, so the codes are sorted and the message is
    // looked for in both answers.
    expect(both.map((r) => r.code).sort()).toEqual([0, 2]);
    expect(both.map((r) => r.msg)).toContain('您已领取过该优惠券');
    expect((await s.post('CouponOffers', c1)).data).toEqual([expect.objectContaining({ Left: 1, Claimed: 1 })]);
    const held = (await s.post('CouponList', c1)).data as { name: string; Money: number; State: number; EndDate: string }[];
    expect(held).toEqual([expect.objectContaining({ name: '满100减10', Money: 10, MinMoney: 100, State: 0 })]);

    expect((await s.post('CouponClaim', { ...c2, id: def })).code).toBe(0);
    expect((await s.post('CouponOffers', c3)).data).toEqual([]); // used up
    expect(await s.post('CouponClaim', { ...c3, id: def })).toMatchObject({ code: 2, msg: '该优惠券已领完' });

    const more = (await op.call('POST', '/admin/api/content/coupons', { name: '无门槛5元', amountCents: 500, thresholdCents: 0, validDays: 3, total: 0, hidden: false })).body.id as number;
    // A `total` of 0 sets no limit, which the app shows as `Left: -1`. The used-up offer must
    // still be absent from the list.
    expect((await s.post('CouponOffers', c3)).data).toEqual([expect.objectContaining({ id: more, Left: -1 })]);
    await op.call('PUT', `/admin/api/content/coupons/${more}`, { name: '无门槛5元', amountCents: 500, thresholdCents: 0, validDays: 3, total: 0, hidden: true });
    expect((await s.post('CouponOffers', c3)).data).toEqual([]);
    const before = await s.snapshot();
    expect(await s.post('CouponClaim', { ...c3, id: more })).toMatchObject({ code: 2, msg: '该优惠券已下架' });
    // Comparing snapshots from before and after shows that the refused claim changed nothing in
    // what the snapshot covers.
    expect(await s.snapshot()).toBe(before);
    // An id that is not a number must get an ordinary refusal with code 2.
    expect(await s.post('CouponClaim', { ...c3, id: 'x' })).toMatchObject({ code: 2 });
  });
});
