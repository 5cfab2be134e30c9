// Check-ins, the sign-in streak, reward tasks and the accounts' movements. Writing functions run
// on the caller's transaction and change a row only under the condition that makes them right
// when requests of one user race (a day's first check-in, the gap, a task's day paid once).
import type { Account } from '../../../contract/constants';
import { prepared, type DB, type Q } from '../db/engine';

/**
 * One exchange of a task by a user. `id` is the user_tasks row, which `advance` expects, while
 * `task_id` points to the task on offer. `reward_cents` and `days` are the exchange's own copies;
 * `name` and `image` are read from the task as it is now. paidOn returns this shape too, so
 * `days_done` may equal `days`.
 */
export interface RunningTask {
  id: number;
  task_id: number;
  name: string;
  image: string;
  reward_cents: number;
  days: number;
  days_done: number;
  returned_cents: number;
  created_at: number;
}

export type RewardsStore = ReturnType<typeof rewardsStore>;

/**
 * Builds the statements once over `db`; the returned functions run them on the `q` they are given,
 * or on `db` where they take none. Inside a transaction pass `trx`, or the read or write happens
 * outside it.
 */
export function rewardsStore(db: DB) {
  const streak = prepared(db, (userId: number) => db.selectFrom('users').select(['sign_streak', 'last_sign_day']).where('id', '=', userId));
  // Sets the streak without any condition, so it may run only after firstCheckin returned true; a
  // second run on the same day would add the points to `checkin_cash` again.
  const signed = prepared(db, (streakDay: number, day: string, points: number, userId: number) =>
    db
      .updateTable('users')
      .set((eb) => ({ sign_streak: streakDay, last_sign_day: day, checkin_cash: eb('checkin_cash', '+', points) }))
      .where('id', '=', userId),
  );
  const checkin = prepared(db, (userId: number, day: string) => db.selectFrom('checkins').select('count').where('user_id', '=', userId).where('day', '=', day));
  // Relies on the table refusing a second row for the same user and day. The conflict then changes
  // nothing and the row count is not 1, which the wrapper turns into false.
  const firstCheckin = prepared(db, (userId: number, day: string, now: number) =>
    db.insertInto('checkins').values({ user_id: userId, day, count: 1, last_at: now }).onConflict((oc) => oc.doNothing()),
  );
  // The limit and the gap are tested in the update itself, so racing requests cannot both pass on
  // an old count. With `last_at` 100000 and a gap of 10000, a call at 109999 matches no row and
  // one at 110000 counts. A refused call leaves `last_at` alone and so does not prolong the wait.
  const moreCheckin = prepared(db, (now: number, userId: number, day: string, max: number, before: number) =>
    db
      .updateTable('checkins')
      .set((eb) => ({ count: eb('count', '+', 1), last_at: now }))
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .where('count', '<', max)
      .where('last_at', '<=', before)
      .returning('count'),
  );
  const coupon = prepared(db, (userId: number, name: string, money: number, minMoney: number, endAt: number) =>
    db.insertInto('coupons').values({ user_id: userId, name, money, min_money: minMoney, end_at: endAt }),
  );
  // In the order the console gives them.
  const tasks = prepared(db, () => db.selectFrom('tasks').selectAll().orderBy('sort').orderBy('id'));
  const task = prepared(db, (id: number) => db.selectFrom('tasks').selectAll().where('id', '=', id));
  // A task without running rows has no group here, so callers must take a missing entry in the map
  // as 0.
  const runningCounts = prepared(db, (userId: number) =>
    db
      .selectFrom('user_tasks')
      .select(['task_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', '=', userId)
      .whereRef('days_done', '<', 'days')
      .groupBy('task_id'),
  );
  const runningOf = prepared(db, (userId: number, taskId: number) =>
    db
      .selectFrom('user_tasks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('task_id', '=', taskId)
      .whereRef('days_done', '<', 'days'),
  );
  // `days_done`, `returned_cents` and `last_day` are left to the table's defaults. `last_day` must
  // not start as NULL: the `<>` in `advance` would never match it and the task would never be
  // paid.
  const newUserTask = prepared(db, (userId: number, taskId: number, reward: number, days: number, now: number) =>
    db.insertInto('user_tasks').values({ user_id: userId, task_id: taskId, reward_cents: reward, days, created_at: now }),
  );
  // Shared by `running` and `paidOn` so that both give the columns of RunningTask.
  const taskCols = [
    'u.id', 'u.task_id', 'u.reward_cents', 'u.days', 'u.days_done', 'u.returned_cents', 'u.created_at', 't.name', 't.image',
  ] as const;
  // The inner join drops an exchange whose row in `tasks` is gone, and CheckIn pays only what this
  // returns, so a task has to stay in the table while anyone is running it.
  const running = prepared(db, (userId: number) =>
    db
      .selectFrom('user_tasks as u')
      .innerJoin('tasks as t', 't.id', 'u.task_id')
      .select(taskCols)
      .where('u.user_id', '=', userId)
      .whereRef('u.days_done', '<', 'u.days')
      .orderBy('u.id'),
  );
  // Selects by the last paid day and not by `days_done < days`, so that tasks finished on that day
  // are included.
  const paidOn = prepared(db, (userId: number, day: string) =>
    db.selectFrom('user_tasks as u').innerJoin('tasks as t', 't.id', 'u.task_id').select(taskCols).where('u.user_id', '=', userId).where('u.last_day', '=', day),
  );
  // Counting the day and adding the share are one update, so `returned_cents` keeps step with
  // `days_done`. `last_day` stops a second payment on the same day and `days_done < days` stops
  // one after the end. The share is taken as given: the caller must work it out for day `days_done
  // + 1` and credit it only when this changed a row.
  const advance = prepared(db, (share: number, day: string, id: number) =>
    db
      .updateTable('user_tasks')
      .set((eb) => ({ days_done: eb('days_done', '+', 1), returned_cents: eb('returned_cents', '+', share), last_day: day }))
      .where('id', '=', id)
      .where('last_day', '<>', day)
      .whereRef('days_done', '<', 'days'),
  );
  // Ordered by `id` rather than `created_at`, which also gives movements of the same moment a
  // fixed order.
  const movements = prepared(db, (userId: number, account: Account, limit: number) =>
    db
      .selectFrom('movements')
      .select(['amount', 'remark', 'created_at'])
      .where('user_id', '=', userId)
      .where('account', '=', account)
      .orderBy('id', 'desc')
      .limit(limit),
  );

  return {
    // The `!` presumes that the user's row exists; an unknown id would give undefined here.
    streak: async (q: Q, userId: number) => (await streak.first(q, userId))!,
    // The statement takes its arguments in another order than this function. Several are plain
    // numbers, so a swap would pass the type check and write wrong values.
    signed: (q: Q, userId: number, streakDay: number, day: string, points: number) => signed.run(q, streakDay, day, points, userId),
    checkinsOn: async (q: Q, userId: number, day: string) => (await checkin.first(q, userId, day))?.count ?? 0,
    /** The day's first check-in; false when the day has one already. */
    firstCheckin: async (q: Q, userId: number, day: string, now: number) => (await firstCheckin.run(q, userId, day, now)) === 1,
    /** Counts one more check-in if fewer than `max` and the last is at or before `before`: the new count, or undefined. */
    moreCheckin: async (q: Q, userId: number, day: string, now: number, max: number, before: number) =>
      (await moreCheckin.first(q, now, userId, day, max, before))?.count,
    // `endAt` is the moment of expiry, not a duration; the caller adds the validity to `now`.
    grantCoupon: (q: Q, userId: number, c: { name: string; money: number; minMoney: number }, endAt: number) =>
      coupon.run(q, userId, c.name, c.money, c.minMoney, endAt),
    tasks: () => tasks.all(db),
    task: (q: Q, id: number) => task.first(q, id),
    /** Running tasks of the user by task id. */
    runningCounts: async (userId: number) => new Map((await runningCounts.all(db, userId)).map((r) => [r.task_id, r.n])),
    runningOf: async (q: Q, userId: number, taskId: number) => (await runningOf.first(q, userId, taskId))?.n ?? 0,
    startTask: (q: Q, userId: number, taskId: number, reward: number, days: number, now: number) => newUserTask.run(q, userId, taskId, reward, days, now),
    running: (q: Q, userId: number): Promise<RunningTask[]> => running.all(q, userId),
    paidOn: (userId: number, day: string): Promise<RunningTask[]> => paidOn.all(db, userId, day),
    /** Pays a task's day once: false when that day was paid already or the task is done. */
    advance: async (q: Q, id: number, share: number, day: string) => (await advance.run(q, share, day, id)) === 1,
    movements: (userId: number, account: Account, limit: number) => movements.all(db, userId, account, limit),
  };
}
