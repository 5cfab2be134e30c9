// Sessions and SMS codes as several server processes see them: two instances over one database
// stand for two processes.
import { afterEach, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrate';
import { openEngine, type Engine } from '../src/db/engine';
import { SMS_MAX_TRIES, SmsCodes, type CodeRules } from '../src/codes';
import { Refusal } from '../src/endpoints';
import { RateLimits } from '../src/ratelimit';
import { Sessions } from '../src/sessions';
import { engines, freshPostgres } from './helpers';

let engine: Engine | undefined;
afterEach(async () => {
  await engine?.close();
  engine = undefined;
});

const T = 1_800_000_000_000;
const settings = { sessionIdleMs: 7 * 86400_000, sessionMaxMs: 30 * 86400_000 };
const rules: CodeRules = {
  smsPerPhone: { max: 3, windowMs: 86400_000 },
  smsPerIp: { max: 20, windowMs: 3600_000 },
  smsGap: { max: 1, windowMs: 60_000 },
};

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
    const who = await p2.check(String(userId), t, T + 1000);
    expect(who?.user).toEqual({ id: userId, phone: '13800000001' });
    expect(await p2.check(String(userId + 1), t, T + 1000)).toBeUndefined();
    await p2.end(who!.sessionHash);
    expect(await p1.check(String(userId), t, T + 2000)).toBeUndefined();
  });

  it('a session ends after the idle time, and after the longest time however busy', async () => {
    const { db, userId } = await open();
    const s = new Sessions(db, settings);
    const idle = await s.start(userId, T);
    const busy = await s.start(userId, T);
    for (let d = 1; d < 30; d++) expect(await s.check(String(userId), busy, T + d * 86400_000)).toBeDefined();
    expect(await s.check(String(userId), busy, T + 30 * 86400_000)).toBeUndefined();
    expect(await s.check(String(userId), idle, T + 7 * 86400_000)).toBeUndefined();
  });

  it('a code sent through one process is used through another, once', async () => {
    const { db } = await open();
    const sent: string[] = [];
    const limits = new RateLimits(db);
    const mk = () => new SmsCodes(db, { secret: Buffer.from('k'.repeat(32)), limits, rules, deliver: (_p, c) => sent.push(c) });
    const [p1, p2] = [mk(), mk()];
    await p1.send('13800000002', T, '1.1.1.1');
    expect(await refusal(p2.send('13800000002', T + 1000, '1.1.1.1'))).toBe('验证码发送过于频繁，请59秒后再试');
    await p2.consume('13800000002', sent[0], T + 2000, { keep: true });
    await p2.consume('13800000002', sent[0], T + 2000);
    expect(await refusal(p1.consume('13800000002', sent[0], T + 3000))).toBe('请先获取验证码');
    const row = await db.selectFrom('sms_codes').select(['code_hash', 'tries']).executeTakeFirstOrThrow();
    expect(row.code_hash).not.toContain(sent[0]);
    expect(row.tries).toBe(0);
  });

  it('wrong guesses sent at once through several processes get five tries in all', async () => {
    const { db } = await open();
    let code = '';
    const limits = new RateLimits(db);
    const procs = Array.from({ length: 4 }, () => new SmsCodes(db, { secret: Buffer.from('k'.repeat(32)), limits, rules, deliver: (_p, c) => (code = c) }));
    await procs[0].send('13800000003', T, '1.1.1.1');
    const wrong = code === '000000' ? '000001' : '000000';
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => refusal(procs[i % 4].consume('13800000003', wrong, T + 1))));
    expect(answers.filter((a) => a === '验证码错误').length).toBeLessThanOrEqual(SMS_MAX_TRIES - 1);
    expect(answers.every((a) => a === '验证码错误' || a === '验证码错误次数过多，请重新获取')).toBe(true);
    expect(await refusal(procs[1].consume('13800000003', code, T + 2))).toBe('验证码错误次数过多，请重新获取');
  });
});
