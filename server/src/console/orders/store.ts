// Orders as staff see them: lists, details, shipping, closing, refunds and after-sales.
import { ACCOUNT_NAMES, AFTER_SALE_TYPES, AfterSaleState, OrderState, orderStateName } from '../../../../contract/constants';
import type {
  AfterSaleFilter, AfterSaleQuery, AfterSaleRecord, AfterSaleStatus, OrderListEntry, OrderQuery, OrderRecord, PayMethod, RefundRecord,
} from '../../../../contract/console/orders';
import type { Q } from '../../db/engine';
import { dayRange, refundableCents } from '../rules';
import { COUNT, contains, onePage } from '../sql';

/** The console's words for the stored after-sales states; the list's filters as stored states. */
const AFTER_SALE_STATUS: Record<AfterSaleState, AfterSaleStatus> = {
  [AfterSaleState.Waiting]: 'waiting', [AfterSaleState.Approved]: 'approved', [AfterSaleState.Refused]: 'refused',
  [AfterSaleState.AwaitingReturn]: 'awaitingReturn', [AfterSaleState.Returned]: 'returned', [AfterSaleState.Received]: 'received',
};
/**
 * One filter may cover several stored states: "returning" runs from the approval of a return until
 * its refund is asked for. afterSalePage passes these arrays to an IN condition.
 */
const FILTER_STATES: Record<AfterSaleFilter, AfterSaleState[]> = {
  waiting: [AfterSaleState.Waiting],
  returning: [AfterSaleState.AwaitingReturn, AfterSaleState.Returned, AfterSaleState.Received],
  approved: [AfterSaleState.Approved],
  refused: [AfterSaleState.Refused],
};

/** `pay_type` of a paid order: 1 the balance, 0 WeChat Pay. */
export const payMethod = (payType: number | null, paidAt: number | null): PayMethod | null =>
  paidAt === null || payType === null ? null : payType === 1 ? 'balance' : 'wechat';

export type OrderFilter = OrderQuery & { userId?: number };

/**
 * Stored refund states as the console shows them; pending and processing look the same to staff.
 */
const REFUND_STATUS: Record<string, RefundRecord['status']> = { done: 'done', pending: 'processing', processing: 'processing', failed: 'failed', retried: 'retried' };

/**
 * The store holds no connection. Each query runs on the q it is given, so a caller can pass a
 * transaction and have the change commit or roll back with its other writes.
 */
export function ordersStore() {
  // The joins and filters shared by the rows and the count, so a page and its total follow the
  // same conditions. The state is compared with undefined because a numeric state of 0 would be
  // falsy; a userId of 0 means no filter.
  const listQuery = (q: Q, f: OrderFilter) => {
    const { start, end } = dayRange(f.from, f.to);
    let b = q.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id');
    if (f.state !== undefined) b = b.where('o.status', '=', f.state);
    if (f.userId) b = b.where('o.user_id', '=', f.userId);
    if (f.number) b = b.where(contains('o.number', f.number.trim()));
    if (f.phone) {
      const p = f.phone.trim();
      // One search box covers two numbers: the phone of the account and the phone of the
      // consignee, which can differ.
      b = b.where((eb) => eb.or([contains('u.phone', p), contains('o.consignee_phone', p)]));
    }
    // The range is half-open in China time. For from and to both 2026-03-01, start is 2026-02-28
    // 16:00 UTC and end is 2026-03-01 16:00 UTC, so an order created exactly at the next midnight
    // falls to the next day.
    if (start !== undefined) b = b.where('o.created_at', '>=', start);
    if (end !== undefined) b = b.where('o.created_at', '<', end);
    return b;
  };

  // Item and after-sale data come from scalar subqueries, not joins: joining order_items would
  // repeat an order once per item and upset the limit and paging. The title and image subqueries
  // use the same order by goods_id, so that both describe the first item.
  const entryQuery = (q: Q, f: OrderFilter) =>
    listQuery(q, f).select((eb) => [
      'o.id', 'o.number', 'o.status', 'o.user_id', 'u.phone', 'u.nickname', 'o.consignee', 'o.consignee_phone', 'o.total_fee',
      'o.paid_amount', 'o.refunded_cents', 'o.pay_type', 'o.created_at', 'o.paid_at', 'o.region', 'o.details', 'o.discounts', 'o.coupon_cents',
      'o.carrier', 'o.tracking_no', 'o.shipped_at',
      eb.selectFrom('order_items').select('name').whereRef('order_id', '=', 'o.id').orderBy('goods_id').limit(1).as('title'),
      eb.selectFrom('order_items').select('image').whereRef('order_id', '=', 'o.id').orderBy('goods_id').limit(1).as('image'),
      eb.selectFrom('order_items').select((e) => e.fn.sum<number>('count').as('n')).whereRef('order_id', '=', 'o.id').as('item_count'),
      eb.selectFrom('after_sales').select('id').whereRef('order_id', '=', 'o.id').where('status', '=', AfterSaleState.Waiting).limit(1).as('waiting'),
    ]);

  // Derived from the query itself, so a column dropped from the select becomes a type error in
  // entry.
  type EntryRow = Awaited<ReturnType<ReturnType<typeof entryQuery>['execute']>>[number];
  // Turns a row into the list's shape. The sum over no items is NULL, hence the fallback to 0, and
  // Number also covers a sum that arrives as text. paid_amount counts only once paid_at is set; an
  // unpaid order shows 0 paid.
  const entry = (r: EntryRow): OrderListEntry => ({
    id: r.id,
    number: r.number,
    state: r.status,
    stateName: orderStateName(r.status),
    userId: r.user_id,
    userPhone: r.phone,
    userNickname: r.nickname,
    consignee: r.consignee,
    consigneePhone: r.consignee_phone,
    address: r.region + r.details,
    title: r.title ?? '',
    image: r.image ?? '',
    itemCount: Number(r.item_count ?? 0),
    goodsCents: r.total_fee,
    couponCents: r.discounts + r.coupon_cents,
    paidCents: r.paid_at === null ? 0 : r.paid_amount,
    refundedCents: r.refunded_cents,
    payMethod: payMethod(r.pay_type, r.paid_at),
    createdAt: r.created_at,
    paidAt: r.paid_at,
    carrier: r.carrier,
    tracking: r.tracking_no,
    shippedAt: r.shipped_at,
    afterSaleWaiting: r.waiting !== null && r.waiting !== undefined,
  });

  // Named so that record can call its sibling methods as store.x without relying on `this`.
  const store = {
    async page(q: Q, f: OrderFilter, page: number, pageSize: number): Promise<{ items: OrderListEntry[]; total: number }> {
      // The id breaks ties between orders created at the same millisecond; without it such orders
      // could switch places between pages, showing twice or not at all.
      const { rows, total } = await onePage(entryQuery(q, f).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc'), listQuery(q, f).select(COUNT), page, pageSize);
      return { items: rows.map(entry), total };
    },

    async all(q: Q, f: OrderFilter, limit: number): Promise<OrderListEntry[]> {
      // Same filter and order as page, but with no total: the newest orders up to the limit, and
      // nothing tells the caller that more matched.
      return (await entryQuery(q, f).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(limit).execute()).map(entry);
    },

    row(q: Q, id: number) {
      return q.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
    },

    items(q: Q, orderId: number) {
      // Ordered by goods_id like the list's title subquery, so the first item here is the one that
      // names the order in the list.
      return q.selectFrom('order_items').selectAll().where('order_id', '=', orderId).orderBy('goods_id').execute();
    },

    // Builds the full detail of one order. The order row is read first because the user id and
    // number in it drive the other reads; an unknown id gives undefined, while an order whose user
    // row is missing throws.
    async record(q: Q, id: number, autoReceiveDays: number): Promise<OrderRecord | undefined> {
      const o = await store.row(q, id);
      if (!o) return undefined;
      // These reads do not depend on one another, so they are started together. After-sales are
      // capped at the newest 50. Movements are found by user and by the order number appearing in
      // the remark, so a movement shows here only if its remark carries that number.
      const [u, items, refunds, afterSales, movements] = await Promise.all([
        q.selectFrom('users').select(['id', 'phone', 'nickname']).where('id', '=', o.user_id).executeTakeFirstOrThrow(),
        store.items(q, id),
        store.refunds(q, id),
        store.afterSalePage(q, { orderId: id }, 1, 50),
        q
          .selectFrom('movements')
          .select(['account', 'amount', 'remark', 'created_at'])
          .where('user_id', '=', o.user_id)
          .where(contains('remark', o.number))
          .orderBy('id')
          .execute(),
      ]);
      // paid_amount is taken as money received only when paid_at is set, the same rule as in
      // entry.
      const paid = o.paid_at === null ? 0 : o.paid_amount;
      const method = payMethod(o.pay_type, o.paid_at);
      // Parts that do not apply yet are null: the address until the order is submitted, the
      // payment until it is paid, the shipment until it is shipped. autoReceiveAt is given only
      // while receipt is awaited; with 10 days it is shipped_at plus 864,000,000 ms.
      return {
        id: o.id,
        number: o.number,
        state: o.status,
        stateName: orderStateName(o.status),
        user: u,
        items: items.map((it) => ({ goodsId: it.goods_id, name: it.name, image: it.image, priceCents: it.price, count: it.count, restocked: it.restocked })),
        amounts: {
          goodsCents: o.total_fee,
          couponCents: o.discounts + o.coupon_cents,
          pointsUsed: o.use_points ? o.points_cents : 0,
          pointsCents: o.use_points ? o.points_cents : 0,
          paidCents: paid,
          refundedCents: o.refunded_cents,
          refundableCents: refundableCents(o),
        },
        address: o.submitted ? { name: o.consignee, phone: o.consignee_phone, region: o.region, details: o.details } : null,
        payment: method && o.paid_at !== null ? { method, paidAt: o.paid_at } : null,
        shipment:
          o.shipped_at !== null
            ? {
                carrier: o.carrier,
                tracking: o.tracking_no,
                shippedAt: o.shipped_at,
                autoReceiveAt: o.status === OrderState.AwaitingReceipt ? o.shipped_at + autoReceiveDays * 86400_000 : null,
              }
            : null,
        createdAt: o.created_at,
        deadline: o.deadline,
        receivedAt: o.delivered_at,
        closedAt: o.closed_at,
        closeReason: o.close_reason,
        refunds,
        afterSales: afterSales.items,
        movements: movements.map((m) => ({
          account: m.account,
          accountName: ACCOUNT_NAMES[m.account],
          amount: m.amount,
          remark: m.remark,
          at: m.created_at,
        })),
      };
    },

    /** Every refund of the order, settled or not; one sent again shows beside its retry. */
    async refunds(q: Q, orderId: number): Promise<RefundRecord[]> {
      // A left join, because a refund without a matching staff row must still be listed.
      const rows = await q
        .selectFrom('refunds as r')
        .leftJoin('staff as s', 's.id', 'r.staff_id')
        .select([
          'r.id', 'r.amount', 'r.method', 'r.reason', 'r.restocked', 'r.provider_ref', 'r.after_sale_id', 'r.created_at', 's.name', 'r.status',
          'r.fail_reason', 'r.out_refund_no', 'r.auto', 'r.done_at', 'r.reason_public',
        ])
        .where('r.order_id', '=', orderId)
        .orderBy('r.id')
        .execute();
      // A refund with no staff name is labelled as automatic when its auto flag is set, and
      // otherwise gets an empty name. A stored status not in REFUND_STATUS shows as processing, so
      // it is never presented as settled.
      return rows.map((r) => ({
        id: r.id, amountCents: r.amount, method: r.method as PayMethod, reason: r.reason, restocked: r.restocked === 1,
        providerRef: r.provider_ref, staffName: r.name ?? (r.auto ? '系统自动退款' : ''), afterSaleId: r.after_sale_id, at: r.created_at,
        status: REFUND_STATUS[r.status] ?? 'processing', failReason: r.fail_reason, refundNo: r.out_refund_no ?? '', doneAt: r.done_at,
        reasonPublic: r.reason_public === 1,
      }));
    },

    // Serves the filtered list as well as narrower lookups: orderId gives the applications of one
    // order, as record uses it, and id gives a single one. Both are skipped when 0 or undefined.
    async afterSalePage(q: Q, f: AfterSaleQuery & { orderId?: number; id?: number }, page: number, pageSize: number): Promise<{ items: AfterSaleRecord[]; total: number }> {
      let b = q.selectFrom('after_sales as a').innerJoin('orders as o', 'o.id', 'a.order_id').innerJoin('users as u', 'u.id', 'a.user_id');
      if (f.status) b = b.where('a.status', 'in', FILTER_STATES[f.status]);
      if (f.orderId) b = b.where('a.order_id', '=', f.orderId);
      if (f.id) b = b.where('a.id', '=', f.id);
      if (f.number) b = b.where(contains('o.number', f.number.trim()));
      // Kysely builders are immutable, so adding staff joins, columns and ordering here leaves b
      // as it was, and the count runs on the filtered base alone. Staff is joined twice under two
      // aliases, as the person who decided and the one who received the goods may differ.
      const { rows, total } = await onePage(
        b
          .leftJoin('staff as s', 's.id', 'a.decided_by')
          .leftJoin('staff as rs', 'rs.id', 'a.received_by')
          .select((eb) => [
            'a.return_address', 'a.return_carrier', 'a.return_tracking', 'a.returned_at', 'a.received_at', 'rs.name as received_by',
            'a.id', 'a.order_id', 'o.number', 'o.status as order_status', 'a.user_id', 'u.phone', 'a.type', 'a.reason', 'a.remarks',
            'a.status', 'a.decision_note', 's.name as decided_by', 'a.decided_at', 'a.refund_cents', 'o.paid_amount', 'o.refunded_cents',
            'o.paid_at', 'a.created_at',
            eb.selectFrom('order_items').select('name').whereRef('order_id', '=', 'o.id').orderBy('goods_id').limit(1).as('title'),
            eb.selectFrom('order_items').select('image').whereRef('order_id', '=', 'o.id').orderBy('goods_id').limit(1).as('image'),
          ])
          .orderBy('a.id', 'desc'),
        b.select(COUNT),
        page,
        pageSize,
      );
      // Returned goods are fetched in one query for the whole page instead of one per application.
      // An empty page skips it, since the IN list would have no values.
      const back = rows.length
        ? await q.selectFrom('return_items').select(['after_sale_id', 'goods_id', 'count']).where('after_sale_id', 'in', rows.map((r) => r.id)).orderBy('goods_id').execute()
        : [];
      // Each application picks its own returned goods out of the shared result. refundableCents is
      // worked out from the order's current figures, not stored with the application, so it has to
      // be read afresh after a refund; refundCents is the amount recorded on the application.
      return {
        total,
        items: rows.map((r) => ({
          id: r.id,
          orderId: r.order_id,
          orderNumber: r.number,
          orderState: r.order_status,
          userId: r.user_id,
          userPhone: r.phone,
          type: r.type as 1 | 2 | 3,
          typeName: AFTER_SALE_TYPES[r.type] ?? '',
          reason: r.reason,
          remarks: r.remarks,
          status: AFTER_SALE_STATUS[r.status as AfterSaleState] ?? 'waiting',
          decisionNote: r.decision_note,
          decidedBy: r.decided_by ?? null,
          decidedAt: r.decided_at,
          refundCents: r.refund_cents,
          refundableCents: refundableCents(r),
          returnAddress: r.return_address,
          returnCarrier: r.return_carrier,
          returnTracking: r.return_tracking,
          returnedAt: r.returned_at,
          receivedAt: r.received_at,
          receivedBy: r.received_by ?? null,
          returnedItems: back.filter((b) => b.after_sale_id === r.id).map((b) => ({ goodsId: b.goods_id, count: b.count })),
          title: r.title ?? '',
          image: r.image ?? '',
          createdAt: r.created_at,
        })),
      };
    },

    // The raw row by id, without the joins, wording and computed amounts of afterSalePage;
    // undefined when there is none.
    afterSaleRow(q: Q, id: number) {
      return q.selectFrom('after_sales').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** Decides a waiting application; false when it was decided meanwhile. */
    async decide(
      q: Q, id: number, status: typeof AfterSaleState.Approved | typeof AfterSaleState.Refused | typeof AfterSaleState.AwaitingReturn,
      note: string, staffId: number, now: number, returnAddress = '',
    ): Promise<boolean> {
      // The waiting state is part of the WHERE clause, so check and change are one statement: of
      // two staff deciding at once, only one update matches. Decisions that pass no return address
      // store an empty one.
      const r = await q
        .updateTable('after_sales')
        .set({ status, decision_note: note, decided_by: staffId, decided_at: now, return_address: returnAddress })
        .where('id', '=', id)
        .where('status', '=', AfterSaleState.Waiting)
        .executeTakeFirst();
      // Kysely reports the number of updated rows as a bigint, which would never be === 1 without
      // the conversion.
      return Number(r.numUpdatedRows) === 1;
    },

    async undecide(q: Q, id: number): Promise<void> {
      // Takes a decision back by clearing the note, the decider and the time. With the state at
      // waiting again, decide can match the application once more. It matches on id alone and
      // reports nothing.
      await q.updateTable('after_sales').set({ status: AfterSaleState.Waiting, decision_note: '', decided_by: null, decided_at: null }).where('id', '=', id).execute();
    },

    /** Moves an application from one state to the next; false when it is no longer in `from`. */
    async step(q: Q, id: number, from: readonly AfterSaleState[], to: AfterSaleState, also: { received_at?: number; received_by?: number; refund_cents?: number } = {}): Promise<boolean> {
      // The state and the extra columns change in one update, so a receipt time or refund amount
      // is stored only if the move happened. For example, receiving passes awaitingReturn and
      // returned as `from`; a second call finds received, matches no row and gives false. Callers
      // must check that result, as nothing is thrown.
      const r = await q.updateTable('after_sales').set({ status: to, ...also }).where('id', '=', id).where('status', 'in', [...from]).executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
  };
  return store;
}

/**
 * Taken from the returned object, so the type follows the methods without being kept by hand.
 */
export type OrdersStore = ReturnType<typeof ordersStore>;
