/*
 * Plays check-ins, reward tasks and courseware through the endpoints and compares the answers with
 * the stored user row. Each test starts its own server on the engine under test and moves
 * `s.clock.t` by hand, so days and waiting times pass at once. The last group sends requests of
 * one user together to show that daily, one-time and per-task limits hold under concurrency.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ID, engines, testServer, type TestServer } from './helpers';

let s: TestServer;
afterEach(async () => {
  await s?.app.close();
});

const DAY = 86400_000;

/**
 * Reads the stored values directly, to check them apart from what the endpoints report.
 */
const userRow = (id: number) =>
  s.db.selectFrom('users').select(['balance', 'points', 'coins', 'checkin_cash', 'sign_streak']).where('id', '=', id).executeTakeFirstOrThrow();
const couponNames = async (id: number) =>
  (await s.db.selectFrom('coupons').select('name').where('user_id', '=', id).orderBy('id').execute()).map((x) => x.name);

describe.each(engines())('%s', (engine) => {

  describe('check-ins', () => {
    it('the first check-in of a day is the daily sign-in of a seven-day streak; a break restarts it', async () => {
      s = await testServer({ engine });
      const c = await s.newUser();
      const points: number[] = [];
      for (let d = 0; d < 8; d++) {
        const a = await s.post('CheckIn', c);
        // The streak day wraps after seven: d = 6 gives day 7 and d = 7 gives day 1 again.
        expect(a).toMatchObject({ code: 0, GetSum: 1, SignDays: (d % 7) + 1 });
        points.push(a.Points);
        s.clock.t += DAY;
      }
      expect(points).toEqual([5, 6, 7, 8, 9, 10, 11, 5]);
      // 5 + 6 + 7 + 8 + 9 + 10 + 11 = 56 for the full week, plus 5 for the new day 1, makes 61.
      expect(await userRow(c.UID)).toMatchObject({ checkin_cash: 61, points: 61, sign_streak: 1 });
      expect(await couponNames(c.UID)).toEqual(['连续签到7天红包']);
      const me = await s.post('wxPersonal', c);
      // The loop left the clock one day after the last check-in, so today is not signed yet, but
      // yesterday's streak of 1 still shows.
      expect(me).toMatchObject({ SignState: 0, SignDays: 1, CheckInCash: 61, Agent2: 61 });
      expect((await s.post('CouponList', c)).data.map((x: { name: string }) => x.name)).toEqual(['连续签到7天红包']);
      // Together with the day added at the end of the loop, two days have passed since the last
      // check-in, which breaks the streak.
      s.clock.t += DAY; // a day missed
      expect((await s.post('CheckIn', c)).SignDays).toBe(1);
      expect((await s.post('wxPersonal', c)).SignState).toBe(1);
    });

    it('counts at most five check-ins a day, ten seconds apart', async () => {
      s = await testServer({ engine });
      const c = await s.newUser();
      const sums: number[] = [];
      for (let i = 0; i < 7; i++) {
        sums.push((await s.post('CheckIn', c)).GetSum);
        // The fourth call comes 3 seconds after the third and leaves the sum at 3. The fifth comes
        // 18 seconds after the third and counts as 4; the seventh meets the daily limit of 5.
        s.clock.t += i === 2 ? 3000 : 15_000; // the fourth comes too soon after the third
      }
      expect(sums).toEqual([1, 2, 3, 3, 4, 5, 5]);
    });
  });

  describe('reward tasks', () => {
    it('exchanges a task for points, refuses when short, and pays each completed day to the balance', async () => {
      s = await testServer({ engine });
      const c = await s.newUser({ points: 600 });
      // A user with no running task gets an empty list, not a refusal.
      expect(await s.post('smsMsg_RewardList', c)).toMatchObject({ code: 0, data: [], Moneys: 0, GetMoneys: 0, GetSum: 0 });
      const offered = (await s.post('RenewalsList', c)).data;
      expect(offered[0]).toMatchObject({ id: 1, ePoints: '500积分', sPoints: '7元', Days: 7, Number: 0 });
      // The refused exchange comes first, while all 600 points are there, so the shortage is due
      // to the price of task 2 and not to points spent on task 1.
      expect(await s.post('smsMsg_Reward', { ...c, Rid: 2 })).toMatchObject({ code: 2, msg: expect.stringContaining('积分不足') });
      expect((await s.post('smsMsg_Reward', { ...c, Rid: 1 })).code).toBe(0);
      expect((await s.post('RenewalsList', c)).data[0].Number).toBe(1);

      // Five counted check-ins complete one day of the task; 15 seconds between them keeps clear
      // of the ten-second rule.
      for (let i = 0; i < 5; i++) {
        await s.post('CheckIn', c);
        s.clock.t += 15_000;
      }
      const run = await s.post('smsMsg_RewardList', c);
      // The 7 yuan are spread over 7 days: after the first completed day 1 yuan is paid and 6
      // remain.
      expect(run).toMatchObject({ code: 0, GetSum: 5, GetMoneys: 1, Moneys: 6 });
      expect(run.data[0]).toMatchObject({ outMoneys: 1, GetMoneys: 6, Days: 1, GetDays: 6 });
      await s.post('CheckIn', c); // a sixth changes nothing
      // The balance is stored in cents, so 100 here is the 1 that `Agent1` shows in yuan.
      expect((await userRow(c.UID)).balance).toBe(100);
      expect((await s.post('wxPersonal', c)).Agent1).toBe(1);
      const { account, movements } = await s.ledgerCheck(c.UID);
      expect(account).toEqual(movements);
      expect((await s.post('MoneyDetails', { ...c, AgentType: 2 })).data[0]).toMatchObject({ PayTypes: 1, Remark: expect.stringContaining('签到') });
      // Newest entries come first: the points from checking in precede the 500 spent earlier on
      // the exchange. `PayTypes` is 1 for points received and 2 for points spent.
      expect((await s.post('MoneyDetails', { ...c, AgentType: 2 })).data[1]).toMatchObject({ ePoints: 500, PayTypes: 2 });
      expect((await s.post('MoneyDetails', { ...c, AgentType: 9 })).code).toBe(2);
    });
  });

  describe('courseware', () => {
    it('GetSum turns 1 once the viewing is reported; a repeat credits nothing', async () => {
      s = await testServer({ engine });
      const c = await s.session(DEMO_ID);
      expect((await s.post('smsMsgList', { classID: 101 })).data.map((x: { id: number }) => x.id)).toEqual([1, 2]);
      expect((await s.post('smsMsgList', { classID: 5 })).code).toBe(2);
      expect((await s.post('smsMsgDetails', { ...c, id: 2 })).GetSum).toBe(0);
      expect((await s.post('smsMsgDetails', { id: 2 })).code).toBe(1);
      // Read before reporting, so the test depends only on the gain and not on the coins the demo
      // user starts with.
      const coins = (await userRow(c.UID)).coins;
      expect((await s.post('smsMsg_Repor', { ...c, Sid: 2 })).Repeat).toBe(0);
      expect((await s.post('smsMsg_Repor', { ...c, Sid: 2 })).Repeat).toBe(1);
      // The repeat added nothing: the gain is 8, not 16.
      expect((await userRow(c.UID)).coins).toBe(coins + 8);
      const me = await s.post('wxPersonal', c);
      expect(me.Agent3).toBe(coins + 8);
      expect(me.SmsTotal).toBe(1);
      const d = await s.post('smsMsgDetails', { ...c, id: 2 });
      expect(d.GetSum).toBe(1);
      expect(d.data[0]).toMatchObject({ Name: expect.any(String), ImageUrl: '/media/course/2.svg', Content: expect.stringContaining('<p>') });
      expect((await s.post('smsMsg_ReportList', c)).data).toMatchObject([{ id: 2, name: d.data[0].Name }]);
    });
  });

  describe('requests of one user at once', () => {
    it('sign in once a day, credit a viewing once, run no more tasks than allowed', async () => {
      s = await testServer({ engine });
      const c = await s.newUser({ points: 10_000 });
      const signIns = await Promise.all(Array.from({ length: 8 }, () => s.post('CheckIn', c)));
      expect(signIns.every((a) => a.code === 0)).toBe(true);
      // All eight requests are answered with code 0, but only one may carry the daily points.
      expect(signIns.filter((a) => a.Points > 0)).toHaveLength(1);
      const views = await Promise.all(Array.from({ length: 8 }, () => s.post('smsMsg_Repor', { ...c, Sid: 2 })));
      expect(views.filter((a) => a.code === 0 && a.Repeat === 0)).toHaveLength(1);
      const exchanges = await Promise.all(Array.from({ length: 6 }, () => s.post('smsMsg_Reward', { ...c, Rid: 1 })));
      // Six exchanges at 500 would cost 3,000 of at least 10,000 points, so the three refusals
      // come from the limit on running tasks and not from a shortage. The message check below
      // confirms the reason.
      expect(exchanges.filter((a) => a.code === 0)).toHaveLength(3);
      expect(exchanges.filter((a) => a.code === 2).map((a) => a.msg)).toEqual(Array(3).fill('该任务最多同时进行3个'));
      expect((await s.post('RenewalsList', c)).data[0].Number).toBe(3);
      // After the concurrent writes the two sides of the ledger must still agree, so no credit or
      // debit was recorded on one side only.
      const { account, movements } = await s.ledgerCheck(c.UID);
      expect(account).toEqual(movements);
    });
  });
});
