// Check-ins, the daily sign-in streak and the daily shares of reward tasks.
import { previousDay } from '../clock';

/** Check-ins counted per day; the last one completes the day of every running task. */
export const CHECKINS_PER_DAY = 5;
/** A check-in stands for one watched video: closer ones do not count. */
export const CHECKIN_GAP_MS = 10_000;
/** A streak runs over seven days and starts again. */
export const STREAK_DAYS = 7;
export const signInPoints = (streakDay: number) => 4 + streakDay;
/** The coupon of a completed seven-day streak: 5 yuan off 50, valid a week. */
export const STREAK_COUPON = { name: '连续签到7天红包', money: 500, minMoney: 5000, validMs: 7 * 86400_000 } as const;
/** Movements listed per account, newest first. */
export const MOVEMENTS_LIMIT = 200;

/** The streak day of a sign-in on `day`: the next one after yesterday's, else day 1. */
export const streakDayOf = (day: string, lastSignDay: string, streak: number): number =>
  lastSignDay === previousDay(day) ? (streak % STREAK_DAYS) + 1 : 1;

/** The share of a task paid on its n-th day (1-based): equal parts, the rest on the last day. */
export function shareOf(t: { reward_cents: number; days: number }, n: number): number {
  const part = Math.floor(t.reward_cents / t.days);
  return n === t.days ? t.reward_cents - part * (t.days - 1) : part;
}
