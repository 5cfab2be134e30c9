// Courseware and the users' viewings of it.
import { prepared, type DB, type Q } from '../db/engine';

export type LearningStore = ReturnType<typeof learningStore>;

/**
 * Builds each query once and returns the functions that run them. Reads run on `db`, while
 * `recordView` takes the caller's `q`, so that its insert belongs to the same transaction as the
 * rewards.
 */
export function learningStore(db: DB) {
  const cols = ['id', 'name', 'image', 'price', 'is_special', 'content_html', 'reward_coins'] as const;
  // The id settles the order among equal `sort` values, so the limit cuts the list at the same
  // place each time.
  const all = prepared(db, (limit: number) => db.selectFrom('courseware').select(cols).orderBy('sort').orderBy('id').limit(limit));
  const byClass = prepared(db, (cls: number, limit: number) =>
    db.selectFrom('courseware').select(cols).where('category_id', '=', cls).orderBy('sort').orderBy('id').limit(limit),
  );
  const one = prepared(db, (id: number) => db.selectFrom('courseware').select(cols).where('id', '=', id));
  const viewed = prepared(db, (userId: number, id: number) =>
    db.selectFrom('course_views').select('course_id').where('user_id', '=', userId).where('course_id', '=', id),
  );
  // A conflict changes no row instead of raising an error, which `recordView` reads from the
  // count. The first viewing's time is therefore kept.
  const record = prepared(db, (userId: number, id: number, now: number) =>
    db.insertInto('course_views').values({ user_id: userId, course_id: id, created_at: now }).onConflict((oc) => oc.doNothing()),
  );
  // The inner join leaves out viewings whose courseware no longer exists.
  const mine = prepared(db, (userId: number, limit: number) =>
    db
      .selectFrom('course_views as v')
      .innerJoin('courseware as c', 'c.id', 'v.course_id')
      .select(['c.id', 'c.name', 'c.image', 'v.created_at'])
      .where('v.user_id', '=', userId)
      .orderBy('v.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(limit),
  );
  return {
    // `byClass` takes the category first, the reverse of this function's parameters.
    list: (limit: number, cls?: number) => (cls === undefined ? all.all(db, limit) : byClass.all(db, cls, limit)),
    course: (id: number) => one.first(db, id),
    viewed: async (userId: number, id: number) => !!(await viewed.first(db, userId, id)),
    /** Records the first viewing; false when it was recorded before (also by a concurrent request). */
    recordView: async (q: Q, userId: number, id: number, now: number) => (await record.run(q, userId, id, now)) === 1,
    viewedCourses: (userId: number, limit: number) => mine.all(db, userId, limit),
  };
}
