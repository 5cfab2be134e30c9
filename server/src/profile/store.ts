// The personal record and its changes, feedback and invoice details.
import { OrderState } from '../../../contract/constants';
import type { DB, Q } from '../db/engine';
import { OPEN_AFTER_SALE } from '../orders/rules';

/**
 * Builds the queries behind the personal record around one database handle. Page reads and the
 * checks made before a change use that handle directly, while the writes take a `q`, so a caller
 * can group them in its own transaction. `me` and `countInvoices` accept a `q` as well, which lets
 * them see that transaction's uncommitted rows. Validation and limits are left to the callers; the
 * methods here report counts, flags or ids for them to act on.
 */
export type ProfileStore = ReturnType<typeof profileStore>;

/** The order states counted on the personal page, in its order. */
export const COUNTED_STATES = [OrderState.AwaitingPayment, OrderState.AwaitingShipment, OrderState.AwaitingReceipt, OrderState.AwaitingEvaluation] as const;

export function profileStore(db: DB) {
  return {
    // Throws when no user has this id, so callers use the row without a null check.
    me: (userId: number, q: Q = db) => q.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow(),

    /** The user's listed orders per state. */
    async orderCounts(userId: number): Promise<Map<number, number>> {
      // Grouping yields no row for a state without orders, so that state is absent from the map
      // and the caller must default it to 0. With two orders awaiting payment and one awaiting
      // receipt, the map has two entries, 2 and 1.
      const rows = await db
        .selectFrom('orders')
        .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
        .where('user_id', '=', userId)
        .where('deleted', '=', 0)
        .where('status', 'in', [...COUNTED_STATES])
        .groupBy('status')
        .execute();
      return new Map(rows.map((r) => [r.status, Number(r.n)]));
    },

    async openAfterSales(userId: number): Promise<number> {
      // A count without grouping returns one row even when nothing matches, so no open cases gives
      // 0 rather than an error.
      const r = await db
        .selectFrom('after_sales')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('status', 'in', [...OPEN_AFTER_SALE])
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },

    async courseViews(userId: number): Promise<number> {
      const r = await db.selectFrom('course_views').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
      return Number(r.n);
    },

    // The user's own number counts as taken too, so the caller compares against it first. Another
    // account may still claim the number before the update, which is why the caller also handles a
    // unique violation there.
    async phoneTaken(phone: string): Promise<boolean> {
      return !!(await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst());
    },

    // Only the fields present in `set` are written. An empty `set` is skipped because an UPDATE
    // with no columns is not valid SQL.
    async update(q: Q, userId: number, set: { nickname?: string; sex?: string; birthday?: string; phone?: string }): Promise<void> {
      if (Object.keys(set).length) await q.updateTable('users').set(set).where('id', '=', userId).execute();
    },

    // Stores a ready-made hash and leaves sessions alone; ending the other ones is up to the
    // caller, in the same transaction.
    async setPassword(q: Q, userId: number, hash: string): Promise<void> {
      await q.updateTable('users').set('password_hash', hash).where('id', '=', userId).execute();
    },

    async setPayPassword(q: Q, userId: number, hash: string): Promise<void> {
      await q.updateTable('users').set('pay_hash', hash).where('id', '=', userId).execute();
    },

    // The bound is exclusive: with `since` at 13600000, a row created at exactly that moment is
    // not counted, one at 13600001 is.
    async feedbackSince(userId: number, since: number): Promise<number> {
      const r = await db
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },

    async addFeedback(q: Q, f: { userId: number; type: string; content: string; contact: string; now: number }): Promise<void> {
      await q.insertInto('feedback').values({ user_id: f.userId, type: f.type, content: f.content, contact: f.contact, created_at: f.now }).execute();
    },

    invoices: (userId: number) => db.selectFrom('invoices').select(['id', 'title', 'tax_no']).where('user_id', '=', userId).orderBy('id', 'desc').execute(),

    async countInvoices(q: Q, userId: number): Promise<number> {
      const r = await q.selectFrom('invoices').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
      return Number(r.n);
    },

    // Returns the id the database assigned, which the caller hands back to the client.
    async addInvoice(q: Q, userId: number, title: string, taxNo: string, now: number): Promise<number> {
      const r = await q.insertInto('invoices').values({ user_id: userId, title, tax_no: taxNo, created_at: now }).returning('id').executeTakeFirstOrThrow();
      return r.id;
    },

    /** False when the invoice details are not the user's. */
    async editInvoice(q: Q, id: number, userId: number, title: string, taxNo: string): Promise<boolean> {
      // Matching on the owner as well as the id means another user's invoice updates no row,
      // giving the same false as an id that does not exist.
      const r = await q.updateTable('invoices').set({ title, tax_no: taxNo }).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
  };
}
