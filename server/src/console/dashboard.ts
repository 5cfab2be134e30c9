// The dashboard's figures, counted in the database by China-time day.
import { sql } from 'kysely';
import { AfterSaleState, OrderState } from '../../../contract/constants';
import type { DashboardAnswer, Figures } from '../../../contract/console/dashboard';
import type { Q } from '../db/engine';
import type { ConsoleDeps } from './endpoints';
import { dayAndMonthStart } from './rules';

const DAY = 86400_000;
/**
 * China is eight hours ahead of UTC and has no daylight saving time, so one fixed shift in
 * milliseconds is enough.
 */
const CST = 8 * 3600_000;
const SERIES_DAYS = 30;

/** The China-time day number of a ms column: the same integer division on both engines. */
// Literal numbers: PostgreSQL matches the GROUP BY expression only when it is the same text.
const dayOf = (col: string) => sql<number>`(${sql.ref(col)} + ${sql.lit(CST)}) / ${sql.lit(DAY)}`;

/**
 * Counts everything from since onwards, with no upper bound. Each figure goes by its own moment:
 * orders by creation, payments by paid_at, refunds by done_at. An order made yesterday and paid
 * today therefore counts in today's payments but not in today's orders. Refunds marked auto are
 * left out.
 */
async function figures(q: Q, since: number): Promise<Figures> {
  const [orders, paid, refunds, users] = await Promise.all([
    q.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', since).executeTakeFirstOrThrow(),
    q
      .selectFrom('orders')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('paid_amount'), sql<number>`0`).as('s')])
      .where('paid_at', '>=', since)
      .executeTakeFirstOrThrow(),
    q
      .selectFrom('refunds')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('s'))
      .where('done_at', '>=', since)
      .where('status', '=', 'done')
      .where('auto', '=', 0)
      .executeTakeFirstOrThrow(),
    q.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', since).executeTakeFirstOrThrow(),
  ]);
  // PostgreSQL can deliver counts and sums as strings, so they are made numbers before use.
  const gross = Number(paid.s);
  const back = Number(refunds.s);
  // paidCents is net of refunds: 10000 taken and 2500 given back make 7500. It goes below zero
  // when a period refunds more than it takes in, for example for orders paid earlier.
  return { orders: Number(orders.n), paidOrders: Number(paid.n), paidCents: gross - back, grossCents: gross, refundCents: back, newUsers: Number(users.n) };
}

/** What waits for staff: paid orders to ship and applications to decide (the dashboard and the live badges). */
export async function waitingCounts(q: Q): Promise<{ toShip: number; afterSalesWaiting: number }> {
  // Neither count has a time limit, so old orders and applications stay in it until their status
  // changes.
  const [ship, waiting] = await Promise.all([
    q.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', OrderState.AwaitingShipment).executeTakeFirstOrThrow(),
    q.selectFrom('after_sales').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', AfterSaleState.Waiting).executeTakeFirstOrThrow(),
  ]);
  return { toShip: Number(ship.n), afterSalesWaiting: Number(waiting.n) };
}

export async function dashboard(q: Q, now: number, lowStockThreshold: number): Promise<DashboardAnswer> {
  const { day, month } = dayAndMonthStart(now);
  // Today is one of the 30 days, so the series starts 29 days before today's start.
  const first = day - (SERIES_DAYS - 1) * DAY;
  // The results are taken by position, so a query added or moved here needs the same change in the
  // list of names. The low-stock list includes goods exactly at the threshold, lowest stock first,
  // and stops at 20.
  const [today, thisMonth, created, paid, refunded, low, waiting] = await Promise.all([
    figures(q, day),
    figures(q, month),
    q
      .selectFrom('orders')
      .select((eb) => [dayOf('created_at').as('d'), eb.fn.countAll<number>().as('n')])
      .where('created_at', '>=', first)
      .groupBy(dayOf('created_at'))
      .execute(),
    q
      .selectFrom('orders')
      .select((eb) => [dayOf('paid_at').as('d'), eb.fn.sum<number>('paid_amount').as('s')])
      .where('paid_at', '>=', first)
      .groupBy(dayOf('paid_at'))
      .execute(),
    q
      .selectFrom('refunds')
      .select((eb) => [dayOf('done_at').as('d'), eb.fn.sum<number>('amount').as('s')])
      .where('done_at', '>=', first)
      .where('status', '=', 'done')
      .where('auto', '=', 0)
      .groupBy(dayOf('done_at'))
      .execute(),
    q
      .selectFrom('goods')
      .select(['id', 'name', 'stock', 'image'])
      .where('on_sale', '=', 1)
      .where('stock', '<=', lowStockThreshold)
      .orderBy('stock')
      .orderBy('id')
      .limit(20)
      .execute(),
    waitingCounts(q),
  ]);
  // The keys must be numbers too: a Map does not find 20000 under the key "20000".
  const ordersBy = new Map(created.map((r) => [Number(r.d), Number(r.n)]));
  const paidBy = new Map(paid.map((r) => [Number(r.d), Number(r.s)]));
  const refundedBy = new Map(refunded.map((r) => [Number(r.d), Number(r.s)]));
  // Days without rows are missing from the grouped results. Building the series from the calendar
  // gives them zeros and keeps its length at 30, oldest day first.
  const series = Array.from({ length: SERIES_DAYS }, (_, i) => {
    const start = first + i * DAY;
    // Must yield the same day number as dayOf in the queries. China's midnight of 2 January 1970
    // is 57600000; adding CST gives 86400000, which is day 1.
    const n = Math.floor((start + CST) / DAY);
    // toISOString writes UTC, so the shift is needed to get China's date: without it, that same
    // midnight would read 1970-01-01.
    return { day: new Date(start + CST).toISOString().slice(0, 10), orders: ordersBy.get(n) ?? 0, paidCents: (paidBy.get(n) ?? 0) - (refundedBy.get(n) ?? 0) };
  });
  return {
    today,
    month: thisMonth,
    series,
    lowStock: low,
    lowStockThreshold,
    afterSalesWaiting: waiting.afterSalesWaiting,
    toShip: waiting.toShip,
  };
}

export function registerDashboard(deps: ConsoleDeps): void {
  const { api, db, stores } = deps;
  // The threshold is fetched for each request and handed in, so dashboard() itself needs no
  // settings store.
  api.route('GET /admin/api/dashboard', { action: 'dashboard.read' }, async ({ now }) => dashboard(db, now, await stores.settings.lowStockThreshold(db)));
}
