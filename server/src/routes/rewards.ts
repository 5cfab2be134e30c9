// Check-ins (the daily sign-in and the rewarded-video check-ins), reward tasks and the movements
// of the four accounts.
import { refuse, type Registry, type Services } from '../http';
import { Account, LegacyLedger, Movement, isAccount } from '../ledger';
import { dateOnly, dateTime, dayKey, previousDay, yuan } from '../util';

/** Check-ins counted per day; the last one completes the day of every running task. */
export const CHECKINS_PER_DAY = 5;
/** A check-in stands for one watched video: closer ones do not count. */
export const CHECKIN_GAP_MS = 10_000;
/**
 * Day 1 of a streak gives 5 points and day 7 gives 11. CheckIn passes only 1 to 7, as it wraps the
 * streak after a week.
 */
export const signInPoints = (streakDay: number) => 4 + streakDay;

/**
 * A user's task joined with the name and image of its template. The reward and the days are the
 * user's own copies, taken at the exchange, so editing the template does not alter a running task.
 * days_done counts the shares already paid.
 */
interface UserTaskRow {
  id: number;
  task_id: number;
  name: string;
  image: string;
  reward_cents: number;
  days: number;
  days_done: number;
  returned_cents: number;
  last_day: string;
  created_at: number;
}

/** The share of a task paid on its n-th day (1-based): equal parts, the rest on the last day. */
export function shareOf(t: { reward_cents: number; days: number }, n: number): number {
  // Rounding down leaves whole cents, and the last day takes what remains. For 1000 cents over 3
  // days the shares are 333, 333 and 334, so the sum is exactly the reward.
  const part = Math.floor(t.reward_cents / t.days);
  return n === t.days ? t.reward_cents - part * (t.days - 1) : part;
}

export function registerRewards(r: Registry, svc: Services): void {
  const { db } = svc;
  const ledger = new LegacyLedger(db);
  const q = {
    user: db.prepare('SELECT sign_streak, last_sign_day FROM users WHERE id = ?'),
    signed: db.prepare('UPDATE users SET sign_streak = ?, last_sign_day = ?, checkin_cash = checkin_cash + ? WHERE id = ?'),
    checkin: db.prepare('SELECT count, last_at FROM checkins WHERE user_id = ? AND day = ?'),
    firstCheckin: db.prepare('INSERT INTO checkins (user_id, day, count, last_at) VALUES (?, ?, 1, ?)'),
    moreCheckin: db.prepare('UPDATE checkins SET count = count + 1, last_at = ? WHERE user_id = ? AND day = ?'),
    coupon: db.prepare('INSERT INTO coupons (user_id, name, money, min_money, end_at) VALUES (?, ?, ?, ?, ?)'),
    // In the order the console gives them.
    tasks: db.prepare('SELECT * FROM tasks ORDER BY sort, id'),
    task: db.prepare('SELECT * FROM tasks WHERE id = ?'),
    runningOf: db.prepare('SELECT COUNT(*) AS n FROM user_tasks WHERE user_id = ? AND task_id = ? AND days_done < days'),
    newUserTask: db.prepare('INSERT INTO user_tasks (user_id, task_id, reward_cents, days, created_at) VALUES (?, ?, ?, ?, ?)'),
    running: db.prepare(`SELECT u.*, t.name, t.image FROM user_tasks u JOIN tasks t ON t.id = u.task_id
      WHERE u.user_id = ? AND u.days_done < u.days ORDER BY u.id`),
    paidToday: db.prepare(`SELECT u.*, t.name, t.image FROM user_tasks u JOIN tasks t ON t.id = u.task_id
      WHERE u.user_id = ? AND u.last_day = ?`),
    advance: db.prepare(`UPDATE user_tasks SET days_done = days_done + 1, returned_cents = returned_cents + ?, last_day = ?
      WHERE id = ? AND last_day <> ? AND days_done < days`),
    movements: db.prepare('SELECT amount, remark, created_at FROM movements WHERE user_id = ? AND account = ? ORDER BY id DESC LIMIT 200'),
  };
  const countToday = (userId: number, day: string) =>
    (q.checkin.get(userId, day) as { count: number } | undefined)?.count ?? 0;

  // The reads, the counter and the credits share one immediate transaction. Two requests at the
  // same moment are handled one after the other, so neither the daily sign-in nor a task's share
  // is paid twice.
  r.user('CheckIn', ({ user, now }) => {
    const day = dayKey(now);
    return db
      .transaction(() => {
        const row = q.checkin.get(user.id, day) as { count: number; last_at: number } | undefined;
        const u = q.user.get(user.id) as { sign_streak: number; last_sign_day: string };
        if (!row) {
          // The day's first check-in is the daily sign-in: a seven-day streak of rising points.
          const streak = u.last_sign_day === previousDay(day) ? (u.sign_streak % 7) + 1 : 1;
          const points = signInPoints(streak);
          q.firstCheckin.run(user.id, day, now);
          q.signed.run(streak, day, points, user.id);
          ledger.credit(user.id, Account.Points, points, `每日签到（连续第${streak}天）`, now);
          // Amounts are in cents: 5 yuan off from 50 yuan, ending seven days from now.
          if (streak === 7) q.coupon.run(user.id, '连续签到7天红包', 500, 5000, now + 7 * 86400_000);
          return { GetSum: 1, SignDays: streak, Points: points, msg: `签到成功，获得${points}积分` };
        }
        let count = row.count;
        // A check-in that comes too early is not an error: the reply just repeats the old count.
        // last_at is left alone too, so tapping again early does not lengthen the wait.
        if (count < CHECKINS_PER_DAY && now - row.last_at >= CHECKIN_GAP_MS) {
          q.moreCheckin.run(now, user.id, day);
          count++;
          // True only in the request that raises the count to five, so later ones that day pay
          // nothing. A task exchanged after that point gets its first share on a later day.
          if (count === CHECKINS_PER_DAY) {
            for (const t of q.running.all(user.id) as UserTaskRow[]) {
              const share = shareOf(t, t.days_done + 1);
              // The update itself refuses a task already paid today or already complete. The
              // credit hangs on the changed row, so the balance moves only when days_done and
              // returned_cents do.
              if (q.advance.run(share, day, t.id, day).changes === 1)
                ledger.credit(user.id, Account.Balance, share, `奖励任务「${t.name}」第${t.days_done + 1}天返还`, now);
            }
          }
        }
        // The streak read above is already today's, because an existing row means that the first
        // check-in has stored it.
        return { GetSum: count, SignDays: u.sign_streak, Points: 0, msg: count === CHECKINS_PER_DAY ? '今日奖励已完成' : '打卡成功' };
      })
      .immediate();
  });

  r.user('RenewalsList', ({ user }) => ({
    data: (q.tasks.all() as { id: number; name: string; image: string; cost_points: number; reward_cents: number; days: number }[]).map(
      (t) => ({
        id: t.id,
        name: t.name,
        ImageUrl: t.image,
        ePoints: `${t.cost_points}积分`,
        sPoints: `${yuan(t.reward_cents)}元`,
        Days: t.days,
        Number: (q.runningOf.get(user.id, t.id) as { n: number }).n,
      }),
    ),
  }));

  r.user('smsMsg_Reward', ({ form, user, now }) => {
    const id = form.id('Rid', '奖励任务');
    // The limit, the debit and the new task belong together: if any step throws, the points are
    // not spent and no task is left behind.
    db.transaction(() => {
      const t = q.task.get(id) as { id: number; name: string; cost_points: number; reward_cents: number; days: number; max_running: number } | undefined;
      if (!t) refuse('奖励任务不存在');
      if ((q.runningOf.get(user.id, t.id) as { n: number }).n >= t.max_running) refuse(`该任务最多同时进行${t.max_running}个`);
      ledger.debit(user.id, Account.Points, t.cost_points, `兑换奖励任务「${t.name}」`, now, `积分不足，兑换需要${t.cost_points}积分`);
      q.newUserTask.run(user.id, t.id, t.reward_cents, t.days, now);
    }).immediate();
    return { msg: `兑换成功，每日完成${CHECKINS_PER_DAY}次观看即可获得当日返还` };
  });

  r.user('smsMsg_RewardList', ({ user, now }) => {
    const day = dayKey(now);
    const running = q.running.all(user.id) as UserTaskRow[];
    // Taken from the tasks paid today and not from the running ones, since a task that finished
    // today is no longer running. days_done already includes today's payment, so it is the number
    // of the share just paid.
    const today = (q.paidToday.all(user.id, day) as UserTaskRow[]).reduce((s, t) => s + shareOf(t, t.days_done), 0);
    return {
      data: running.map((t) => ({
        id: t.id,
        name: t.name,
        ImageUrl: t.image,
        outMoneys: yuan(t.returned_cents),
        GetMoneys: yuan(t.reward_cents - t.returned_cents),
        Date: dateOnly(t.created_at),
        Days: t.days_done,
        GetDays: t.days - t.days_done,
      })),
      Moneys: yuan(running.reduce((s, t) => s + t.reward_cents - t.returned_cents, 0)),
      GetMoneys: yuan(today),
      GetSum: countToday(user.id, day),
    };
  });

  // Movements are stored with a sign; the reply gives the size and the direction separately. Only
  // the balance is kept in cents and goes through yuan, while the other accounts are plain counts.
  // The query stops at the newest 200.
  r.user('MoneyDetails', ({ form, user }) => {
    const type = form.int('AgentType', { label: '账户类型', required: true });
    if (!isAccount(type)) refuse('账户类型错误');
    const rows = q.movements.all(user.id, type) as { amount: number; remark: string; created_at: number }[];
    return {
      data: rows.map((m) => ({
        Remark: m.remark,
        Date: dateTime(m.created_at),
        ePoints: type === Account.Balance ? yuan(Math.abs(m.amount)) : Math.abs(m.amount),
        PayTypes: m.amount < 0 ? Movement.Out : Movement.In,
      })),
    };
  });
}
