// The SQL of what staff publish for the app: shown notices and articles, and coupon offers with
// their claims. Issuing a coupon is the same here and in the console.
import { sql } from 'kysely';
import { prepared, type DB, type Q } from '../db/engine';

/** Notices answered at most: a notice board, not an archive. */
export const NOTICE_LIMIT = 50;

const DAY_MS = 86400_000;

/**
 * Issues one coupon of a definition to a user in the caller's transaction: false when its total
 * is used up. Counting it first takes the definition's row, so concurrent claims of one offer
 * queue here.
 */
export async function issueCoupon(q: Q, defId: number, userId: number, now: number): Promise<boolean> {
  const d = await q
    .updateTable('coupon_defs')
    .set((eb) => ({ issued: eb('issued', '+', 1) }))
    .where('id', '=', defId)
    .where((eb) => eb.or([eb('total', '=', 0), eb('issued', '<', eb.ref('total'))]))
    .returning(['name', 'amount', 'threshold', 'valid_days'])
    .executeTakeFirst();
  if (!d) return false;
  await q
    .insertInto('coupons')
    .values({ user_id: userId, name: d.name, money: d.amount, min_money: d.threshold, end_at: now + d.valid_days * DAY_MS, def_id: defId })
    .execute();
  return true;
}

export type PublishedStore = ReturnType<typeof publishedStore>;

export function publishedStore(db: DB) {
  const notices = prepared(db, (limit: number) =>
    db.selectFrom('notices').select(['id', 'title', 'text', 'created_at']).where('hidden', '=', 0).orderBy('sort').orderBy('id').limit(limit),
  );
  const articleCols = ['id', 'title', 'html', 'image', 'created_at'] as const;
  const article = prepared(db, (id: number) => db.selectFrom('articles').select(articleCols).where('id', '=', id).where('hidden', '=', 0));
  const firstArticle = prepared(db, () => db.selectFrom('articles').select(articleCols).where('hidden', '=', 0).orderBy('sort').orderBy('id').limit(1));
  const offers = prepared(db, (userId: number) =>
    db
      .selectFrom('coupon_defs as d')
      .select((eb) => [
        'd.id',
        'd.name',
        'd.amount',
        'd.threshold',
        'd.valid_days',
        'd.total',
        'd.issued',
        eb.exists(eb.selectFrom('coupons as c').select(sql<number>`1`.as('x')).whereRef('c.def_id', '=', 'd.id').where('c.user_id', '=', userId)).as('claimed'),
      ])
      .where('d.hidden', '=', 0)
      .where((eb) => eb.or([eb('d.total', '=', 0), eb('d.issued', '<', eb.ref('d.total'))]))
      .orderBy('d.sort')
      .orderBy('d.id'),
  );
  const shownOffer = prepared(db, (id: number) => db.selectFrom('coupon_defs').select('id').where('id', '=', id).where('hidden', '=', 0));
  const claims = prepared(db, (id: number, userId: number) =>
    db.selectFrom('coupons').select((eb) => eb.fn.countAll<number | string>().as('n')).where('def_id', '=', id).where('user_id', '=', userId),
  );

  return {
    notices: () => notices.all(db, NOTICE_LIMIT),
    /** A shown article, or the first shown one when `id` is 0. */
    article: (id: number) => (id ? article.first(db, id) : firstArticle.first(db)),
    offers: (userId: number) => offers.all(db, userId),
    isShownOffer: async (q: Q, id: number) => (await shownOffer.first(q, id)) !== undefined,
    /** Coupons of the offer the user holds (claimed or issued by staff). */
    claims: async (q: Q, id: number, userId: number) => Number((await claims.first(q, id, userId))?.n ?? 0),
  };
}
