// The floods, races and leaks an attacker tries first.
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { codeDigest, hashPasswordSync, hashing, verifyPassword } from '../src/auth';
import { parseTrustProxy } from '../src/network';
import { ownAvatarUrl } from '../src/account/rules';
import { loadSecret, SECRET_FILE } from '../src/secret';
import { Semaphore } from '../src/semaphore';
import { DEMO_ID, engines, testServer, type TestServer, PAY_PWD } from './helpers';

/**
 * Shared by the whole suite: a test that needs a server assigns it, and the hook below closes it,
 * so tests must run one after another. It is still undefined while the password hashing tests run,
 * which is why the hook uses `?.`.
 */
let s: TestServer;
afterEach(async () => {
  // Puts the spy on the QR drawing back, so its call count cannot carry over into a later test.
  // Environment stubs are not undone by this call.
  vi.restoreAllMocks();
  await s?.app.close();
});

const DEMO_PHONE = '13800138000';
/**
 * Wall time until the promise settles, so time spent queuing for a hashing slot counts as well as
 * the work itself.
 */
const elapsed = async (f: () => Promise<unknown>) => {
  const t = performance.now();
  await f();
  return performance.now() - t;
};

describe('password hashing', () => {
  it('runs at most two hashes at once; the rest queue and all finish', async () => {
    const stored = hashPasswordSync('right123');
    let most = 0;
    // The load is sampled in two ways, by this timer and right after each start below, because the
    // peak may come between two timer ticks.
    const watch = setInterval(() => { most = Math.max(most, hashing.load.active); }, 1);
    const results = await Promise.all(Array.from({ length: 6 }, (_, i) => {
      const p = verifyPassword(i === 3 ? 'right123' : 'wrong123', stored);
      most = Math.max(most, hashing.load.active);
      return p;
    }));
    clearInterval(watch);
    expect(results).toEqual([false, false, false, true, false, false]);
    // Exactly two, not just two at most: a limit that let only one hash run would fail here as
    // well.
    expect(most).toBe(2);
    // A slot not given back by a finished check would leave a count above zero and slow down every
    // later sign-in.
    expect(hashing.load).toEqual({ active: 0, waiting: 0 });
  });

  it('a semaphore hands its slots on in arrival order, also after a failing task', async () => {
    const sem = new Semaphore(1);
    const order: number[] = [];
    // With a single slot, task 1 runs while 2 and 3 wait. Task 2 throws while holding the slot, so
    // task 3 can start only if the semaphore releases it on failure too; otherwise the test would
    // hang.
    const task = (n: number, fail = false) => sem.run(async () => {
      order.push(n);
      await new Promise((r) => setTimeout(r, 1));
      if (fail) throw new Error('boom');
    });
    // `allSettled` waits for task 3 as well, where `Promise.all` would reject as soon as task 2
    // fails and the order would be checked too early.
    const all = await Promise.allSettled([task(1), task(2, true), task(3)]);
    expect(order).toEqual([1, 2, 3]);
    expect(all.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(sem.load).toEqual({ active: 0, waiting: 0 });
  });
});

describe('client addresses behind proxies', () => {
  // Nothing and zero both mean that no proxy is believed. A plain number becomes a hop count, and
  // anything with addresses becomes a list, even when there is only one entry; spaces after commas
  // are dropped.
  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1, 10.0.0.2', ['10.0.0.1', '10.0.0.2']],
    ['10.1.0.0/16', ['10.1.0.0/16']],
  ] as const)('TRUST_PROXY=%j reads as %j', (v, want) => {
    expect(parseTrustProxy(v)).toEqual(want);
  });

  it('refuses a TRUST_PROXY that is neither a count nor addresses', () => {
    expect(() => parseTrustProxy('true; rm')).toThrow(/TRUST_PROXY/);
  });

  it.each([
    ['no proxy', false],
    ['one hop', 1],
    ['a listed proxy', ['127.0.0.1']],
  ] as const)('with %s a spoofed first X-Forwarded-For hop does not escape the per-address SMS limit', async (_label, trustProxy) => {
    s = await testServer({ trustProxy: trustProxy as false | number | string[] });
    let sent = 0;
    for (let i = 0; i < 23; i++) {
      const res = await s.app.inject({
        method: 'POST', url: '/wx/TelsSend', remoteAddress: '127.0.0.1',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `10.8.${i}.1, 198.51.100.7` },
        payload: `UserPost=1361234${String(i).padStart(4, '0')}`,
      });
      if (res.json().code === 0) sent++;
    }
    expect(sent).toBe(20);
  });
});

describe('security headers', () => {
  // A tiny app build in its own temporary folder, with one inline script and one loaded from a
  // file. The inline text must stay identical to the string hashed in the test below.
  const dist = () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-dist-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><script>window.a=1</script><script type="module" src="/assets/x.js"></script>');
    writeFileSync(join(dir, 'assets', 'x.js'), 'export {}');
    return dir;
  };

  it('pages and assets send a CSP that allows only own scripts and the hashed inline one, nosniff, no framing, a referrer policy', async () => {
    s = await testServer({ appDist: dist() });
    // A CSP hash covers the exact text between the script tags, without the tags, and the single
    // quotes belong to the syntax. One added space in the page would give another hash and the
    // browser would refuse the script.
    const inlineHash = `'sha256-${createHash('sha256').update('window.a=1').digest('base64')}'`;
    // Three different sources: an app route that is no file in the build folder, a built asset,
    // and a picture from the server's media. The headers must not depend on which handler answers.
    for (const url of ['/pages/home/home', '/assets/x.js', '/media/goods/1-1.svg']) {
      const r = await s.app.inject({ method: 'GET', url });
      expect(r.statusCode).toBe(200);
      const csp = String(r.headers['content-security-policy']);
      expect(csp).toContain(`script-src 'self' ${inlineHash}`);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("img-src 'self' data: blob:");
      expect(csp).not.toContain('unsafe-eval');
      // This directive makes browsers fetch scripts and pictures over HTTPS, which would break
      // pages on a server reached by plain HTTP.
      expect(csp).not.toContain('upgrade-insecure-requests');
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['referrer-policy']).toBe('no-referrer');
      expect(r.headers['strict-transport-security']).toBeUndefined();
    }
  });

  it('sends HSTS only over HTTPS', async () => {
    // An injected request carries no TLS, so the forwarded protocol is the only sign of HTTPS, and
    // it counts only because one hop is trusted. Both requests go to the same server, so the
    // header has to be decided per request.
    s = await testServer({ appDist: dist(), trustProxy: 1 });
    const over = (proto: string) => s.app.inject({ method: 'GET', url: '/pages/home/home', headers: { 'x-forwarded-proto': proto } });
    expect((await over('https')).headers['strict-transport-security']).toMatch(/^max-age=\d+/);
    expect((await over('http')).headers['strict-transport-security']).toBeUndefined();
  });

  it('believes a proxy only when told through the option: TRUST_PROXY in the environment is read by the start, not here', async () => {
    vi.stubEnv('TRUST_PROXY', '1');
    try {
      s = await testServer({ appDist: dist() });
      const r = await s.app.inject({ method: 'GET', url: '/pages/home/home', headers: { 'x-forwarded-proto': 'https' } });
      expect(r.headers['strict-transport-security']).toBeUndefined();
    } finally {
      // In `finally`, so that a failed expectation does not leave the variable set for the tests
      // that follow.
      vi.unstubAllEnvs();
    }
  });
});

describe('slow and many connections', () => {
  // A real socket is needed here, since injected requests bypass the time-outs and the connection
  // cap. Port 0 lets the system pick a free port, which is then read from the returned address.
  const listen = async (net: Record<string, number>) => {
    s = await testServer({ net });
    const addr = await s.app.listen({ port: 0, host: '127.0.0.1' });
    return Number(new URL(addr).port);
  };
  // Must be called before the socket can close: `once` does not see an event that has already
  // fired.
  const closed = (sock: Socket) => new Promise<void>((r) => sock.once('close', () => r()));

  it('a body trickling in is cut off at the request time-out', async () => {
    const port = await listen({ requestTimeoutMs: 400, headersTimeoutMs: 300, checkEveryMs: 50 });
    const sock = connect(port, '127.0.0.1');
    // Writing to a socket the server has cut may raise an error event, and without a listener Node
    // would throw it and end the test.
    sock.on('error', () => undefined);
    let answer = '';
    sock.on('data', (d) => { answer += d.toString(); });
    const done = closed(sock);
    // The headers arrive complete, so the header time-out is met and only the request time-out can
    // end this. The body is announced as 60 bytes; at one byte per 50 ms only about eight are sent
    // before the 400 ms are over.
    sock.write('POST /wx/GoodsList HTTP/1.1\r\nhost: x\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: 60\r\n\r\n');
    let sentBytes = 0;
    let open = true;
    // Not awaited: the flag lets the loop below notice the close while it goes on sending.
    void done.then(() => { open = false; });
    // One byte every 50 ms: the whole body would take 3 s.
    while (open && sentBytes < 60) {
      sock.write('a');
      sentBytes++;
      await new Promise((r) => setTimeout(r, 50));
    }
    // Waiting for the close also makes sure the whole answer has been collected before it is
    // matched.
    await done;
    expect(sentBytes).toBeLessThan(60);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes connections past the per-address cap at once', async () => {
    const port = await listen({ perAddress: 5 });
    const socks = Array.from({ length: 9 }, () => connect(port, '127.0.0.1'));
    let dropped = 0;
    socks.forEach((sk) => {
      sk.on('error', () => undefined);
      sk.once('close', () => { dropped++; });
    });
    // Connections over the cap also report `connect`, because the system completes the handshake
    // before the server can close them. Waiting for all nine means the cap is already used up when
    // the tenth tries.
    await Promise.all(socks.map((sk) => new Promise((r) => sk.once('connect', r))));
    const tenth = await fetch(`http://127.0.0.1:${port}/wx/updata`).catch(() => undefined);
    // The close events arrive a little after the connects, so this polls for up to 50 times 20 ms,
    // one second, and stops early once four of the nine are gone.
    for (let i = 0; i < 50 && dropped < 4; i++) await new Promise((r) => setTimeout(r, 20));
    expect(dropped).toBe(4);
    // Only after the count is checked, because destroying the five open sockets fires their close
    // handlers too.
    socks.forEach((sk) => sk.destroy());
    expect(tenth).toBeUndefined(); // refused as well while the first five stay open
  });
});

// The groups above run once; those below are repeated for each available engine, since locking,
// counting and transactions may behave differently on a pool of connections.
describe.each(engines())('%s', (engine) => {
  describe('invitation QR pictures', () => {
    it('draws only codes a user has, once each, and answers 404 for any other', async () => {
      s = await testServer({ engine });
      // The spy still calls the real function, so the pictures are genuine and only the number of
      // drawings is recorded.
      const draw = vi.spyOn(QRCode, 'toBuffer');
      const get = (code: string, ip = '10.0.0.1') => s.app.inject({ method: 'GET', url: `/media/qr/${code}.png`, remoteAddress: ip });
      for (let i = 0; i < 20; i++) {
        const r = await get('QLV888');
        expect(r.statusCode).toBe(200);
        expect(r.headers['content-type']).toBe('image/png');
      }
      for (let i = 0; i < 20; i++) expect((await get(`ZZ${1000 + i}`, '10.0.0.2')).statusCode).toBe(404);
      // Forty requests, one drawing: the 19 repeats of the known code reuse the first picture, and
      // the 20 unknown codes are turned away before anything is drawn.
      expect(draw).toHaveBeenCalledTimes(1);
    });

    it('limits pictures per client address', async () => {
      s = await testServer({ engine });
      const get = (ip: string) => s.app.inject({ method: 'GET', url: '/media/qr/QLV888.png', remoteAddress: ip });
      const codes: number[] = [];
      for (let i = 0; i < 70; i++) codes.push((await get('10.0.0.3')).statusCode);
      expect(codes.filter((c) => c === 200)).toHaveLength(60);
      // Checks the order as well as the number: the first 60 requests succeed and the last ten are
      // the refused ones.
      expect(codes.slice(60).every((c) => c === 429)).toBe(true);
      expect((await get('10.0.0.4')).statusCode).toBe(200);
    });
  });

  describe('password hashing before any write', () => {
    it('refused resets and registrations cost less than one password check: the code is checked before any hash', async () => {
      s = await testServer({ engine });
      const me = await s.session(DEMO_ID);
      // Codes are requested for both flows first, so the tries below are compared with a real code
      // instead of failing because none was sent.
      await s.post('TelsSend', me);
      const phone = '13612340000';
      await s.post('TelsSend', { UserPost: phone });
      const oneCheck = await elapsed(() => verifyPassword('whatever1', hashPasswordSync('other123')));
      // If each of these 20 requests hashed a password, two at a time, they would take about ten
      // hash times. Every request has its own address, so no single address builds up a count.
      const refused = await elapsed(() =>
        Promise.all(
          Array.from({ length: 10 }, (_, i) => [
            s.post('UpPwd', { ...me, password: 'newpass99', TelsCode: String(100000 + i) }, `10.1.0.${i}`),
            s.post('AddReg', { UserPost: phone, password: 'newpass99', TelsCode: String(100000 + i) }, `10.2.0.${i}`),
          ]).flat(),
        ),
      );
      // A ratio instead of a limit in milliseconds, so the result does not depend on the speed of
      // the machine.
      expect(refused / oneCheck).toBeLessThan(1);
    });
  });

  describe('sign-in lock-out', () => {
    // Writes the password straight into the row and clears the failure count and the lock, so each
    // test starts with all five tries.
    const withPassword = (srv: TestServer, id: number, password: string) =>
      srv.db.updateTable('users').set({ password_hash: hashPasswordSync(password), failed_logins: 0, locked_until: 0 }).where('id', '=', id).execute();
    const userRow = (id: number) => s.db.selectFrom('users').select(['failed_logins', 'locked_until']).where('id', '=', id).executeTakeFirstOrThrow();

    // The right one comes after the flood: sent with it, it may take one of the five tries on a
    // pool of connections, and a right password is meant to sign in.
    it('eight wrong passwords at once: five are checked, the phone locks, the right one is then refused', async () => {
      s = await testServer({ engine });
      await withPassword(s, DEMO_ID, 'right123');
      const guesses = Array.from({ length: 8 }, (_, i) => `wrong${i}xx`);
      // Each guess comes from a different address, so only a count kept on the account can stop
      // them.
      const rs = await Promise.all(guesses.map((g, i) => s.post('loginAuth', { UserPost: DEMO_PHONE, password: g }, `10.3.0.${i}`)));
      // A try that was checked answers with the wrong-password message or announces the 15-minute
      // lock. The other three of the eight must match neither.
      const checked = rs.filter((r) => r.msg === '手机号或密码错误' || /15分钟/.test(r.msg));
      expect(checked.length).toBe(5);
      expect(rs.every((r) => r.code === 2)).toBe(true);
      expect(await s.post('loginAuth', { UserPost: DEMO_PHONE, password: 'right123' }, '10.3.0.9')).toMatchObject({ code: 2, msg: expect.stringContaining('分钟后再试') });
      const u = await userRow(DEMO_ID);
      // Compared with the test's clock, not the system time: the server runs on the movable clock,
      // which stands still during this test.
      expect(u.locked_until).toBeGreaterThan(s.clock.t);
    });

    it('a right password gives its try back and clears the count', async () => {
      s = await testServer({ engine });
      await withPassword(s, DEMO_ID, 'right123');
      // Four failures are one short of the lock, so the right password comes in as the fifth try
      // and is still checked.
      for (let i = 0; i < 4; i++) await s.post('loginAuth', { UserPost: DEMO_PHONE, password: 'nope1234' });
      expect((await s.post('loginAuth', { UserPost: DEMO_PHONE, password: 'right123' })).code).toBe(0);
      expect((await userRow(DEMO_ID)).failed_logins).toBe(0);
    });
  });

  describe('phone enumeration', () => {
    const unknown = '13698765432';
    const cases: [string, (srv: TestServer, phone: string) => Promise<{ msg: string }>][] = [
      ['SMS sign-in without a requested code', (srv, p) => srv.post('loginAuth', { UserPost: p, TelsCode: '123456' })],
      ['SMS sign-in with a wrong code', async (srv, p) => {
        await srv.post('TelsSend', { UserPost: p });
        const code = srv.codeFor(p);
        // Picks a code that is certainly wrong: 000000, or 000001 in the rare case that 000000 is
        // the one delivered.
        return srv.post('loginAuth', { UserPost: p, TelsCode: code === '000000' ? '000001' : '000000' });
      }],
      ['password sign-in', (srv, p) => srv.post('loginAuth', { UserPost: p, password: 'wrongpass' })],
      ['registration without a requested code', (srv, p) => srv.post('AddReg', { UserPost: p, password: 'abc12345', TelsCode: '123456' })],
      ['registration with a wrong code', async (srv, p) => {
        await srv.post('TelsSend', { UserPost: p });
        const code = srv.codeFor(p);
        return srv.post('AddReg', { UserPost: p, password: 'abc12345', TelsCode: code === '000000' ? '000001' : '000000' });
      }],
    ];
    it.each(cases)('%s answers a registered and an unknown phone alike', async (_label, send) => {
      s = await testServer({ engine });
      const a = await send(s, DEMO_PHONE);
      const b = await send(s, unknown);
      // Both phones are asked on the same server in the same way, so a difference in the message
      // could only come from one of them having an account.
      expect(a.msg).toBe(b.msg);
    });

    it('says "already registered" and "not registered" only after a correct code', async () => {
      s = await testServer({ engine });
      await s.post('TelsSend', { UserPost: DEMO_PHONE });
      expect((await s.post('AddReg', { UserPost: DEMO_PHONE, password: 'abc12345', TelsCode: s.codeFor(DEMO_PHONE) })).msg).toBe('该手机号已注册，请直接登录');
      await s.post('TelsSend', { UserPost: unknown });
      expect((await s.post('loginAuth', { UserPost: unknown, TelsCode: s.codeFor(unknown) })).msg).toBe('该手机号尚未注册');
      // The verified code is kept for the registration it leads to.
      expect((await s.post('AddReg', { UserPost: unknown, password: 'abc12345', TelsCode: s.codeFor(unknown) })).code).toBe(0);
    });
  });

  describe('WeChat sign-in avatars', () => {
    it.each([
      ['/media/avatars/10001-AbCdEfGh12.png', true],
      ['/media/avatar/3.svg', true],
      ['/static/Img/wx_avatar_2.svg', true],
      ['https://tracker.example/pixel.png', false],
      ['//tracker.example/pixel.png', false],
      ['/media/avatars/../qelvora.db', false],
      ['/wx/Logout', false],
      ['data:image/png;base64,AAAA', false],
    ])('%s is kept: %s', (url, kept) => {
      // A refused URL comes back as an empty string. A leading slash is not enough, since `//host`
      // names another site, and neither is the right folder, since `..` can climb out of it.
      expect(ownAvatarUrl(url)).toBe(kept ? url : '');
    });

    it('an outside avatar from the sandbox ends as the default avatar', async () => {
      s = await testServer({ engine });
      // The sign-in chain has three steps: the sandbox issues an auth code, `login` exchanges it
      // for a token, and `loginAuth` ties that token to a phone with an SMS code.
      const wx = await s.post('login', { code: (await s.post('SandboxWxAuth', { openKey: 'k'.repeat(24), avatarUrl: 'https://tracker.example/p.png' })).authCode });
      const phone = '13611112222';
      await s.post('TelsSend', { UserPost: phone });
      // An outside address is offered a second time here, with a different file name, so both
      // places that accept an avatar are covered.
      const bound = await s.post('loginAuth', { LoginType: 1, UserPost: phone, TelsCode: s.codeFor(phone), openID: wx.token, avatarUrl: 'https://tracker.example/q.png' });
      expect(bound.code).toBe(0);
      expect((await s.post('wxPersonal', { UID: bound.UID, hertext: bound.hertext })).avatarUrl).toMatch(/^\/media\/avatar\/\d\.svg$/);
    });
  });

  describe('sandboxes', () => {
    it('are refused without SANDBOX=1, while the balance still pays', async () => {
      s = await testServer({ engine, settings: { sandbox: false } });
      expect((await s.post('SandboxWxAuth', { openKey: 'k'.repeat(24) })).code).toBe(2);
      expect((await s.post('login', { code: 'x'.repeat(32) })).code).toBe(2);
      const me = await s.session(DEMO_ID);
      const order = await s.post('BuyNow', { ...me, goodsId: 1, ByCount: 1 });
      expect((await s.post('ConFirmPay', { ...me, orderId: order.orderId, PayType: 0 })).code).toBe(2);
      expect((await s.post('SandboxPay', { ...me, Payurl: '{"token":"AAAAAAAAAAAAAAAAAAAA"}', action: 'confirm' })).code).toBe(2);
      // The same order that was refused for `PayType` 0 above, so the refusals must have left it
      // open for payment.
      expect((await s.post('ConFirmPay', { ...me, orderId: order.orderId, PayType: 1, PayPwd: PAY_PWD })).code).toBe(0);
    });

    it('the sign-in chain expires like an SMS code', async () => {
      s = await testServer({ engine });
      const auth = await s.post('SandboxWxAuth', { openKey: 'e'.repeat(24) });
      // 300,001 ms, one past five minutes, so the auth code has just run out.
      s.clock.t += 5 * 60_000 + 1;
      expect((await s.post('login', { code: auth.authCode })).code).toBe(2);
      const wx = await s.post('login', { code: (await s.post('SandboxWxAuth', { openKey: 'f'.repeat(24) })).authCode });
      // This time the auth code was exchanged in time and the token is what expires. The SMS code
      // is requested after the clock moves, so it is fresh and the refusal can only come from the
      // WeChat side.
      s.clock.t += 5 * 60_000 + 1;
      const phone = '13633334444';
      await s.post('TelsSend', { UserPost: phone });
      expect(await s.post('loginAuth', { LoginType: 1, UserPost: phone, TelsCode: s.codeFor(phone), openID: wx.token })).toMatchObject({ code: 2, msg: '微信授权已过期，请重新授权登录' });
    });
  });

  describe('SMS codes at rest', () => {
    it('are kept as an HMAC under the server secret, which a database copy does not hold', async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'qv-secret-'));
      s = await testServer({ engine, dataDir });
      const phone = '13655556666';
      await s.post('TelsSend', { UserPost: phone });
      const code = s.codeFor(phone);
      const stored = (await s.db.selectFrom('sms_codes').select('code_hash').where('phone', '=', phone).executeTakeFirstOrThrow()).code_hash;
      // A plain hash of phone and code could be recomputed for every six-digit code from the table
      // alone; the secret outside the database prevents that.
      expect(stored).not.toBe(createHash('sha256').update(`${phone}:${code}`).digest('hex'));
      // Loading from the same folder returns the secret the server made at its start, so the
      // digest can be rebuilt here.
      expect(stored).toBe(codeDigest(loadSecret(dataDir), phone, code));
      // The mask drops the file-type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect(statSync(join(dataDir, SECRET_FILE)).mode & 0o777).toBe(0o600);
    });

    it('the secret is made once per data folder, or taken from the setting', () => {
      const dir = mkdtempSync(join(tmpdir(), 'qv-secret-'));
      const first = loadSecret(dir);
      expect(loadSecret(dir).equals(first)).toBe(true);
      expect(loadSecret(mkdtempSync(join(tmpdir(), 'qv-secret-'))).equals(first)).toBe(false);
      // The folder already holds a secret from the first call, so this also shows that the setting
      // takes precedence over the file.
      expect(loadSecret(dir, 'a-setting-of-enough-length').toString()).toBe('a-setting-of-enough-length');
      expect(() => loadSecret(dir, 'short')).toThrow(/SECRET_KEY/);
    });
  });
});
