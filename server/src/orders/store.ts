// The orders' SQL: goods as sold, orders and their items, coupons held by an order, payment
// tokens of the WeChat Pay sandbox, evaluations and after-sales. The buy path and the order
// reads are compiled once; every writing function runs on the caller's transaction.
import { PostgresAdapter, sql, type Selectable } from 'kysely';
import { AfterSaleState, isOrderState, OrderState } from '../../../contract/constants';
import { silentLive, type Live } from '../console/live';
import { prepared, type DB, type Q } from '../db/engine';
import type { AddressesTable, OrdersTable } from '../db/tables';
import { LIST_LIMIT, OPEN_AFTER_SALE, shipment, type OrderAmounts } from './rules';

/**
 * Row as a select returns it, including columns that the table fills by default.
 */
export type OrderRow = Selectable<OrdersTable>;
export type AddressRow = Selectable<AddressesTable>;

/**
 * An item as it was sold. `price` is the price of one unit in cents, taken at order time, so a
 * line costs `price * count`.
 */
export interface ItemRow {
  goods_id: number;
  name: string;
  image: string;
  price: number;
  count: number;
}

/**
 * `money` is what the coupon takes off and `min_money` the order amount it requires, both in
 * cents; `end_at` is in milliseconds and compared with `now`.
 */
export interface CouponRow {
  id: number;
  name: string;
  money: number;
  min_money: number;
  end_at: number;
}

/** One order of a list with its items. */
export interface ListedOrder extends OrderAmounts {
  id: number;
  number: string;
  created_at: number;
  /**
   * The database answers EXISTS in its own form; `list` turns both flags into real booleans.
   */
  evaluated: boolean;
  afterSale: boolean;
  items: ItemRow[];
}

/**
 * What the caller settles before the insert: a number checked as free, the total in cents, and
 * `buyType` and `fromCart` as 0 or 1. `deadline` is the moment from which the order counts as
 * overdue.
 */
export interface NewOrder {
  number: string;
  userId: number;
  buyType: number;
  totalFee: number;
  fromCart: number;
  now: number;
  deadline: number;
}

/**
 * Derived from the factory, so a method added there appears in the type without a second
 * declaration.
 */
export type OrdersStore = ReturnType<typeof ordersStore>;

/** Who closes an unpaid order: staff give the reason shown with it and are named on the stock movements. */
export interface CloseBy {
  reason?: string;
  kind?: 'cancel' | 'close';
  staffId?: number;
}

export function ordersStore(db: DB) {
  const goods = prepared(db, (id: number) =>
    db.selectFrom('goods').select(['id', 'name', 'price', 'stock', 'is_flash', 'flash_price', 'flash_start', 'flash_end', 'image']).where('id', '=', id).where('on_sale', '=', 1),
  );
  const reserve = prepared(db, (count: number, id: number) =>
    db
      .updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '-', count), sales: eb('sales', '+', count) }))
      .where('id', '=', id)
      .where('stock', '>=', count)
      .returning('stock'),
  );
  // On PostgreSQL the stock is taken and its movement written by one statement, the order's
  // last: the product's row lock is then held from it to the commit only, so buyers of one
  // product queue for one statement each, not for a whole order.
  const n = (v: unknown) => sql<number>`cast(${v} as bigint)`;
  const reserveMoved = prepared(db, (count: number, id: number, reason: string, orderId: number, now: number) =>
    db
      .with('taken', (d) =>
        d
          .updateTable('goods')
          .set((eb) => ({ stock: eb('stock', '-', count), sales: eb('sales', '+', count) }))
          .where('id', '=', id)
          .where('stock', '>=', count)
          .returning(['id', 'stock']),
      )
      .insertInto('stock_movements')
      .columns(['goods_id', 'delta', 'stock_after', 'kind', 'reason', 'order_id', 'staff_id', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('taken')
          .select(['taken.id', sql<number>`-${n(count)}`.as('delta'), 'taken.stock', sql<string>`'order'`.as('kind'), sql<string>`cast(${reason} as text)`.as('reason'), n(orderId).as('order_id'), sql<null>`null`.as('staff_id'), n(now).as('created_at')]),
      )
      .returning('stock_after'),
  );
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const restock = prepared(db, (count: number, id: number) =>
    db.updateTable('goods').set((eb) => ({ stock: eb('stock', '+', count) })).where('id', '=', id).returning('stock'),
  );
  const stockMoved = prepared(db, (goodsId: number, delta: number, stockAfter: number, kind: string, reason: string, orderId: number, now: number, staffId: number | null) =>
    db.insertInto('stock_movements').values({ goods_id: goodsId, delta, stock_after: stockAfter, kind, reason, order_id: orderId, staff_id: staffId, created_at: now }),
  );
  // Deleted orders are never unpaid (deleting cancels), so the list index serves this count.
  const unpaid = prepared(db, (userId: number) =>
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('deleted', '=', 0)
      .where('status', '=', OrderState.AwaitingPayment),
  );
  const numberTaken = prepared(db, (n: string) => db.selectFrom('orders').select('id').where('number', '=', n));
  const newOrder = prepared(db, (number: string, userId: number, buyType: number, totalFee: number, fromCart: number, now: number, deadline: number) =>
    db
      .insertInto('orders')
      .values({ number, user_id: userId, status: OrderState.AwaitingPayment, buy_type: buyType, total_fee: totalFee, from_cart: fromCart, created_at: now, deadline })
      .returning('id'),
  );
  const newItem = prepared(db, (orderId: number, goodsId: number, name: string, image: string, price: number, count: number) =>
    db.insertInto('order_items').values({ order_id: orderId, goods_id: goodsId, name, image, price, count }),
  );
  const order = prepared(db, (id: number, userId: number) =>
    db.selectFrom('orders').selectAll().where('id', '=', id).where('user_id', '=', userId).where('deleted', '=', 0),
  );
  const orderById = prepared(db, (id: number) => db.selectFrom('orders').selectAll().where('id', '=', id));
  const items = prepared(db, (orderId: number) =>
    db.selectFrom('order_items').select(['goods_id', 'name', 'image', 'price', 'count']).where('order_id', '=', orderId),
  );
  const points = prepared(db, (userId: number) => db.selectFrom('users').select('points').where('id', '=', userId));
  const address = prepared(db, (id: number, userId: number) => db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId));
  const defaultAddress = prepared(db, (userId: number) =>
    db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').limit(1),
  );
  const submit = prepared(
    db,
    (addressId: number, name: string, phone: string, region: string, details: string, usePoints: number, pointsCents: number, couponId: number | null, couponCents: number, id: number) =>
      db
        .updateTable('orders')
        .set({ address_id: addressId, consignee: name, consignee_phone: phone, region, details, submitted: 1, use_points: usePoints, points_cents: pointsCents, coupon_id: couponId, coupon_cents: couponCents })
        .where('id', '=', id)
        .where('status', '=', OrderState.AwaitingPayment),
  );
  const markPaid = prepared(db, (payType: number, amount: number, now: number, id: number) =>
    db
      .updateTable('orders')
      .set({ status: OrderState.AwaitingShipment, pay_type: payType, paid_amount: amount, paid_at: now })
      .where('id', '=', id)
      .where('status', '=', OrderState.AwaitingPayment),
  );
  // Usable for an order: threshold met, worth less than the order, not expired, not used, and
  // not held by another unpaid order.
  const usableCoupons = prepared(db, (userId: number, now: number, amount: number, orderId: number) =>
    db
      .selectFrom('coupons')
      .select(['id', 'name', 'money', 'min_money', 'end_at'])
      .where('user_id', '=', userId)
      .where('used', '=', 0)
      .where('end_at', '>', now)
      .where('min_money', '<=', amount)
      .where('money', '<', amount)
      .where((eb) => eb.or([eb('order_id', 'is', null), eb('order_id', '=', orderId)]))
      .orderBy('money', 'desc')
      .orderBy('end_at')
      .orderBy('id'),
  );
  const releaseCoupon = prepared(db, (orderId: number) => db.updateTable('coupons').set({ order_id: null }).where('order_id', '=', orderId).where('used', '=', 0));
  const holdCoupon = prepared(db, (orderId: number, couponId: number, userId: number) =>
    db.updateTable('coupons').set({ order_id: orderId }).where('id', '=', couponId).where('user_id', '=', userId).where('used', '=', 0),
  );
  const useCoupon = prepared(db, (couponId: number, orderId: number) =>
    db.updateTable('coupons').set({ used: 1 }).where('id', '=', couponId).where('order_id', '=', orderId).where('used', '=', 0),
  );
  const takeFromCart = prepared(db, (count: number, userId: number, goodsId: number) =>
    db
      .updateTable('cart_items')
      .set((eb) => ({ count: eb('count', '-', count) }))
      .where('user_id', '=', userId)
      .where('goods_id', '=', goodsId)
      .where('count', '>', count),
  );
  const dropFromCart = prepared(db, (userId: number, goodsId: number, count: number) =>
    db.deleteFrom('cart_items').where('user_id', '=', userId).where('goods_id', '=', goodsId).where('count', '<=', count),
  );
  const cancel = prepared(db, (now: number, reason: string, id: number) =>
    db.updateTable('orders').set({ status: OrderState.Cancelled, closed_at: now, close_reason: reason }).where('id', '=', id).where('status', '=', OrderState.AwaitingPayment),
  );
  const hide = prepared(db, (id: number) => db.updateTable('orders').set({ deleted: 1 }).where('id', '=', id));
  const newToken = prepared(db, (hash: string, orderId: number, userId: number, amount: number, expiresAt: number) =>
    db.insertInto('pay_tokens').values({ token_hash: hash, order_id: orderId, user_id: userId, amount, expires_at: expiresAt }),
  );
  const payToken = prepared(db, (hash: string) => db.selectFrom('pay_tokens').selectAll().where('token_hash', '=', hash));
  const useToken = prepared(db, (hash: string) => db.updateTable('pay_tokens').set({ used: 1 }).where('token_hash', '=', hash).where('used', '=', 0));

  // One query per page: the newest orders by the list index, each with its flags (EXISTS on
  // indexed order ids) and its items joined. The offset walks the user's own index range only.
  const page = (byState: boolean) =>
    prepared(db, (userId: number, state: OrderState, limit: number, offset: number) => {
      let newest = db
        .selectFrom('orders as o')
        .select((eb) => [
          'o.id',
          'o.number',
          'o.status',
          'o.created_at',
          'o.total_fee',
          'o.discounts',
          'o.coupon_cents',
          'o.use_points',
          'o.points_cents',
          'o.paid_amount',
          // Scalar lookups, not EXISTS: PostgreSQL may answer an EXISTS for every order of the
          // user (the LIMIT unseen) by hashing the whole table of evaluations, 10 ms a page.
          eb(eb.selectFrom('evaluations as e').select(sql<number>`1`.as('x')).whereRef('e.order_id', '=', 'o.id').limit(1), 'is not', null).as('evaluated'),
          eb(eb.selectFrom('after_sales as a').select(sql<number>`1`.as('x')).whereRef('a.order_id', '=', 'o.id').limit(1), 'is not', null).as('after_sale'),
        ])
        .where('o.user_id', '=', userId)
        .where('o.deleted', '=', 0);
      if (byState) newest = newest.where('o.status', '=', state);
      return db
        .selectFrom(newest.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(limit).offset(offset).as('p'))
        .leftJoin('order_items as i', 'i.order_id', 'p.id')
        .selectAll('p')
        .select(['i.goods_id', 'i.name', 'i.image', 'i.price', 'i.count'])
        .orderBy('p.created_at', 'desc')
        .orderBy('p.id', 'desc');
    });
  const listAll = page(false);
  const listBy = page(true);

  const evaluated = prepared(db, (orderId: number) => db.selectFrom('evaluations').select('id').where('order_id', '=', orderId).limit(1));
  const me = prepared(db, (userId: number) => db.selectFrom('users').select(['nickname', 'avatar_url']).where('id', '=', userId));
  const evaluate = prepared(db, (goodsId: number, userId: number, orderId: number, nickname: string, avatar: string, remarks: string, img: string, score: number, now: number) =>
    db.insertInto('evaluations').values({ goods_id: goodsId, user_id: userId, order_id: orderId, nickname, avatar, remarks, img, score, created_at: now }),
  );
  const complete = prepared(db, (id: number) =>
    db.updateTable('orders').set({ status: OrderState.Completed }).where('id', '=', id).where('status', '=', OrderState.AwaitingEvaluation),
  );
  // Under review or a return under way: one at a time per order.
  const openAfterSale = prepared(db, (orderId: number) =>
    db.selectFrom('after_sales').select('id').where('order_id', '=', orderId).where('status', 'in', [...OPEN_AFTER_SALE]).limit(1),
  );
  const newAfterSale = prepared(db, (userId: number, orderId: number, type: number, reason: string, remarks: string, now: number) =>
    db.insertInto('after_sales').values({ user_id: userId, order_id: orderId, type, reason, remarks, created_at: now }).returning('id'),
  );
  const afterSales = prepared(db, (userId: number) =>
    db
      .selectFrom('after_sales as a')
      .innerJoin('orders as o', 'o.id', 'a.order_id')
      .select((eb) => [
        'a.id',
        'a.order_id',
        'a.type',
        'a.reason',
        'a.remarks',
        'a.status',
        'a.created_at',
        'a.decision_note',
        'a.decided_at',
        'a.refund_cents',
        'a.return_address',
        'a.return_carrier',
        'a.return_tracking',
        'a.returned_at',
        'a.received_at',
        'o.number',
        // The latest refund of the application: where it stands, when it went through, its reason if the shop shows it.
        eb.selectFrom('refunds').select(sql<string>`status`.as('status')).whereRef('after_sale_id', '=', 'a.id').orderBy('id', 'desc').limit(1).as('refund_status'),
        eb.selectFrom('refunds').select('done_at').whereRef('after_sale_id', '=', 'a.id').where('status', '=', 'done').orderBy('id', 'desc').limit(1).as('refunded_at'),
        eb.selectFrom('refunds').select('reason').whereRef('after_sale_id', '=', 'a.id').where('reason_public', '=', 1).orderBy('id', 'desc').limit(1).as('refund_reason'),
        eb.selectFrom('order_items').select('image').whereRef('order_id', '=', 'o.id').limit(1).as('image'),
        eb.selectFrom('order_items').select('name').whereRef('order_id', '=', 'o.id').limit(1).as('goods_name'),
      ])
      .where('a.user_id', '=', userId)
      .orderBy('a.id', 'desc')
      .limit(LIST_LIMIT),
  );

  const shownRefunds = prepared(db, (orderId: number) =>
    db
      .selectFrom('refunds')
      .select(['amount', 'done_at', 'reason', 'reason_public'])
      .where('order_id', '=', orderId)
      .where('status', '=', 'done')
      .where('auto', '=', 0)
      .orderBy('id'),
  );
  const sendBack = prepared(db, (carrier: string, tracking: string, now: number, id: number, userId: number) =>
    db
      .updateTable('after_sales')
      .set({ status: AfterSaleState.Returned, return_carrier: carrier, return_tracking: tracking, returned_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('status', 'in', [AfterSaleState.AwaitingReturn, AfterSaleState.Returned]),
  );
  const myAfterSale = prepared(db, (id: number, userId: number) =>
    db
      .selectFrom('after_sales as a')
      .innerJoin('orders as o', 'o.id', 'a.order_id')
      .select(['a.id', 'a.type', 'a.status', 'a.order_id', 'o.number'])
      .where('a.id', '=', id)
      .where('a.user_id', '=', userId),
  );

  const receive = prepared(db, (now: number, id: number) =>
    db.updateTable('orders').set({ status: OrderState.AwaitingEvaluation, delivered_at: now }).where('id', '=', id).where('status', '=', OrderState.AwaitingReceipt),
  );
  // An order still open at the payment provider is closed there first (OnlinePayments.closeOverdue).
  const overdue = prepared(db, (now: number) =>
    db
      .selectFrom('orders')
      .select('id')
      .where('status', '=', OrderState.AwaitingPayment)
      .where('deadline', '<=', now)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('payments').select('payments.id').whereRef('payments.order_id', '=', 'orders.id').where('payments.state', '=', 'open'))),
      ),
  );
  const autoReceive = prepared(db, (before: number, window: number) =>
    db
      .updateTable('orders')
      .set((eb) => ({ status: OrderState.AwaitingEvaluation, delivered_at: eb('shipped_at', '+', window) }))
      .where('status', '=', OrderState.AwaitingReceipt)
      .where('shipped_at', '<=', before),
  );

  /** Returns an order's goods to the stock, each with its movement. */
  const giveBack = async (q: Q, orderId: number, kind: NonNullable<CloseBy['kind']>, reason: string, now: number, staffId: number | null) => {
    for (const it of await items.all(q, orderId)) {
      const r = await restock.first(q, it.count, it.goods_id);
      if (r) await stockMoved.run(q, it.goods_id, it.count, r.stock, kind, reason, orderId, now, staffId);
    }
  };

  return {
    goodsForSale: (q: Q, id: number) => goods.first(q, id),
    unpaidCount: async (q: Q, userId: number) => (await unpaid.first(q, userId))?.n ?? 0,
    numberTaken: async (q: Q, n: string) => (await numberTaken.first(q, n)) !== undefined,
    /**
     * The order with its one item, then its goods taken from the stock with a movement, last:
     * undefined when less than the item's count was left (the caller's transaction then rolls back).
     */
    async insert(q: Q, o: NewOrder, item: ItemRow): Promise<number | undefined> {
      const row = await newOrder.first(q, o.number, o.userId, o.buyType, o.totalFee, o.fromCart, o.now, o.deadline);
      const id = row!.id;
      await newItem.run(q, id, item.goods_id, item.name, item.image, item.price, item.count);
      const reason = `订单${o.number}下单`;
      if (postgres) return (await reserveMoved.first(q, item.count, item.goods_id, reason, id, o.now)) ? id : undefined;
      // SQLite has one writer at a time and no UPDATE inside WITH: the two statements in turn.
      const left = (await reserve.first(q, item.count, item.goods_id))?.stock;
      if (left === undefined) return undefined;
      await stockMoved.run(q, item.goods_id, -item.count, left, 'order', reason, id, o.now, null);
      return id;
    },
    /** The user's order, unless deleted. */
    mine: (q: Q, id: number, userId: number) => order.first(q, id, userId),
    byId: (q: Q, id: number) => orderById.first(q, id),
    items: (q: Q, orderId: number): Promise<ItemRow[]> => items.all(q, orderId),
    points: async (q: Q, userId: number) => (await points.first(q, userId))?.points ?? 0,
    address: (q: Q, id: number, userId: number) => address.first(q, id, userId),
    defaultAddress: (q: Q, userId: number) => defaultAddress.first(q, userId),
    /** Fixes address, coupon and points of an unpaid order; the coupon is held until paid or closed (false: it is no longer there to hold). */
    async submit(q: Q, o: OrderRow, a: AddressRow, coupon: CouponRow | undefined, usePoints: boolean, pointsCents: number): Promise<boolean> {
      await releaseCoupon.run(q, o.id);
      if (coupon && (await holdCoupon.run(q, o.id, coupon.id, o.user_id)) !== 1) return false;
      await submit.run(q, a.id, a.name, a.phone, a.region, a.details, usePoints ? 1 : 0, pointsCents, coupon?.id ?? null, coupon?.money ?? 0, o.id);
      return true;
    },
    /** Marks an unpaid order paid: rows changed (0: it was paid or closed meanwhile). */
    markPaid: (q: Q, id: number, payType: number, amount: number, now: number) => markPaid.run(q, payType, amount, now, id),
    usableCoupons: (q: Q, o: OrderRow, now: number): Promise<CouponRow[]> => {
      const amount = o.total_fee - o.discounts;
      return usableCoupons.all(q, o.user_id, now, amount, o.id);
    },
    useCoupon: (q: Q, couponId: number, orderId: number) => useCoupon.run(q, couponId, orderId),
    /** Takes the bought quantities out of the user's cart. */
    async takeFromCart(q: Q, userId: number, bought: ItemRow[]): Promise<void> {
      for (const it of bought) {
        // Drop first: once reduced, a remaining quantity would read as bought too.
        await dropFromCart.run(q, userId, it.goods_id, it.count);
        await takeFromCart.run(q, it.count, userId, it.goods_id);
      }
    },
    /**
     * The one close of an unpaid order (the user's cancel or deletion, the expiry sweep, staff):
     * its stock returns (with movements saying `why`) and its coupon is the user's again. False
     * when it was not unpaid (another request or process closed or paid it).
     */
    async close(q: Q, id: number, now: number, why: string, by: CloseBy = {}): Promise<boolean> {
      if ((await cancel.run(q, now, by.reason ?? '', id)) !== 1) return false;
      const o = (await orderById.first(q, id))!;
      await giveBack(q, id, by.kind ?? 'cancel', `订单${o.number}${why}`, now, by.staffId ?? null);
      await releaseCoupon.run(q, id);
      return true;
    },
    hide: (q: Q, id: number) => hide.run(q, id),
    newPayToken: (q: Q, hash: string, orderId: number, userId: number, amount: number, expiresAt: number) => newToken.run(q, hash, orderId, userId, amount, expiresAt),
    payToken: (q: Q, hash: string) => payToken.first(q, hash),
    usePayToken: (q: Q, hash: string) => useToken.run(q, hash),
    /** The user's orders (all, or in one state), newest first, `limit` of them after `offset`, with their items, in one query. */
    async list(q: Q, userId: number, state: number, limit = LIST_LIMIT, offset = 0): Promise<ListedOrder[]> {
      // `OrderType` 0 is every order; the state bound to the unfiltered query is not read.
      const rows = state !== OrderState.Cancelled && isOrderState(state) ? await listBy.all(q, userId, state, limit, offset) : await listAll.all(q, userId, OrderState.Cancelled, limit, offset);
      const out: ListedOrder[] = [];
      for (const r of rows) {
        let o = out[out.length - 1];
        if (!o || o.id !== r.id) {
          o = { ...r, evaluated: !!r.evaluated, afterSale: !!r.after_sale, items: [] };
          out.push(o);
        }
        if (r.goods_id !== null) o.items.push({ goods_id: r.goods_id, name: r.name!, image: r.image!, price: r.price!, count: r.count! });
      }
      return out;
    },
    evaluated: async (q: Q, orderId: number) => (await evaluated.first(q, orderId)) !== undefined,
    me: (q: Q, userId: number) => me.first(q, userId),
    evaluate: (q: Q, e: { goodsId: number; userId: number; orderId: number; nickname: string; avatar: string; remarks: string; img: string; score: number; now: number }) =>
      evaluate.run(q, e.goodsId, e.userId, e.orderId, e.nickname, e.avatar, e.remarks, e.img, e.score, e.now),
    complete: (q: Q, id: number) => complete.run(q, id),
    hasOpenAfterSale: async (q: Q, orderId: number) => (await openAfterSale.first(q, orderId)) !== undefined,
    newAfterSale: async (q: Q, a: { userId: number; orderId: number; type: number; reason: string; remarks: string; now: number }) =>
      (await newAfterSale.first(q, a.userId, a.orderId, a.type, a.reason, a.remarks, a.now))!.id,
    afterSales: (q: Q, userId: number) => afterSales.all(q, userId),
    /** Refunds that went through, for the buyer. */
    shownRefunds: (q: Q, orderId: number) => shownRefunds.all(q, orderId),
    myAfterSale: (q: Q, id: number, userId: number) => myAfterSale.first(q, id, userId),
    /** Records the buyer's return parcel; false unless the application waits for it (or for a correction of it). */
    sendBack: async (q: Q, a: { id: number; userId: number; carrier: string; tracking: string; now: number }) =>
      (await sendBack.run(q, a.carrier, a.tracking, a.now, a.id, a.userId)) === 1,
    /** A shipped order received: rows changed (0: not on its way). */
    receive: (q: Q, id: number, now: number) => receive.run(q, now, id),
    overdue: async (q: Q, now: number) => (await overdue.all(q, now)).map((r) => r.id),
    /** Shipped orders not confirmed within `window` count as received when it ended: rows changed. */
    autoReceive: (q: Q, now: number, window: number) => autoReceive.run(q, now - window, window),
  };
}

/**
 * Staff ship a paid order with its carrier and tracking number (refused when either is not
 * valid): false when the order is not awaiting shipment (unpaid, closed, or shipped meanwhile).
 */
export async function shipOrder(q: Q, orderId: number, carrier: string, trackingNo: string, now: number, live: Pick<Live, 'announce'> = silentLive): Promise<boolean> {
  const s = shipment(carrier, trackingNo);
  const r = await q
    .updateTable('orders')
    .set({ status: OrderState.AwaitingReceipt, carrier: s.carrier, tracking_no: s.trackingNo, shipped_at: now })
    .where('id', '=', orderId)
    .where('status', '=', OrderState.AwaitingShipment)
    .returning('number')
    .executeTakeFirst();
  if (!r) return false;
  await live.announce(q, { kind: 'shipped', orderId, number: r.number, cents: 0, at: now });
  return true;
}
