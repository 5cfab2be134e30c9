// Orders (list, details, CSV, ship, close, refund) and after-sales decisions; bulk shipping,
// corrections and printing are in fulfilment.ts.
import { AfterSaleState, OrderState } from '../../../../contract/constants';
import type { OrderQuery } from '../../../../contract/console/orders';
import type { ConsoleDeps } from '../endpoints';
import { yuanText } from '../../money';
import { conflict, csvLine, invalid, notFound } from '../rules';
import { byId, refusalMessage, shipOne } from './fulfilment';
import { pageOf } from '../sql';
import { registerReturns } from './returns';

/**
 * Passed to the store as the row limit of one export. The audit entry records the number of rows
 * that came back.
 */
const CSV_MAX_ROWS = 10_000;

/**
 * Eight hours are added before the UTC formatting, so the text reads as China time whatever zone
 * the server runs in: 0 gives "1970-01-01 08:00:00". A null time becomes an empty cell.
 */
const dateTime = (ms: number | null) => (ms === null ? '' : new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' '));

export function registerOrders(deps: ConsoleDeps): void {
  const { api, db, stores } = deps;
  const O = stores.orders;
  const A = stores.staff;
  const refunds = deps.payments.refunds;

  // Reads the order afresh through `db`. The writing routes call it after their work is done, so
  // the answer shows the stored result rather than what was asked for.
  const record = async (id: number) => {
    const r = await O.record(db, id, await stores.settings.autoReceiveDays(db));
    if (!r) notFound('订单不存在');
    return r;
  };

  api.route('GET /admin/api/orders', { action: 'orders.read' }, async ({ query }) => {
    // `page` and `pageSize` are spread last in the answer, so the console sees the values `pageOf`
    // settled on, which are also the ones the query used.
    const { page, pageSize } = pageOf(query);
    return { ...(await O.page(db, query, page, pageSize)), page, pageSize };
  });

  api.route('GET /admin/api/orders.csv', { action: 'orders.read' }, async ({ query, reply, staff, now }) => {
    const rows = await O.all(db, query as OrderQuery, CSV_MAX_ROWS);
    // The leading byte order mark lets spreadsheet programs recognise UTF-8, without which the
    // Chinese headings may come out garbled. The 19 headings and the 19 cells of each row match by
    // position alone, so a column is added or moved in both lists together.
    let out = '\ufeff' + csvLine(['订单号', '状态', '下单时间', '支付时间', '支付方式', '用户手机', '用户昵称', '收货人', '收货电话', '收货地址', '商品', '件数', '商品金额', '优惠金额', '实付金额', '已退款', '快递公司', '快递单号', '发货时间']);
    for (const o of rows)
      out += csvLine([
        o.number, o.stateName, dateTime(o.createdAt), dateTime(o.paidAt), o.payMethod === 'balance' ? '余额' : o.payMethod === 'wechat' ? '微信' : '',
        o.userPhone, o.userNickname, o.consignee, o.consigneePhone, o.address, o.title, o.itemCount, yuanText(o.goodsCents), yuanText(o.couponCents),
        yuanText(o.paidCents), yuanText(o.refundedCents), o.carrier, o.tracking, dateTime(o.shippedAt),
      ]);
    // Not awaited, and a failed write is swallowed: the export is answered either way.
    void A.audit(db, staff, now, { action: 'order.export', entity: 'order', entityId: '*', summary: `导出订单 ${rows.length} 条`, before: null, after: { filter: query, rows: rows.length } }).catch(() => undefined);
    reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="orders-${dateTime(now).slice(0, 10)}.csv"`);
    return out;
  });

  api.route('GET /admin/api/orders/:id', { action: 'orders.read' }, async ({ params }) => record(params.id));

  api.route(
    'POST /admin/api/orders/:id/ship',
    { action: 'orders.fulfil' },
    async ({ staff, params, body, now }) => {
      // `shipOne` runs its own transaction and returns a refusal as a value; the lines below turn
      // it into the matching error. Input faults name the field, so the form can point at it.
      const r = await shipOne(deps, staff, now, byId(params.id), body.carrier, body.tracking);
      if (r.refusal === 'unknown') notFound(refusalMessage('unknown'));
      if (r.refusal === 'tracking' || r.refusal === 'carrier') invalid(refusalMessage(r.refusal), r.refusal);
      // `unchanged` is a conflict here, while the bulk routes report it as skipped. An order
      // already shipped gets the general text whether or not the details match; unpaid and closed
      // orders keep their own message.
      if (r.refusal || r.unchanged) conflict(r.refusal && r.refusal !== 'shipped' ? refusalMessage(r.refusal) : '订单不是待发货状态');
      return record(params.id);
    },
  );

  api.route(
    'POST /admin/api/orders/:id/close',
    { action: 'orders.fulfil' },
    async ({ staff, params, body, now }) => {
      const why = body.reason?.trim() || '客服关闭';
      // Read outside the transaction because the open payment is dealt with before one starts. If
      // that fails but the order has meanwhile left the unpaid state, the code goes on and lets
      // the transaction below give the exact reason.
      const o = await O.row(db, params.id);
      if (!o) notFound('订单不存在');
      // A payment still open at WeChat Pay is closed there first, as the shop's cancel does.
      if (o.status === OrderState.AwaitingPayment && !(await deps.payments.closeOpen(o.id, now)) && (await O.row(db, o.id))?.status === OrderState.AwaitingPayment)
        conflict('微信支付状态暂时无法确认，请稍后再试');
      await db.transaction().execute(async (trx) => {
        // The status is read again, since a payment may have arrived after the first read. This
        // newer value picks the message and goes into the audit entry.
        const cur = (await O.row(trx, o.id))!;
        // Catches a payment opened between the step above and this transaction.
        if (cur.status === OrderState.AwaitingPayment && (await deps.payments.hasOpen(trx, o.id))) conflict('微信支付状态暂时无法确认，请稍后再试');
        if (!(await deps.shopOrders.close(trx, o.id, now, '关闭退回', { reason: why, kind: 'close', staffId: staff.id })))
          conflict(cur.status === OrderState.Cancelled ? '订单已关闭' : '订单已支付，不能关闭；如需退款请使用退款');
        // Same transaction as the close: if the audit entry cannot be written, the order stays
        // open.
        await A.audit(trx, staff, now, {
          action: 'order.close', entity: 'order', entityId: o.id, summary: `关闭未支付订单${o.number}：${why}`,
          before: { state: cur.status }, after: { state: OrderState.Cancelled, reason: why },
        });
      });
      return record(params.id);
    },
  );

  api.route(
    'POST /admin/api/orders/:id/refund',
    { action: 'orders.refund' },
    async ({ staff, params, body, now }) => {
      await refunds.request({ orderId: params.id, amountCents: body.amountCents, reason: body.reason.trim(), reasonPublic: body.reasonPublic ?? false, restock: body.restock, staff }, now);
      return record(params.id);
    },
  );

  // A refund the provider failed (abnormal or closed) goes again as a new refund of the same amount.
  api.route(
    'POST /admin/api/orders/:id/refunds/:refundId/retry',
    { action: 'orders.refund' },
    async ({ staff, params, now }) => {
      await refunds.retry(staff, params.id, params.refundId, now);
      return record(params.id);
    },
  );

  // ---- after-sales ----

  const afterSale = async (id: number) => {
    // Borrows the list query with an id filter and a page of one, so a single application has the
    // same shape as a row of the list.
    const r = (await O.afterSalePage(db, { id }, 1, 1)).items[0];
    if (!r) notFound('售后申请不存在');
    return r;
  };
  // The return routes need `afterSale` to load an application, and the approve route below needs
  // `approveReturn` for type 2, hence the exchange in both directions.
  const { approveReturn } = registerReturns(deps, afterSale);

  api.route(
    'GET /admin/api/after-sales',
    { action: 'afterSales.read' },
    async ({ query }) => {
      const { page, pageSize } = pageOf(query);
      return { ...(await O.afterSalePage(db, query, page, pageSize)), page, pageSize };
    },
  );

  api.route(
    'POST /admin/api/after-sales/:id/approve',
    { action: 'afterSales.decide' },
    async ({ staff, params, body, now }) => {
      const a = await afterSale(params.id);
      // An early answer for the common case. Two staff can both read "waiting" here, so it is
      // `O.decide` inside the transaction that settles who decided.
      if (a.status !== 'waiting') conflict('该申请已处理');
      const note = body.note?.trim() || '审核通过';
      if (a.type === 2) return approveReturn(a, body.returnAddress, note, staff, now, body);
      const wantsMoney = a.type === 1;
      // `??` keeps an explicit 0. With 5000 refundable, no amount given means 5000, 3000 means
      // 3000, and 0 approves the application without a refund through the `else` branch.
      const amount = wantsMoney ? (body.refundCents ?? a.refundableCents) : 0;
      if (!wantsMoney && body.refundCents) invalid('换货申请不退款', 'refundCents');
      // A function because the amount differs by branch: with 0 the summary leaves out the refund
      // text.
      const entry = (refunded: number) => ({
        action: 'afterSale.approve', entity: 'afterSale', entityId: a.id,
        summary: `同意订单${a.orderNumber}的${a.typeName}申请${refunded ? `，退款 ¥${yuanText(refunded)}` : ''}：${note}`,
        before: { status: 'waiting' }, after: { status: 'approved', note, refundCents: refunded },
      });
      if (amount > 0) {
        await refunds.request(
          {
            orderId: a.orderId,
            amountCents: amount,
            reason: body.reason?.trim() || `售后${a.typeName}：${a.reason}`,
            reasonPublic: body.reasonPublic ?? false,
            restock: body.restock ?? false,
            staff,
            afterSaleId: a.id,
            // The decision is written through the refund's own `trx`, so the two belong together.
            // When someone else has decided first, the throw stops this request instead of paying
            // a second time.
            alsoFirst: async (trx) => {
              if (!(await O.decide(trx, a.id, AfterSaleState.Approved, note, staff.id, now))) conflict('该申请已处理');
              await trx.updateTable('after_sales').set({ refund_cents: amount }).where('id', '=', a.id).execute();
            },
            undoFirst: (trx) => O.undecide(trx, a.id),
          },
          now,
        );
        // The decision stands once the refund is asked for (a refund the provider has yet to settle included).
        await A.audit(db, staff, now, entry(amount));
      } else {
        // No money moves here (an exchange, or an amount of 0), so decision and audit entry share
        // one plain transaction.
        await db.transaction().execute(async (trx) => {
          if (!(await O.decide(trx, a.id, AfterSaleState.Approved, note, staff.id, now))) conflict('该申请已处理');
          await A.audit(trx, staff, now, entry(0));
        });
      }
      return afterSale(a.id);
    },
  );

  api.route(
    'POST /admin/api/after-sales/:id/refuse',
    { action: 'afterSales.decide' },
    async ({ staff, params, body, now }) => {
      const a = await afterSale(params.id);
      const why = body.reason.trim();
      await db.transaction().execute(async (trx) => {
        // No "waiting" check comes before this one, so `O.decide` alone guards against a second
        // decision. The throw leaves neither a changed application nor an audit entry.
        if (!(await O.decide(trx, a.id, AfterSaleState.Refused, why, staff.id, now))) conflict('该申请已处理');
        await A.audit(trx, staff, now, {
          action: 'afterSale.refuse', entity: 'afterSale', entityId: a.id, summary: `拒绝订单${a.orderNumber}的${a.typeName}申请：${why}`,
          before: { status: 'waiting' }, after: { status: 'refused', reason: why },
        });
      });
      return afterSale(a.id);
    },
  );
}
