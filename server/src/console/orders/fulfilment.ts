// Shipping in bulk (a selection, a CSV file), correcting a shipment, and the print sheets' data.
// Every order ships through `shipOne`, the single ship included: one transaction with its audit.
import { OrderState, orderStateName } from '../../../../contract/constants';
import { BULK_MAX, SHIP_CSV_MAX_ROWS, type PrintOrder, type SenderBlock, type ShipRefusal, type ShipReport, type ShipRowResult } from '../../../../contract/console/fulfilment';
import type { Q } from '../../db/engine';
import { shipOrder } from '../../orders/store';
import { shopProfile } from '../../shop/profile';
import type { ConsoleDeps } from '../endpoints';
import type { Staff } from '../http';
import { conflict, invalid, isTracking, notFound } from '../rules';
import { shipLines } from './shipCsv';

const UNCHANGED = '已发货，快递信息相同';

/**
 * Typed as a `Record` over `ShipRefusal`, so a new refusal code does not compile until it has a
 * text here.
 */
const REFUSALS: Record<ShipRefusal, string> = {
  unknown: '订单不存在',
  unpaid: '订单未支付，不能发货',
  shipped: '订单已发货',
  closed: '订单已关闭',
  tracking: '快递单号应为4–40位字母、数字或“-”',
  carrier: '快递公司应为1–30个字',
};

/** Why an order in this state cannot ship; null while it awaits shipment. */
export function stateRefusal(state: number): ShipRefusal | null {
  if (state === OrderState.AwaitingShipment) return null;
  if (state === OrderState.AwaitingPayment) return 'unpaid';
  if (state === OrderState.Cancelled) return 'closed';
  // Whatever is not named above counts as shipped, orders already received included, and so would
  // a state added later.
  return 'shipped';
}

/**
 * Expects a trimmed value: a carrier of blanks has length 0 by then and is refused. 30 characters
 * pass, 31 do not.
 */
const carrierOk = (c: string) => c.length >= 1 && c.length <= 30;

type OrderRow = { id: number; number: string; status: number; carrier: string; tracking_no: string; shipped_at: number | null };

/**
 * Ships one order in its own transaction with its audit entry, or says why not; a refused order
 * is left as it was. `find` reads the order inside the transaction.
 */
export async function shipOne(
  deps: Pick<ConsoleDeps, 'db' | 'stores' | 'live'>,
  staff: Pick<Staff, 'id' | 'name'>,
  now: number,
  find: (q: Q) => Promise<OrderRow | undefined>,
  carrier: string,
  tracking: string,
  via = '',
): Promise<{ order?: OrderRow; refusal?: ShipRefusal; unchanged?: boolean }> {
  // Trimmed before anything else, so the checks, the comparison with the stored shipment and the
  // stored value use the same form.
  const c = carrier.trim();
  const t = tracking.trim();
  // The early refusals return before anything is written, so their transaction commits empty. A
  // throw, from the audit for instance, rolls the shipment back too.
  return deps.db.transaction().execute(async (trx) => {
    const o = await find(trx);
    if (!o) return { refusal: 'unknown' as const };
    // Input is judged before the order's state: a blank carrier on a shipped order is reported as
    // `carrier`, not `shipped`.
    if (!carrierOk(c)) return { order: o, refusal: 'carrier' as const };
    if (!isTracking(t)) return { order: o, refusal: 'tracking' as const };
    // Shipped already with exactly this (an export read back): nothing to do and nothing wrong.
    const cannot = (cur: OrderRow) => {
      // Gives null when the order may ship. It judges `cur` but hands back `o`, the first read;
      // the callers take just the id and number from it.
      const why = stateRefusal(cur.status);
      // Both values must match. With "SF" and "A1234" stored, the same pair is `unchanged`, while
      // "A1235" is refused as `shipped`: a different number goes through the tracking route.
      if (why === 'shipped' && cur.carrier === c && cur.tracking_no === t) return { order: o, unchanged: true };
      return why ? { order: o, refusal: why } : null;
    };
    const early = cannot(o);
    if (early) return early;
    if (!(await shipOrder(trx, o.id, c, t, now, deps.live))) {
      // Shipped or closed by someone else a moment ago.
      const cur = await find(trx);
      // Judged on the fresh row, so a rival who saved the same details yields `unchanged`. The
      // fallback covers a row that is gone or still reads as awaiting shipment.
      return (cur && cannot(cur)) || { order: o, refusal: 'shipped' as const };
    }
    // `via` ends the summary with the way the order was shipped (bulk or import); it is empty for
    // a single ship.
    await deps.stores.staff.audit(trx, staff, now, {
      action: 'order.ship', entity: 'order', entityId: o.id, summary: `订单${o.number}发货：${c} ${t}${via}`,
      before: { state: o.status, carrier: o.carrier, tracking: o.tracking_no }, after: { state: OrderState.AwaitingReceipt, carrier: c, tracking: t },
    });
    return { order: o };
  });
}

export const refusalMessage = (r: ShipRefusal) => REFUSALS[r];

/**
 * A result with neither `refusal` nor `unchanged` means shipped, so a new kind of result from
 * `shipOne` needs its own case here.
 */
const outcome = (r: { refusal?: ShipRefusal; unchanged?: boolean }): Pick<ShipRowResult, 'outcome' | 'refusal' | 'message'> =>
  r.refusal ? { outcome: 'refused', refusal: r.refusal, message: REFUSALS[r.refusal] } : r.unchanged ? { outcome: 'skipped', message: UNCHANGED } : { outcome: 'shipped', message: '已发货' };

function report(rows: ShipRowResult[]): ShipReport {
  // Counted from the rows themselves, so the three totals add up to the number of rows.
  const n = (k: ShipRowResult['outcome']) => rows.filter((r) => r.outcome === k).length;
  return { shipped: n('shipped'), refused: n('refused'), skipped: n('skipped'), rows };
}

const SHIP_COLUMNS = ['id', 'number', 'status', 'carrier', 'tracking_no', 'shipped_at'] as const;
/**
 * Returns a reader instead of a row, so `shipOne` can run it inside its transaction, and a second
 * time after a lost race.
 */
export const byId = (id: number) => (q: Q) => q.selectFrom('orders').select(SHIP_COLUMNS).where('id', '=', id).executeTakeFirst();
const byNumber = (number: string) => (q: Q) => q.selectFrom('orders').select(SHIP_COLUMNS).where('number', '=', number).executeTakeFirst();

/**
 * The sender block of a label, from the shop's particulars: while the owner has set no sender
 * contact the label names the shop and its hotline.
 */
export async function senderBlock(q: Q): Promise<{ shopName: string; sender: SenderBlock }> {
  const p = await shopProfile(q);
  const s = p.senderAddress;
  // Name and phone fall back separately, and an empty string counts as unset: a sender with a name
  // but no phone is printed with the hotline. The address has no fallback.
  return { shopName: p.name, sender: { name: s.name || p.name, phone: s.phone || p.hotline, address: s.address } };
}

async function printOrders(q: Q, ids: number[]): Promise<PrintOrder[]> {
  const orders = await q
    .selectFrom('orders')
    .select(['id', 'number', 'status', 'created_at', 'paid_at', 'consignee', 'consignee_phone', 'region', 'details', 'carrier', 'tracking_no'])
    .where('id', 'in', ids)
    .execute();
  // Sorted by goods within an order, and the filter below keeps that order, so a sheet lists its
  // items the same way at each printing.
  const items = await q.selectFrom('order_items').select(['order_id', 'name', 'count']).where('order_id', 'in', ids).orderBy('order_id').orderBy('goods_id').execute();
  const found = new Map(orders.map((o) => [o.id, o]));
  // The query promises no order, so the sheets follow `ids`. Asked for 7, 3 and 9 with 9 unknown,
  // it gives 7 then 3; the unknown one is dropped without an error.
  return ids.flatMap((id) => {
    const o = found.get(id);
    if (!o) return [];
    return [{
      id: o.id, number: o.number, createdAt: o.created_at, paidAt: o.paid_at, stateName: orderStateName(o.status),
      consignee: { name: o.consignee, phone: o.consignee_phone, region: o.region, details: o.details },
      items: items.filter((it) => it.order_id === id).map((it) => ({ name: it.name, count: it.count })),
      carrier: o.carrier, tracking: o.tracking_no,
    }];
  });
}

export function registerFulfilment(deps: ConsoleDeps): void {
  const { api, db, stores } = deps;
  const record = async (id: number) => {
    const r = await stores.orders.record(db, id, await stores.settings.autoReceiveDays(db));
    if (!r) notFound('订单不存在');
    return r;
  };

  api.route(
    'POST /admin/api/orders/ship',
    { action: 'orders.fulfil' },
    async ({ staff, body, now }) => {
      const rows: ShipRowResult[] = [];
      // One after another, each in its own transaction: a refusal does not undo the orders before
      // it. An id listed twice ships once; its second row is skipped with the same tracking number
      // and refused with another.
      for (const { id, tracking } of body.orders) {
        const r = await shipOne(deps, staff, now, byId(id), body.carrier, tracking, '（批量发货）');
        // An unknown order has no row to quote, so the report shows the id that was asked for and
        // a blank number.
        rows.push({
          orderId: r.order?.id ?? id, number: r.order?.number ?? '', carrier: body.carrier.trim(), tracking: tracking.trim(), ...outcome(r),
        });
      }
      return report(rows);
    },
  );

  api.route(
    'POST /admin/api/orders/ship-csv',
    { action: 'orders.fulfil' },
    async ({ staff, body, now }) => {
      const read = shipLines(body.csv);
      // The checks on the file as a whole come before the loop, so a file rejected here has
      // shipped nothing.
      if ('problem' in read) invalid(read.problem, 'csv');
      if (!read.lines.length) invalid('文件中没有可导入的行', 'csv');
      if (read.lines.length > SHIP_CSV_MAX_ROWS) invalid(`一次最多导入${SHIP_CSV_MAX_ROWS}行`, 'csv');
      const rows: ShipRowResult[] = [];
      for (const l of read.lines) {
        const base = { line: l.line, number: l.number, carrier: l.carrier, tracking: l.tracking };
        // Left blank on purpose (an export read back holds every order): nothing to ship.
        if (!l.carrier && !l.tracking) {
          rows.push({ ...base, orderId: null, outcome: 'skipped', message: '未填写快递信息，跳过' });
          continue;
        }
        // A row with just one of carrier and tracking filled gets this far and is refused by
        // `shipOne`. A row without an order number is reported as unknown without a query.
        const r = l.number ? await shipOne(deps, staff, now, byNumber(l.number), l.carrier, l.tracking, '（导入发货）') : { refusal: 'unknown' as const, order: undefined };
        rows.push({ ...base, orderId: r.order?.id ?? null, ...outcome(r) });
      }
      return report(rows);
    },
  );

  api.route(
    'POST /admin/api/orders/:id/tracking',
    { action: 'orders.fulfil' },
    async ({ staff, params, body, now }) => {
      const carrier = body.carrier.trim();
      const tracking = body.tracking.trim();
      if (!isTracking(tracking)) invalid(REFUSALS.tracking, 'tracking');
      await db.transaction().execute(async (trx) => {
        const o = await byId(params.id)(trx);
        if (!o) notFound('订单不存在');
        // A closed order keeps the shipment it had; only one on its way or received is corrected.
        if (o.shipped_at === null || o.status === OrderState.Cancelled) conflict(o.status === OrderState.Cancelled ? '订单已关闭，不能修改物流' : '订单尚未发货');
        if (o.carrier === carrier && o.tracking_no === tracking) invalid('物流信息没有变化', 'tracking');
        // The old carrier and number in the `where` make this a compare-and-set: if another
        // correction lands after the read above, no row matches and nothing is overwritten.
        const r = await trx
          .updateTable('orders')
          .set({ carrier, tracking_no: tracking })
          .where('id', '=', o.id)
          .where('carrier', '=', o.carrier)
          .where('tracking_no', '=', o.tracking_no)
          .executeTakeFirst();
        // Kysely reports the count as a bigint, and `1n !== 1` is true, hence the conversion.
        if (Number(r.numUpdatedRows) !== 1) conflict('物流信息刚被修改，请刷新后重试');
        await stores.staff.audit(trx, staff, now, {
          action: 'order.tracking', entity: 'order', entityId: o.id,
          summary: `订单${o.number}修改物流：${o.carrier} ${o.tracking_no} → ${carrier} ${tracking}`,
          before: { carrier: o.carrier, tracking: o.tracking_no }, after: { carrier, tracking },
        });
      });
      return record(params.id);
    },
  );

  api.route(
    'GET /admin/api/orders/print',
    { action: 'orders.read' },
    async ({ query }) => {
      // Repeats are dropped before the limit is applied: "3,7,3" counts as two orders and prints 3
      // once, in its first place.
      const ids = [...new Set(query.ids.split(',').map(Number))];
      if (ids.length > BULK_MAX) invalid(`一次最多打印${BULK_MAX}个订单`, 'ids');
      return { ...(await senderBlock(db)), orders: await printOrders(db, ids) };
    },
  );
}
