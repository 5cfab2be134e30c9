// The plans of the statements the ported stores run, on a database grown well past the demo:
// none may read a whole table that grows with use. The statements are recorded as the endpoints
// run them (with their own arguments), then explained on the same database.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ID, testServer, type TestServer, PAY_PWD } from './helpers';

/** Tables that grow with goods, users and their use. */
const GROWING = new Set([
  'goods', 'goods_images', 'orders', 'order_items', 'evaluations', 'after_sales', 'movements', 'sessions', 'history',
  'attention', 'course_views', 'feedback', 'user_tasks', 'checkins', 'coupons', 'pay_tokens', 'cart_items', 'users',
]);

/**
 * Scans that read only what they answer, each with its reason. A scan in the answer's own order
 * under a LIMIT stops after the rows it answers when (nearly) every row qualifies.
 */
const BOUNDED: { sql: RegExp; why: string }[] = [
  { sql: /from "goods" as "g" where "g"\."on_sale" = \? order by "g"\."sort", "g"\."id" limit \?$/, why: 'the unfiltered list: goods in list order, up to the list length' },
  { sql: /^select .* from "evaluations" order by "id" desc limit \?$/, why: 'the latest evaluations of all goods: newest first, up to the list length' },
  { sql: /order by "g"\."sort", "g"\."id" limit \?\) as "g" where g\.name I?LIKE/, why: 'a one- or two-character search: bounded by SHORT_SEARCH_SCAN' },
];

/**
 * The SQL text as it was prepared, with the arguments of one run, so that the statement can be
 * explained later with the same values.
 */
type Call = { sql: string; args: unknown[] };

let s: TestServer;
const calls: Call[] = [];
/**
 * better-sqlite3 statements share one prototype, reached here through a throwaway in-memory
 * database. Replacing its methods also catches statements the server prepared earlier and kept.
 */
const proto = Object.getPrototypeOf(new Database(':memory:').prepare('SELECT 1')) as Record<string, (...a: unknown[]) => unknown>;
/**
 * Kept for two uses: the wrappers call them to do the real work, and afterAll puts them back.
 */
const originals = Object.fromEntries(['all', 'get', 'run', 'iterate'].map((m) => [m, proto[m]]));
let recording = false;

beforeAll(async () => {
  s = await testServer();
  const raw = s.app.engine.raw!;
  const now = s.clock.t;
  // One transaction for more than 70,000 inserts, so they are committed once and not row by row.
  raw.transaction(() => {
    const goods = raw.prepare("INSERT INTO goods (id, category_id, name, price, cost_price, vip_price, stock, info_html, sort, is_hot) VALUES (?, ?, ?, 100, 130, 90, 50, '', ?, ?)");
    // 5000 goods with ids 1000 to 5999. For example, id 1000 is named 商品1000 型号30 (1000 % 97 =
    // 30), is in category 1 and is not hot; id 1001 divides by 7 and is hot.
    for (let id = 1000; id < 6000; id++) goods.run(id, 1 + (id % 10), `商品${id} 型号${id % 97}`, id, id % 7 === 0 ? 1 : 0);
    const user = raw.prepare("INSERT INTO users (id, phone, nickname, invite_code, created_at) VALUES (?, ?, 'u', ?, ?)");
    for (let id = 20000; id < 22000; id++) user.run(id, String(16000000000 + id), 'G' + id, now);
    const order = raw.prepare('INSERT INTO orders (id, number, user_id, status, total_fee, created_at, deadline, paid_at) VALUES (?, ?, ?, ?, 100, ?, ?, ?)');
    const item = raw.prepare("INSERT INTO order_items (order_id, goods_id, name, image, price, count) VALUES (?, ?, 'x', '', 100, 1)");
    const evaluation = raw.prepare("INSERT INTO evaluations (goods_id, user_id, order_id, nickname, avatar, remarks, score, created_at) VALUES (?, ?, ?, 'n', '', 'r', 5, ?)");
    const afterSale = raw.prepare("INSERT INTO after_sales (user_id, order_id, type, reason, remarks, created_at) VALUES (?, ?, 1, 'r', '', ?)");
    for (let id = 100_000; id < 106_000; id++) {
      // Every third order, 2000 in all, belongs to the demo user, so that user's lists are long;
      // the rest are spread over the seeded users. Order 100001 goes to user 20001, order 100002
      // to the demo user.
      const userId = id % 3 === 0 ? DEMO_ID : 20000 + (id % 2000);
      const status = [2, 3, 4, 5, 0][id % 5];
      // The deadline is 30 minutes (1,800,000 ms) after creation. Only orders of status 0 have no
      // payment time.
      order.run(id, 'N' + id, userId, status, now - id, now - id + 1800_000, status ? now - id : null);
      // The remainder keeps the goods id within the seeded 1000 to 5999; after 5000 orders the ids
      // start again.
      item.run(id, 1000 + (id % 5000));
      // Only orders of status 5 get an evaluation, one order in five.
      if (status === 5) evaluation.run(1000 + (id % 5000), userId, id, now - id);
      if (id % 11 === 0) afterSale.run(userId, id, now - id);
    }
    const movement = raw.prepare("INSERT INTO movements (user_id, account, amount, remark, created_at) VALUES (?, ?, 1, 'm', ?)");
    const history = raw.prepare('INSERT OR IGNORE INTO history (user_id, goods_id, viewed_at) VALUES (?, ?, ?)');
    const follow = raw.prepare('INSERT OR IGNORE INTO attention (user_id, goods_id, created_at) VALUES (?, ?, ?)');
    const cart = raw.prepare('INSERT OR IGNORE INTO cart_items (user_id, goods_id, count, added_at) VALUES (?, ?, 1, ?)');
    const view = raw.prepare('INSERT OR IGNORE INTO course_views (user_id, course_id, created_at) VALUES (?, ?, ?)');
    const task = raw.prepare('INSERT INTO user_tasks (user_id, task_id, reward_cents, days, days_done, created_at) VALUES (?, ?, 700, 7, 7, ?)');
    const checkin = raw.prepare('INSERT OR IGNORE INTO checkins (user_id, day, count, last_at) VALUES (?, ?, 5, ?)');
    // 8000 rounds over 2000 users give each user four turns in each table. Where a pair comes up
    // twice, INSERT OR IGNORE skips it.
    for (let i = 0; i < 8000; i++) {
      const userId = 20000 + (i % 2000);
      movement.run(userId, 1 + (i % 4), now - i);
      history.run(userId, 1000 + (i % 5000), now - i);
      follow.run(userId, 1000 + ((i * 7) % 5000), now - i);
      cart.run(userId, 1000 + ((i * 11) % 5000), now - i);
      view.run(userId, 1 + (i % 16), now - i);
      task.run(userId, 1 + (i % 3), now - i);
      // Days stop at 28, so every month gives a valid date: i = 0 makes 2025-01-01 and i = 13
      // makes 2025-02-14.
      checkin.run(userId, `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`, now - i);
    }
  })();
  // Must come after the inserts: it gives SQLite's planner statistics of the filled tables, and
  // the plans checked below are chosen by them.
  raw.exec('ANALYZE');

  for (const [m, f] of Object.entries(originals))
    proto[m] = function (this: { source: string }, ...args: unknown[]) {
      // better-sqlite3 keeps a statement's SQL text in source. While recording is off the wrapper
      // only passes the call on.
      if (recording) calls.push({ sql: this.source, args });
      return f.apply(this, args);
    };
  // Turned on only now, so none of the seeding is recorded.
  recording = true;
  const c = await s.session(DEMO_ID);
  const post = async (name: string, body: Record<string, string | number> = {}) => {
    const a = await s.post(name, body);
    // A refused call may stop before its later statements run, and the guard would then miss them
    // without notice; so every call has to succeed.
    expect(a.code, `${name}: ${a.msg}`).toBe(0);
    return a;
  };
  // The catalogue, every list shape the app asks for and each kind of search.
  await post('Banner', { ImgType: 1 });
  await post('Navigation', {});
  await post('Navigation', { Types: 1 });
  await post('Advertising', { Sort: 1 });
  await post('NewList');
  await post('Newdetails', { id: 0 });
  await post('Newdetails', { id: 1 });
  // The searches cover a name few goods have (型号42), one with no match, a two-character term found
  // in every seeded name (型号), a single character, and names combined with other filters.
  const lists: Record<string, string | number>[] = [{}, { IsHot: 1 }, { IsNew: 1 }, { AttrID: 1 }, { ProductType: 1 }, { Nid: 3 }, { GoodsName: '型号42' }, { GoodsName: '没有的商品' }, { GoodsName: '型号' }, { GoodsName: '商品1' }, { GoodsName: '商品5' }, { GoodsName: '商品1', IsHot: 1, Nid: 3 }, { GoodsName: '商', Nid: 2 }];
  for (const body of lists)
    await post('GoodsList', body);
  await post('GoodsDetails', { ...c, goodsid: 2 });
  await post('GoodsEvaluateList', { goodsid: 2 });
  await post('GoodsEvaluateList');
  await post('Recruit');
  // Courseware and rewards.
  await post('smsMsgList');
  await post('smsMsgList', { classID: 101 });
  await post('smsMsgDetails', { ...c, id: 1 });
  await post('smsMsg_Repor', { ...c, Sid: 1 });
  await post('smsMsg_ReportList', c);
  // This runs while recording is on, so the test's own update is checked too; it finds its row by
  // id and passes.
  await s.db.updateTable('users').set({ points: 100_000 }).where('id', '=', DEMO_ID).execute();
  await post('RenewalsList', c);
  await post('smsMsg_Reward', { ...c, Rid: 1 });
  for (let i = 0; i < 5; i++) {
    await post('CheckIn', c);
    s.clock.t += 15_000;
  }
  await post('smsMsg_RewardList', c);
  await post('MoneyDetails', { ...c, AgentType: 1 });
  // Orders: the buy path and the lists.
  const { orderId } = await post('BuyNow', { ...c, goodsId: 1, ByCount: 1 });
  // The order made by BuyNow goes on through its details, GenerOrder and ConFirmPay, so the
  // statements of the whole purchase are recorded on one real order.
  await post('OrderDetails', { ...c, orderid: orderId });
  // The balance is set before the payment below, since a refused payment would fail the code check
  // in post.
  await s.db.updateTable('users').set({ balance: 1_000_000 }).where('id', '=', DEMO_ID).execute();
  await post('GenerOrder', { ...c, orderId, Super: 0 });
  await post('ConFirmPay', { ...c, orderId, PayType: 1, PayPwd: PAY_PWD });
  // Each order list is asked for twice, with the default page and with a later page of 20, as the
  // two may run different statements.
  for (const OrderType of [0, 1, 2, 3, 4]) {
    await post('OrderList', { ...c, OrderType });
    await post('OrderList', { ...c, OrderType, page: 3, size: 20 });
  }
  await post('AfterSaleList', c);
  // Sign-in, the personal record and the user's shopping records.
  await post('loginAuth', { UserPost: '13800138000', password: 'demo1234' });
  await post('wxPersonal', c);
  await post('InvoiceList', c);
  await post('Feedback', { ...c, Content: '好' });
  await post('AddressList', c);
  await post('AddressDetails', { ...c, Aid: 0 });
  await post('CartAdd', { ...c, goodsId: 3, ByCount: 1 });
  await post('CartList', c);
  await post('AttentionEidt', { ...c, goodsid: 3, AttentionShow: 0 });
  await post('AttentionList', c);
  await post('SpikeEidt', { ...c, goodsid: 3 });
  await post('SpikeList', c);
  await post('CouponList', c);
  // fullScans runs its EXPLAIN through the same wrapped methods. Left on, recording would add to
  // calls while the guard is looping over it.
  recording = false;
}, 60_000);

afterAll(async () => {
  // The prototype is shared by all better-sqlite3 statements in the process, so the wrappers must
  // not outlive this file's tests.
  Object.assign(proto, originals);
  // s is still undefined if the server failed to start, hence the optional call.
  await s?.app.close();
});

/** Table of each alias the statement names (Kysely quotes both). */
function aliases(sqlText: string): Map<string, string> {
  const m = new Map<string, string>();
  // from "goods" as "g" gives g → goods, and a table without an alias maps to itself. An alias
  // counts only after "as", so a following word such as where is not taken for one.
  for (const [, table, alias] of sqlText.matchAll(/(?:from|join|update|into)\s+"?(\w+)"?(?:\s+as\s+"?(\w+)"?)?/gi)) m.set(alias ?? table, table);
  return m;
}

/** The plan lines of a statement that read a growing table whole. */
function fullScans(text: string, args: unknown[]): string[] {
  // EXPLAIN QUERY PLAN describes a statement without running it, so recorded inserts, updates and
  // deletes change nothing here.
  const plan = s.app.engine.raw!.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...(args as never[])) as { detail: string }[];
  const names = aliases(text);
  return plan
    .map((p) => p.detail)
    .filter((detail) => {
      // SQLite writes SCAN for a walk over a whole table or a whole index, and SEARCH for a
      // lookup. A full index walk therefore counts as a scan too.
      const m = /^SCAN (\w+)/.exec(detail);
      // The plan names the alias, which is turned back into its table; a name not found in the map
      // is tried as it stands.
      return !!m && GROWING.has(names.get(m[1]) ?? m[1]);
    });
}

describe('scan guard', () => {
  it('records the statements of the ported stores', () => {
    const texts = new Set(calls.map((c) => c.sql));
    // If the wrappers recorded nothing, the guard below would pass on an empty list; this floor
    // prevents that.
    expect(texts.size).toBeGreaterThan(40);
    // At least one of the searches has to go through the full-text index.
    expect([...texts].some((t) => t.includes('goods_search MATCH'))).toBe(true);
  });

  it('no statement reads a whole growing table', () => {
    const seen = new Set<string>();
    const scans: string[] = [];
    for (const { sql: text, args } of calls) {
      // Each text is explained once, with the arguments of its first run. Texts that don't begin
      // with one of these words are passed over.
      if (seen.has(text) || !/^\s*(select|insert|update|delete|with)\b/i.test(text)) continue;
      seen.add(text);
      if (BOUNDED.some((b) => b.sql.test(text))) continue;
      // The statement is put beside the plan line, so a failure shows which query to look at.
      scans.push(...fullScans(text, args).map((d) => `${d}\n    in: ${text}`));
    }
    expect(scans).toEqual([]);
  });

  it('would see one', () => {
    // Shows that the guard can fail: a filter on total_fee has no index to use.
    expect(fullScans('select "id" from "orders" where "total_fee" = ?', [100])).toEqual(['SCAN orders']);
    // The plan says only i, so this is reported only because the alias leads back to order_items.
    // The join finds orders by id, which is no scan.
    expect(fullScans('select "o"."id" from "orders" as "o" inner join "order_items" as "i" on "i"."order_id" = "o"."id" where "i"."price" = ?', [100])).toEqual(['SCAN i']);
    // The opposite case: a lookup by user_id uses an index and must not be reported.
    expect(fullScans('select "id" from "orders" where "user_id" = ?', [DEMO_ID])).toEqual([]);
  });
});
