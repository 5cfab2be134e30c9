// Properties that hold across areas: one user's rows are invisible and untouchable to another,
// every kind of account change leaves each account equal to the sum of its movements, and a
// refused write leaves the database exactly as it was.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO2_ID, DEMO_ID, engines, testServer, type TestServer, PAY_PWD } from './helpers';

let s: TestServer;
afterEach(async () => {
  await s?.app.close();
});

const DAY = 86400_000;

/** A digest of every row of every table the endpoints write (sessions, codes and rate-limit counts aside; the goods' search index follows the goods). */
async function digest(): Promise<string> {
  const db = s.db;
  const listed =
    s.engine === 'sqlite'
      ? sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'goods_search%'`
      : sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`;
  const tables = (await listed.execute(db)).rows.map((r) => r.name).filter((n) => !['sessions', 'sms_codes', 'rate_limits'].includes(n)).sort();
  const h = createHash('sha256');
  for (const name of tables) {
    // Rows in an order of their own content: the engines keep no common row order.
    const rows = (await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(name)}`.execute(db)).rows.map((r) => JSON.stringify(r)).sort();
    h.update(name + JSON.stringify(rows));
  }
  return h.digest('hex');
}

describe.each(engines())('%s', (engine) => {
  describe("another user's rows", () => {
    it('cart, follows, history, movements, after-sales, coupons, courses and evaluations are neither seen nor touched', async () => {
      s = await testServer({ engine });
      const a = await s.session(DEMO_ID); // the demo account: a cart, coupons, orders and movements of its own
      const b = await s.session(DEMO2_ID);
      await s.post('AttentionEidt', { ...a, goodsid: 4, AttentionShow: 0 });
      await s.post('SpikeEidt', { ...a, goodsid: 7 });
      await s.post('smsMsg_Repor', { ...a, Sid: 1 });
      await s.post('CheckIn', a);
      const paid = (await s.post('OrderList', { ...a, OrderType: 2 })).data[0].Id;
      expect((await s.post('AfterSaleApply', { ...a, orderid: paid, Type: 1, Reason: '不想要了' })).code).toBe(0);
      const delivered = (await s.post('OrderList', { ...a, OrderType: 4 })).data[0].Id;
      const before = await digest();

      // B reads only B's own rows.
      const reads: [string, Record<string, string | number>, string][] = [
        ['CartList', {}, 'list'],
        ['AttentionList', {}, 'data'],
        ['SpikeList', {}, 'data'],
        ['AfterSaleList', {}, 'data'],
        ['CouponList', {}, 'data'],
        ['smsMsg_ReportList', {}, 'data'],
        ['OrderList', {}, 'data'],
        ['smsMsg_RewardList', {}, 'data'],
      ];
      for (const [name, fields, key] of reads) {
        const r = await s.post(name, { ...b, ...fields });
        expect(r[key] ?? [], name).toEqual([]);
      }
      for (const AgentType of [1, 2, 3, 4]) {
        const rows = (await s.post('MoneyDetails', { ...b, AgentType })).data as { Remark: string }[];
        expect(rows.every((m) => !/签到|课件|订单/.test(m.Remark)), `account ${AgentType}`).toBe(true);
      }
      expect(await s.post('wxPersonal', b)).toMatchObject({ Number1: 0, Number2: 0, Number4: 0, Number5: 0, SmsTotal: 0, SignState: 0 });

      // B's removals and changes aimed at A's rows change nothing.
      const writes: [string, Record<string, string | number>][] = [
        ['CartDel', { goodsid: '2,17' }],
        ['CartDel', { all: 1 }],
        ['AttentionDel', { goodsid: '4' }],
        ['AttentionDel', { all: 1 }],
        ['SpikeDel', { all: 1 }],
        ['OrderEvaluate', { orderid: delivered, Score: 1, Remarks: '差评' }],
        ['AfterSaleApply', { orderid: delivered, Type: 2, Reason: '质量问题' }],
        ['OrderDel', { orderid: delivered }],
      ];
      for (const [name, fields] of writes) await s.post(name, { ...b, ...fields });
      expect(await digest()).toBe(before);
    });
  });

  describe('accounts and their movements', () => {
    it('every kind of change keeps each account equal to the sum of its movements', async () => {
      s = await testServer({ engine });
      const c = await s.newUser({ balance: 200_000, points: 3000 });
      await s.post('AddressEidt', { ...c, Aid: 0, UserName: '王五', UserPost: '13700000000', province: '北京市', area: '长安街1号' });
      const me = await s.db.selectFrom('users').select('invite_code').where('id', '=', c.UID).executeTakeFirstOrThrow();
      const orderOf = async () => (await s.post('BuyNow', { ...c, goodsId: 38, ByCount: 1 })).orderId as number;
      let lastOrder = 0;
      const steps: [string, () => Promise<unknown>][] = [
        ['balance purchase', async () => {
          lastOrder = await orderOf();
          await s.post('ConFirmPay', { ...c, orderId: lastOrder, PayType: 1, PayPwd: PAY_PWD });
        }],
        ['points deduction', async () => {
          lastOrder = await orderOf();
          await s.post('GenerOrder', { ...c, orderId: lastOrder, Aid: 0, Super: 1 });
          await s.post('ConFirmPay', { ...c, orderId: lastOrder, PayType: 1, PayPwd: PAY_PWD });
        }],
        ['sandbox WeChat payment', async () => {
          lastOrder = await orderOf();
          const w = await s.post('ConFirmPay', { ...c, orderId: lastOrder, PayType: 0 });
          await s.post('SandboxPay', { ...c, Payurl: w.Payurl, action: 'confirm' });
        }],
        ['cancellation', async () => s.post('CancelOrder', { ...c, orderid: await orderOf() })],
        ['refused payment', async () => {
          await s.db.updateTable('goods').set('price', 99999900).where('id', '=', 38).execute();
          await s.post('ConFirmPay', { ...c, orderId: await orderOf(), PayType: 1, PayPwd: PAY_PWD });
        }],
        ['courseware reward', () => s.post('smsMsg_Repor', { ...c, Sid: 3 })],
        ['daily sign-in', () => s.post('CheckIn', c)],
        ['task exchange', () => s.post('smsMsg_Reward', { ...c, Rid: 1 })],
        ['task return', async () => {
          for (let i = 0; i < 4; i++) {
            s.clock.t += 15_000;
            await s.post('CheckIn', c);
          }
        }],
        ['registration with a referral', async () => {
          s.clock.t += DAY;
          await s.post('TelsSend', { UserPost: '13512345678' });
          await s.post('AddReg', { UserPost: '13512345678', password: 'secret12', TelsCode: s.codeFor('13512345678'), ReCode: me.invite_code });
        }],
      ];
      for (const [what, step] of steps) {
        await step();
        const { account, movements } = await s.ledgerCheck(c.UID);
        expect(account, what).toEqual(movements);
      }
      const newcomer = await s.db.selectFrom('users').select('id').where('phone', '=', '13512345678').executeTakeFirstOrThrow();
      const n = await s.ledgerCheck(newcomer.id);
      expect(n.account).toEqual(n.movements);
      // Each step above really moved something: balance, points, coins and activity all changed.
      const rows = (
        await s.db
          .selectFrom('movements')
          .select(['account', (eb) => eb.fn.countAll<number>().as('n')])
          .where('user_id', '=', c.UID)
          .groupBy('account')
          .orderBy('account')
          .execute()
      ).map((r) => ({ account: r.account, n: Number(r.n) }));
      expect(rows).toEqual([
        { account: 1, n: 3 }, // opening, the one payment not covered by points, one task return
        { account: 2, n: 5 }, // opening, deduction, sign-in, exchange, referral
        { account: 3, n: 1 },
        { account: 4, n: 4 }, // three purchases, one courseware
      ]);
    });
  });

  describe('a refused write', () => {
    it.each([
      ['BuyNow', { goodsId: 1, ByCount: '2x' }],
      ['BuyNow', { goodsId: 1, ByCount: 100000 }],
      ['GenerOrder', { orderId: 'ORDER', Aid: 99999, Super: 0 }],
      ['GenerOrder', { orderId: 'ORDER', Aid: 0, Super: 2 }],
      ['ConFirmPay', { orderId: 'ORDER', PayType: 3 }],
      ['CancelOrder', { orderid: '-1' }],
      ['AddressEidt', { Aid: 0, UserName: '王五', UserPost: '13700000000', province: '北京', area: 'x'.repeat(121) }],
      ['AddressEidt', { Aid: 0, UserName: '王五', UserPost: '1370000000', province: '北京', area: '长安街' }],
      ['AddressEidt', { Aid: 1, UserName: '王五', UserPost: '13700000000', province: '北京', area: '长安街' }], // another user's
      ['CartAdd', { goodsId: 3, ByCount: 100 }],
      ['AttentionEidt', { goodsid: 9999, AttentionShow: 0 }],
      ['SpikeDel', { goodsid: '1;2' }],
      ['OrderEvaluate', { orderid: 1, Score: 6, Remarks: '好' }],
      ['AfterSaleApply', { orderid: 1, Type: 4, Reason: '不想要了' }],
      ['smsMsg_Repor', { Sid: 'abc' }],
      ['smsMsg_Reward', { Rid: 2 }], // 1500 points, the account holds 1000
      ['Upersonal', { NickName: '新昵称', Sex: '未知' }],
      ['Upersonal', { NickName: '新昵称', Birthday: '1990-13-01' }],
      ['UpPwd', { password: 'test1234', passopen: '123', PayType: 0 }],
      ['UpPwd', { password: 'wrong123', passopen: 'newpass1', PayType: 0 }],
      ['Feedback', { Type: '其他', Content: '' }],
    ])('%s %o is refused with a message and changes nothing', async (name, fields) => {
      s = await testServer({ engine });
      const c = await s.session(DEMO2_ID);
      const order = (await s.post('BuyNow', { ...c, goodsId: 1, ByCount: 1 })).orderId as number;
      const f = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'ORDER' ? order : v]));
      const before = await digest();
      const a = await s.post(name, { ...c, ...f });
      expect(a.code).toBe(2);
      expect(a.msg).toMatch(/[\u4e00-\u9fff]/);
      expect(await digest()).toBe(before);
    });
  });
});
