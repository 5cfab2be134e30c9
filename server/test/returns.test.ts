// Return-and-refund from the app's application to the refund: the goods go back first, staff
// count what came back, and only that returns to stock. Refund reasons the buyer may read.
import { describe, expect, it } from 'vitest';
import { consoleServers, type ConsoleServer, type Staff } from './console-helpers';
import { DEMO_ID, engines } from './helpers';

/**
 * Called once at file level; each test then asks start(engine) for the server it works on.
 */
const start = consoleServers();

/**
 * Reads the column itself, so the stock checks don't lean on any endpoint's answer; an unknown id
 * throws instead of giving undefined.
 */
const stockOf = async (s: ConsoleServer, id: number) => (await s.db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;
/**
 * The demo user is the buyer in every test here. The amount is in cents: a refund of 5000 raises
 * it by 5000, which the app shows as ¥50.00.
 */
const balanceOf = async (s: ConsoleServer) => (await s.db.selectFrom('users').select('balance').where('id', '=', DEMO_ID).executeTakeFirstOrThrow()).balance;

/** A balance-paid order of two goods (2 of goods 4, 1 of goods 5), shipped, the buyer's return application, and support staff. */
async function returnApplied(s: ConsoleServer) {
  // The counts 2 and 1 are what the receive step is measured against later: 2 of goods 4 can come
  // back, 3 cannot.
  const o = await s.paidOrder(DEMO_ID, [{ goodsId: 4, count: 2 }, { goodsId: 5, count: 1 }], { status: 3 });
  const c = await s.session(DEMO_ID);
  const op = await s.as('support');
  // Type 2 asks for return and refund, which takes the goods back first. Type 1, used further
  // down, is refunded at approval.
  const applied = await s.post('AfterSaleApply', { ...c, orderid: o.id, Type: 2, Reason: '商品质量问题', Remarks: '外壳裂了' });
  // Checked here so a refused application fails at once, not later as an undefined id in a console
  // path.
  expect(applied.code).toBe(0);
  return { o, c, op, id: applied.id as number };
}

/**
 * The application as the buyer sees it, found in their own list; undefined when it is not listed,
 * which fails the match that follows.
 */
const mine = async (s: ConsoleServer, c: { UID: number; hertext: string }, id: number) =>
  (await s.post('AfterSaleList', c)).data.find((x: { id: number }) => x.id === id);
/**
 * The default body carries an address so that most tests can approve in one call. Passing {} tests
 * the server's own default address. The whole response is returned, so refusals can be checked as
 * well.
 */
const approve = (op: Staff, id: number, body: object = { returnAddress: '上海市浦东新区张江路 88 号 售后部 021-55550000' }) =>
  op.call('POST', `/admin/api/after-sales/${id}/approve`, body);

const blank = { name: '', phone: '', address: '' };
type Address = typeof blank;
/** The owner sets the shop's return and sender addresses, as on the settings page. */
async function setAddresses(s: ConsoleServer, returnAddress: Address, senderAddress: Address): Promise<void> {
  const owner = await s.as('owner');
  // Both addresses go in every call, so a test that wants only one of them passes blank for the
  // other.
  const r = await owner.call('PUT', '/admin/api/shop-profile', { name: 'Qelvora', hotline: '', returnAddress, senderAddress });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
}

// The whole suite runs once for each database engine that engines() lists.
describe.each(engines())('return goods before the refund on %s', (engine) => {
  it('approval asks for the goods, the buyer sends them, staff receive them, then the refund: stock back only for what came back', async () => {
    const s = await start(engine);
    const { o, c, op, id } = await returnApplied(s);
    // Baselines are taken after the order and the application, so the later checks measure only
    // what approving, receiving and refunding change.
    const stock4 = await stockOf(s, 4);
    const stock5 = await stockOf(s, 5);
    const money0 = await balanceOf(s);

    const ok = await approve(op, id);
    // Approving a return moves no money: refundCents is 0 and the balance stays at money0 until
    // the goods are received.
    expect(ok.body).toMatchObject({ status: 'awaitingReturn', refundCents: 0, returnAddress: '上海市浦东新区张江路 88 号 售后部 021-55550000' });
    expect(await balanceOf(s)).toBe(money0);
    expect(await mine(s, c, id)).toMatchObject({ State: 3, StateName: '待寄回', ReturnAddress: ok.body.returnAddress, ReturnTracking: '' });

    // Moves the server's clock on by an hour (3,600,000 ms), so the parcel is sent later than the
    // approval.
    s.clock.t += 3600_000;
    expect(await s.post('AfterSaleReturn', { ...c, id, Carrier: '中通快递', TrackingNo: 'ZT7788' })).toMatchObject({ code: 0 });
    // A typo may be corrected until the shop has the parcel.
    expect(await s.post('AfterSaleReturn', { ...c, id, Carrier: '中通快递', TrackingNo: 'ZT778899' })).toMatchObject({ code: 0 });
    // The filter word is "returning" while the status of the entry is "returned". Exact equality
    // with a one-element list also shows that the corrected number replaced the typo and did not
    // add a second entry.
    const listed = (await op.call('GET', '/admin/api/after-sales?status=returning')).body.items;
    expect(listed).toEqual([expect.objectContaining({ id, status: 'returned', returnCarrier: '中通快递', returnTracking: 'ZT778899' })]);

    // One of the two goods 4 came back, goods 5 did not: the refund is what staff decide, the stock only what is here.
    s.clock.t += 3600_000;
    // One call records the count and pays the refund, so the status goes straight to approved. The
    // 5000 cents are given apart from the counts and are not worked out from them.
    const got = await op.call('POST', `/admin/api/after-sales/${id}/receive`, {
      items: [{ goodsId: 4, count: 1 }, { goodsId: 5, count: 0 }], refundCents: 5000, reason: '商品质量问题：外壳破损', reasonPublic: true,
    });
    expect(got.status).toBe(200);
    expect(got.body).toMatchObject({ status: 'approved', refundCents: 5000, receivedBy: op.name, returnedItems: [{ goodsId: 4, count: 1 }, { goodsId: 5, count: 0 }] });
    expect(await balanceOf(s)).toBe(money0 + 5000);
    // Two of goods 4 were bought and one came back, so stock rises by 1; goods 5 were counted as 0
    // and stay as they were.
    expect([await stockOf(s, 4), await stockOf(s, 5)]).toEqual([stock4 + 1, stock5]);
    const order = (await op.call('GET', `/admin/api/orders/${o.id}`)).body;
    // Each order line remembers how many of it went back to stock, here 1 of goods 4 and 0 of
    // goods 5.
    expect(order.items.map((it: { restocked: number }) => it.restocked)).toEqual([1, 0]);
    expect(order.refunds).toEqual([expect.objectContaining({ afterSaleId: id, amountCents: 5000, restocked: true, reasonPublic: true })]);

    const entry = await mine(s, c, id);
    expect(entry).toMatchObject({ State: 1, StateName: '已退款', RefundReason: '商品质量问题：外壳破损', ReturnCarrier: '中通快递' });
    // The steps are in the order they happened. The parcel appears once, with the corrected
    // number, and 5000 cents read as ¥50.00.
    expect(entry.Steps.map((x: { Title: string }) => x.Title)).toEqual(['提交申请', '审核通过，请寄回商品', '买家已寄回（中通快递 ZT778899）', '商家已收货', '退款 ¥50.00']);
    expect(entry.Steps.every((x: { Date: string }) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(x.Date))).toBe(true);
    // The app's answer gives money in yuan, so 5000 cents become 50, where the console spoke of
    // refundCents.
    expect((await s.post('OrderDetails', { ...c, orderid: o.id })).Refunds).toEqual([{ Money: 50, Date: expect.any(String), Reason: '商品质量问题：外壳破损' }]);

    // Receiving writes two entries, the receipt and then the refund. The buyer's application and
    // two parcel messages leave none under this entity.
    const audit = await s.db.selectFrom('audit_log').select('action').where('entity', '=', 'afterSale').orderBy('id').execute();
    expect(audit.map((a) => a.action)).toEqual(['afterSale.approve', 'afterSale.receive', 'afterSale.refund', ]);
    // The refund must change the account and book its movement together, or these two would
    // differ.
    const ledger = await s.ledgerCheck(DEMO_ID);
    expect(ledger.account).toEqual(ledger.movements);
  });

  it('refuses steps out of order, and a refused step changes nothing', async () => {
    const s = await start(engine);
    const { c, op, id } = await returnApplied(s);
    // Sends the same valid parcel each time, so a different answer can only come from the state of
    // the application.
    const send = () => s.post('AfterSaleReturn', { ...c, id, Carrier: '圆通', TrackingNo: 'YT123456' });

    // Before approval: no parcel, no receipt, no refund.
    let before = await s.snapshot();
    // The app's endpoints refuse with code 2 and a message. The console answers with an HTTP
    // status: 409 for a step out of order, 400 with the field's name for a bad value.
    expect(await send()).toMatchObject({ code: 2, msg: '申请尚在审核中，审核通过后再寄回商品' });
    expect(await op.call('POST', `/admin/api/after-sales/${id}/receive`, {})).toMatchObject({ status: 409, body: { error: '请先同意退货申请，再确认收货' } });
    expect((await op.call('POST', `/admin/api/after-sales/${id}/refund`, {})).status).toBe(409);
    // A return is not refunded at approval.
    expect(await approve(op, id, { refundCents: 100, returnAddress: '杭州市西湖区文三路 1 号' })).toMatchObject({ status: 400, body: { field: 'refundCents' } });
    // One comparison covers all four refused calls above: parcel, receipt, refund and approval.
    expect(await s.snapshot()).toBe(before);

    expect((await approve(op, id)).status).toBe(200);
    // Approved, goods not here yet: no refund.
    expect(await op.call('POST', `/admin/api/after-sales/${id}/refund`, {})).toMatchObject({ status: 409, body: { error: '请先确认收到退货，再退款' } });
    // The state now allows a parcel, so this refusal is about the tracking number "12" itself.
    expect(await s.post('AfterSaleReturn', { ...c, id, Carrier: '圆通', TrackingNo: '12' })).toMatchObject({ code: 2 });
    // Counting more than was bought, or goods of another order, is refused whole.
    before = await s.snapshot();
    // The order holds 2 of goods 4, so 3 is too many. Goods 9 are not in the order, and a count
    // below zero is refused too.
    expect(await op.call('POST', `/admin/api/after-sales/${id}/receive`, { items: [{ goodsId: 4, count: 3 }] })).toMatchObject({ status: 400, body: { field: 'items' } });
    expect(await op.call('POST', `/admin/api/after-sales/${id}/receive`, { items: [{ goodsId: 9, count: 1 }] })).toMatchObject({ status: 400, body: { field: 'items' } });
    expect(await op.call('POST', `/admin/api/after-sales/${id}/receive`, { items: [{ goodsId: 4, count: -1 }] })).toMatchObject({ status: 400 });
    expect(await s.snapshot()).toBe(before);

    // The refused calls left the application usable: the same parcel that was refused before
    // approval is now accepted.
    expect((await send()).code).toBe(0);
    // An empty body is a full receipt: everything bought counts as returned and the refund follows
    // in the same call.
    expect((await op.call('POST', `/admin/api/after-sales/${id}/receive`, {})).body).toMatchObject({ status: 'approved' });
    // Once received and refunded: no second receipt, refund or parcel change.
    const other = await s.session(DEMO_ID + 1);
    // Taken after the other buyer's session is opened, so whatever signing in stores does not
    // count as a change.
    before = await s.snapshot();
    expect(await op.call('POST', `/admin/api/after-sales/${id}/receive`, {})).toMatchObject({ status: 409, body: { error: '退货已确认收货' } });
    expect((await op.call('POST', `/admin/api/after-sales/${id}/refund`, {})).status).toBe(409);
    expect(await send()).toMatchObject({ code: 2, msg: '商家已收到退货，不能再修改物流信息' });
    // Another buyer's application is not found.
    expect(await s.post('AfterSaleReturn', { ...other, id, Carrier: '圆通', TrackingNo: 'YT123456' })).toMatchObject({ code: 2, msg: '售后申请不存在' });
    expect(await s.snapshot()).toBe(before);
  });

  it('a return received whole puts every item back; a refund only stays one step; approving a return needs an address', async () => {
    const s = await start(engine);
    const { c, op, id } = await returnApplied(s);
    const stock = [await stockOf(s, 4), await stockOf(s, 5)];
    // No address in the shop's particulars and no earlier return: the address must be given.
    await setAddresses(s, blank, blank);
    // This refusal leaves the application pending, which is why the approval with an address right
    // after it can succeed.
    expect(await approve(op, id, {})).toMatchObject({ status: 400, body: { field: 'returnAddress' } });
    expect((await approve(op, id)).status).toBe(200);
    // Received without the buyer's tracking number (a parcel may come without one): all of it counted back.
    const got = await op.call('POST', `/admin/api/after-sales/${id}/receive`, {});
    expect(got.body).toMatchObject({ status: 'approved', refundCents: got.body.refundCents, returnedItems: [{ goodsId: 4, count: 2 }, { goodsId: 5, count: 1 }] });
    // With no items given, the full counts go back: 2 of goods 4 and 1 of goods 5.
    expect([await stockOf(s, 4), await stockOf(s, 5)]).toEqual([stock[0] + 2, stock[1] + 1]);
    // The reason stays with the shop unless marked for the buyer.
    expect((await mine(s, c, id)).RefundReason).toBeUndefined();
    // The refund itself is still listed for the buyer, with an empty reason; the after-sale entry
    // leaves the reason out altogether.
    expect((await s.post('OrderDetails', { ...c, orderid: got.body.orderId })).Refunds).toEqual([expect.objectContaining({ Reason: '' })]);
    // The next return defaults to the address used last.
    expect((await op.call('GET', '/admin/api/after-sales/return-address')).body).toEqual({ address: '上海市浦东新区张江路 88 号 售后部 021-55550000' });

    const o2 = await s.paidOrder(DEMO_ID, [{ goodsId: 6, count: 1 }]);
    const refundOnly = (await s.post('AfterSaleApply', { ...c, orderid: o2.id, Type: 1, Reason: '不想要了' })).id as number;
    const money0 = await balanceOf(s);
    // For a refund without return, approval needs neither address nor amount: it pays back all
    // that was paid (o2.paid) at once.
    const done = await op.call('POST', `/admin/api/after-sales/${refundOnly}/approve`, { reason: '买家不想要了', reasonPublic: true });
    expect(done.body).toMatchObject({ status: 'approved', refundCents: o2.paid });
    expect(await balanceOf(s)).toBe(money0 + o2.paid);
    expect(await mine(s, c, refundOnly)).toMatchObject({ StateName: '已退款', RefundReason: '买家不想要了' });
    // There are no goods to wait for, so a receipt is refused as a step out of order.
    expect((await op.call('POST', `/admin/api/after-sales/${refundOnly}/receive`, {})).status).toBe(409);
  });

  it('the return address of the shop’s particulars is the default; without one, the sender address', async () => {
    const s = await start(engine);
    const op = await s.as('operator');
    const sender = { name: '发货仓', phone: '021-55551111', address: '上海市浦东新区川沙路 1 号' };
    await setAddresses(s, { name: '售后部', phone: '021-55550000', address: '上海市浦东新区张江路 88 号' }, sender);
    // The default is one line: name, phone and address joined by spaces.
    expect((await op.call('GET', '/admin/api/after-sales/return-address')).body).toEqual({ address: '售后部 021-55550000 上海市浦东新区张江路 88 号' });
    const { id } = await returnApplied(s);
    // An approval without an address takes that default and keeps it on the application.
    expect((await approve(op, id, {})).body).toMatchObject({ status: 'awaitingReturn', returnAddress: '售后部 021-55550000 上海市浦东新区张江路 88 号' });
    await setAddresses(s, blank, sender);
    // The approval just above used the return address, yet the sender address is offered now: it
    // ranks before the address used last.
    expect((await op.call('GET', '/admin/api/after-sales/return-address')).body).toEqual({ address: '发货仓 021-55551111 上海市浦东新区川沙路 1 号' });
  });

  it('a staff refund says whether the buyer sees its reason; only refunds that went through are listed', async () => {
    const s = await start(engine);
    const op = await s.as('operator');
    const o = await s.paidOrder(DEMO_ID, [{ goodsId: 7, count: 1 }]);
    const c = await s.session(DEMO_ID);
    await op.call('POST', `/admin/api/orders/${o.id}/refund`, { amountCents: 100, reason: '运费/差价补偿', restock: false, reasonPublic: true });
    // Without reasonPublic the reason is kept from the buyer, so a staff note needs no extra flag
    // to stay internal.
    await op.call('POST', `/admin/api/orders/${o.id}/refund`, { amountCents: 200, reason: '内部：客服补偿', restock: false });
    // The flag must be a boolean. A refusal must also leave no refund behind, which the totals
    // below would show.
    expect((await op.call('POST', `/admin/api/orders/${o.id}/refund`, { amountCents: 1, reason: 'x', restock: false, reasonPublic: 'yes' })).status).toBe(400);
    const d = await s.post('OrderDetails', { ...c, orderid: o.id });
    // 100 and 200 cents make 3 yuan; the refused refund of 1 cent is not in the sum.
    expect(d.RefundMoney).toBe(3);
    expect(d.Refunds.map((r: { Money: number; Reason: string }) => [r.Money, r.Reason])).toEqual([[1, '运费/差价补偿'], [2, '']]);
  });
});
