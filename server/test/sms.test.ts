// SMS delivery: the console line, Tencent Cloud SMS against its local fake, and the quotas.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConsoleSms, SmsFailed, TencentSms, quotaRefusal, type SentCounter } from '../src/providers/sms';
import { startFakeTencentSms, type FakeSms } from './fakes/tencentSms';
import { testServer } from './helpers';

/**
 * The fake and the provider both read this constant as the current time, so signed timestamps
 * agree unless a test shifts one of them.
 */
const T = Date.parse('2026-03-02T02:00:00Z');
let fake: FakeSms;

beforeAll(async () => {
  fake = await startFakeTencentSms({ now: () => T });
});
afterAll(() => fake.close());
// One fake serves the whole file, so whatever a test leaves in it must be cleared here. Its arrays
// are emptied in place, keeping the same objects.
beforeEach(() => {
  fake.sent.length = 0;
  fake.signatureRefusals.length = 0;
  fake.failWith = '';
  fake.down = false;
});

describe('SMS providers', () => {
  it('prints the development line on the console', async () => {
    const lines: string[] = [];
    const write = process.stdout.write;
    // push returns the new length, so the comparison yields true, the boolean that write is
    // expected to return.
    process.stdout.write = ((l: string) => lines.push(l) > 0) as typeof process.stdout.write;
    try {
      await new ConsoleSms().send('13800138000', '042917');
    } finally {
      // Restored even when send throws; otherwise the rest of the run would print into `lines`.
      process.stdout.write = write;
    }
    expect(lines).toEqual(['[dev-sms] to 13800138000: code 042917\n']);
  });

  it('sends the code through Tencent Cloud SMS with a TC3 signature the service accepts', async () => {
    await new TencentSms(fake.settings(), () => T).send('13800138000', '042917');
    expect(fake.signatureRefusals).toEqual([]);
    // The provider puts +86 in front of the local number and passes the code as the single
    // template parameter.
    expect(fake.sent).toEqual([{ phone: '+8613800138000', params: ['042917'] }]);
  });

  const nothing = (): void => undefined;
  // Each row gives a settings override, a change to the fake, and the expected message. The fake
  // is changed inside the test body because beforeEach would reset anything done earlier.
  it.each<[string, object, () => unknown, RegExp]>([
    ['a wrong secret key', { secretKey: 'not-the-key' }, nothing, /AuthFailure\.SignatureFailure/],
    ['an unknown secret id', { secretId: 'AKIDother' }, nothing, /AuthFailure\.SecretIdNotFound/],
    ['the number refused', {}, () => (fake.failWith = 'LimitExceeded.PhoneNumberDailyLimit'), /LimitExceeded\.PhoneNumberDailyLimit/],
    ['the service down', {}, () => (fake.down = true), /unreachable/],
  ])('fails with SmsFailed on %s', async (_name, change, arrange, why) => {
    arrange();
    const sms = new TencentSms({ ...fake.settings(), ...change }, () => T);
    // Turns the rejection into a value so that several things can be checked on it. If send
    // resolved instead, the class check on the next line would fail.
    const e = await sms.send('13800138000', '042917').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(SmsFailed);
    expect((e as Error).message).toMatch(why);
    // Error messages tend to end up in logs, so the code itself must not appear in one.
    expect((e as Error).message).not.toContain('042917');
    expect(fake.sent).toEqual([]);
  });

  it('is refused by the service when the signed time is over five minutes off', async () => {
    // Only the provider's clock is moved back, by 301 seconds, one past the five minutes allowed;
    // the fake still stands at T.
    const e = await new TencentSms(fake.settings(), () => T - 301_000).send('13800138000', '1').catch((x: Error) => x);
    expect(e).toBeInstanceOf(SmsFailed);
    expect(fake.signatureRefusals).toEqual(['AuthFailure.SignatureExpire']);
  });
});

describe('SMS quotas', () => {
  // Answers with the given counts and records the start of each window it is asked about, so a
  // test can check the period as well as the verdict.
  const counter = (perPhone: number, all: number, seen: number[] = []): SentCounter => ({
    toPhoneSince: (_p: string, since: number): Promise<number> => (seen.push(since), Promise.resolve(perPhone)),
    allSince: (since: number): Promise<number> => (seen.push(since), Promise.resolve(all)),
  });
  // An empty string means the code may be sent. The counts exclude the new code, so 9 of 10 and 99
  // of 100 pass, while a count already at its limit is refused.
  it.each([
    [9, 99, ''],
    [10, 0, '该手机号今日获取验证码次数已达上限'],
    [0, 100, '短信发送繁忙，请稍后再试'],
  ])('with %i sent to the phone today and %i in the hour: %j', async (perPhone, all, refusal) => {
    const seen: number[] = [];
    expect(await quotaRefusal({ perPhoneDaily: 10, globalHourly: 100 }, counter(perPhone, all, seen), '13800138000', T)).toBe(refusal);
    // The first window asked about begins a full 24 hours before T, so the daily quota rolls
    // instead of restarting at midnight.
    expect(seen[0]).toBe(T - 24 * 3600_000);
  });
});

describe('codes sent through the provider', () => {
  // The provider signs with the constant T, and so does the fake, while the server has its own
  // s.clock. Moving s.clock past an hour therefore ages the quota without making the signatures
  // expire.
  const server = (perPhoneDaily = 10, globalHourly = 100) =>
    testServer({
      sms: undefined,
      providers: { payment: null, sms: new TencentSms(fake.settings(), () => T), smsQuota: { perPhoneDaily, globalHourly }, wechatLogin: null, offered: { wxPay: '', wxLogin: '' } },
      warn: () => undefined,
    });

  it('refuses with the SMS failure when the provider fails, and the user may ask again at once', async () => {
    const s = await server();
    fake.failWith = 'FailedOperation.InsufficientBalanceInSmsPackage';
    // The caller gets a general message; the provider's own failure code is not what the user
    // reads.
    expect(await s.post('TelsSend', { UserPost: '13900139000' })).toMatchObject({ code: 2, msg: '短信发送失败，请稍后再试' });
    fake.failWith = '';
    // s.clock has not moved since the failure, so a failed delivery must not start the waiting
    // time between two codes.
    expect(await s.post('TelsSend', { UserPost: '13900139000' })).toMatchObject({ code: 0 });
    expect(fake.sent).toEqual([{ phone: '+8613900139000', params: [expect.stringMatching(/^\d{6}$/)] }]);
    await s.app.close();
  });

  it('stops at the global hourly quota across phones', async () => {
    const s = await server(10, 2);
    // A different phone each time keeps the per-phone limits out of play, leaving the hourly quota
    // of 2 as the reason for the third refusal.
    for (const p of ['13900139001', '13900139002']) expect(await s.post('TelsSend', { UserPost: p })).toMatchObject({ code: 0 });
    expect(await s.post('TelsSend', { UserPost: '13900139003' })).toMatchObject({ code: 2, msg: '短信发送繁忙，请稍后再试' });
    // One millisecond past the hour, both earlier codes have left the window.
    s.clock.t += 3600_000 + 1;
    expect(await s.post('TelsSend', { UserPost: '13900139003' })).toMatchObject({ code: 0 });
    // Two codes before the refusal and one after it: the refused request did not reach the
    // provider.
    expect(fake.sent).toHaveLength(3);
    await s.app.close();
  });
});
