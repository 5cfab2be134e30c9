// Return-and-refund after approval: the goods go back to the shop's return address, staff count
// what came back, and only then is the refund asked for (through the one refund step).
import { AfterSaleState } from '../../../../contract/constants';
import type { AfterSaleRecord, AfterSaleRefund } from '../../../../contract/console/orders';
import { yuanText } from '../../money';
import type { ConsoleDeps } from '../endpoints';
import { conflict, invalid } from '../rules';

type Actor = { id: number; name: string };

/**
 * Wires the return routes and hands back approveReturn. A return moves from waiting to
 * awaitingReturn, possibly returned, then received, then approved; approveReturn makes the first
 * move, the receive route the one to received, and refundReturn the last.
 */
export function registerReturns(deps: ConsoleDeps, afterSale: (id: number) => Promise<AfterSaleRecord>) {
  const { api, db, stores } = deps;
  const O = stores.orders;
  const A = stores.staff;
  const refunds = deps.payments.refunds;

  api.route('GET /admin/api/after-sales/return-address', { action: 'afterSales.read' }, async () => ({ address: await stores.settings.returnAddress(db) }));

  /** Approving a return asks for the goods first: nothing is refunded yet. */
  async function approveReturn(a: AfterSaleRecord, given: string | undefined, note: string, staff: Actor, now: number, body: AfterSaleRefund) {
    // The amount and the restocking are settled in refundReturn, once the goods are in. The test
    // is against undefined, so even a refundCents of 0 or a restock of false is refused here.
    if (body.refundCents !== undefined || body.restock !== undefined) invalid('退货退款须在收到退货后退款', 'refundCents');
    // A blank or whitespace-only address falls through to the shop's setting. The result is stored
    // on the application itself by decide.
    const address = given?.trim() || (await stores.settings.returnAddress(db));
    if (!address) invalid('请填写退货地址', 'returnAddress');
    await db.transaction().execute(async (trx) => {
      // decide matches only a waiting application, so the loser of two simultaneous approvals
      // lands here; the throw rolls the transaction back and no audit row is left.
      if (!(await O.decide(trx, a.id, AfterSaleState.AwaitingReturn, note, staff.id, now, address))) conflict('该申请已处理');
      await A.audit(trx, staff, now, {
        action: 'afterSale.approve', entity: 'afterSale', entityId: a.id,
        summary: `同意订单${a.orderNumber}的退货退款申请，待买家寄回：${address}`,
        before: { status: 'waiting' }, after: { status: 'awaitingReturn', note, returnAddress: address },
      });
    });
    return afterSale(a.id);
  }

  /** Asks for the refund of a received return; the application is done once asked (or at once when nothing is left to refund). */
  async function refundReturn(a: AfterSaleRecord, body: AfterSaleRefund, staff: Actor, now: number) {
    // Only a missing refundCents falls back to the full refundable amount; an explicit 0 is kept
    // and takes the zero branch below.
    const amount = body.refundCents ?? a.refundableCents;
    const from = [AfterSaleState.Received] as const;
    const entry = (refunded: number) => ({
      action: 'afterSale.refund', entity: 'afterSale', entityId: a.id,
      summary: `订单${a.orderNumber}退货已收到${refunded ? `，退款 ¥${yuanText(refunded)}` : '，无可退金额'}`,
      before: { status: 'received' }, after: { status: 'approved', refundCents: refunded },
    });
    // With nothing to pay out, refunds.request is skipped, and the state change and its audit row
    // commit together.
    if (amount === 0) {
      await db.transaction().execute(async (trx) => {
        if (!(await O.step(trx, a.id, from, AfterSaleState.Approved))) conflict('该申请不在待退款状态');
        await A.audit(trx, staff, now, entry(0));
      });
      return;
    }
    await refunds.request(
      {
        orderId: a.orderId,
        amountCents: amount,
        reason: body.reason?.trim() || `售后退货退款：${a.reason}`,
        reasonPublic: body.reasonPublic ?? false,
        restock: body.restock ?? true,
        staff,
        afterSaleId: a.id,
        // Moves the application from received to approved and records the amount; a second request
        // finds it no longer received and gets the conflict.
        alsoFirst: async (trx) => {
          if (!(await O.step(trx, a.id, from, AfterSaleState.Approved, { refund_cents: amount }))) conflict('该申请不在待退款状态');
        },
        // Reverses alsoFirst: back to received with the amount cleared, which is the state the
        // refund route needs for another try.
        undoFirst: async (trx) => void (await O.step(trx, a.id, [AfterSaleState.Approved], AfterSaleState.Received, { refund_cents: 0 })),
      },
      now,
    );
    // Reached only when the request did not throw, so a failed request leaves no refund entry in
    // the audit.
    await A.audit(db, staff, now, entry(amount));
  }

  api.route('POST /admin/api/after-sales/:id/receive', { action: 'afterSales.decide' }, async ({ staff, params, body, now }) => {
    const a = await afterSale(params.id);
    if (a.type !== 2) conflict('只有退货退款的申请需要收货');
    if (a.status === 'waiting') conflict('请先同意退货申请，再确认收货');
    // These checks read a snapshot to give a precise message; the guarded step inside the
    // transaction is what settles a race.
    if (a.status !== 'awaitingReturn' && a.status !== 'returned') conflict('退货已确认收货');
    const items = await O.items(db, a.orderId);
    // Starts from everything bought, and body.items only overrides. With 3 of goods 7 and 1 of
    // goods 9 ordered, a body naming goods 7 with count 2 records 2 and 1.
    const back = new Map(items.map((it) => [it.goods_id, it.count]));
    for (const g of body.items ?? []) {
      const bought = items.find((it) => it.goods_id === g.goodsId);
      if (!bought) invalid('退回的商品不在该订单中', 'items');
      if (g.count > bought.count) invalid(`${bought.name}最多退回${bought.count}件`, 'items');
      back.set(g.goodsId, g.count);
    }
    const words = items.map((it) => `${it.name}×${back.get(it.goods_id)}`).join('、');
    await db.transaction().execute(async (trx) => {
      if (!(await O.step(trx, a.id, [AfterSaleState.AwaitingReturn, AfterSaleState.Returned], AfterSaleState.Received, { received_at: now, received_by: staff.id })))
        conflict('退货已确认收货');
      // Writes one row for each goods id in the map, including those the body left out.
      for (const [goodsId, count] of back) await trx.insertInto('return_items').values({ after_sale_id: a.id, goods_id: goodsId, count }).execute();
      await A.audit(trx, staff, now, {
        action: 'afterSale.receive', entity: 'afterSale', entityId: a.id, summary: `确认收到订单${a.orderNumber}的退货：${words}`,
        before: { status: a.status }, after: { status: 'received', items: [...back].map(([goodsId, count]) => ({ goodsId, count })) },
      });
      await deps.live.announce(trx, { kind: 'afterSale', orderId: a.orderId, number: a.orderNumber, cents: 0, at: now });
    });
    // The goods are in: a refund the provider refuses leaves the receipt standing, to be refunded again.
    await refundReturn(await afterSale(a.id), body, staff, now);
    return afterSale(a.id);
  });

  api.route(
    'POST /admin/api/after-sales/:id/refund',
    { action: 'afterSales.decide' },
    async ({ staff, params, body, now }) => {
      const a = await afterSale(params.id);
      // A return still on its way gets a message pointing to the receive step first; other states
      // get the general one.
      if (a.status !== 'received') conflict(a.type === 2 && (a.status === 'awaitingReturn' || a.status === 'returned') ? '请先确认收到退货，再退款' : '该申请不在待退款状态');
      await refundReturn(a, body, staff, now);
      return afterSale(a.id);
    },
  );

  return { approveReturn };
}
