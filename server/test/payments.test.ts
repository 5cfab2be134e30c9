// Orders paid and refunded through WeChat Pay as production wires it: the providers chosen from
// WXPAY_* settings (key files on disk) by chooseProviders, as the start does, pointed at the local
// fake of the service. The server listens on loopback so the fake can deliver its notifications.
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chooseProviders } from '../src/providers';
import { PROVIDER_TIMEOUT_MS } from '../src/providers/net';
import { OnlinePayments } from '../src/payments/service';
import { Ledger } from '../src/ledger';
import { startFakeWechatPay, type FakeWechatPay } from './fakes/wechatpay';
import { consoleServer, type ConsoleServer, type Staff } from './console-helpers';
import { DEMO_ID, engines, freshPostgres, type EngineName } from './helpers';
import { openEngine } from '../src/db/engine';
import { migrate, migrations } from '../src/db/migrate';
import { sql } from 'kysely';

/**
 * One fake serves all tests and both passes of the engine loop, so its trades, refunds, requests
 * and deliveries pile up. Assertions therefore look entries up by trade or refund number, or take
 * the latest, instead of counting everything.
 */
let fake: FakeWechatPay;
/**
 * Undefined between tests. The helpers below read it when called, so they work only once `live`
 * has set it.
 */
let s: ConsoleServer | undefined;
let warnings: string[] = [];
const keyDir = mkdtempSync(join(tmpdir(), 'qelvora-wxpay-'));

beforeAll(async () => {
  // The clock is looked up at each call: the running server's test clock if there is one, the wall
  // clock otherwise. Moving `s.clock.t` thus moves the fake's time too, and the two sides do not
  // drift apart.
  fake = await startFakeWechatPay({ now: () => s?.clock.t ?? Date.now() });
});
afterAll(async () => {
  await fake.close();
  rmSync(keyDir, { recursive: true, force: true });
});
// Closes the server before putting the fake's switches back. The reset matters because the fake
// outlives the test: a fault left in `refundFaults` would be answered to a refund of a later test.
afterEach(async () => {
  await s?.app.close();
  s = undefined;
  fake.dropNotifications = false;
  fake.down = false;
  fake.autoSettleRefunds = true;
  fake.refundFaults.length = 0;
  fake.signWith = 0;
  // Closing waits for a call to the service still under way, which may take its whole timeout.
}, PROVIDER_TIMEOUT_MS + 10_000);

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only in the close
 * callback, so the port has been released by the time the caller uses it.
 */
function freePort(): Promise<number> {
  return new Promise((ok) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => ok(port));
    });
  });
}

/**
 * Set in a `beforeAll` and read by `live`. The bodies of `describe` all run while tests are
 * collected, so assigning it there would leave the last engine's name in place for every test.
 */
let engine: EngineName = 'sqlite';

/**
 * Remembers the port of the running server, so that a test can build a second set of providers
 * with the same settings.
 */
let livePort = 0;

/** The settings a production start reads: WeChat Pay at the fake, codes on the console, no sandbox. */
const productionEnv = (port: number) => ({ ...fake.env(keyDir, `http://127.0.0.1:${port}/pay/wechat/notify`), SMS: 'console' });
/**
 * `now` reads `s` when it is called, not when the providers are built. That is needed because
 * `live` builds them as an argument of `consoleServer`, before `s` has been assigned.
 */
const production = (port: number) => chooseProviders(productionEnv(port), { sandbox: false, demo: false, publicUrl: '', now: () => s!.clock.t });

/** The notify address must name the port before the server listens: a port found free can be taken meanwhile, so try another. */
async function live(): Promise<ConsoleServer> {
  // Tries at most five ports, and moves on only when the port was taken; another error is thrown
  // at once. The server that could not listen is closed first, so its resources are not left open.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    livePort = port;
    // Emptied on each attempt, so assertions on warnings see only what the server that finally
    // listens has logged.
    warnings = [];
    s = await consoleServer(engine, {}, { providers: production(port), settings: { sandbox: false }, warn: (m) => warnings.push(m) });
    try {
      await s.app.listen({ port, host: '127.0.0.1' });
      return s;
    } catch (e) {
      await s.app.close();
      if (attempt >= 5 || !String(e).includes('EADDRINUSE')) throw e;
    }
  }
}

const db = () => s!.db;
const stockOf = async (id: number) => (await db().selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;
/**
 * Counts the rows of all users and causes, so tests compare a count from before with one from
 * after instead of expecting a fixed number.
 */
const movements = async () => (await db().selectFrom('movements').select('id').execute()).length;
/**
 * Takes the first row found for the order, without an ordering. That is enough while the tests
 * using it open a single payment per order.
 */
const tradeNo = async (orderId: number) => (await db().selectFrom('payments').select('out_trade_no').where('order_id', '=', orderId).executeTakeFirstOrThrow()).out_trade_no;
/**
 * Reads the whole table in order of creation, so an expected `[]` means that no refund was
 * recorded for any order.
 */
const refundStates = async () => (await db().selectFrom('refunds').select('status').orderBy('id').execute()).map((r) => r.status);
/**
 * Asks through the customer's own endpoint rather than the table. In the tests below 1 is an order
 * waiting for payment, 2 a paid one and 0 a cancelled or closed one.
 */
const state = async (c: object, id: number) => (await s!.post('OrderDetails', { ...c, orderid: id })).pay_status as number;

/** Buys goods 3 (¥459, 45900 fen) and opens its H5 payment; answers the order and the trade number at the provider. */
async function openPayment(wxpay = 'h5') {
  const c = await s!.session(DEMO_ID);
  const id = (await s!.post('BuyNow', { ...c, goodsId: 3, ByCount: 1 })).orderId as number;
  const w = await s!.post('ConFirmPay', { ...c, orderId: id, PayType: 0, wxpay });
  expect(w.code, w.msg).toBe(0);
  const no = await tradeNo(id);
  // `Payurl` is itself a string of JSON inside the answer, hence the second parse.
  return { c, id, no, payurl: JSON.parse(w.Payurl) as { provider: string; h5Url?: string } };
}

describe.each(engines())('%s', (name) => {
  beforeAll(() => {
    engine = name;
  });

  it('a database from before keeps its refunds readable: the console\'s and those of payment_refunds, in the one table', async () => {
    // Opens a bare engine instead of calling `live`, because this test must decide for itself how
    // far the schema has been migrated before it puts rows in.
    const e = await openEngine(name === 'postgres' ? { databaseUrl: await freshPostgres(), poolSize: 2 } : { sqlitePath: ':memory:' });
    try {
      const t = 1_772_400_000_000;
      // Applies the migrations that come before the named one and records each in
      // `schema_migrations`. Without those records the `migrate` call below would not find them
      // done, and its returned list would not start at 013.
      await e.db.transaction().execute(async (trx) => {
        await sql`CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)`.execute(trx);
        for (const m of migrations.slice(0, migrations.findIndex((x) => x.name === '013_one_refund_path'))) {
          await m.up(trx, e.kind);
          await trx.insertInto('schema_migrations').values({ name: m.name, applied_at: t }).execute();
        }
      });
      // The typed schema describes the current tables, while the rows below go into the old ones,
      // `payment_refunds` among them, so the types are switched off here.
      const legacy = e.db as unknown as import('kysely').Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      await legacy.insertInto('users').values({ id: 7, phone: '13900000007', nickname: 'u7', invite_code: 'INV7', password_hash: 'x', created_at: t }).execute();
      await legacy.insertInto('staff').values({ id: 1, name: 'owner', password_hash: 'x', role: 'owner', created_at: t }).execute();
      // Order 1 is paid and carries the console's refunds; order 2 has status 0 and was paid and
      // refunded automatically.
      for (const [id, no] of [[1, 'QV202603010001'], [2, 'QV202603010002']] as const)
        await legacy.insertInto('orders').values({ id, number: no, user_id: 7, total_fee: 5000, paid_amount: 5000, pay_type: 0, paid_at: t, created_at: t, deadline: t, status: id === 1 ? 2 : 0 }).execute();
      // The two console refunds cover one that is finished and one still `resuming`, a status that
      // the migration turns into `pending`.
      await legacy.insertInto('refunds').values({ order_id: 1, amount: 1200, method: 'wechat', reason: '少发', staff_id: 1, created_at: t, status: 'done', provider_ref: 'SANDBOX-RF-1' }).execute();
      await legacy.insertInto('refunds').values({ order_id: 1, amount: 300, method: 'wechat', reason: '差价', staff_id: 1, created_at: t, status: 'resuming' }).execute();
      // The id is fixed at 5 because the automatic refund below names its payment by it, and that
      // link is how the migrated row gets its order and trade number.
      await legacy.insertInto('payments').values({ id: 5, order_id: 2, out_trade_no: 'QV202603010002P01', provider: 'wechatpay', form: 'h5', amount: 5000, state: 'paid', created_at: t }).execute();
      await legacy.insertInto('payment_refunds').values({ payment_id: 5, out_refund_no: 'QV202603010002P01R01', amount: 5000, reason: '订单已取消，自动退款', state: 'ABNORMAL', created_at: t, done_at: t }).execute();

      // The answer lists the names just applied: 013 and whatever follows it in the list, so the
      // test needs no change when later migrations are added.
      expect(await migrate(e, t)).toEqual(migrations.slice(migrations.findIndex((x) => x.name === '013_one_refund_path')).map((m) => m.name));
      const rows = await e.db.selectFrom('refunds').select(['order_id', 'amount', 'status', 'out_refund_no', 'out_trade_no', 'total', 'auto', 'fail_reason', 'staff_id']).orderBy('id').execute();
      // The console's refunds are numbered from their order, QV202603010001-R1 and -R2, with the
      // order's 5000 as total. The automatic one keeps its own number, gains its payment's trade
      // number, is marked `auto` and has no staff member; its state ABNORMAL becomes `failed`,
      // with that word as the reason.
      expect(rows).toEqual([
        { order_id: 1, amount: 1200, status: 'done', out_refund_no: 'QV202603010001-R1', out_trade_no: '', total: 5000, auto: 0, fail_reason: '', staff_id: 1 },
        { order_id: 1, amount: 300, status: 'pending', out_refund_no: 'QV202603010001-R2', out_trade_no: '', total: 5000, auto: 0, fail_reason: '', staff_id: 1 },
        { order_id: 2, amount: 5000, status: 'failed', out_refund_no: 'QV202603010002P01R01', out_trade_no: 'QV202603010002P01', total: 5000, auto: 1, fail_reason: 'ABNORMAL', staff_id: null },
      ]);
      // Ids go on from the old rows.
      const { id } = await e.db.insertInto('refunds').values({ order_id: 1, amount: 1, method: 'balance', reason: 'x', staff_id: null, created_at: t }).returning('id').executeTakeFirstOrThrow();
      // Three rows were carried over, so the next id is 4. An id sequence that started again would
      // collide with the migrated rows.
      expect(id).toBe(4);
    } finally {
      await e.close();
    }
  });

  describe('an order paid through WeChat Pay', () => {
    it('opens an H5 payment in fen, is paid by the notification once, and a repeat changes nothing', async () => {
      await live();
      const { c, id, no, payurl } = await openPayment();
      expect(payurl).toEqual({ provider: 'wechatpay', h5Url: expect.stringContaining(fake.url + '/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=') });
      // ¥459 is 459 × 100 = 45900 fen, the unit in which the service is given amounts.
      expect(fake.trades.get(no)).toMatchObject({ total: 45900, form: 'h5' });
      expect(await state(c, id)).toBe(1);

      // `pay` marks the trade paid and waits for the notification to be delivered, so the last
      // delivery and the order's state can be checked straight away.
      await fake.pay(no);
      expect(fake.deliveries.at(-1)!.status).toBe(204);
      expect(await state(c, id)).toBe(2);
      // Counted after the first notification, so that the repeat below can be shown to add no
      // movement.
      const after = (await movements());
      const check = await s!.ledgerCheck(DEMO_ID);
      expect(check.account).toEqual(check.movements);

      // A repeat gets the same 204 as the first. The service repeats a notification that is not
      // acknowledged, so refusing a known payment would only bring it back again.
      expect((await fake.notify(no)).status).toBe(204);
      expect((await movements())).toBe(after);
      expect(await state(c, id)).toBe(2);
      expect(fake.signatureRefusals).toEqual([]);
    });

    it.each([
      ['forged with another key', { key: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey }, 401, /notification refused: bad signature/],
      ['for another amount', { total: 1 }, 400, /refused: merchant .*amount 1; expected .*, 45900/],
      ['for another merchant', { mchid: '1900000999' }, 400, /refused: merchant 1900000999/],
    ])('refuses and logs a notification %s, leaving the order unpaid', async (_name, o, status, logged) => {
      await live();
      const { c, id, no } = await openPayment();
      // Only the automatic delivery is held back: the trade is paid at the service while the order
      // still waits. `fake.notify` delivers regardless, which lets the test choose what arrives
      // first.
      fake.dropNotifications = true;
      await fake.pay(no);
      const before = (await movements());
      expect((await fake.notify(no, o)).status).toBe(status);
      expect(warnings.join('\n')).toMatch(logged);
      expect((await movements())).toBe(before);
      expect(await state(c, id)).toBe(1);
      // The genuine notification for the same trade must still pay the order, so a refused one may
      // leave nothing behind that blocks it.
      expect((await fake.notify(no)).status).toBe(204);
      expect(await state(c, id)).toBe(2);
    });

    it('pays once when the notification and the return check arrive together', async () => {
      await live();
      const { c, id, no } = await openPayment();
      fake.dropNotifications = true;
      await fake.pay(no);
      const before = (await movements());
      // Two deliveries and the customer's own check race to settle one trade. Whichever comes
      // first pays the order, and the others must find it paid and still answer normally.
      const answers = await Promise.all([fake.notify(no), fake.notify(no), s!.post('PayCheck', { ...c, orderId: id })]);
      expect(answers.slice(0, 2).map((d) => (d as { status: number }).status)).toEqual([204, 204]);
      expect(await state(c, id)).toBe(2);
      expect((await movements()) - before).toBe(1); // the activity reward, once
      // A settlement that arrived late must not be mistaken for a second payment, which would have
      // to be given back.
      expect(await refundStates()).toEqual([]);
    });

    it('refunds a payment whose order can no longer be paid (its points were spent meanwhile)', async () => {
      await live();
      const c = await s!.session(DEMO_ID);
      const id = (await s!.post('BuyNow', { ...c, goodsId: 2, ByCount: 1 })).orderId as number;
      // Puts the user's points towards the order, so the amount to pay in money depends on them.
      expect(await s!.post('GenerOrder', { ...c, orderId: id, Aid: 0, Super: 1 })).toMatchObject({ code: 0 });
      const w = await s!.post('ConFirmPay', { ...c, orderId: id, PayType: 0, wxpay: 'h5' });
      expect(w.code, w.msg).toBe(0);
      const no = await tradeNo(id);
      // Taking the points away after the payment was opened means the order can no longer be
      // settled when the money arrives, although the amount paid is right.
      await db().updateTable('users').set({ points: 0 }).where('id', '=', DEMO_ID).execute();
      await fake.pay(no);
      expect(await state(c, id)).toBe(1);
      // Read from the trade because the points lowered the price; the whole sum paid has to come
      // back, whatever it was.
      const total = fake.trades.get(no)!.total;
      expect([...fake.refunds.values()].find((r) => r.outTradeNo === no)).toMatchObject({ refund: total });
      expect(warnings.join('\n')).toMatch(/积分不足/);
      // The refund is finished by a notification of its own, which may arrive after `pay` has
      // returned, hence the polling.
      await expect.poll(refundStates).toEqual(['done']);
    });

    it('recovers a lost notification by asking when the user comes back to the cashier', async () => {
      await live();
      const { c, id, no } = await openPayment();
      fake.dropNotifications = true;
      await fake.pay(no);
      // Confirms that the notification really was lost. Otherwise the check below could pass
      // without having asked the service anything.
      expect(await state(c, id)).toBe(1);
      expect(await s!.post('PayCheck', { ...c, orderId: id })).toMatchObject({ code: 0, pay_status: 2 });
      expect(await state(c, id)).toBe(2);
    });

    it('answers a clear refusal while the service is down, and changes nothing', async () => {
      await live();
      const c = await s!.session(DEMO_ID);
      const id = (await s!.post('BuyNow', { ...c, goodsId: 3, ByCount: 1 })).orderId as number;
      fake.down = true;
      expect(await s!.post('ConFirmPay', { ...c, orderId: id, PayType: 0, wxpay: 'h5' })).toMatchObject({ code: 2, msg: '微信支付暂时无法使用，请稍后再试或选择余额支付' });
      // While the service cannot be asked, the check still answers code 0 and reports the order as
      // unpaid, so the customer gets the last known state instead of an error.
      expect(await s!.post('PayCheck', { ...c, orderId: id })).toMatchObject({ code: 0, pay_status: 1 });
      expect(await state(c, id)).toBe(1);
      expect(warnings.join('\n')).toMatch(/start .* failed/);
    });

    it('closes an expired order at the service before its stock returns, waiting while the service is down', async () => {
      await live();
      // Read before the purchase, which takes one piece. `stock - 1` below therefore means the
      // piece is still held, and `stock` that it came back.
      const stock = (await stockOf(3));
      const { c, id, no } = await openPayment();
      // 31 minutes take the order past its payment deadline. The sweep is then run by hand with
      // that same time.
      s!.clock.t += 31 * 60_000;
      fake.down = true;
      await s!.app.payments.tick(s!.clock.t);
      // As long as the trade is not closed at the service, the customer could still pay it.
      // Cancelling now would give the piece to somebody else and leave a payment without goods, so
      // the order stays open and the next sweep tries again.
      expect(await state(c, id)).toBe(1);
      expect((await stockOf(3))).toBe(stock - 1);

      fake.down = false;
      await s!.app.payments.tick(s!.clock.t);
      expect(fake.trades.get(no)!.state).toBe('CLOSED');
      expect(await state(c, id)).toBe(0);
      expect((await stockOf(3))).toBe(stock);
    });

    it('refunds in full a payment that still arrives for an order cancelled meanwhile', async () => {
      await live();
      const stock = (await stockOf(3));
      const { c, id, no } = await openPayment();
      expect(await s!.post('CancelOrder', { ...c, orderid: id })).toMatchObject({ code: 0 });
      // Cancelling by the customer closes the trade at the service as well, so that normally
      // nothing can be paid afterwards.
      expect(fake.trades.get(no)!.state).toBe('CLOSED');
      // The payer's confirmation was already on its way when the close went through.
      fake.trades.get(no)!.state = 'NOTPAY';
      await fake.pay(no);
      // The notification is acknowledged although the order is cancelled: the payment is taken
      // note of and returned in full, and neither the order nor its stock comes back to life.
      expect(fake.deliveries.at(-1)).toMatchObject({ eventType: 'TRANSACTION.SUCCESS', status: 204 });
      expect([...fake.refunds.values()].find((r) => r.outTradeNo === no)).toMatchObject({ refund: 45900, total: 45900 });
      await expect.poll(refundStates).toEqual(['done']);
      expect(await state(c, id)).toBe(0);
      expect((await stockOf(3))).toBe(stock);
    });

    it('a trade paid just before its deadline is settled as paid, not cancelled', async () => {
      await live();
      const { c, id, no } = await openPayment();
      fake.dropNotifications = true;
      await fake.pay(no);
      // The clock passes the deadline with the notification lost, so the sweep sees an order that
      // looks unpaid. It has to learn from the service that the trade was paid before it may
      // cancel anything.
      s!.clock.t += 31 * 60_000;
      await s!.app.payments.tick(s!.clock.t);
      expect(await state(c, id)).toBe(2);
      // Looks only for a refund of this trade, since the fake may still hold refunds from earlier
      // tests.
      expect(fake.refunds.size === 0 || ![...fake.refunds.values()].some((r) => r.outTradeNo === no)).toBe(true);
    });

    it('refuses the sandbox once the real service takes the payments', async () => {
      await live();
      const { c } = await openPayment();
      expect(await s!.post('SandboxPay', { ...c, Payurl: '{"token":"aaaaaaaaaaaaaaaaaaaaaaaa"}', action: 'confirm' })).toMatchObject({ code: 2, msg: '微信支付暂未开通' });
    });
  });

  describe('refunds through WeChat Pay', () => {
    /** An order of goods 3 (45900 fen) paid at the fake, and staff to refund it. */
    async function paid() {
      await live();
      const o = await openPayment();
      await fake.pay(o.no);
      expect(await state(o.c, o.id)).toBe(2);
      return { ...o, op: await s!.as('operator') };
    }
    // The order as the console shows it, including its refunds, amounts and movements.
    const record = async (op: Staff, id: number) => (await op.call('GET', `/admin/api/orders/${id}`)).body;
    // Answers the whole response, so a test can check a refusal's status and error as well as the
    // refunds of an accepted request.
    const refundOf = (op: Staff, id: number, amountCents: number) => op.call('POST', `/admin/api/orders/${id}/refund`, { amountCents, reason: '少发一件', restock: false });
    // Filtered by trade number because the fake keeps the requests of earlier tests too. Refused
    // requests are in the list as well, each with the status it was answered.
    const requestsFor = (no: string) => fake.refundRequests.filter((r) => r.outTradeNo === no);
    // Sets the clock and passes the same time to the sweep, because the server and the fake read
    // the clock while the sweep has its time handed in.
    const sweepAt = async (t: number) => {
      s!.clock.t = t;
      await s!.app.payments.tick(t);
    };

    it('a console refund and an after-sales approval reach WeChat Pay with their amounts, and its notifications settle them', async () => {
      const { c, id, no, op } = await paid();
      // Marks where this test's refund deliveries begin; the payment's own notification lies
      // before it.
      const told = fake.deliveries.length;
      const part = await refundOf(op, id, 10000);
      expect(part.status).toBe(200);
      // `total` is the trade's full amount, not what is left of it, so it stays 45900 for the
      // second refund as well.
      expect(requestsFor(no)).toEqual([expect.objectContaining({ refund: 10000, total: 45900, status: 200, outRefundNo: part.body.refunds[0].refundNo })]);
      await expect.poll(async () => (await record(op, id)).refunds.map((r: { status: string }) => r.status)).toEqual(['done']);

      expect(await s!.post('AfterSaleApply', { ...c, orderid: id, Type: 1, Reason: '不想要了' })).toMatchObject({ code: 0 });
      const support = await s!.as('support');
      const [a] = (await support.call('GET', '/admin/api/after-sales?status=waiting')).body.items;
      // The approval names no amount and refunds what remains: 45900 − 10000 = 35900.
      expect((await support.call('POST', `/admin/api/after-sales/${a.id}/approve`, {})).body).toMatchObject({ status: 'approved', refundCents: 35900 });
      expect(requestsFor(no).map((r) => [r.refund, r.total])).toEqual([[10000, 45900], [35900, 45900]]);
      // The order closes only when the second refund's notification has been handled, so the
      // record is read again after the polling has seen state 0.
      await expect.poll(async () => (await record(op, id)).state).toBe(0);
      const o = await record(op, id);
      expect(o).toMatchObject({ closeReason: '全额退款', amounts: { refundedCents: 45900, refundableCents: 0 } });
      expect(o.refunds.map((r: { status: string; providerRef: string }) => [r.status, r.providerRef])).toEqual([['done', expect.stringMatching(/^5030/)], ['done', expect.stringMatching(/^5030/)]]);
      expect(fake.trades.get(no)).toMatchObject({ state: 'REFUND', refunded: 45900 });
      expect(fake.deliveries.slice(told).filter((d) => d.eventType === 'REFUND.SUCCESS').map((d) => d.status)).toEqual([204, 204]);
      // Nothing went to the balance, and every account still equals its movements.
      expect(o.movements.filter((m: { remark: string }) => m.remark.includes('退款') && m.remark.includes('余额'))).toEqual([]);
      const check = await s!.ledgerCheck(DEMO_ID);
      expect(check.account).toEqual(check.movements);
      const audit = await db().selectFrom('audit_log').select('action').where('action', 'in', ['order.refund', 'afterSale.approve']).orderBy('id').execute();
      // Two refunds but three entries: the console refund writes `order.refund`, while the
      // approval writes one of its own and an `order.refund` for the money it sends.
      expect(audit.map((x) => x.action).sort()).toEqual(['afterSale.approve', 'order.refund', 'order.refund']);
    });

    it('a return is refunded through WeChat Pay only once received; refused there, the receipt stands and the refund is asked again', async () => {
      const { c, id, no, op } = await paid();
      const applied = await s!.post('AfterSaleApply', { ...c, orderid: id, Type: 2, Reason: '商品与描述不符' });
      const asId = applied.id as number;
      expect((await op.call('POST', `/admin/api/after-sales/${asId}/approve`, { returnAddress: '杭州市西湖区文三路 1 号 售后部' })).body.status).toBe('awaitingReturn');
      // Approving a return only tells the customer where to send the goods; no money may move
      // until they have been received.
      expect(requestsFor(no)).toEqual([]);
      expect((await s!.post('AfterSaleReturn', { ...c, id: asId, Carrier: '中通快递', TrackingNo: 'ZT123456' })).code).toBe(0);
      // Read before the receipt, so that the end of the test can tell whether the returned piece
      // was put back exactly once.
      const stock0 = (await db().selectFrom('goods').select('stock').where('id', '=', 3).executeTakeFirstOrThrow()).stock;

      // A queued fault answers one refund request and is then used up, so the second attempt below
      // goes through without any reset.
      fake.refundFaults.push({ status: 400, code: 'INVALID_REQUEST' });
      const refused = await op.call('POST', `/admin/api/after-sales/${asId}/receive`, { reason: '商品与描述不符', reasonPublic: true });
      expect(refused.status).toBe(502);
      const [held] = (await op.call('GET', '/admin/api/after-sales?status=returning')).body.items;
      // The receipt is kept even though the refund failed: the goods are there, so the case waits
      // as `received` with nothing refunded, and staff need not receive them twice.
      expect(held).toMatchObject({ id: asId, status: 'received', refundCents: 0, returnedItems: [{ goodsId: 3, count: 1 }] });
      expect((await record(op, id)).amounts.refundedCents).toBe(0);

      const again = await op.call('POST', `/admin/api/after-sales/${asId}/refund`, { reason: '商品与描述不符', reasonPublic: true });
      expect(again.body).toMatchObject({ status: 'approved', refundCents: 45900 });
      await expect.poll(async () => (await record(op, id)).state).toBe(0);
      // Two requests for the full amount, the refused one and the repeat. The stock still rises by
      // one only, since asking for the money again must not restock the goods again.
      expect(requestsFor(no).map((r) => r.refund)).toEqual([45900, 45900]);
      expect((await db().selectFrom('goods').select('stock').where('id', '=', 3).executeTakeFirstOrThrow()).stock).toBe(stock0 + 1);
      const entry = (await s!.post('AfterSaleList', c)).data.find((x: { id: number }) => x.id === asId);
      expect(entry).toMatchObject({ StateName: '已退款', RefundReason: '商品与描述不符' });
    });

    // The last column is the number of refund requests the fake records. Two faults and then a
    // success make 3; a 500 whose refund was made anyway is found by asking, so 1; a call made
    // while the service is down is not recorded, so only the retry counts, again 1.
    it.each([
      ['500 SYSTEM_ERROR then 429 FREQUENCY_LIMITED', [{ status: 500, code: 'SYSTEM_ERROR' }, { status: 429, code: 'FREQUENCY_LIMITED' }], 3],
      ['a 500 answered after the refund was made (asked, not sent again)', [{ status: 500, code: 'SYSTEM_ERROR', applied: true }], 1],
      ['the service down', 'down' as const, 1],
    ])('%s: the refund waits, is asked about first and retried under its number, never failed', async (_name, faults, sent) => {
      const { id, no, op } = await paid();
      if (faults === 'down') fake.down = true;
      else fake.refundFaults.push(...faults);
      // Settled only once asked: no notification tells it.
      fake.autoSettleRefunds = false;
      const r = await refundOf(op, id, 12345);
      // The operator gets a 200 because the outcome is unknown, not refused: the refund is
      // recorded and left to the sweep.
      expect(r.status).toBe(200);
      expect(r.body.refunds).toEqual([expect.objectContaining({ status: 'processing', amountCents: 12345 })]);
      // The amount is held while the refund is open: 45900 − 12345 = 33555 can still be refunded.
      // Freeing it too early would allow more to be paid back than came in.
      expect(r.body.amounts.refundableCents).toBe(45900 - 12345);
      fake.down = false;
      const refundNo = r.body.refunds[0].refundNo as string;
      // Not before its time: the request that made it may still be waiting for an answer.
      await s!.app.payments.tick(s!.clock.t);
      expect(fake.refundQueries).not.toContain(refundNo);
      // Runs up to four sweeps two hours apart, enough to get past the waits between tries, and
      // stops once the service has the refund. Where the 500 came after the refund was made, the
      // loop has nothing to do.
      for (let i = 0; i < 4 && (await record(op, id)).refunds[0].status === 'processing' && !fake.refunds.has(refundNo); i++) await sweepAt(s!.clock.t + 2 * 3600_000);
      expect((await record(op, id)).refunds[0].status).toBe('processing');
      expect(fake.refunds.get(refundNo)!.status).toBe('PROCESSING');
      // Taken and processing at the service: asked about again later, and settled by its answer.
      fake.refunds.get(refundNo)!.status = 'SUCCESS';
      // With automatic settling switched off, this sweep's question is the only way the server can
      // hear of the success.
      await sweepAt(s!.clock.t + 2 * 3600_000);
      expect((await record(op, id)).refunds[0].status).toBe('done');
      expect(fake.refundQueries.filter((n) => n === refundNo).length).toBeGreaterThanOrEqual(1);
      const mine = fake.refundRequests.filter((x) => x.outRefundNo === refundNo);
      expect(mine).toHaveLength(sent);
      // The set folds equal requests together, so a single entry proves that the retries kept
      // trade, amount and total the same. Under one refund number that lets the service recognise
      // a repeat, and the trade shows 12345 refunded once.
      expect(new Set(mine.map((x) => `${x.outTradeNo}/${x.refund}/${x.total}`))).toEqual(new Set([`${no}/12345/45900`]));
      expect(fake.trades.get(no)!.refunded).toBe(12345);
      expect((await record(op, id)).amounts.refundedCents).toBe(12345);
    });

    it('a refund WeChat Pay reports ABNORMAL shows failed with its reason and its amount free; a later SUCCESS settles it', async () => {
      const { id, op } = await paid();
      fake.autoSettleRefunds = false;
      const no = (await refundOf(op, id, 20000)).body.refunds[0].refundNo as string;
      // The notification is accepted with 204 even though it reports a failure. The held amount is
      // released, so `refundedCents` drops back to 0.
      expect((await fake.settleRefund(no, 'ABNORMAL')).status).toBe(204);
      let o = await record(op, id);
      expect(o.refunds[0]).toMatchObject({ status: 'failed', failReason: expect.stringContaining('退款异常') });
      expect(o.amounts.refundedCents).toBe(0);
      expect(warnings.join('\n')).toMatch(new RegExp(`refund ${no} of 20000 failed, needs the owner`));

      // A failed refund is not final: a later success for the same number takes the amount again
      // and clears the reason.
      expect((await fake.settleRefund(no, 'SUCCESS')).status).toBe(204);
      o = await record(op, id);
      expect(o.refunds[0]).toMatchObject({ status: 'done', failReason: '' });
      expect(o.amounts.refundedCents).toBe(20000);
    });

    it('the order closes as fully refunded only once every part is done, not while one is still with WeChat Pay', async () => {
      const { id, op } = await paid();
      fake.autoSettleRefunds = false;
      const a = (await refundOf(op, id, 10000)).body.refunds[0].refundNo as string;
      // The second request answers both refunds in order of creation, so the new one is at index
      // 1.
      const b = (await refundOf(op, id, 35900)).body.refunds[1].refundNo as string;
      await fake.settleRefund(b, 'SUCCESS');
      // Both parts count as refunded at once, 10000 + 35900 = 45900, although the first is still
      // under way. The amounts alone therefore cannot decide the closing; the order stays at 2
      // until the other part is done too.
      expect(await record(op, id)).toMatchObject({ state: 2, amounts: { refundedCents: 45900, refundableCents: 0 } });
      await fake.settleRefund(a, 'SUCCESS');
      expect(await record(op, id)).toMatchObject({ state: 0, closeReason: '全额退款' });
    });

    it('the owner retries a refund WeChat Pay closed: a new refund number for the same amount; a refusal changes nothing', async () => {
      const { id, no, op } = await paid();
      fake.autoSettleRefunds = false;
      const first = (await refundOf(op, id, 30000)).body.refunds[0];
      await fake.settleRefund(first.refundNo, 'CLOSED');
      const owner = await s!.as('owner');
      // No refund has this id, so the retry is refused as not found and the real one stays
      // untouched.
      expect((await owner.call('POST', `/admin/api/orders/${id}/refunds/${first.id + 100}/retry`, {})).status).toBe(404);

      fake.refundFaults.push({ status: 403, code: 'NOT_ENOUGH' });
      const before = await s!.snapshot();
      const refused = await owner.call('POST', `/admin/api/orders/${id}/refunds/${first.id}/retry`, {});
      expect(refused).toMatchObject({ status: 502, body: { error: expect.stringContaining('支付渠道退款失败') } });
      // The refused attempt must leave no trace, so that the closed refund can be retried again
      // right afterwards.
      expect(await s!.snapshot()).toBe(before);

      fake.autoSettleRefunds = true;
      const again = await owner.call('POST', `/admin/api/orders/${id}/refunds/${first.id}/retry`, {});
      expect(again.status).toBe(200);
      // The first retry marked the refund as `retried`. A second one gets 409, otherwise the same
      // 30000 could be sent twice.
      expect((await owner.call('POST', `/admin/api/orders/${id}/refunds/${first.id}/retry`, {})).status).toBe(409);
      await expect.poll(async () => (await record(op, id)).refunds.map((r: { status: string }) => r.status)).toEqual(['retried', 'done']);
      const [, second] = (await record(op, id)).refunds;
      expect(second.refundNo).not.toBe(first.refundNo);
      // Keeping only requests answered 200 leaves out the NOT_ENOUGH attempt. The two left carry
      // different numbers and the same amount, and the order counts 30000, not 60000.
      expect(requestsFor(no).filter((r) => r.status === 200).map((r) => [r.outRefundNo, r.refund])).toEqual([[first.refundNo, 30000], [second.refundNo, 30000]]);
      expect((await record(op, id)).amounts.refundedCents).toBe(30000);
    });

    it('a refund the provider refuses outright changes nothing and says why', async () => {
      const { id, op } = await paid();
      fake.refundFaults.push({ status: 400, code: 'PARAM_ERROR' });
      const before = await s!.snapshot();
      expect(await refundOf(op, id, 100)).toMatchObject({ status: 502, body: { error: expect.stringMatching(/^支付渠道退款失败：.*PARAM_ERROR/) } });
      // The amount held and the refund recorded before the call are both taken back, so a clear
      // refusal differs from an unknown outcome, where they stay.
      expect(await s!.snapshot()).toBe(before);
      expect(await refundStates()).toEqual([]);
    });

    it('a refund a stop left between its transactions is settled by the sweep of one process only, or failed and its approval reopened', async () => {
      const { id, no, op } = await paid();
      // As the first transaction leaves it: the amount held, the refund recorded, nothing sent.
      const hold = async (orderId: number, amount: number, afterSale: number | null) => {
        // Sets the amount rather than adding to it, which is right only because each order gets a
        // single refund here.
        await db().updateTable('orders').set({ refunded_cents: amount }).where('id', '=', orderId).execute();
        // The row is `pending` and due in one minute, so a sweep before then leaves it alone.
        // `out_refund_no` is filled in by a second statement, because the number contains the id
        // that this insert returns.
        const { id: rid } = await db()
          .insertInto('refunds')
          .values({
            order_id: orderId, amount, method: 'wechat', reason: '缺货', staff_id: op.id, created_at: s!.clock.t, status: 'pending', out_trade_no: await tradeNo(orderId),
            total: 45900, next_try_at: s!.clock.t + 60_000, after_sale_id: afterSale,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The fake outlives the engines: a number of its own per run.
        const refundNo = `STOP${engine}${orderId}R${rid}`;
        await db().updateTable('refunds').set({ out_refund_no: refundNo }).where('id', '=', rid).execute();
        return refundNo;
      };
      const good = await hold(id, 45900, null);
      // A second order whose refund the service will refuse (more than its trade).
      const other = await openPayment();
      await fake.pay(other.no);
      await s!.post('AfterSaleApply', { ...other.c, orderid: other.id, Type: 1, Reason: '不想要了' });
      const asId = (await db().selectFrom('after_sales').select('id').where('order_id', '=', other.id).executeTakeFirstOrThrow()).id;
      // Puts the request into the approved state by hand, with the refund tied to it through
      // `after_sale_id`. At the end of the test its status must be back at 0.
      await db().updateTable('after_sales').set({ status: 1, refund_cents: 45900 }).where('id', '=', asId).execute();
      const bad = await hold(other.id, 45900, asId);
      // A total of 1 against a refund of 45900 makes the service refuse the request for good, so
      // the sweep must fail it instead of trying again.
      await db().updateTable('refunds').set({ total: 1 }).where('out_refund_no', '=', bad).execute();

      // Every process sweeps (with the same settings); two at once send each refund once.
      const { payment } = production(livePort);
      // Stands for a second server process: it shares the database and the provider settings but
      // no memory. Only what is written to the database can keep the two from sending the same
      // refund.
      const second = new OnlinePayments(db(), payment, new Ledger(), (m) => warnings.push(m));
      // One second past the minute set in `next_try_at`, so both refunds are due.
      const t = s!.clock.t + 61_000;
      s!.clock.t = t;
      await Promise.all([s!.app.payments.tick(t), second.tick(t)]);
      // Both sweeps ran at the same time and saw the same due row, yet only one of them may send
      // it.
      expect(fake.refundRequests.filter((r) => r.outRefundNo === good)).toHaveLength(1);
      await expect.poll(async () => (await record(op, id)).state).toBe(0);
      expect((await record(op, id)).refunds).toEqual([expect.objectContaining({ refundNo: good, status: 'done' })]);
      expect(fake.trades.get(no)!.refunded).toBe(45900);

      const o2 = await record(op, other.id);
      // The failed refund gives its amount back: the order stays paid with 0 refunded, and its
      // after-sales request can be decided anew.
      expect(o2).toMatchObject({ state: 2, amounts: { refundedCents: 0 }, refunds: [expect.objectContaining({ status: 'failed', failReason: expect.stringContaining('PARAM_ERROR') })] });
      expect((await db().selectFrom('after_sales').select('status').where('id', '=', asId).executeTakeFirstOrThrow()).status).toBe(0);
    });

    it('answers and notifications signed with either platform key of a rotation are taken, an unknown one refused', async () => {
      // The key is added before `paid` starts the server, because the settings that list the
      // accepted platform keys are read at that start.
      const rotated = fake.addPlatformKey();
      const { id, op } = await paid();
      fake.signWith = rotated.index;
      // From here on the fake signs with the second key, so both the answer to this request and
      // the notification that follows depend on it being accepted.
      const r = await refundOf(op, id, 500);
      expect(r.status).toBe(200);
      await expect.poll(async () => (await record(op, id)).refunds[0].status).toBe('done');
      expect(fake.deliveries.at(-1)).toMatchObject({ eventType: 'REFUND.SUCCESS', status: 204 });
      // A key the settings do not list.
      fake.signWith = fake.addPlatformKey().index;
      fake.autoSettleRefunds = false;
      // An answer whose signature cannot be checked is no proof of either outcome. The service may
      // have made the refund, so it stays `processing` instead of being failed and its amount
      // freed.
      expect(await refundOf(op, id, 600)).toMatchObject({ status: 200, body: { refunds: [expect.anything(), expect.objectContaining({ status: 'processing' })] } });
      expect(warnings.join('\n')).toMatch(/unknown platform key/);
      const no = (await record(op, id)).refunds[1].refundNo as string;
      // The notification is refused for the same unknown key, and the success it claims changes
      // nothing.
      expect((await fake.settleRefund(no, 'SUCCESS')).status).toBe(401);
      expect((await record(op, id)).refunds[1].status).toBe('processing');
    });
  });

  describe('JSAPI', () => {
    it('inside WeChat opens a JSAPI payment with the openid of the user\'s WeChat sign-in, and asks for one without it', async () => {
      await live();
      const c = await s!.session(DEMO_ID);
      const id = (await s!.post('BuyNow', { ...c, goodsId: 3, ByCount: 1 })).orderId as number;
      // There is no identity row yet, and a JSAPI payment needs the payer's openid, so the
      // customer is sent to sign in with WeChat first. The order stays payable, as the second
      // attempt below shows.
      expect(await s!.post('ConFirmPay', { ...c, orderId: id, PayType: 0, wxpay: 'jsapi' })).toMatchObject({ code: 2, msg: '请先使用微信登录后再使用微信支付' });
      // Writes the row that ties the user to an openid directly, so the test needs no sign-in.
      await db().insertInto('wx_identities').values({ key_hash: 'k1', user_id: DEMO_ID, nickname: 'w', avatar: '', openid: 'o-payer-9' }).execute();
      const w = await s!.post('ConFirmPay', { ...c, orderId: id, PayType: 0, wxpay: 'jsapi' });
      expect(JSON.parse(w.Payurl)).toMatchObject({ provider: 'wechatpay', jsapi: { appId: 'wx0000000000000001', package: expect.stringMatching(/^prepay_id=wx/), signType: 'RSA' } });
      // A `Map` keeps the order of insertion, so the last value is the trade just opened. Its
      // openid shows that the stored identity was passed on to the service.
      expect([...fake.trades.values()].at(-1)).toMatchObject({ form: 'jsapi', openid: 'o-payer-9', total: 45900 });
    });
  });
});
