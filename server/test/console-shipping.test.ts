/*
 * Tests how shop staff ship orders: reading a shipping CSV, shipping a selection or an imported
 * file, correcting a shipment, exporting orders and fetching print data. The first group calls the
 * CSV functions directly; the second runs per database engine over the console's HTTP routes.
 * Those tests start a server, create orders through its helpers, act under a staff role, then
 * compare the reply with the order rows and audit log. Refusals are checked by comparing rows or a
 * whole snapshot from before and after, so a partial write also fails the test.
 */
import { describe, expect, it } from 'vitest';
import { csvLine } from '../src/console/rules';
import { parseCsv, shipLines } from '../src/console/orders/shipCsv';
import { consoleServers, type ConsoleServer } from './console-helpers';
import { DEMO_SHOP } from '../src/demo/screens';
import { DEMO_ID, engines } from './helpers';

const start = consoleServers();
// Paid through the sandbox: the demo balance would run out before the orders a test makes.
const WX = { payType: 0 } as const;

/**
 * Picks just the columns that shipping writes, so equal results before and after mean a refused
 * order was left alone. A missing id throws instead of comparing undefined with undefined.
 */
const orderRow = (s: ConsoleServer, id: number) =>
  s.db.selectFrom('orders').select(['status', 'carrier', 'tracking_no', 'shipped_at']).where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Sorted by id so the entries come back in a fixed order and can be compared as a list.
 */
const audits = (s: ConsoleServer, action: string) =>
  s.db.selectFrom('audit_log').select(['entity_id', 'summary', 'before_json', 'after_json']).where('action', '=', action).orderBy('id').execute();

describe('reading a shipping file', () => {
  // parseCsv keeps the guard apostrophe, since a cell's raw text is all it reports; shipLines is
  // the step that takes it off the tracking number.
  it('reads quoted cells, CRLF, a BOM and the apostrophe the export puts before a formula-like cell', () => {
    // csvLine ends its own line, so the extra CRLF makes a blank record. Line numbers count
    // records, blank ones included, not physical lines: the header is 1, QV1 is 2 although its
    // quoted note spans two lines, the blank is 3 and QV2 is 4.
    const text = '\ufeff' + csvLine(['订单号', '备注', '快递公司', '快递单号']) + csvLine(['QV1', 'a,"b"\nc', '顺丰, 速运', '-SF123']) + '\r\n' + 'QV2,,中通,ZT1234\n';
    expect(parseCsv(text)[1]).toEqual(['QV1', 'a,"b"\nc', '顺丰, 速运', "'-SF123"]);
    expect(shipLines(text)).toEqual({
      lines: [
        { line: 2, number: 'QV1', carrier: '顺丰, 速运', tracking: '-SF123' },
        { line: 4, number: 'QV2', carrier: '中通', tracking: 'ZT1234' },
      ],
    });
  });

  it.each([
    ['three bare columns', 'QV9,韵达,YD12345', { lines: [{ line: 1, number: 'QV9', carrier: '韵达', tracking: 'YD12345' }] }],
    ['a header without the tracking column', '订单号,快递公司\nQV9,韵达', { problem: '表头须有“订单号”“快递公司”“快递单号”三列' }],
    ['nothing', '', { problem: '文件是空的' }],
  ])('%s', (_name, text, expected) => {
    expect(shipLines(text)).toEqual(expected);
  });
});

describe.each(engines())('shipping in bulk on %s', (engine) => {
  it('ships a selection with one carrier, each order on its own: the refused ones are reported and left as they were', async () => {
    const s = await start(engine);
    const op = await s.as('operator');
    const [a, b, c] = [await s.paidOrder(DEMO_ID, [{ goodsId: 4, count: 1 }], WX), await s.paidOrder(DEMO_ID, [{ goodsId: 5, count: 2 }], WX), await s.paidOrder(DEMO_ID, [{ goodsId: 6, count: 1 }], WX)];
    const unpaid = await s.unpaidOrder(DEMO_ID, 7, 1);
    // The order is created already in status 3, without going through the ship route, so it adds
    // no order.ship entry to the audit log checked below.
    const shipped = await s.paidOrder(DEMO_ID, [{ goodsId: 8, count: 1 }], { status: 3, payType: 0 });
    await s.db.updateTable('orders').set({ carrier: '圆通速递', tracking_no: 'YT0001', shipped_at: s.clock.t }).where('id', '=', shipped.id).execute();
    // Read before the request, for the three existing orders that must be refused; comparing them
    // again later shows that the successes beside them did not touch them.
    const before = await Promise.all([c.id, unpaid.id, shipped.id].map((id) => orderRow(s, id)));

    // Outer spaces are trimmed from the carrier and from b's tracking number, but the inner space
    // in "ZT 3" makes that number invalid. Of the seven entries a and b ship, and five are
    // refused: c, the unpaid order, the shipped one, the unknown id and the repeat of a.
    const res = await op.call('POST', '/admin/api/orders/ship', {
      carrier: ' 中通快递 ',
      orders: [
        { id: a.id, tracking: 'ZT100001' }, { id: b.id, tracking: ' ZT100002 ' }, { id: c.id, tracking: 'ZT 3' },
        { id: unpaid.id, tracking: 'ZT100004' }, { id: shipped.id, tracking: 'ZT100005' }, { id: 999999, tracking: 'ZT100006' }, { id: a.id, tracking: 'ZT100007' },
      ],
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ shipped: 2, refused: 5, skipped: 0 });
    // Result rows follow the order of the request, which is what lets the repeated a be told apart
    // from the first.
    expect(res.body.rows.map((r: { outcome: string; refusal?: string; message: string }) => [r.outcome, r.refusal, r.message])).toEqual([
      ['shipped', undefined, '已发货'], ['shipped', undefined, '已发货'], ['refused', 'tracking', '快递单号应为4–40位字母、数字或“-”'],
      ['refused', 'unpaid', '订单未支付，不能发货'], ['refused', 'shipped', '订单已发货'], ['refused', 'unknown', '订单不存在'],
      // The same order twice: the second finds it shipped.
      ['refused', 'shipped', '订单已发货'],
    ]);
    // The exact match on shipped_at relies on the test clock standing still between the request
    // and this check.
    expect(await orderRow(s, b.id)).toEqual({ status: 3, carrier: '中通快递', tracking_no: 'ZT100002', shipped_at: s.clock.t });
    expect(await Promise.all([c.id, unpaid.id, shipped.id].map((id) => orderRow(s, id)))).toEqual(before);
    const log = await audits(s, 'order.ship');
    expect(log.map((l) => [l.entity_id, l.summary])).toEqual([
      [String(a.id), `订单${a.number}发货：中通快递 ZT100001（批量发货）`], [String(b.id), `订单${b.number}发货：中通快递 ZT100002（批量发货）`],
    ]);

    // Support may look but not ship; a malformed request is refused whole.
    const support = await s.as('support');
    // Taken after the support login, so anything that login stores is already included and only
    // the four refused calls could change it.
    const snap = await s.snapshot();
    expect((await support.call('POST', '/admin/api/orders/ship', { carrier: '中通快递', orders: [{ id: c.id, tracking: 'ZT100003' }] })).status).toBe(403);
    expect(await op.call('POST', '/admin/api/orders/ship', { carrier: '中通快递', orders: [] })).toMatchObject({ status: 400 });
    expect(await op.call('POST', '/admin/api/orders/ship', { carrier: '中通快递', orders: [{ id: '1', tracking: 'ZT100003' }] })).toMatchObject({ status: 400 });
    // The carrier is blank once trimmed, and since it applies to the whole selection the request
    // fails with the field named, instead of refusing orders one by one.
    expect(await op.call('POST', '/admin/api/orders/ship', { carrier: ' ', orders: [{ id: c.id, tracking: 'ZT100003' }] })).toMatchObject({ status: 400, body: { field: 'carrier' } });
    expect(await s.snapshot()).toBe(snap);
  });

  it('ships the rows of the export read back, reporting each refused row by its line', async () => {
    const s = await start(engine);
    const op = await s.as('operator');
    const a = await s.paidOrder(DEMO_ID, [{ goodsId: 4, count: 1 }], WX);
    const b = await s.paidOrder(DEMO_ID, [{ goodsId: 5, count: 1 }], WX);
    const c = await s.paidOrder(DEMO_ID, [{ goodsId: 6, count: 1 }], WX);
    const unpaid = await s.unpaidOrder(DEMO_ID, 7, 1);
    const refunded = await s.paidOrder(DEMO_ID, [{ goodsId: 8, count: 1 }], WX);
    // Refunding the full amount paid closes the order, which gives the import its "closed"
    // refusal.
    expect((await op.call('POST', `/admin/api/orders/${refunded.id}/refund`, { amountCents: refunded.paid, reason: '缺货', restock: true })).status).toBe(200);
    const before = await Promise.all([c.id, unpaid.id, refunded.id].map((id) => orderRow(s, id)));

    // The exported file, carrier and tracking filled in as staff would in a spreadsheet.
    const exported = (await op.call('GET', '/admin/api/orders.csv')).text;
    // b's number starts with "-" so that csvLine guards it with an apostrophe on the way out; c's
    // has an inner space and must be refused.
    const fill: Record<string, [string, string]> = {
      [a.number]: ['顺丰速运', 'SF2000001'], [b.number]: ['顺丰速运', '-SF2000002'], [c.number]: ['顺丰速运', 'SF 20003'],
      [unpaid.number]: ['顺丰速运', 'SF2000004'], [refunded.number]: ['顺丰速运', 'SF2000005'],
    };
    const rows = parseCsv(exported);
    const head = rows[0];
    // Columns are found by header name, so the test does not depend on where the export places
    // them.
    const at = (name: string) => head.indexOf(name);
    let csv = csvLine(head);
    for (const r of rows.slice(1)) {
      const f = fill[r[at('订单号')]];
      // Rows for orders not in fill are written back as exported, with their carrier and tracking
      // cells unchanged.
      if (f) [r[at('快递公司')], r[at('快递单号')]] = f;
      csv += csvLine(r);
    }
    csv += csvLine(['QVNOSUCH01', ...head.slice(1).map((h) => (h === '快递公司' ? '韵达' : h === '快递单号' ? 'YD12345' : ''))]);
    const res = await op.call('POST', '/admin/api/orders/ship-csv', { csv });
    expect(res.status).toBe(200);
    const byNumber = Object.fromEntries(res.body.rows.map((r: { number: string }) => [r.number, r]));
    expect(byNumber[a.number]).toMatchObject({ line: expect.any(Number), orderId: a.id, outcome: 'shipped' });
    // The export's guard apostrophe before "-" is read back off.
    expect(byNumber[b.number]).toMatchObject({ outcome: 'shipped', tracking: '-SF2000002' });
    expect(byNumber[c.number]).toMatchObject({ outcome: 'refused', refusal: 'tracking' });
    expect(byNumber[unpaid.number]).toMatchObject({ outcome: 'refused', refusal: 'unpaid' });
    expect(byNumber[refunded.number]).toMatchObject({ outcome: 'refused', refusal: 'closed' });
    expect(byNumber.QVNOSUCH01).toMatchObject({ outcome: 'refused', refusal: 'unknown', orderId: null, line: rows.length + 1 });
    expect(res.body).toMatchObject({ shipped: 2, refused: 4 });
    expect(await orderRow(s, b.id)).toMatchObject({ status: 3, carrier: '顺丰速运', tracking_no: '-SF2000002' });
    expect(await Promise.all([c.id, unpaid.id, refunded.id].map((id) => orderRow(s, id)))).toEqual(before);

    // Read back again: what shipped is skipped as it stands, another tracking number for it is refused; nothing ships twice.
    const again = await op.call('POST', '/admin/api/orders/ship-csv', { csv: csv.replace('SF2000001', 'SF2000009') });
    const seen = (n: string) => again.body.rows.find((r: { number: string }) => r.number === n);
    expect(seen(a.number)).toMatchObject({ outcome: 'refused', refusal: 'shipped', message: '订单已发货' });
    expect(seen(b.number)).toMatchObject({ outcome: 'skipped', message: '已发货，快递信息相同' });
    expect((await audits(s, 'order.ship')).length).toBe(2);

    const snap = await s.snapshot();
    // Both files fail as a whole with a 400: one lacks the tracking column, the other has a proper
    // header but no rows under it.
    expect(await op.call('POST', '/admin/api/orders/ship-csv', { csv: '订单号,快递公司\nQV1,顺丰' })).toMatchObject({ status: 400, body: { field: 'csv' } });
    expect(await op.call('POST', '/admin/api/orders/ship-csv', { csv: '订单号,快递公司,快递单号\n' })).toMatchObject({ status: 400, body: { error: '文件中没有可导入的行' } });
    expect(await s.snapshot()).toBe(snap);
  });

  it('two imports of one file at once ship each order once, with one audit entry each', async () => {
    const s = await start(engine);
    const op = await s.as('operator');
    const orders = [];
    for (let i = 0; i < 6; i++) orders.push(await s.paidOrder(DEMO_ID, [{ goodsId: 4 + i, count: 1 }], WX));
    // No header line, so the bare three-column form is used; the numbers run from JD0001234 to
    // JD0051234.
    const csv = orders.map((o, i) => `${o.number},京东物流,JD00${i}1234\n`).join('');
    const [x, y] = await Promise.all([op.call('POST', '/admin/api/orders/ship-csv', { csv }), op.call('POST', '/admin/api/orders/ship-csv', { csv })]);
    // Either request may win any given order, so only the sums are fixed: six shipped and, below,
    // six skipped, making up the twelve rows sent.
    expect(x.body.shipped + y.body.shipped).toBe(6);
    // The one that came second finds each order shipped with the same number.
    expect(x.body.skipped + y.body.skipped).toBe(6);
    const log = await audits(s, 'order.ship');
    // Sorted on both sides because the two imports may interleave. A second entry for one order
    // would make the list longer and fail the match.
    expect(log.map((l) => l.entity_id).sort()).toEqual(orders.map((o) => String(o.id)).sort());
  });

  it('corrects a shipped order\'s carrier and tracking number, audited, and the app shows the new one', async () => {
    const s = await start(engine);
    const op = await s.as('operator');
    const o = await s.paidOrder(DEMO_ID, [{ goodsId: 4, count: 1 }], WX);
    const waiting = await s.paidOrder(DEMO_ID, [{ goodsId: 5, count: 1 }], WX);
    expect((await op.call('POST', `/admin/api/orders/${o.id}/ship`, { carrier: '顺丰速运', tracking: 'SF1111111' })).status).toBe(200);
    const shippedAt = s.clock.t;
    // Moves the clock on so that a correction which rewrote the shipping time would show up as a
    // different shippedAt.
    s.clock.t += 3600_000;

    const fixed = await op.call('POST', `/admin/api/orders/${o.id}/tracking`, { carrier: '中通快递', tracking: 'ZT2222222' });
    expect(fixed.status).toBe(200);
    // Shipped when it was: the auto-receive clock does not restart.
    expect(fixed.body).toMatchObject({ state: 3, shipment: { carrier: '中通快递', tracking: 'ZT2222222', shippedAt } });
    expect((await audits(s, 'order.tracking')).map((l) => [l.summary, JSON.parse(l.before_json!), JSON.parse(l.after_json!)])).toEqual([
      [`订单${o.number}修改物流：顺丰速运 SF1111111 → 中通快递 ZT2222222`, { carrier: '顺丰速运', tracking: 'SF1111111' }, { carrier: '中通快递', tracking: 'ZT2222222' }],
    ]);
    const seen = await s.post('OrderDetails', { ...(await s.session(DEMO_ID)), orderid: o.id });
    expect(seen).toMatchObject({ pay_status: 3, Carrier: '中通快递', TrackingNo: 'ZT2222222' });

    const support = await s.as('support');
    const snap = await s.snapshot();
    expect(await support.call('POST', `/admin/api/orders/${o.id}/tracking`, { carrier: '韵达', tracking: 'YD3333333' })).toMatchObject({ status: 403 });
    // These can run together because none may write, and Promise.all keeps the results in request
    // order. They are, in turn, unchanged details, a malformed number, an unsupported field, an
    // order not yet shipped and an unknown order.
    const refused = await Promise.all([
      op.call('POST', `/admin/api/orders/${o.id}/tracking`, { carrier: '中通快递', tracking: 'ZT2222222' }),
      op.call('POST', `/admin/api/orders/${o.id}/tracking`, { carrier: '中通快递', tracking: 'ZT 22' }),
      op.call('POST', `/admin/api/orders/${o.id}/tracking`, { carrier: '中通快递', tracking: 'ZT2222223', note: 'x' }),
      op.call('POST', `/admin/api/orders/${waiting.id}/tracking`, { carrier: '中通快递', tracking: 'ZT2222224' }),
      op.call('POST', '/admin/api/orders/999999/tracking', { carrier: '中通快递', tracking: 'ZT2222225' }),
    ]);
    expect(refused.map((r) => [r.status, r.body.error])).toEqual([
      [400, '物流信息没有变化'], [400, '快递单号应为4–40位字母、数字或“-”'], [400, '不支持的字段：note'], [409, '订单尚未发货'], [404, '订单不存在'],
    ]);
    expect(await s.snapshot()).toBe(snap);
  });

  it('exports consignee, address, coupon, refunds, carrier and tracking under the list\'s filter', async () => {
    const s = await start(engine);
    const op = await s.as('operator');
    const o = await s.paidOrder(DEMO_ID, [{ goodsId: 4, count: 1 }], WX);
    const other = await s.paidOrder(DEMO_ID, [{ goodsId: 5, count: 1 }], WX);
    await s.db.updateTable('orders').set({ coupon_cents: 500 }).where('id', '=', o.id).execute();
    // A partial refund leaves the order open, so it can still be shipped on the next line.
    expect((await op.call('POST', `/admin/api/orders/${o.id}/refund`, { amountCents: 123, reason: '差价', restock: false })).status).toBe(200);
    expect((await op.call('POST', `/admin/api/orders/${o.id}/ship`, { carrier: '顺丰速运', tracking: 'SF7654321' })).status).toBe(200);

    const rows = parseCsv((await op.call('GET', '/admin/api/orders.csv?state=3')).text);
    // Takes column positions from this first export's header, and is used on the second export
    // below too, so both must share the same columns.
    const cell = (r: string[], name: string) => r[rows[0].indexOf(name)];
    // Looks for both orders, so finding only o shows that the state filter left out the one still
    // waiting to ship.
    const mine = rows.filter((r) => r[0] === o.number || r[0] === other.number);
    expect(mine.map((r) => r[0])).toEqual([o.number]);
    expect(rows.slice(1).every((r) => cell(r, '状态') === '待收货')).toBe(true);
    // Amounts are stored in cents and exported in units with two decimals: 500 becomes 5.00 and
    // 123 becomes 1.23.
    expect(['收货人', '收货电话', '收货地址', '优惠金额', '已退款', '快递公司', '快递单号'].map((h) => cell(mine[0], h))).toEqual([
      '张三', '13800000000', '广东省深圳市南山区科技园1号', '5.00', '1.23', '顺丰速运', 'SF7654321',
    ]);
    const waiting = parseCsv((await op.call('GET', `/admin/api/orders.csv?state=2&number=${other.number}`)).text);
    expect(waiting.slice(1).map((r) => [r[0], cell(r, '快递单号')])).toEqual([[other.number, '']]);
  });

  it('gives the print sheets the orders asked for, in that order, with the sender from the shop settings', async () => {
    const s = await start(engine);
    const op = await s.as('support');
    const a = await s.paidOrder(DEMO_ID, [{ goodsId: 4, count: 2 }, { goodsId: 5, count: 1 }], WX);
    const b = await s.paidOrder(DEMO_ID, [{ goodsId: 6, count: 1 }], WX);
    // b comes first and again at the end, with an unknown id between. The reply keeps first-seen
    // order, drops the repeat and passes over the unknown id, giving b then a.
    const got = await op.call('GET', `/admin/api/orders/print?ids=${b.id},999999,${a.id},${b.id}`);
    expect(got.status).toBe(200);
    expect(got.body.shopName).toBe('Qelvora');
    expect(got.body.sender).toEqual(DEMO_SHOP.senderAddress);
    expect(got.body.orders.map((o: { number: string }) => o.number)).toEqual([b.number, a.number]);
    expect(got.body.orders[1]).toMatchObject({
      consignee: { name: '张三', phone: '13800000000', region: '广东省深圳市南山区', details: '科技园1号' },
      items: [{ name: expect.any(String), count: 2 }, { name: expect.any(String), count: 1 }],
    });

    // The owner's particulars feed the label; an empty sender contact falls back to the shop and its hotline.
    const owner = await s.as('owner');
    // With a blank sender the name comes from the shop name and the phone from the hotline, while
    // the address has no fallback and stays empty.
    const blank = { name: '', phone: '', address: '' };
    const profile = { name: '青木小铺', hotline: '400-123-4567', returnAddress: blank, senderAddress: blank };
    expect((await owner.call('PUT', '/admin/api/shop-profile', profile)).status).toBe(200);
    expect((await op.call('GET', `/admin/api/orders/print?ids=${a.id}`)).body).toMatchObject({
      shopName: '青木小铺', sender: { name: '青木小铺', phone: '400-123-4567', address: '' },
    });
    const sender = { name: '李店长', phone: '0755-88886666', address: '广东省深圳市福田区华强北路2号' };
    expect((await owner.call('PUT', '/admin/api/shop-profile', { ...profile, senderAddress: sender })).status).toBe(200);
    expect((await op.call('GET', `/admin/api/orders/print?ids=${a.id}`)).body).toMatchObject({ shopName: '青木小铺', sender });
    // Refused whole: an empty list, a gap between commas, a non-number, zero, and 201 ids at once.
    // Passing ids as the message makes a failure name its case.
    for (const ids of ['', '1,,2', 'a', '0', Array.from({ length: 201 }, (_, i) => i + 1).join(',')])
      expect((await op.call('GET', `/admin/api/orders/print?ids=${ids}`)).status, ids).toBe(400);
  });
});
