/*
 * Exercises the account endpoints through a running test server, repeating the whole suite for
 * each value that engines() returns. The tests post fields by endpoint name and read the answer's
 * code: 0 for success, 1 when the credential pair is not accepted, 2 for a refusal explained in
 * msg. Where an answer is not proof enough, they look into s.db or at the messages collected in
 * s.sms. Time is s.clock.t, moved by hand, so the order of requests and clock steps decides which
 * limits and expiries apply. The server sits in one shared variable, and a hook closes it after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ID, engines, testServer, type TestServer } from './helpers';

let s: TestServer;
afterEach(async () => {
  // The optional chaining covers a testServer call that throws before s was ever assigned; without
  // it the hook would add its own TypeError to the real failure.
  await s?.app.close();
});

/**
 * The empty TelsCode makes this a password sign-in. Tests spread the object and override single
 * fields, so a change here reaches nearly every sign-in below.
 */
const DEMO = { UserPost: '13800138000', password: 'demo1234', TelsCode: '' };

/**
 * Throws for an unknown id, so a missing user fails the test instead of comparing undefined.
 */
const pointsOf = async (id: number) => (await s.db.selectFrom('users').select('points').where('id', '=', id).executeTakeFirstOrThrow()).points;
/**
 * The type argument of countAll only informs the compiler; drivers may return a count as a string
 * or bigint, hence the Number().
 */
const userCount = async () => Number((await s.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

describe.each(engines())('%s', (engine) => {
  describe('password sign-in and the credential pair', () => {
    it('answers a fresh random hertext each time, stored only hashed, and logout ends it', async () => {
      s = await testServer({ engine });
      const a = await s.post('loginAuth', DEMO);
      const b = await s.post('loginAuth', DEMO);
      expect(a).toMatchObject({ code: 0, UID: DEMO_ID, ReCode: 'QLV888' });
      // Decoding first measures random bytes rather than characters: at least 16 bytes, which is
      // 128 bits.
      expect(Buffer.from(a.hertext, 'base64url').length).toBeGreaterThanOrEqual(16);
      expect(a.hertext).not.toBe(b.hertext);
      const stored = await s.db.selectFrom('sessions').select('token_hash').execute();
      // Looks at every stored session, so the plain hertext must not turn up in any row.
      expect(stored.some((r) => r.token_hash === a.hertext)).toBe(false);
      const hash = (await s.db.selectFrom('users').select('password_hash').where('id', '=', DEMO_ID).executeTakeFirstOrThrow()).password_hash;
      // Pins the algorithm and its three parameters as they are written into the stored value, so
      // changing any of them means changing this pattern too.
      expect(hash).toMatch(/^scrypt\$32768\$8\$3\$/);

      const c = { UID: a.UID, hertext: a.hertext };
      expect((await s.post('wxPersonal', c)).code).toBe(0);
      expect((await s.post('Logout', c)).code).toBe(0);
      expect(await s.post('wxPersonal', c)).toMatchObject({ code: 1 });
      // Logout ends only the session whose pair was sent; the second sign-in of the same user goes
      // on working.
      expect((await s.post('wxPersonal', { UID: b.UID, hertext: b.hertext })).code).toBe(0);
    });

    // Two messages are told apart. A pair with a part absent, 0 or empty asks the user to sign in,
    // while a pair that is filled in but matches no session is reported as expired. The text
    // 'undefined' counts as filled in. The overlong hertext, the control character and the
    // 50-digit UID, which is too large for a 64-bit integer, must get the same ordinary answer and
    // not surface as a server error.
    it.each([
      [{}, '请先登录'],
      [{ UID: DEMO_ID }, '请先登录'],
      [{ UID: DEMO_ID, hertext: 'undefined' }, '登录已失效'],
      [{ UID: 'undefined', hertext: 'x'.repeat(43) }, '登录已失效'],
      [{ UID: 0, hertext: '' }, '请先登录'],
      [{ UID: DEMO_ID, hertext: 'x'.repeat(300) }, '登录已失效'],
      [{ UID: DEMO_ID, hertext: 'abc\u0001def-0123456789abcdef' }, '登录已失效'],
      [{ UID: '1'.repeat(50), hertext: 'x'.repeat(43) }, '登录已失效'],
    ])('a missing or malformed pair %o answers code 1', async (pair, msg) => {
      s = await testServer({ engine });
      const a = await s.post('wxPersonal', pair);
      expect(a.code).toBe(1);
      expect(a.msg).toContain(msg);
    });

    it('sessions end after 7 idle days and after 30 days in any case', async () => {
      s = await testServer({ engine });
      const a = await s.post('loginAuth', DEMO);
      const c = { UID: a.UID, hertext: a.hertext };
      // Six days is inside the idle limit, and this use restarts it. The next step is therefore
      // counted from here and goes one second past seven days.
      s.clock.t += 6 * 86400_000;
      expect((await s.post('wxPersonal', c)).code).toBe(0);
      s.clock.t += 7 * 86400_000 + 1000;
      expect((await s.post('wxPersonal', c)).code).toBe(1);

      const d = await s.post('loginAuth', DEMO);
      const e = { UID: d.UID, hertext: d.hertext };
      // Four steps of 7 days less one minute add up to 28 days less 4 minutes. Every request
      // succeeds, which shows that use extends the idle period.
      for (let i = 0; i < 4; i++) {
        s.clock.t += 7 * 86400_000 - 60_000; // used just inside each idle week
        expect((await s.post('wxPersonal', e)).code).toBe(0);
      }
      // The added 2 days and 4 minutes bring the total to exactly 30 days. The idle gap is far
      // below 7 days, so only the absolute limit can end this session, and it does so at the very
      // boundary.
      s.clock.t += 2 * 86400_000 + 4 * 60_000; // 30 days after sign-in
      expect((await s.post('wxPersonal', e)).code).toBe(1);
    });

    it('locks the phone for 15 minutes after five wrong passwords, with no word on whether the phone exists', async () => {
      s = await testServer({ engine });
      // Only four wrong passwords here, since the fifth already gets the lock message.
      for (let i = 0; i < 4; i++) expect(await s.post('loginAuth', { ...DEMO, password: 'wrong' + i })).toMatchObject({ code: 2, msg: '手机号或密码错误' });
      // A different number gets the identical answer, and this try does not count towards the demo
      // phone: the next line is still that phone's fifth.
      expect(await s.post('loginAuth', { ...DEMO, UserPost: '13800138999' })).toMatchObject({ code: 2, msg: '手机号或密码错误' });
      expect((await s.post('loginAuth', { ...DEMO, password: 'wrong' })).msg).toContain('15分钟');
      // The right password is refused as well while the lock lasts.
      expect((await s.post('loginAuth', DEMO)).msg).toContain('分钟后再试');
      s.clock.t += 15 * 60_000 + 1000;
      expect((await s.post('loginAuth', DEMO)).code).toBe(0);
    });

    // Both rows lower a per-phone limit to two, so the third request is the one refused. The
    // sign-in row sends a wrong password but stays below the five failures that lock the phone,
    // which would answer with another message.
    it.each([
      ['sign-in attempts per phone', { signInPerPhone: { max: 2, windowMs: 600_000 } }, 'loginAuth', { ...DEMO, password: 'x' }, '该手机号登录尝试过于频繁'],
      ['codes per phone', { smsPerPhone: { max: 2, windowMs: 86400_000 } }, 'TelsSend', { UserPost: '13800138000' }, '次数已达上限'],
    ] as const)('limits %s across client addresses', async (_what, limits, name, fields, msg) => {
      s = await testServer({ engine, limits });
      for (let i = 0; i < 2; i++) {
        expect((await s.post(name, fields, `10.0.0.${i + 1}`)).msg).not.toContain(msg);
        // Gets past the 60-second wait between codes. Two steps make 122 seconds, still inside
        // both windows.
        s.clock.t += 61_000;
      }
      expect(await s.post(name, fields, '10.0.0.9')).toMatchObject({ code: 2, msg: expect.stringContaining(msg) });
      // A full day covers the longer of the two windows. The check after it only rules out the
      // limit message, because the sign-in row still fails on its wrong password.
      s.clock.t += 86400_000;
      expect((await s.post(name, fields, '10.0.0.9')).msg).not.toContain(msg);
    });

    it('limits sign-in attempts per client address', async () => {
      // Three failures reach the address limit without reaching the five that lock the phone. The
      // correct password is then refused from this address but works at once from another, so the
      // phone itself was not locked.
      s = await testServer({ engine, limits: { signInPerIp: { max: 3, windowMs: 60_000 } } });
      for (let i = 0; i < 3; i++) expect((await s.post('loginAuth', { ...DEMO, password: 'x' }, '10.0.0.9')).msg).toBe('手机号或密码错误');
      expect((await s.post('loginAuth', DEMO, '10.0.0.9')).msg).toBe('操作过于频繁，请稍后再试');
      expect((await s.post('loginAuth', DEMO, '10.0.0.10')).code).toBe(0);
    });
  });

  describe('SMS codes', () => {
    it('signs in by code: one use only, 60 s between codes, valid 5 minutes', async () => {
      s = await testServer({ engine });
      expect(await s.post('TelsSend', { UserPost: '13800138000' })).toMatchObject({ code: 0 });
      // No time has passed since the first code, so this falls into the 60-second wait.
      expect((await s.post('TelsSend', { UserPost: '13800138000' })).msg).toContain('秒后再试');
      const code = s.codeFor('13800138000');
      expect(code).toMatch(/^\d{6}$/);
      const a = await s.post('loginAuth', { UserPost: '13800138000', password: '', TelsCode: code });
      expect(a).toMatchObject({ code: 0, UID: DEMO_ID });
      // The same code a second time, with the clock unmoved: it is refused because it was used,
      // not because it expired.
      expect((await s.post('loginAuth', { UserPost: '13800138000', password: '', TelsCode: code })).code).toBe(2);

      s.clock.t += 61_000;
      await s.post('TelsSend', { UserPost: '13800138000' });
      // One millisecond past the five minutes of validity.
      s.clock.t += 5 * 60_000 + 1;
      expect(await s.post('loginAuth', { UserPost: '13800138000', TelsCode: s.codeFor('13800138000') })).toMatchObject({ code: 2, msg: '验证码已过期，请重新获取' });
    });

    it('a code dies after five wrong tries', async () => {
      s = await testServer({ engine });
      await s.post('TelsSend', { UserPost: '13900139000' });
      const right = s.codeFor('13900139000');
      // Codes are random, so the wrong one is picked by comparison; a fixed value could by chance
      // be the right code.
      const wrong = right === '000000' ? '111111' : '000000';
      for (let i = 0; i < 4; i++) expect((await s.post('loginAuth', { UserPost: '13900139000', TelsCode: wrong })).msg).toBe('验证码错误');
      // The fifth wrong try is checked by its code alone, since its message may differ from the
      // first four. After it even the right code is refused.
      expect((await s.post('loginAuth', { UserPost: '13900139000', TelsCode: wrong })).code).toBe(2);
      expect((await s.post('loginAuth', { UserPost: '13900139000', TelsCode: right })).code).toBe(2);
    });

    // Covers an empty value, too few and too many digits, the prefixes 128 and 168, which are
    // refused despite the right length, and a letter in last place. The empty s.sms shows that the
    // refusal comes before anything is sent.
    it.each(['', '1380013800', '12800138000', '16800138000', '138001380001', '1380013800a'])('refuses the phone %j', async (phone) => {
      s = await testServer({ engine });
      const a = await s.post('TelsSend', { UserPost: phone });
      expect(a.code).toBe(2);
      expect(s.sms).toHaveLength(0);
    });

    it('sends to the own phone when the credential pair comes instead of a number', async () => {
      s = await testServer({ engine });
      const c = await s.session(DEMO_ID);
      expect((await s.post('TelsSend', c)).code).toBe(0);
      expect(s.sms).toEqual([{ phone: '13800138000', code: expect.stringMatching(/^\d{6}$/) }]);
      // With a number as well (a phone change), the code goes to that number.
      expect((await s.post('TelsSend', { ...c, UserPost: '13711112222' })).code).toBe(0);
      expect(s.sms.map((x) => x.phone)).toEqual(['13800138000', '13711112222']);
    });

    it('limits codes per client address', async () => {
      // Three different numbers keep the wait per number out of play, so the address limit alone
      // explains the third refusal.
      s = await testServer({ engine, limits: { smsPerIp: { max: 2, windowMs: 3600_000 } } });
      expect((await s.post('TelsSend', { UserPost: '13700000001' }, '10.1.1.1')).code).toBe(0);
      expect((await s.post('TelsSend', { UserPost: '13700000002' }, '10.1.1.1')).code).toBe(0);
      expect((await s.post('TelsSend', { UserPost: '13700000003' }, '10.1.1.1')).code).toBe(2);
      expect(s.sms).toHaveLength(2);
    });
  });

  describe('registration', () => {
    it('registers with a code and an invitation code that credits the referrer', async () => {
      s = await testServer({ engine });
      const phone = '13512345678';
      // Read before registering, as the credit is checked as a difference and not as a fixed
      // balance.
      const before = await pointsOf(DEMO_ID);
      await s.post('TelsSend', { UserPost: phone });
      // The invitation code is in lower case although the demo account's is QLV888, so the lookup
      // must ignore case.
      const a = await s.post('AddReg', { UserPost: phone, password: 'secret12', TelsCode: s.codeFor(phone), ReCode: 'qlv888' });
      expect(a).toMatchObject({ code: 0, msg: '注册成功' });
      const u = await s.db.selectFrom('users').select(['id', 'referrer_id', 'points']).where('phone', '=', phone).executeTakeFirstOrThrow();
      expect(u.referrer_id).toBe(DEMO_ID);
      expect(await pointsOf(DEMO_ID)).toBe(before + 100);
      // Credits must also be booked: for the new user and the referrer alike, the account has to
      // agree with its recorded movements.
      for (const id of [u.id, DEMO_ID]) {
        const { account, movements } = await s.ledgerCheck(id);
        expect(account).toEqual(movements);
      }
      expect((await s.post('loginAuth', { UserPost: phone, password: 'secret12' })).code).toBe(0);
      // Needed for a second code to the same phone. With a valid code in hand, the existing
      // account is the only reason left for the refusal.
      s.clock.t += 61_000;
      await s.post('TelsSend', { UserPost: phone });
      expect((await s.post('AddReg', { UserPost: phone, password: 'secret12', TelsCode: s.codeFor(phone) })).msg).toContain('已注册');
    });

    it.each([
      [{ password: '12345' }, '6-26'],
      [{ TelsCode: '' }, '验证码'],
      [{ ReCode: 'NOSUCH' }, '邀请码不存在'],
      [{ UserPost: '1351234567' }, '正确手机号'],
    ])('refuses %o and creates no account', async (bad, msg) => {
      s = await testServer({ engine });
      const phone = '13512345678';
      await s.post('TelsSend', { UserPost: phone });
      // The bad field is spread last and replaces one value of an otherwise valid request, so each
      // row fails for its own reason.
      const a = await s.post('AddReg', { UserPost: phone, password: 'secret12', TelsCode: s.codeFor(phone), ReCode: '', ...bad });
      expect(a.code).toBe(2);
      expect(a.msg).toContain(msg);
      // A fresh server already holds two users, so two means none was added.
      expect(await userCount()).toBe(2);
    });
  });

  describe('WeChat sign-in sandbox', () => {
    it('binds a new WeChat identity to a phone, then signs it in directly; codes are one-time', async () => {
      s = await testServer({ engine });
      const openKey = 'browser-key-0123456789abcdef';
      const auth = await s.post('SandboxWxAuth', { NickName: '微信昵称', avatarUrl: '/media/avatar/1.svg', openKey });
      const first = await s.post('login', { code: auth.authCode });
      // GetSum 0 with a token but no UID means the identity has no account yet. The token is what
      // the binding below sends as openID.
      expect(first).toMatchObject({ code: 0, GetSum: 0 });
      expect(first.UID).toBeUndefined();
      expect((await s.post('login', { code: auth.authCode })).code).toBe(2);

      const phone = '13612345678';
      await s.post('TelsSend', { UserPost: phone });
      // The phone has no account before this call; the SMS code and the token together create one,
      // and no password is involved.
      const bound = await s.post('loginAuth', {
        UserPost: phone, TelsCode: s.codeFor(phone), ReCode: '', openID: first.token, NickName: '微信昵称', avatarUrl: '/media/avatar/1.svg', LoginType: 1,
      });
      expect(bound).toMatchObject({ code: 0, UID: expect.any(Number), hertext: expect.any(String), ReCode: expect.any(String) });
      const me = await s.post('wxPersonal', { UID: bound.UID, hertext: bound.hertext });
      expect(me).toMatchObject({ UserID: phone, NickName: '微信昵称', avatarUrl: '/media/avatar/1.svg' });

      // The key is spent: read from the browser later, it signs nobody in.
      expect(await s.post('SandboxWxAuth', { openKey })).toMatchObject({ code: 2, msg: '身份标识已使用，请重新授权' });
      // A different key gives a new, unbound identity. Binding it to the same phone must lead to
      // the existing account, with the same UID and a new hertext, rather than create a second
      // one.
      const next = await s.post('login', { code: (await s.post('SandboxWxAuth', { openKey: openKey + '-2' })).authCode });
      expect(next).toMatchObject({ code: 0, GetSum: 0 });
      s.clock.t += 61_000;
      await s.post('TelsSend', { UserPost: phone });
      const again = await s.post('loginAuth', { UserPost: phone, TelsCode: s.codeFor(phone), openID: next.token, LoginType: 1 });
      expect(again).toMatchObject({ code: 0, UID: bound.UID });
      expect(again.hertext).not.toBe(bound.hertext);
    });

    it('refuses a binding without a valid token or code', async () => {
      s = await testServer({ engine });
      await s.post('TelsSend', { UserPost: '13612345678' });
      // The SMS code is genuine, so the refusal rests on the invented token.
      const a = await s.post('loginAuth', { UserPost: '13612345678', TelsCode: s.codeFor('13612345678'), openID: 'made-up-token-made-up', LoginType: 1 });
      expect(a).toMatchObject({ code: 2 });
      expect(await userCount()).toBe(2);
    });
  });

  describe('profile and passwords', () => {
    it('changes the login password only with the current one, ending the other sessions', async () => {
      s = await testServer({ engine });
      const a = await s.post('loginAuth', DEMO);
      const other = await s.post('loginAuth', DEMO);
      const c = { UID: a.UID, hertext: a.hertext };
      // In this form of the call, password is the current login password and passopen the new one.
      expect(await s.post('UpPwd', { ...c, password: 'nope', passopen: 'newpass1', PayType: 0 })).toMatchObject({ code: 2, msg: '原登录密码错误' });
      expect((await s.post('UpPwd', { ...c, password: 'demo1234', passopen: 'newpass1', PayType: 0 })).code).toBe(0);
      // The session that made the change survives, while the other one of the same user is ended.
      expect((await s.post('wxPersonal', c)).code).toBe(0);
      expect((await s.post('wxPersonal', { UID: other.UID, hertext: other.hertext })).code).toBe(1);
      expect((await s.post('loginAuth', DEMO)).code).toBe(2);
      expect((await s.post('loginAuth', { ...DEMO, password: 'newpass1' })).code).toBe(0);
    });

    it('sets the payment password on the keypad: digits as a list, current one required once set', async () => {
      s = await testServer({ engine });
      const c = await s.session(DEMO_ID);
      // For the payment password, possword is the new value, passopen its repetition and password
      // the current one. The repetition is compared first: this request also lacks the current
      // password, yet gets the mismatch message.
      expect(await s.post('UpPwd', { ...c, possword: '1,1,1,1,1,1', passopen: '1,1,1,1,1,2' })).toMatchObject({ code: 2, msg: '两次输入的密码不一致' });
      expect(await s.post('UpPwd', { ...c, possword: '1,1,1,1,1,1', passopen: '1,1,1,1,1,1' })).toMatchObject({ code: 2, msg: '原支付密码错误' });
      expect((await s.post('UpPwd', { ...c, possword: '1,1,1,1,1,1', passopen: '1,1,1,1,1,1', password: '1,2,3,4,5,6' })).code).toBe(0);
      // The current password is given as plain digits although it was set as a list, so both
      // spellings must be reduced to the same six digits before hashing.
      expect((await s.post('UpPwd', { ...c, possword: '2,2,2,2,2,2', passopen: '2,2,2,2,2,2', password: '111111' })).code).toBe(0);
      expect((await s.post('UpPwd', { ...c, possword: '1,2,3', passopen: '1,2,3', password: '222222' })).msg).toBe('支付密码必须为6位数字');
    });

    it('accepts a first payment password without a current one', async () => {
      s = await testServer({ engine });
      const c = await s.newUser();
      // A null pay_hash stands for no payment password; it is cleared here to reach that state.
      await s.db.updateTable('users').set('pay_hash', null).where('id', '=', c.UID).execute();
      expect((await s.post('wxPersonal', c)).HasPayPassword).toBeFalsy();
      expect((await s.post('UpPwd', { ...c, possword: '5,5,5,5,5,5', passopen: '5,5,5,5,5,5' })).code).toBe(0);
      // From now on the current one is required.
      expect((await s.post('UpPwd', { ...c, possword: '6,6,6,6,6,6', passopen: '6,6,6,6,6,6' })).msg).toBe('原支付密码错误');
    });

    it('replaces a forgotten payment password with a code sent to the own phone', async () => {
      s = await testServer({ engine });
      const c = await s.session(DEMO_ID);
      const pw = { ...c, possword: '3,3,3,3,3,3', passopen: '3,3,3,3,3,3' };
      // No code has been requested yet, which gets its own message instead of a wrong-code answer.
      expect((await s.post('UpPwd', { ...pw, TelsCode: '123456' })).msg).toBe('请先获取验证码');
      await s.post('TelsSend', c);
      expect((await s.post('UpPwd', { ...pw, TelsCode: s.codeFor('13800138000') })).code).toBe(0);
      // The new one is now the current one.
      expect((await s.post('UpPwd', { ...c, possword: '4,4,4,4,4,4', passopen: '4,4,4,4,4,4', password: '333333' })).code).toBe(0);
    });

    it('resets the login password with a code sent to the own phone', async () => {
      s = await testServer({ engine });
      const c = await s.session(DEMO_ID);
      await s.post('TelsSend', c);
      // When TelsCode is sent, password holds the new login password, unlike in the change above.
      // A single wrong try must leave the real code usable for the next line.
      expect((await s.post('UpPwd', { ...c, password: 'fresh123', TelsCode: '000000' === s.codeFor('13800138000') ? '111111' : '000000' })).code).toBe(2);
      expect((await s.post('UpPwd', { ...c, password: 'fresh123', TelsCode: s.codeFor('13800138000') })).code).toBe(0);
      expect((await s.post('loginAuth', { ...DEMO, password: 'fresh123' })).code).toBe(0);
    });

    it('changes nickname, gender, birthday and phone; refuses bad values unchanged', async () => {
      s = await testServer({ engine });
      const c = await s.session(DEMO_ID);
      expect(await s.post('Upersonal', { ...c, NickName: '' })).toMatchObject({ code: 2, msg: '昵称不能为空' });
      // Well formed but not a real calendar date, so a check of the pattern alone would let it
      // through.
      expect((await s.post('Upersonal', { ...c, Birthday: '2020-02-30' })).code).toBe(2);
      expect((await s.post('Upersonal', { ...c, Sex: '未知' })).code).toBe(2);
      expect((await s.post('Upersonal', { ...c, NickName: '新昵称', Sex: '女', Birthday: '1990-05-01' })).code).toBe(0);
      expect(await s.post('wxPersonal', c)).toMatchObject({ NickName: '新昵称', Sex: '女', Birthday: '1990-05-01' });

      // No code was ever sent to this number, yet the answer names the other account: whether the
      // phone is taken is checked before the code.
      expect((await s.post('Upersonal', { ...c, UserPost: '13900139000', TelsCode: '123456' })).msg).toContain('已被其他账号使用');
      await s.post('TelsSend', { UserPost: '13711112222' });
      const fresh = s.codeFor('13711112222');
      // A stolen session alone cannot move the account: the current phone must prove itself too.
      expect(await s.post('Upersonal', { ...c, UserPost: '13711112222', TelsCode: fresh })).toMatchObject({ code: 2, msg: '请输入原手机验证码' });
      await s.post('TelsSend', c);
      const old = s.codeFor('13800138000');
      // The right old code comes with a wrong new one. Neither this refusal nor the ones around it
      // may use up a correct code, because the final request succeeds with the same fresh and old
      // values; both must be verified before either is spent.
      expect((await s.post('Upersonal', { ...c, UserPost: '13711112222', TelsCode: '000000' === fresh ? '111111' : '000000', OldCode: old })).code).toBe(2);
      // Each code says which phone it belongs to.
      expect((await s.post('Upersonal', { ...c, UserPost: '13711112222', TelsCode: fresh, OldCode: old === '000000' ? '111111' : '000000' })).msg).toBe('原手机验证码错误');
      expect((await s.post('Upersonal', { ...c, UserPost: '13711112222', TelsCode: fresh, OldCode: old })).code).toBe(0);
      // The same pair still works, so changing the phone does not end this session.
      expect((await s.post('wxPersonal', c)).UserID).toBe('13711112222');
    });

    it('stores feedback with its content required', async () => {
      s = await testServer({ engine });
      const c = await s.session(DEMO_ID);
      // Blanks alone count as empty content.
      expect(await s.post('Feedback', { ...c, Type: '其他问题', Content: '  ' })).toMatchObject({ code: 2, msg: '请输入反馈的内容' });
      expect((await s.post('Feedback', { ...c, Type: '物流状况', Content: '快递很快', Contact: 'qq 123' })).code).toBe(0);
      // Exactly one row is expected, which also shows that the refused feedback was not stored.
      expect(await s.db.selectFrom('feedback').select(['type', 'content', 'contact']).execute()).toEqual([{ type: '物流状况', content: '快递很快', contact: 'qq 123' }]);
    });
  });
});
