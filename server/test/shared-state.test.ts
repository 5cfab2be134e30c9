// Sessions and SMS codes as several server processes see them: two instances over one database
// stand for two processes.
import { afterEach, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrate';
import { openEngine, type Engine } from '../src/db/engine';
import { SMS_MAX_TRIES, SmsCodes, type CodeRules } from '../src/codes';
import { Refusal } from '../src/endpoints';
import { RateLimits } from '../src/ratelimit';
import { Sessions } from '../src/sessions';
import { avatarStore } from '../src/avatars';
import { orderSweeper } from '../src/orders/sweep';
import { seedDemoOnce } from '../src/demo/seed';

/** Codes delivered to `take`, under quotas that never bite. */
const deliver = (take: (code: string) => unknown) => ({
  deliver: { name: 'console' as const, send: (_p: string, c: string) => Promise.resolve(void take(c)) },
  quota: { perPhoneDaily: 100, globalHourly: 1000 },
  warn: () => undefined,
});
import { OrderState } from '../../contract/constants';
import { engines, freshPostgres } from './helpers';

/**
 * Held at module level so that afterEach can close it even when a test fails halfway. There is
 * room for one engine, so a test calls open() once; a second call would overwrite the first engine
 * and leave it unclosed.
 */
let engine: Engine | undefined;
afterEach(async () => {
  await engine?.close();
  engine = undefined;
});

/**
 * The tests hand their times in as offsets from this constant, so days of session life pass
 * without waiting.
 */
const T = 1_800_000_000_000;
/**
 * Idle limit of 7 days and overall limit of 30 days; the session test below sits exactly on both
 * edges.
 */
const settings = { sessionIdleMs: 7 * 86400_000, sessionMaxMs: 30 * 86400_000 };
const rules: CodeRules = {
  smsPerPhone: { max: 3, windowMs: 86400_000 },
  smsPerIp: { max: 20, windowMs: 3600_000 },
  smsGap: { max: 1, windowMs: 60_000 },
};

/**
 * Turns the outcome into a string that can be compared: the message of a Refusal, or 'accepted'
 * when the promise resolves. Any other error is rethrown, so a database failure breaks the test
 * instead of passing for a refusal.
 */
const refusal = async (p: Promise<unknown>) => {
  try {
    await p;
  } catch (e) {
    if (e instanceof Refusal) return e.message;
    throw e;
  }
  return 'accepted';
};

describe.each(engines())('shared state on %s', (kind) => {
  // Gives each test a migrated database with one user in it. On Postgres the pool of 8 lets calls
  // started together run on separate connections, which the concurrency tests below depend on.
  async function open() {
    engine = kind === 'postgres' ? await openEngine({ databaseUrl: await freshPostgres(), poolSize: 8 }) : await openEngine({});
    await migrate(engine);
    const { id } = await engine.db
      .insertInto('users')
      .values({ phone: '13800000001', nickname: 'n', invite_code: 'X1', created_at: T })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { db: engine.db, userId: id };
  }

  it('a session started by one process is checked by another and ended for both', async () => {
    const { db, userId } = await open();
    const [p1, p2] = [new Sessions(db, settings), new Sessions(db, settings)];
    const t = await p1.start(userId, T);
    // The user id goes in as text and comes back as a number. The result also carries the
    // sessionHash, which is what end() takes in place of the token.
    const who = await p2.check(String(userId), t, T + 1000);
    expect(who?.user).toEqual({ id: userId, phone: '13800000001' });
    // A valid token presented under a different user id is not accepted.
    expect(await p2.check(String(userId + 1), t, T + 1000)).toBeUndefined();
    await p2.end(who!.sessionHash);
    // The first instance started this session, yet must notice that the second ended it, so an
    // answer kept in its own memory would fail here.
    expect(await p1.check(String(userId), t, T + 2000)).toBeUndefined();
  });

  it('a session ends after the idle time, and after the longest time however busy', async () => {
    const { db, userId } = await open();
    const s = new Sessions(db, settings);
    const idle = await s.start(userId, T);
    const busy = await s.start(userId, T);
    // Checks on days 1 to 29 keep each gap at one day, well under the idle limit of seven. Only
    // the 30-day limit can therefore explain the refusal on day 30.
    for (let d = 1; d < 30; d++) expect(await s.check(String(userId), busy, T + d * 86400_000)).toBeDefined();
    expect(await s.check(String(userId), busy, T + 30 * 86400_000)).toBeUndefined();
    // Not checked since its start, this session is refused at exactly 7 days: reaching the limit
    // already counts as over.
    expect(await s.check(String(userId), idle, T + 7 * 86400_000)).toBeUndefined();
  });

  it('a code sent through one process is used through another, once', async () => {
    const { db } = await open();
    const sent: string[] = [];
    const limits = new RateLimits(db);
    // Both instances take the same secret and rules and one database, so a code written by one can
    // be verified by the other. Each code sent is appended to `sent`, which is how the test learns
    // it.
    const mk = () => new SmsCodes(db, { secret: Buffer.from('k'.repeat(32)), limits, rules, ...deliver((c) => sent.push(c)) });
    const [p1, p2] = [mk(), mk()];
    await p1.send('13800000002', T, '1.1.1.1');
    // The gap rule allows one code per 60 seconds. The first went out at T and this request comes
    // at T + 1 s, which leaves the 59 seconds named in the message.
    expect(await refusal(p2.send('13800000002', T + 1000, '1.1.1.1'))).toBe('验证码发送过于频繁，请59秒后再试');
    // With keep the code is verified but stays usable, so the next call can still spend it. The
    // third call, through the other instance, then finds no code left.
    await p2.consume('13800000002', sent[0], T + 2000, { keep: true });
    await p2.consume('13800000002', sent[0], T + 2000);
    expect(await refusal(p1.consume('13800000002', sent[0], T + 3000))).toBe('请先获取验证码');
    // The row outlives the code's use, or this query would throw. Correct entries leave tries at
    // 0.
    const row = await db.selectFrom('sms_codes').select(['code_hash', 'tries']).executeTakeFirstOrThrow();
    expect(row.code_hash).not.toContain(sent[0]);
    expect(row.tries).toBe(0);
  });

  it('wrong guesses sent at once through several processes get five tries in all', async () => {
    const { db } = await open();
    let code = '';
    const limits = new RateLimits(db);
    const procs = Array.from({ length: 4 }, () => new SmsCodes(db, { secret: Buffer.from('k'.repeat(32)), limits, rules, ...deliver((c) => (code = c)) }));
    await procs[0].send('13800000003', T, '1.1.1.1');
    // The code is not known beforehand, so the guess is chosen to differ from it whatever it turns
    // out to be.
    const wrong = code === '000000' ? '000001' : '000000';
    // Twenty guesses start together, five through each of the four instances. If each instance
    // counted for itself, or read the count and wrote it back in separate steps, more than the
    // shared allowance would get through.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => refusal(procs[i % 4].consume('13800000003', wrong, T + 1))));
    // The guess that uses up the allowance gets the "too many" message itself, so with five tries
    // at most four answers can be a plain "wrong code".
    expect(answers.filter((a) => a === '验证码错误').length).toBeLessThanOrEqual(SMS_MAX_TRIES - 1);
    expect(answers.every((a) => a === '验证码错误' || a === '验证码错误次数过多，请重新获取')).toBe(true);
    // Once the tries are gone even the right code is refused, and a new one must be requested.
    expect(await refusal(procs[1].consume('13800000003', code, T + 2))).toBe('验证码错误次数过多，请重新获取');
  });
  it('overdue orders swept by several processes at once return their stock once', async () => {
    const { db, userId } = await open();
    await seedDemoOnce(engine!, T);
    // Sets a known starting stock for the two goods that the orders below contain.
    await db.updateTable('goods').set('stock', 5).where('id', 'in', [3, 4]).execute();
    // Writes the rows directly and leaves the stock alone, so 5 stays the baseline. The deadline
    // is part of the order number, so two orders in this test need different deadlines.
    const order = async (deadline: number) => {
      const { id } = await db
        .insertInto('orders')
        .values({ number: `N${deadline}`, user_id: userId, status: OrderState.AwaitingPayment, total_fee: 100, created_at: T, deadline })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.insertInto('order_items').values([
        { order_id: id, goods_id: 3, name: 'a', image: '', price: 50, count: 2 },
        { order_id: id, goods_id: 4, name: 'b', image: '', price: 50, count: 1 },
      ]).execute();
      return id;
    };
    // The sweep runs at T + 20: this deadline has passed by then, while the one at T + 10,000 is
    // still ahead.
    const due = await order(T + 10);
    const later = await order(T + 10_000);
    const settings = { autoReceiveDays: 10 };
    const sweepers = Array.from({ length: 4 }, () => orderSweeper(db, settings));
    await Promise.all(sweepers.map((s) => s.run(T + 20)));
    const status = async (id: number) => (await db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
    expect([await status(due), await status(later)]).toEqual([OrderState.Cancelled, OrderState.AwaitingPayment]);
    const stock = await db.selectFrom('goods').select(['id', 'stock']).where('id', 'in', [3, 4]).orderBy('id').execute();
    // One return gives 5 + 2 = 7 and 5 + 1 = 6. A second return of the same order would show 9 and
    // 7, and sweeping the later order as well would also raise both numbers.
    expect(stock).toEqual([{ id: 3, stock: 7 }, { id: 4, stock: 6 }]);
  });

  it('an avatar stored by one process is served by any; a new one replaces it', async () => {
    const { db, userId } = await open();
    const [p1, p2] = [avatarStore(db), avatarStore(db)];
    // The PNG signature followed by a few raw bytes. Values such as 0 and 255 would not survive
    // being stored as text, so the equality below also proves a binary round trip.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 255]);
    // replace() works inside the caller's transaction and returns a URL; its last path segment is
    // the name that read() expects.
    const first = await db.transaction().execute((trx) => p1.replace(trx, userId, 'png', png, T));
    const name = first.split('/').pop()!;
    expect(await p2.read(name)).toEqual({ type: 'image/png', data: png });
    const second = await db.transaction().execute((trx) => p2.replace(trx, userId, 'jpg', Buffer.from([0xff, 0xd8, 0xff]), T));
    expect(await p1.read(name)).toBeUndefined();
    // The test does not update the user itself, so the new address in this row was written by
    // replace().
    const u = await db.selectFrom('users').select('avatar_url').where('id', '=', userId).executeTakeFirstOrThrow();
    expect(u.avatar_url).toBe(second);
  });
});
