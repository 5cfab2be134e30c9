// The console's live stream: a payment, a shipment, a refund and an after-sales application reach
// the members who may see them as they commit (never a rolled-back one), on SQLite and on
// PostgreSQL, and across two processes sharing PostgreSQL; the group robot hears of new orders
// once, signed, and a robot that fails never fails the payment.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Role } from '../../contract/console/roles';
import { openEngine, type DB } from '../src/db/engine';
import { chooseProviders, SettingsError } from '../src/providers';
import { ROBOT_RETRY_MS, Robot, sendInBackground } from '../src/providers/robot';
import { sha256, token } from '../src/tokens';
import { hashPasswordSync } from '../src/auth';
import { consoleServer, type ConsoleServer } from './console-helpers';
import { startFakeRobot, type FakeRobot } from './fakes/robot';
import { PAY_PWD, engines, freshPostgres } from './helpers';
import { startServer, type Proc } from './support/spawn';

/**
 * A frame as the tests see it, with `data` already parsed from JSON. Keeping the event name beside
 * it lets a test wait for one kind and ignore the rest.
 */
interface Frame {
  event: string;
  data: Record<string, unknown>;
}

/** An EventSource's reading of the stream: frames in order, awaited one kind at a time. */
async function openStream(url: string, cookie: string) {
  // Aborting is how `close()` hangs up: the pending read rejects, the reading loop's catch
  // swallows that, and the stream counts as ended.
  const ctl = new AbortController();
  const res = await fetch(url, { headers: { cookie, accept: 'text/event-stream' }, signal: ctl.signal });
  const frames: Frame[] = [];
  let ended = false;
  // Does nothing until `next()` is waiting and puts its own resolver here, so the reading loop can
  // call it at any time without checking for a waiter.
  let wake = () => undefined as void;
  // Runs unawaited, so `openStream` returns once the response headers are in, while frames go on
  // collecting in the background.
  void (async () => {
    // Decoding as a stream keeps a multi-byte character whole when its bytes are split between two
    // chunks, which matters for Chinese text.
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let buf = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buf += value;
        let i;
        // A blank line ends a frame, but chunks need not end where frames do. With `event:
        // a\ndata: {}\n\nevent: b` in the buffer, one block is cut off and `event: b` stays until
        // the rest arrives.
        while ((i = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, i);
          buf = buf.slice(i + 2);
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          // A block lacking either line, such as a bare comment, is dropped instead of reaching
          // `JSON.parse`.
          if (event && data) frames.push({ event, data: JSON.parse(data) as Record<string, unknown> });
          wake();
        }
      }
    } catch {}
    // Reached on a normal end, on an abort and on a failed parse alike. The flag is set before the
    // wake, so a waiting `next()` finds it on its next turn instead of running to its timeout.
    ended = true;
    wake();
  })();
  // Index of the first frame not yet passed. Taking a frame also gives up the earlier ones of
  // other kinds: with counts, change, counts received, `next('change')` returns index 1 and sets
  // this to 2, so the following `next('counts')` gets the last frame and not the first.
  let seen = 0;
  return {
    res,
    frames,
    // A getter, because a plain property would keep the value `ended` had when the object was
    // built.
    get ended() {
      return ended;
    },
    /** The next frame of `event` after those already taken. */
    async next(event: string, timeoutMs = 10_000): Promise<Frame> {
      const give = Date.now() + timeoutMs;
      for (;;) {
        const i = frames.findIndex((f, n) => n >= seen && f.event === event);
        if (i >= 0) {
          seen = i + 1;
          return frames[i];
        }
        // Checked after the search, so frames that arrived before the stream closed can still be
        // taken afterwards. The error prints what was received, which shows whether the frame was
        // missing or already passed.
        if (ended) throw new Error(`stream ended before "${event}": ${JSON.stringify(frames)}`);
        if (Date.now() > give) throw new Error(`no "${event}" frame: ${JSON.stringify(frames)}`);
        // Sleeps until the reader wakes it or 100 ms pass. The timer is what lets the deadline be
        // noticed on a silent stream. There is one `wake` slot, so two overlapping `next()` calls
        // on a stream would leave the first to its timer.
        await new Promise<void>((r) => {
          wake = r;
          setTimeout(r, 100);
        });
      }
    },
    close: () => ctl.abort(),
  };
}

describe.each(engines())('the live stream on %s', (engine) => {
  let srv: ConsoleServer;
  let base: string;
  const streams: { close(): void }[] = [];

  beforeAll(async () => {
    srv = await consoleServer(engine);
    // The streams are read with `fetch`, which needs a real address; port 0 lets the system pick a
    // free one.
    base = (await srv.app.listen({ port: 0, host: '127.0.0.1' })) + '/admin/api/events';
  });
  afterEach(() => {
    // `splice(0)` empties the list as it hands it over, so the next test does not close these
    // streams again.
    for (const s of streams.splice(0)) s.close();
  });
  // `srv` is unset if `beforeAll` failed; the `?.` keeps that first error from being hidden by a
  // second one here.
  afterAll(async () => srv?.app.close());

  const open = async (role: Role) => {
    const staff = await srv.as(role);
    const s = await openStream(base, staff.cookie);
    streams.push(s);
    // Adds `staff` to the stream object itself. Spreading into a new object would read the `ended`
    // getter once and freeze its value.
    return Object.assign(s, { staff });
  };

  const buyer = async () => {
    // Amounts are in cents, so this is 10,000.00, enough for the purchases made here.
    const u = await srv.newUser({ balance: 1_000_000 });
    await srv.db.insertInto('addresses').values({ user_id: u.UID, name: '王五', phone: '13700000000', region: '北京市', details: '长安街1号', is_default: 1, created_at: srv.clock.t }).execute();
    return u;
  };

  it('refuses without a session, and answers a stream that starts with the badge figures', async () => {
    expect((await srv.raw('GET', '/admin/api/events')).status).toBe(401);
    const s = await open('operator');
    expect(s.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(s.res.headers.get('content-encoding')).toBeNull();
    // Orders from other tests on this server may be waiting too, so the expected figure is read
    // from the database: paid orders not yet shipped have status 2.
    const toShip = Number((await srv.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 2).executeTakeFirstOrThrow()).n);
    expect((await s.next('counts')).data).toEqual({ toShip, afterSalesWaiting: expect.any(Number) });
  });

  it('a balance payment, its shipment, an after-sales application and a refund reach the console as they commit; each role sees what it may', async () => {
    const op = await open('operator');
    const viewer = await open('viewer');
    // Takes the opening figures, so that the next counts frame read is the one that follows the
    // payment.
    await op.next('counts');
    const before = (await viewer.next('counts')).data;
    // A viewer still gets the opening frame, but with no figures in it.
    expect(before).toEqual({});

    const u = await buyer();
    const bought = await srv.post('BuyNow', { ...u, goodsId: 1, ByCount: 1 });
    expect(bought.code).toBe(0);
    const paid = await srv.post('ConFirmPay', { ...u, orderId: bought.orderId, PayType: 1, PayPwd: PAY_PWD });
    expect(paid.code).toBe(0);
    const o = await srv.db.selectFrom('orders').select(['number', 'paid_amount']).where('id', '=', bought.orderId).executeTakeFirstOrThrow();
    // `toEqual` fixes the whole content of the frame for an operator, its time included, which
    // must be the test clock's.
    expect((await op.next('change')).data).toEqual({ kind: 'paid', orderId: bought.orderId, number: o.number, cents: o.paid_amount, at: srv.clock.t });
    // The figures are expected after the change that moved them. If they came first,
    // `next('change')` would have skipped past them. This one is the baseline for the shipment: if
    // it says 5 to ship, the next must say 4.
    const counted = (await op.next('counts')).data;
    // Only the change itself, no order, for a member who may read the dashboard alone.
    expect((await viewer.next('change')).data).toEqual({ kind: 'paid' });

    const ship = await op.staff.call('POST', `/admin/api/orders/${bought.orderId}/ship`, { carrier: '顺丰速运', tracking: 'SF1234567890' });
    expect(ship.status).toBe(200);
    expect((await op.next('change')).data).toMatchObject({ kind: 'shipped', orderId: bought.orderId, number: o.number });
    expect((await op.next('counts')).data.toShip).toBe(Number(counted.toShip) - 1);

    const refund = await op.staff.call('POST', `/admin/api/orders/${bought.orderId}/refund`, { amountCents: 100, reason: '运费补偿', restock: false });
    expect(refund.status).toBe(200);
    expect((await op.next('change')).data).toMatchObject({ kind: 'refunded', orderId: bought.orderId, cents: 100 });

    expect((await srv.post('AfterSaleApply', { ...u, orderid: bought.orderId, Type: 1, Reason: '不想要了' })).code).toBe(0);
    expect((await op.next('change')).data).toMatchObject({ kind: 'afterSale', orderId: bought.orderId });
    // The viewer's stream was left unread since the payment, so its three changes are waiting in
    // `frames` and come out in the order they were committed. `toEqual` with the kind alone proves
    // that no order id or amount is sent to this role.
    for (const kind of ['shipped', 'refunded', 'afterSale']) expect((await viewer.next('change')).data).toEqual({ kind });
  });

  it("a return's parcel from the app and the staff's receipt reach the console; a refused parcel announces nothing", async () => {
    const s = await open('support');
    await s.next('counts');
    const u = await buyer();
    // The order is put straight at status 3. The first change awaited below is the application, so
    // this helper must not announce anything itself.
    const o = await srv.paidOrder(u.UID, [{ goodsId: 3, count: 1 }], { status: 3 });
    const applied = await srv.post('AfterSaleApply', { ...u, orderid: o.id, Type: 2, Reason: '商品质量问题' });
    expect((await s.next('change')).data).toMatchObject({ kind: 'afterSale', orderId: o.id });
    // Not approved yet: refused, and nothing is heard.
    expect((await srv.post('AfterSaleReturn', { ...u, id: applied.id, Carrier: '中通快递', TrackingNo: 'ZT12345678' })).code).toBe(2);
    // No change is awaited for the approval. If it announced one, the reads below would shift by
    // one and the last would find `afterSale` where `refunded` is expected; the same holds for the
    // refused parcel above.
    const approved = await s.staff.call('POST', `/admin/api/after-sales/${applied.id}/approve`, { returnAddress: '上海市浦东新区张江路 88 号' });
    expect(approved.status).toBe(200);

    expect((await srv.post('AfterSaleReturn', { ...u, id: applied.id, Carrier: '中通快递', TrackingNo: 'ZT12345678' })).code).toBe(0);
    expect((await s.next('change')).data).toMatchObject({ kind: 'afterSale', orderId: o.id, number: o.number });
    expect((await s.staff.call('POST', `/admin/api/after-sales/${applied.id}/receive`, {})).status).toBe(200);
    // Receiving the parcel gives two changes, the application's first and then the refund's.
    expect((await s.next('change')).data).toMatchObject({ kind: 'afterSale', orderId: o.id });
    expect((await s.next('change')).data).toMatchObject({ kind: 'refunded', orderId: o.id });
  });

  it('a payment refused and rolled back announces nothing', async () => {
    const s = await open('owner');
    await s.next('counts');
    const u = await buyer();
    const bought = await srv.post('BuyNow', { ...u, goodsId: 2, ByCount: 1 });
    // The points step fails after the order was marked paid: the whole transaction rolls back.
    await srv.db.updateTable('orders').set({ submitted: 1, use_points: 1, points_cents: 100 }).where('id', '=', bought.orderId).execute();
    expect((await srv.post('ConFirmPay', { ...u, orderId: bought.orderId, PayType: 1, PayPwd: PAY_PWD })).code).toBe(2);
    // A change after it is the first the stream hears.
    const other = await srv.as('operator');
    // Silence cannot be awaited, so a second order is shipped to produce a change that must
    // arrive. Were the failed payment announced, its frame would come out first.
    const next = await srv.paidOrder(u.UID, [{ goodsId: 3, count: 1 }]);
    expect((await other.call('POST', `/admin/api/orders/${next.id}/ship`, { carrier: '中通快递', tracking: 'ZT12345678' })).status).toBe(200);
    expect((await s.next('change')).data).toMatchObject({ kind: 'shipped', orderId: next.id });
    // Looks through everything received, including frames that `next()` has passed over.
    expect(s.frames.filter((f) => f.event === 'change' && f.data.orderId === bought.orderId)).toEqual([]);
  });

  it('ends the stream with "bye" at the heartbeat after the session is signed out', async () => {
    // A server of its own, because the session is looked at again on the heartbeat and 100 ms
    // keeps the wait short.
    const quick = await consoleServer(engine, { liveHeartbeatMs: 100 });
    try {
      const url = (await quick.app.listen({ port: 0, host: '127.0.0.1' })) + '/admin/api/events';
      const staff = await quick.as('support');
      const s = await openStream(url, staff.cookie);
      streams.push(s);
      await s.next('counts');
      expect((await staff.call('DELETE', '/admin/api/session')).status).toBe(200);
      expect((await s.next('bye')).data).toEqual({ reason: 'sign_in' });
      // No such event is sent: the call serves to wait until the stream closes. It rejects both on
      // the close and on a timeout, so the check of `ended` below is what tells them apart.
      await s.next('never').catch(() => undefined);
      expect(s.ended).toBe(true);
    } finally {
      await quick.app.close();
    }
  });
});

describe('the group robot', () => {
  const fakes: FakeRobot[] = [];
  const servers: ConsoleServer[] = [];
  afterEach(async () => {
    // Servers go first, so that none is still running when the robot it posts to is closed.
    for (const s of servers.splice(0)) await s.app.close();
    for (const f of fakes.splice(0)) await f.close();
  });

  // Starts a server that posts to the given fake, with a buyer ready to pay. The secret setting is
  // left out when the fake has none. `warn` receives the server's log messages, for tests that
  // expect a failure.
  const withRobot = async (fake: FakeRobot, warn: (m: string) => void = () => undefined) => {
    // Chosen from the settings as the start chooses it.
    const providers = chooseProviders(
      { SMS: 'console', ROBOT_WEBHOOK_URL: fake.webhookUrl, ROBOT_KIND: fake.kind, ...(fake.secret ? { ROBOT_SECRET: fake.secret } : {}) },
      { sandbox: true, demo: false, publicUrl: '' },
    );
    const srv = await consoleServer('sqlite', {}, { providers, warn });
    servers.push(srv);
    const u = await srv.newUser({ balance: 1_000_000 });
    await srv.db.insertInto('addresses').values({ user_id: u.UID, name: '王五', phone: '13700000000', region: '北京市', details: '长安街1号', is_default: 1, created_at: Date.now() }).execute();
    return { srv, u };
  };

  const until = async (ok: () => boolean) => {
    // Gives up quietly after 100 turns of 50 ms, about 5 seconds; the expectation after the call
    // then reports what is missing.
    for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setTimeout(r, 50));
  };

  it.each(['dingtalk', 'wecom'] as const)('%s: a paid order is posted once as markdown, its address accepted by the robot', async (kind) => {
    const fake = await startFakeRobot(kind);
    fakes.push(fake);
    const { srv, u } = await withRobot(fake);
    const bought = await srv.post('BuyNow', { ...u, goodsId: 1, ByCount: 1 });
    expect((await srv.post('ConFirmPay', { ...u, orderId: bought.orderId, PayType: 1, PayPwd: PAY_PWD })).code).toBe(0);
    // The robot is told in the background, so the payment's answer can come back before the
    // message is posted.
    await until(() => fake.received.length > 0);
    expect(fake.refused).toEqual([]);
    expect(fake.received).toHaveLength(1);
    // Searching the whole body as text lets one set of checks serve both robots, whatever the
    // shape of their messages.
    const text = JSON.stringify(fake.received[0]);
    const o = await srv.db.selectFrom('orders').select('number').where('id', '=', bought.orderId).executeTakeFirstOrThrow();
    expect(text).toContain(`新订单待发货 ${o.number}`);
    // A group chat is no place for the shopper's name, phone or address.
    expect(text).not.toMatch(/王五|13700000000|长安街/);
  });

  it('a wrong DingTalk secret is refused by the robot; the payment stands and the failure is logged', async () => {
    const fake = await startFakeRobot('dingtalk');
    fakes.push(fake);
    const warned: string[] = [];
    // The spread changes the secret in the server's settings alone. The running fake keeps its
    // own, so the two signatures differ.
    const { srv, u } = await withRobot({ ...fake, secret: 'SEC' + 'x'.repeat(40) }, (m) => warned.push(m));
    const bought = await srv.post('BuyNow', { ...u, goodsId: 1, ByCount: 1 });
    expect((await srv.post('ConFirmPay', { ...u, orderId: bought.orderId, PayType: 1, PayPwd: PAY_PWD })).code).toBe(0);
    await until(() => warned.some((m) => m.includes('group robot')));
    expect(fake.refused).toEqual(['sign not match']);
    // One try: a refusal by the robot is final, unlike the HTTP 502 in the next test, which is
    // tried again.
    expect(warned.find((m) => m.includes('group robot'))).toMatch(/not sent after 1 try: robot refused: 310000 sign not match/);
    const o = await srv.db.selectFrom('orders').select('status').where('id', '=', bought.orderId).executeTakeFirstOrThrow();
    expect(o.status).toBe(2);
  });

  it('an unreachable robot is tried three times in all, then logged', async () => {
    const fake = await startFakeRobot('wecom');
    fakes.push(fake);
    // More failures than there are tries, so none can succeed.
    fake.failNext = 99;
    const waits: number[] = [];
    const warned: string[] = [];
    const robot = new Robot({ kind: 'wecom', webhookUrl: fake.webhookUrl, secret: '' });
    // The last argument stands in for the real sleep: it notes the requested delay and returns at
    // once, so the test does not sit through the retries.
    const sent = await sendInBackground(robot, { title: 't', lines: [] }, (m) => warned.push(m), async (ms) => void waits.push(ms));
    expect(sent).toBe(false);
    expect(waits).toEqual([...ROBOT_RETRY_MS]);
    // One warning for the whole sending, not one for each failed try.
    expect(warned).toEqual([expect.stringMatching(/not sent after 3 tries: robot answered HTTP 502/)]);
    // It came back before the last try: sent.
    fake.failNext = 1;
    expect(await sendInBackground(robot, { title: 't', lines: [] }, (m) => warned.push(m), async () => undefined)).toBe(true);
    // Still one after both sendings: the fake does not count the posts it answered with an error.
    expect(fake.received).toHaveLength(1);
  });

  // Two cases give no `ROBOT_KIND` and still get an answer about the secret, so the kind is taken
  // from a known host: DingTalk's needs a secret and WeCom's must not have one. For an unknown
  // host the kind has to be given.
  it.each([
    [{ ROBOT_WEBHOOK_URL: 'http://robot.example.com/send' }, /must be an https address/],
    [{ ROBOT_WEBHOOK_URL: 'https://robot.example.com/send' }, /ROBOT_KIND must be given/],
    [{ ROBOT_WEBHOOK_URL: 'https://oapi.dingtalk.com/robot/send?access_token=x' }, /ROBOT_SECRET is required/],
    [{ ROBOT_WEBHOOK_URL: 'https://qyapi.weixin.qq.com/cgi-bin/webhook/send?key=x', ROBOT_SECRET: 'SECabc' }, /ROBOT_SECRET is for DingTalk/],
    [{ ROBOT_KIND: 'wecom' }, /without ROBOT_WEBHOOK_URL/],
    [{ ROBOT_WEBHOOK_URL: 'https://robot.example.com/send', ROBOT_KIND: 'slack' }, /"wecom" or "dingtalk", not "slack"/],
  ])('refuses to start with %o', (env, message) => {
    // `toThrow` checks either the class or the message, hence the two calls.
    expect(() => chooseProviders({ SMS: 'console', ...env }, { sandbox: true, demo: false, publicUrl: '' })).toThrow(SettingsError);
    expect(() => chooseProviders({ SMS: 'console', ...env }, { sandbox: true, demo: false, publicUrl: '' })).toThrow(message);
  });
});



describe.skipIf(!inject('pgUrl'))('two server processes on one PostgreSQL database', () => {
  let procs: Proc[] = [];
  let db: DB;
  let robot: FakeRobot;

  beforeAll(async () => {
    // Both processes are given this same robot, so a message sent by each would show up as two.
    robot = await startFakeRobot('dingtalk');
    const url = await freshPostgres();
    const env = { ROBOT_WEBHOOK_URL: robot.webhookUrl, ROBOT_KIND: 'dingtalk', ROBOT_SECRET: robot.secret };
    // One first, so that it alone migrates and seeds.
    procs = [await startServer({ DATABASE_URL: url, SECRET_KEY: 'live-test-secret-0123456789', ...env })];
    procs.push(await startServer({ DATABASE_URL: url, SECRET_KEY: 'live-test-secret-0123456789', ...env }));
    db = (await openEngine({ databaseUrl: url, poolSize: 2 })).db;
  }, 90_000);

  afterAll(async () => {
    // Resolves at once for a process that has already exited; otherwise the listener is attached
    // before the signal is sent, so the exit cannot be missed. The database connection and the
    // robot are closed after the processes are gone.
    await Promise.all(procs.map((p) => new Promise((r) => (p.child.exitCode !== null ? r(null) : (p.child.once('exit', r), p.child.kill('SIGTERM'))))));
    await db?.destroy();
    await robot?.close();
  });

  it('a payment taken by process A reaches a console connected to process B, and the robot hears of it once', async () => {
    const [a, b] = procs;
    const now = Date.now();
    // The staff member never signs in by password, so the hash need not be a real one.
    const { id: staffId } = await db.insertInto('staff').values({ name: 'op', role: 'operator', password_hash: 'unused', must_change_password: 0, created_at: now }).returning('id').executeTakeFirstOrThrow();
    const t = token(32);
    // The table holds the hash of the token, while the cookie below carries the token itself.
    await db.insertInto('staff_sessions').values({ token_hash: sha256(t), staff_id: staffId, csrf: token(24), created_at: now, last_seen: now }).execute();
    const s = await openStream(`${b.url}/admin/api/events`, `qv_staff=${t}`);
    try {
      const before = Number((await s.next('counts')).data.toShip);

      // Padding keeps the number at 11 digits: a draw of 4217 gives 15600004217.
      const phone = `156${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
      const { id: uid } = await db
        .insertInto('users')
        .values({ phone, nickname: 'b', invite_code: 'L' + token(6), created_at: now, balance: 1_000_000, pay_hash: hashPasswordSync(PAY_PWD) })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Opening balance and movement go in together, because an account must equal the sum of its
      // movements; account 1 is the balance.
      await db.insertInto('movements').values({ user_id: uid, account: 1, amount: 1_000_000, remark: 'test', created_at: now }).execute();
      await db.insertInto('addresses').values({ user_id: uid, name: '王五', phone: '13700000000', region: '北京市', details: '长安街1号', is_default: 1, created_at: now }).execute();
      const ut = token(32);
      await db.insertInto('sessions').values({ token_hash: sha256(ut), user_id: uid, created_at: now, last_seen: now, expires_at: now + 86400_000 }).execute();
      const post = async (name: string, fields: Record<string, string | number>) =>
        (await (await fetch(`${a.url}/wx/${name}`, { method: 'POST', body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])) })).json()) as Record<string, unknown>;
      const pair = { UID: uid, hertext: ut };
      const bought = await post('BuyNow', { ...pair, goodsId: 1, ByCount: 1 });
      expect(bought.code).toBe(0);
      expect((await post('ConFirmPay', { ...pair, orderId: Number(bought.orderId), PayType: 1, PayPwd: PAY_PWD })).code).toBe(0);

      expect((await s.next('change')).data).toMatchObject({ kind: 'paid', orderId: bought.orderId });
      // Exactly one more, since nothing else pays or ships on this fresh database meanwhile.
      expect((await s.next('counts')).data.toShip).toBe(before + 1);
      for (let i = 0; i < 100 && robot.received.length === 0; i++) await new Promise((r) => setTimeout(r, 50));
      // Both processes heard the payment; only the one that took it tells the robot.
      await new Promise((r) => setTimeout(r, 500));
      expect(robot.refused).toEqual([]);
      expect(robot.received).toHaveLength(1);
    } finally {
      // Hangs up even when an expectation fails, before `afterAll` stops process B.
      s.close();
    }
  });
});
