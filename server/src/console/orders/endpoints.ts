// Orders (list, details, CSV, ship, close, refund) and after-sales decisions.
import { shipOrder } from '../../orders/store';
import type { OrderQuery } from '../../../../contract/console/orders';
import type { ConsoleDeps } from '../endpoints';
import { conflict, csvLine, invalid, isTracking, notFound, yuanText } from '../rules';
import { bool, cents, day, idParams, int, object, oneOf, paging, reason, text } from '../schemas';
import { pageOf } from '../sql';
import { refunder } from './refunds';

/**
 * Handed to the order store as the third argument of the export query. The CSV is built as one
 * string in memory before it is sent, so a higher number costs memory on each export.
 */
const CSV_MAX_ROWS = 10_000;

/**
 * Shared by the list and the CSV export, so both accept the same filters; both pass an empty
 * required list, which leaves every filter optional.
 */
const orderFilter = {
  state: int('订单状态', 0, 5),
  number: text('订单号', 1, 40),
  phone: text('手机号', 1, 20),
  from: day('开始日期'),
  to: day('结束日期'),
};

/**
 * Adds eight hours and then reads the UTC fields, which gives UTC+8 wall time whatever zone the
 * server runs in: 0 becomes "1970-01-01 08:00:00". Null, such as the payment time of an unpaid
 * order, becomes an empty cell.
 */
const dateTime = (ms: number | null) => (ms === null ? '' : new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' '));

export function registerOrders(deps: ConsoleDeps): void {
  const { api, db, stores } = deps;
  const O = stores.orders;
  const A = stores.staff;
  const { refund } = refunder(deps);

  // The write routes call this after their transaction has committed, so the answer shows what was
  // stored and not what was asked for.
  const record = async (id: number) => {
    const r = await O.record(db, id, await stores.settings.autoReceiveDays(db));
    if (!r) notFound('订单不存在');
    return r;
  };

  api.route('GET /admin/api/orders', { action: 'orders.read', schema: { querystring: object({ ...paging, ...orderFilter }, []) } }, async ({ query }) => {
    const { page, pageSize } = pageOf(query);
    return { ...(await O.page(db, query, page, pageSize)), page, pageSize };
  });

  api.route('GET /admin/api/orders.csv', { action: 'orders.read', schema: { querystring: object(orderFilter, []) } }, async ({ query, reply, staff, now }) => {
    const rows = await O.all(db, query as OrderQuery, CSV_MAX_ROWS);
    // The byte order mark lets spreadsheet programs recognise UTF-8, without which the Chinese
    // text may be garbled. These fourteen headings must keep the order of the values in the loop
    // below.
    let out = '\ufeff' + csvLine(['订单号', '状态', '下单时间', '支付时间', '支付方式', '用户手机', '用户昵称', '收货人', '收货电话', '商品', '件数', '商品金额', '实付金额', '已退款']);
    for (const o of rows)
      out += csvLine([
        o.number, o.stateName, dateTime(o.createdAt), dateTime(o.paidAt), o.payMethod === 'balance' ? '余额' : o.payMethod === 'wechat' ? '微信' : '',
        o.userPhone, o.userNickname, o.consignee, o.consigneePhone, o.title, o.itemCount, yuanText(o.goodsCents), yuanText(o.paidCents), yuanText(o.refundedCents),
      ]);
    void A.audit(db, staff, now, { action: 'order.export', entity: 'order', entityId: '*', summary: `导出订单 ${rows.length} 条`, before: null, after: { filter: query, rows: rows.length } }).catch(() => undefined);
    reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="orders-${dateTime(now).slice(0, 10)}.csv"`);
    return out;
  });

  api.route('GET /admin/api/orders/:id', { action: 'orders.read', schema: { params: idParams } }, async ({ params }) => record(params.id));

  api.route(
    'POST /admin/api/orders/:id/ship',
    { action: 'orders.fulfil', schema: { params: idParams, body: object({ carrier: text('快递公司', 1, 30, { pattern: '\\S' }), tracking: text('快递单号', 1, 40) }) } },
    async ({ staff, params, body, now }) => {
      const carrier = body.carrier.trim();
      const tracking = body.tracking.trim();
      // Checked after trimming, because the schema counts surrounding spaces towards its 1 to 40
      // characters and would accept a value of spaces alone.
      if (!isTracking(tracking)) invalid('快递单号应为4–40位字母、数字或“-”', 'tracking');
      await db.transaction().execute(async (trx) => {
        const o = await O.row(trx, params.id);
        if (!o) notFound('订单不存在');
        // The result of `shipOrder` decides; the status read above only picks the message.
        // `conflict` throws inside the transaction, so a refused shipment leaves no audit entry.
        if (!(await shipOrder(trx, o.id, carrier, tracking, now))) conflict(o.status === 1 ? '订单未支付，不能发货' : '订单不是待发货状态');
        await A.audit(trx, staff, now, {
          action: 'order.ship', entity: 'order', entityId: o.id, summary: `订单${o.number}发货：${carrier} ${tracking}`,
          before: { state: o.status, carrier: o.carrier, tracking: o.tracking_no }, after: { state: 3, carrier, tracking },
        });
      });
      return record(params.id);
    },
  );

  api.route(
    'POST /admin/api/orders/:id/close',
    { action: 'orders.fulfil', schema: { params: idParams, body: object({ reason: text('关闭原因', 0, 100) }, []) } },
    async ({ staff, params, body, now }) => {
      // `||` rather than `??`, so an empty or all-space reason also gets the default text.
      const why = body.reason?.trim() || '客服关闭';
      await db.transaction().execute(async (trx) => {
        const o = await O.row(trx, params.id);
        if (!o) notFound('订单不存在');
        // Must come before the stock is returned: a refused close throws here, so a repeated
        // request cannot give the same items back twice.
        if (!(await O.closeUnpaid(trx, o.id, why, now))) conflict(o.status === 0 ? '订单已关闭' : '订单已支付，不能关闭；如需退款请使用退款');
        for (const it of await O.items(trx, o.id))
          await stores.goods.move(trx, { goodsId: it.goods_id, delta: it.count, kind: 'close', reason: `订单${o.number}关闭退回`, orderId: o.id, staffId: staff.id, now });
        await A.audit(trx, staff, now, {
          action: 'order.close', entity: 'order', entityId: o.id, summary: `关闭未支付订单${o.number}：${why}`,
          before: { state: o.status }, after: { state: 0, reason: why },
        });
      });
      return record(params.id);
    },
  );

  api.route(
    'POST /admin/api/orders/:id/refund',
    { action: 'orders.refund', schema: { params: idParams, body: object({ amountCents: cents('退款金额', 1), reason: reason('退款原因'), restock: bool('退回库存') }) } },
    async ({ staff, params, body, now }) => {
      // Not wrapped in a transaction, since `refund` opens its own; for WeChat payments the
      // provider is called between two of them. A provider refusal surfaces as a 502 and `record`
      // is not reached.
      await refund(staff, { orderId: params.id, amountCents: body.amountCents, reason: body.reason.trim(), restock: body.restock }, now);
      return record(params.id);
    },
  );

  // ---- after-sales ----

  const afterSale = async (id: number) => {
    // Reuses the list query with an id filter, page 1 and size 1, so a single application has the
    // same shape as a list row.
    const r = (await O.afterSalePage(db, { id }, 1, 1)).items[0];
    if (!r) notFound('售后申请不存在');
    return r;
  };

  api.route(
    'GET /admin/api/after-sales',
    { action: 'afterSales.read', schema: { querystring: object({ ...paging, status: oneOf('状态', ['waiting', 'approved', 'refused']), number: text('订单号', 1, 40) }, []) } },
    async ({ query }) => {
      const { page, pageSize } = pageOf(query);
      return { ...(await O.afterSalePage(db, query, page, pageSize)), page, pageSize };
    },
  );

  api.route(
    'POST /admin/api/after-sales/:id/approve',
    { action: 'afterSales.decide', schema: { params: idParams, body: object({ refundCents: cents('退款金额'), restock: bool('退回库存'), note: text('审核说明', 0, 100) }, []) } },
    async ({ staff, params, body, now }) => {
      const a = await afterSale(params.id);
      // An early answer for the common case. This read is outside any transaction, so `decide`
      // repeats the test below, where it counts.
      if (a.status !== 'waiting') conflict('该申请已处理');
      const note = body.note?.trim() || '审核通过';
      const wantsMoney = a.type === 1 || a.type === 2;
      // With 5000 refundable, leaving the amount out refunds 5000, while an explicit 0 stays 0 and
      // approves without a refund, because `??` replaces only a missing value.
      const amount = wantsMoney ? (body.refundCents ?? a.refundableCents) : 0;
      if (!wantsMoney && body.refundCents) invalid('换货申请不退款', 'refundCents');
      // Built from the amount actually refunded, so both branches below share it; at 0 the summary
      // leaves out the ¥ part.
      const entry = (refunded: number) => ({
        action: 'afterSale.approve', entity: 'afterSale', entityId: a.id,
        summary: `同意订单${a.orderNumber}的${a.typeName}申请${refunded ? `，退款 ¥${yuanText(refunded)}` : ''}：${note}`,
        before: { status: 'waiting' }, after: { status: 'approved', note, refundCents: refunded },
      });
      if (amount > 0) {
        // When `restock` is not sent, it defaults to true for type 2 and false for type 1.
        await refund(
          staff,
          {
            orderId: a.orderId,
            amountCents: amount,
            reason: `售后${a.typeName}：${a.reason}`,
            restock: body.restock ?? a.type === 2,
            afterSaleId: a.id,
            // Runs in the transaction that holds the amount. If someone else has decided
            // meanwhile, the throw rolls the hold back too, so two approvals cannot both pay out.
            alsoFirst: async (trx) => {
              if (!(await O.decide(trx, a.id, 1, note, staff.id, now))) conflict('该申请已处理');
              await trx.updateTable('after_sales').set({ refund_cents: amount }).where('id', '=', a.id).execute();
            },
            // Needed for WeChat only: there the decision is committed before the provider is
            // asked, so a refusal must reopen the application along with releasing the held
            // amount. A balance refund is a single transaction and simply rolls back.
            undoFirst: (trx) => O.undecide(trx, a.id),
            // Written with the settlement, so a refund the provider refuses leaves no approval
            // entry in the audit log.
            alsoLast: async (trx) => {
              await A.audit(trx, staff, now, entry(amount));
            },
          },
          now,
        );
      } else {
        // No money moves here, so one transaction covers both the decision and its audit entry.
        await db.transaction().execute(async (trx) => {
          if (!(await O.decide(trx, a.id, 1, note, staff.id, now))) conflict('该申请已处理');
          await A.audit(trx, staff, now, entry(0));
        });
      }
      return afterSale(a.id);
    },
  );

  api.route(
    'POST /admin/api/after-sales/:id/refuse',
    { action: 'afterSales.decide', schema: { params: idParams, body: object({ reason: reason('拒绝原因') }) } },
    async ({ staff, params, body, now }) => {
      const a = await afterSale(params.id);
      const why = body.reason.trim();
      await db.transaction().execute(async (trx) => {
        // Decision 2 is a refusal, 1 an approval. This is the route's sole test for an application
        // already handled, and its throw keeps the audit entry from being written.
        if (!(await O.decide(trx, a.id, 2, why, staff.id, now))) conflict('该申请已处理');
        await A.audit(trx, staff, now, {
          action: 'afterSale.refuse', entity: 'afterSale', entityId: a.id, summary: `拒绝订单${a.orderNumber}的${a.typeName}申请：${why}`,
          before: { status: 'waiting' }, after: { status: 'refused', reason: why },
        });
      });
      return afterSale(a.id);
    },
  );
}
