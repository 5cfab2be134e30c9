// The payment password authorises spending the balance. Its wrong tries are counted in the
// database, shared by every process: a try is reserved in one statement before the hash is
// checked, so tries sent at once cannot all be checked, and the fifth wrong one locks balance
// payments (and changing the password by the old one) for 15 minutes.
import { CODE_NO_PAY_PASSWORD } from '../../../contract/constants';
import { verifyPassword } from '../auth';
import type { DB } from '../db/engine';
import { Refusal } from '../endpoints/refusal';
import type { Limiter, Rule } from '../limits';

export const PAY_TRIES: Rule = { max: 5, windowMs: 15 * 60_000 };

const keyOf = (userId: number) => `paypwd:${userId}`;

export function payPasswordCheck(db: DB, limiter: Limiter, now: () => number) {
  return {
    /**
     * Refuses unless `given` is the user's payment password. `wrongMsg` is the refusal for a wrong
     * one; a user who has none is refused with CODE_NO_PAY_PASSWORD so the app leads them to set it.
     */
    async check(userId: number, given: string, wrongMsg = '支付密码错误'): Promise<void> {
      const row = await db.selectFrom('users').select('pay_hash').where('id', '=', userId).executeTakeFirst();
      if (!row?.pay_hash) throw new Refusal('请先设置支付密码', CODE_NO_PAY_PASSWORD);
      const key = keyOf(userId);
      if (!(await limiter.take(key, PAY_TRIES))) {
        const left = Math.max(1, Math.ceil(((await limiter.shared.windowEnd(key, PAY_TRIES, now())) - now()) / 60_000));
        throw new Refusal(`支付密码错误次数过多，请${left}分钟后再试`);
      }
      if (await verifyPassword(given, row.pay_hash)) {
        await limiter.shared.forget(key);
        return;
      }
      // The lock runs 15 minutes from the try that spent the budget, not from the first one.
      const t = now();
      const spent = await db
        .updateTable('rate_limits')
        .set('window_start', t)
        .where('key', '=', key)
        .where('hits', '>=', PAY_TRIES.max)
        .executeTakeFirst();
      if (Number(spent.numUpdatedRows) > 0) throw new Refusal('支付密码错误次数过多，余额支付已锁定15分钟');
      throw new Refusal(wrongMsg);
    },
  };
}
