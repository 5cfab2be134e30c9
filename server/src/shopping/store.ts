// The user's own shopping records: delivery addresses, the cart, followed goods, the browsing
// history and the coupons list. Every statement is keyed by the user.
import { sql } from 'kysely';
import type { DB, Q } from '../db/engine';
import { MAX_CART_COUNT, MAX_HISTORY } from './rules';

/** The per-user lists keyed by goods: chosen goods or all of them are removed alike. */
export type GoodsList = 'cart_items' | 'attention' | 'history';

/**
 * Derived from the factory, so a changed method signature reaches the callers without a second
 * declaration to keep in step.
 */
export type ShoppingStore = ReturnType<typeof shoppingStore>;

/**
 * Methods that take `q` run on whatever the caller passes, the database or an open transaction.
 * The listing methods read through `db` and so stand outside a caller's transaction.
 */
export function shoppingStore(db: DB) {
  return {
    // The default address comes first, then the others from the highest id down.
    addresses: (userId: number) =>
      db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute(),

    async countAddresses(q: Q, userId: number): Promise<number> {
      const r = await q.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
      // Some database drivers return a count as a string or bigint, so it is turned into a number
      // before callers compare it.
      return Number(r.n);
    },

    // Writes the default mark as given and clears no other. The caller passes true only when the
    // user has no address yet, which keeps it to one default.
    async addAddress(q: Q, a: { userId: number; name: string; phone: string; region: string; details: string; isDefault: boolean; now: number }): Promise<number> {
      const r = await q
        .insertInto('addresses')
        .values({ user_id: a.userId, name: a.name, phone: a.phone, region: a.region, details: a.details, is_default: a.isDefault ? 1 : 0, created_at: a.now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },

    /** False when the address is not the user's. */
    async editAddress(q: Q, id: number, userId: number, a: { name: string; phone: string; region: string; details: string }): Promise<boolean> {
      // The keys of `a` are the column names themselves, so a field added to it would be written
      // too. is_default isn't among them and keeps its value.
      const r = await q.updateTable('addresses').set(a).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    // The old mark is cleared before the new one is set. Run both in one transaction, or a failure
    // between them leaves no default. The id must already be known to be the user's: a foreign id
    // would clear the mark and set none. AddressEidt makes sure by editing or adding first.
    async makeDefault(q: Q, id: number, userId: number): Promise<void> {
      await q.updateTable('addresses').set('is_default', 0).where('user_id', '=', userId).where('is_default', '=', 1).execute();
      await q.updateTable('addresses').set('is_default', 1).where('id', '=', id).where('user_id', '=', userId).execute();
    },

    /** Deletes one of the user's addresses; the default moves to the newest one left. False when there was none. */
    async deleteAddress(q: Q, id: number, userId: number): Promise<boolean> {
      // The returned column answers two questions at once: whether a row was deleted, and whether
      // it was the default.
      const gone = await q.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).returning('is_default').executeTakeFirst();
      if (!gone) return false;
      if (gone.is_default) {
        const next = await q.selectFrom('addresses').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst();
        // When the last address goes there is nothing to mark; the next one added finds a count of
        // 0 and becomes the default.
        if (next) await q.updateTable('addresses').set('is_default', 1).where('id', '=', next.id).execute();
      }
      return true;
    },

    async onSale(q: Q, goodsId: number): Promise<boolean> {
      return !!(await q.selectFrom('goods').select('id').where('id', '=', goodsId).where('on_sale', '=', 1).executeTakeFirst());
    },

    // Goods no longer on sale still show, as the join doesn't look at on_sale, but an item whose
    // goods row is gone drops out.
    cart: (userId: number) =>
      db
        .selectFrom('cart_items as c')
        .innerJoin('goods as g', 'g.id', 'c.goods_id')
        .select(['c.goods_id', 'c.count', 'g.name', 'g.price', 'g.image'])
        .where('c.user_id', '=', userId)
        .orderBy('c.added_at', 'desc')
        .execute(),

    /** Quantities add up, capped per product. */
    async addToCart(q: Q, userId: number, goodsId: number, count: number, now: number): Promise<void> {
      // One statement inserts or adds up, so two adds at the same moment can't lose a quantity. It
      // needs a unique key on user_id and goods_id. With 60 in the cart, adding 50 stores 99, not
      // 110. A first insert isn't capped here and relies on the caller's bound.
      await q
        .insertInto('cart_items')
        .values({ user_id: userId, goods_id: goodsId, count, added_at: now })
        .onConflict((oc) =>
          oc.columns(['user_id', 'goods_id']).doUpdateSet({
            count: sql<number>`CASE WHEN cart_items.count + excluded.count > ${MAX_CART_COUNT} THEN ${MAX_CART_COUNT} ELSE cart_items.count + excluded.count END`,
            // Adding a product again moves it to the top of the cart, which is sorted by this
            // time.
            added_at: (eb) => eb.ref('excluded.added_at'),
          }),
        )
        .execute();
    },

    async follow(q: Q, userId: number, goodsId: number, now: number): Promise<void> {
      // Following twice keeps the first row and its date, so the product holds its place in the
      // list.
      await q.insertInto('attention').values({ user_id: userId, goods_id: goodsId, created_at: now }).onConflict((oc) => oc.doNothing()).execute();
    },

    async unfollow(q: Q, userId: number, goodsId: number): Promise<void> {
      await q.deleteFrom('attention').where('user_id', '=', userId).where('goods_id', '=', goodsId).execute();
    },

    // Goods followed at the same moment are ordered by id, which keeps the list steady between
    // requests.
    followed: (userId: number) =>
      db
        .selectFrom('attention as a')
        .innerJoin('goods as g', 'g.id', 'a.goods_id')
        .select(['a.goods_id', 'a.created_at', 'g.name', 'g.price', 'g.image'])
        .where('a.user_id', '=', userId)
        .orderBy('a.created_at', 'desc')
        .orderBy('a.goods_id', 'desc')
        .execute(),

    /** Records a visit; the history keeps the user's latest MAX_HISTORY goods. */
    async visit(q: Q, userId: number, goodsId: number, now: number): Promise<void> {
      // A repeat visit renews the time of the existing row, so a product appears once in the
      // history.
      await q
        .insertInto('history')
        .values({ user_id: userId, goods_id: goodsId, viewed_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doUpdateSet({ viewed_at: (eb) => eb.ref('excluded.viewed_at') }))
        .execute();
      // Trimming comes after the write so that the new visit counts: a 101st product pushes out
      // the one viewed longest ago. Both conditions on user_id are needed; without the outer one,
      // other users' rows would be deleted.
      await q
        .deleteFrom('history')
        .where('user_id', '=', userId)
        .where('goods_id', 'not in', (eb) =>
          eb.selectFrom('history').select('goods_id').where('user_id', '=', userId).orderBy('viewed_at', 'desc').limit(MAX_HISTORY),
        )
        .execute();
    },

    history: (userId: number) =>
      db
        .selectFrom('history as h')
        .innerJoin('goods as g', 'g.id', 'h.goods_id')
        .select(['h.goods_id', 'h.viewed_at', 'g.name', 'g.price', 'g.image'])
        .where('h.user_id', '=', userId)
        .orderBy('h.viewed_at', 'desc')
        .orderBy('h.goods_id', 'desc')
        .execute(),

    /** Removes chosen goods, or all, from one of the user's lists. */
    async remove(q: Q, list: GoodsList, userId: number, what: number[] | 'all'): Promise<void> {
      // An empty IN list isn't valid SQL in every database, so there is nothing to send.
      if (what !== 'all' && what.length === 0) return;
      // The user condition is set first and holds for both cases, so 'all' empties this user's
      // list alone.
      let del = q.deleteFrom(list).where('user_id', '=', userId);
      if (what !== 'all') del = del.where('goods_id', 'in', what);
      await del.execute();
    },

    // Unused coupons come first, and within each group the latest end date. Expired ones are
    // listed too.
    coupons: (userId: number) =>
      db
        .selectFrom('coupons')
        .select(['id', 'name', 'money', 'min_money', 'end_at', 'used'])
        .where('user_id', '=', userId)
        .orderBy('used')
        .orderBy('end_at', 'desc')
        .orderBy('id', 'desc')
        .execute(),
  };
}
