// Online payment attempts.
import type { Selectable } from 'kysely';
import { OrderState } from '../../../contract/constants';
import type { Q } from '../db/engine';
import type { PaymentsTable } from '../db/tables';

/**
 * Keeps payment attempts, where one order can have several rows, each found by its `out_trade_no`
 * or its id. An attempt is added, then settled by `markPaid` or `markClosed`, whose state
 * conditions sit inside the UPDATE itself. Of two competing calls only the one that really changed
 * the row gets true. The remaining queries find attempts still open, by order or across overdue
 * orders. Each call runs on the `q` it is handed, so the caller decides whether it joins a
 * transaction.
 */
export type PaymentRow = Selectable<PaymentsTable>;

/**
 * Kysely reports the update count as a bigint, and `1n === 1` is false, hence the conversion
 * before comparing.
 */
const one = (r: { numUpdatedRows: bigint }) => Number(r.numUpdatedRows) === 1;

export const paymentsStore = {
  byNo: (q: Q, no: string) => q.selectFrom('payments').selectAll().where('out_trade_no', '=', no).executeTakeFirst(),
  byId: (q: Q, id: number) => q.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst(),
  ofOrder: (q: Q, orderId: number) => q.selectFrom('payments').selectAll().where('order_id', '=', orderId).orderBy('id').execute(),
  openOf: (q: Q, orderId: number) =>
    q.selectFrom('payments').selectAll().where('order_id', '=', orderId).where('state', '=', 'open').orderBy('id').execute(),
  // The insert leaves `state` to the database, so the row is read back by its number to return it
  // complete. Reading through the same `q` matters: inside a transaction the new row is not yet
  // visible to other connections.
  async add(q: Q, p: { orderId: number; no: string; provider: string; form: string; amount: number; now: number }): Promise<PaymentRow> {
    await q
      .insertInto('payments')
      .values({ order_id: p.orderId, out_trade_no: p.no, provider: p.provider, form: p.form, amount: p.amount, created_at: p.now, settled_at: null })
      .execute();
    return (await paymentsStore.byNo(q, p.no))!;
  },
  /** False when the attempt was already settled as paid (a repeated notification). */
  markPaid: async (q: Q, id: number, transactionId: string, now: number) =>
    one(await q.updateTable('payments').set({ state: 'paid', transaction_id: transactionId, settled_at: now }).where('id', '=', id).where('state', '<>', 'paid').executeTakeFirst()),
  // Only an open attempt can be closed, so a paid one stays paid and the result is false. The
  // reverse is allowed: `markPaid` also accepts a closed attempt.
  markClosed: async (q: Q, id: number, now: number) =>
    one(await q.updateTable('payments').set({ state: 'closed', settled_at: now }).where('id', '=', id).where('state', '=', 'open').executeTakeFirst()),
  /** Unpaid orders past their deadline that still have an attempt open at the provider. */
  overdueWithOpen: async (q: Q, now: number) =>
    (
      await q
        .selectFrom('orders')
        .innerJoin('payments', 'payments.order_id', 'orders.id')
        .select('orders.id')
        .distinct()
        .where('payments.state', '=', 'open')
        .where('orders.status', '=', OrderState.AwaitingPayment)
        .where('orders.deadline', '<=', now)
        .limit(100)
        .execute()
    ).map((r) => r.id),
  hasOpen: async (q: Q, orderId: number) =>
    !!(await q.selectFrom('payments').select('id').where('order_id', '=', orderId).where('state', '=', 'open').limit(1).executeTakeFirst()),
  /** The openid of the user's WeChat sign-in, for payments inside WeChat. */
  openidOf: async (q: Q, userId: number) =>
    (await q.selectFrom('wx_identities').select('openid').where('user_id', '=', userId).where('openid', 'is not', null).executeTakeFirst())?.openid ?? undefined,
};
