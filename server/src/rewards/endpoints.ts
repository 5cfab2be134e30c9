// Check-ins (the daily sign-in and the rewarded-video check-ins), reward tasks and the movements
// of the four accounts.
import { Account, Movement, isAccount } from '../../../contract/constants';
import { dateOnly, dateTime, dayKey } from '../clock';
import { refuse, type Registry } from '../endpoints';
import type { Services } from '../endpoints/services';
import { yuan } from '../money';
import { CHECKINS_PER_DAY, CHECKIN_GAP_MS, MOVEMENTS_LIMIT, STREAK_COUPON, STREAK_DAYS, shareOf, signInPoints, streakDayOf } from './rules';
import { rewardsStore, type RewardsStore } from './store';

/**
 * Handlers that write open one transaction and pass `trx` to the store and the ledger alike, so a
 * check-in or task row and the account movement it causes commit or roll back together.
 */
export function registerRewards(r: Registry, svc: Services, store: RewardsStore = rewardsStore(svc.db)): void {
  const { db, ledger } = svc;

  r.user('CheckIn', async ({ user, now }) => {
    const day = dayKey(now);
    return db.transaction().execute(async (trx) => {
      // Of two simultaneous first requests only one inserts the row. The other falls through to
      // moreCheckin, where the `last_at` just written fails the gap test, so the day stays at 1.
      if (await store.firstCheckin(trx, user.id, day, now)) {
        // The day's first check-in is the daily sign-in: a seven-day streak of rising points.
        const u = await store.streak(trx, user.id);
        // Must be read before `signed` overwrites both values. Signing in the day after streak day
        // 6 gives 7, worth 11 points and the coupon; the day after that, 7 % 7 + 1 starts again at
        // 1, worth 5 points.
        const streak = streakDayOf(day, u.last_sign_day, u.sign_streak);
        const points = signInPoints(streak);
        await store.signed(trx, user.id, streak, day, points);
        await ledger.credit(trx, user.id, Account.Points, points, `每日签到（连续第${streak}天）`, now);
        if (streak === STREAK_DAYS) await store.grantCoupon(trx, user.id, STREAK_COUPON, now + STREAK_COUPON.validMs);
        return { GetSum: 1, SignDays: streak, Points: points, msg: `签到成功，获得${points}积分` };
      }
      const counted = await store.moreCheckin(trx, user.id, day, now, CHECKINS_PER_DAY, now - CHECKIN_GAP_MS);
      // moreCheckin returns 5 once a day, for the update that goes from 4 to 5. A sixth call gets
      // undefined and skips this loop, so a task started after the fifth check-in gets no share
      // that day.
      if (counted === CHECKINS_PER_DAY) {
        for (const t of await store.running(trx, user.id)) {
          // `days_done` still counts the days before this one, hence the + 1. A reward of 1000
          // cents over 3 days pays 333, 333 and then 334.
          const share = shareOf(t, t.days_done + 1);
          if (await store.advance(trx, t.id, share, day))
            await ledger.credit(trx, user.id, Account.Balance, share, `奖励任务「${t.name}」第${t.days_done + 1}天返还`, now);
        }
      }
      // Undefined means the check-in was not counted, either too soon or past the limit, so the
      // stored count is reported instead.
      const count = counted ?? (await store.checkinsOn(trx, user.id, day));
      const u = await store.streak(trx, user.id);
      return { GetSum: count, SignDays: u.sign_streak, Points: 0, msg: count === CHECKINS_PER_DAY ? '今日奖励已完成' : '打卡成功' };
    });
  });

  r.user('RenewalsList', async ({ user }) => {
    const [tasks, running] = await Promise.all([store.tasks(), store.runningCounts(user.id)]);
    return {
      data: tasks.map((t) => ({
        id: t.id,
        name: t.name,
        ImageUrl: t.image,
        ePoints: `${t.cost_points}积分`,
        sPoints: `${yuan(t.reward_cents)}元`,
        Days: t.days,
        Number: running.get(t.id) ?? 0,
      })),
    };
  });

  r.user('smsMsg_Reward', async ({ fields, user, now }) => {
    const id = fields.Rid;
    await db.transaction().execute(async (trx) => {
      const t = await store.task(trx, id);
      if (!t) refuse('奖励任务不存在');
      const tooMany = `该任务最多同时进行${t.max_running}个`;
      // Checked before the debit so that a full task is refused for that reason, even when the
      // points would not suffice either.
      if ((await store.runningOf(trx, user.id, t.id)) >= t.max_running) refuse(tooMany);
      await ledger.debit(trx, user.id, Account.Points, t.cost_points, `兑换奖励任务「${t.name}」`, now, `积分不足，兑换需要${t.cost_points}积分`);
      // The debit holds the user's row until the end: a concurrent exchange counts again after us.
      if ((await store.runningOf(trx, user.id, t.id)) >= t.max_running) refuse(tooMany);
      // Reward and days are copied into the user's row, so a later change to the task leaves
      // exchanges already made as they were.
      await store.startTask(trx, user.id, t.id, t.reward_cents, t.days, now);
    });
    return { msg: `兑换成功，每日完成${CHECKINS_PER_DAY}次观看即可获得当日返还` };
  });

  r.user('smsMsg_RewardList', async ({ user, now }) => {
    const day = dayKey(now);
    // `paid` is read separately because a task that got its last share today is no longer in
    // `running`, yet still counts towards today's GetMoneys. There `days_done` already includes
    // today, so shareOf takes it without the + 1.
    const [running, paid, count] = await Promise.all([store.running(db, user.id), store.paidOn(user.id, day), store.checkinsOn(db, user.id, day)]);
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
      GetMoneys: yuan(paid.reduce((s, t) => s + shareOf(t, t.days_done), 0)),
      GetSum: count,
    };
  });

  r.user('MoneyDetails', async ({ fields, user }) => {
    const type = fields.AgentType;
    // Refused before the query, and `type` also decides the unit below: balance amounts are cents
    // shown as yuan, the other accounts are plain numbers. The sign goes into PayTypes only.
    if (!isAccount(type)) refuse('账户类型错误');
    const rows = await store.movements(user.id, type, MOVEMENTS_LIMIT);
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
