// Demo data (DEMO=1, put in once): the storefront, content, courseware, tasks and two accounts,
// written through the engine so that both SQLite and PostgreSQL start with the same shop.
import { sql } from 'kysely';
import { Account, OrderState } from '../../../contract/constants';
import { hashPasswordSync } from '../auth';
import { dayStamp } from '../clock';
import type { Engine, Trx } from '../db/engine';
import type { Tables } from '../db/tables';
import { url } from '../media';
import { ads, banners, courseCategories, courses, goods, goodsCategories, news, tasks } from './catalogue';

/**
 * Spread into seedUser, which stores the two passwords only as hashes; the phone is also the
 * contact number of this account's address and orders.
 */
export const DEMO = {
  phone: '13800138000',
  password: 'demo1234',
  payPassword: '123456',
  inviteCode: 'QLV888',
} as const;

export const DEMO2 = {
  phone: '13900139000',
  password: 'test1234',
  payPassword: '654321',
  inviteCode: 'QLV666',
} as const;

// Hashing is deliberately slow; seeding a fresh in-memory database per test should not be.
const hashMemo = new Map<string, string>();
/**
 * Keyed by the plain text, so each distinct password is hashed once per process and later seedings
 * reuse the same hash.
 */
const memoHash = (p: string) => {
  let h = hashMemo.get(p);
  if (!h) hashMemo.set(p, (h = hashPasswordSync(p)));
  return h;
};

/**
 * Builds the product page from its name and selling points, followed by the pictures numbered 1 to
 * 3, the same ones seed lists in goods_images.
 */
function goodsHtml(name: string, id: number, points: string[]): string {
  const imgs = [1, 2, 3].map((n) => `<p><img src="${url.goods(id, n)}" alt="${name}" style="width:100%"></p>`).join('');
  return (
    `<h3>${name}</h3><p>精选好物，Qelvora 商城正品保障，支持7天无理由退货。</p>` +
    `<ul>${points.map((p) => `<li>${p}</li>`).join('')}</ul>` +
    imgs +
    '<p>发货说明：付款后48小时内发货，偏远地区除外。</p>'
  );
}

/**
 * Five texts against six names: both are indexed by product id plus k, each wrapping at its own
 * length, so the pairings vary between products.
 */
const evalTexts = [
  '质量很好，和描述一致，物流也很快，好评！',
  '第二次购买了，一如既往的好用，推荐给朋友了。',
  '包装很用心，做工精细，性价比很高。',
  '用了一周再来评价，没有任何问题，满意。',
  '客服态度很好，有问必答，下次还来。',
];
const evalNames = ['小林', '阿青', '木木', '晴天', '大橙子', '一只猫'];

// Processes starting together on one PostgreSQL database: one seeds, the others find it seeded.
const SEED_LOCK = 0x51e1_0002;

/** Tables whose ids the demo data gives explicitly: PostgreSQL's identities must move past them. */
const EXPLICIT_IDS = ['categories', 'goods', 'banners', 'ads', 'courseware', 'tasks', 'users'] as const satisfies readonly (keyof Tables)[];

/**
 * Seeds the demo shop unless the database records that it was seeded once (even if its goods
 * were deleted since); answers whether it did.
 */
export async function seedDemoOnce(engine: Engine, now: number): Promise<boolean> {
  // One transaction covers the marker, the rows and the sequences: if anything throws, the marker
  // goes too and the next start seeds afresh.
  return engine.db.transaction().execute(async (trx) => {
    // Must come before the lookup below. A second process waits here until the first one's
    // transaction ends, and then finds the marker. The lock is released with the transaction, so
    // nothing unlocks it by hand.
    if (engine.kind === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    // The marker row alone decides; no other table is consulted.
    if (await trx.selectFrom('seeds').select('name').where('name', '=', 'demo').executeTakeFirst()) return false;
    await trx.insertInto('seeds').values({ name: 'demo', applied_at: now }).execute();
    await seed(trx, now);
    // Rows inserted with their own ids do not advance a PostgreSQL sequence, so without this the
    // next ordinary insert could be handed an id already taken.
    if (engine.kind === 'postgres') {
      for (const t of EXPLICIT_IDS) {
        // For users the highest seeded id is 10002, so the next account gets 10003. The name is
        // passed once as a text value and once as a quoted identifier, which sql.table provides.
        await sql`SELECT setval(pg_get_serial_sequence(${t}, 'id'), (SELECT MAX(id) FROM ${sql.table(t)}))`.execute(trx);
      }
    }
    return true;
  });
}

/**
 * Every time is reckoned from `now`. The order of steps matters: accounts come before the rows
 * that carry their ids, and the address before the orders that refer to it.
 */
async function seed(trx: Trx, now: number): Promise<void> {
  // Both category lists share one table and are told apart by kind, 0 for goods and 1 for
  // courseware; sort restarts at 0 for each.
  await trx
    .insertInto('categories')
    .values([
      ...goodsCategories.map((c, i) => ({ id: c.id, kind: 0, name: c.name, img: url.nav(c.id), sort: i })),
      ...courseCategories.map((c, i) => ({ id: c.id, kind: 1, name: c.name, img: url.nav(c.id), sort: i })),
    ])
    .execute();

  // This list and the next are filled as a side effect of the goods mapping below, so they can be
  // inserted only after it has run.
  const images: Tables['goods_images'][] = [];
  const evals: { goods_id: number; nickname: string; avatar: string; remarks: string; img: string; score: number; created_at: number }[] = [];
  await trx
    .insertInto('goods')
    .values(
      goods.map((x) => {
        // Turns one letter of the flags text into 0 or 1: flags "hn" would set is_hot and is_new
        // and leave the other three at 0.
        const f = (c: string) => (x.flags.includes(c) ? 1 : 0);
        for (let n = 1; n <= 3; n++) images.push({ goods_id: x.id, idx: n, url: url.goods(x.id, n) });
        // Gives two to four evaluations per product: id 13 leaves remainder 1 and gets three.
        const count = 2 + (x.id % 3);
        for (let k = 0; k < count; k++) {
          // The same index picks name and avatar, so a nickname keeps its face across products.
          // For id 13 it runs 1, 2, 3; at most four in a row out of six names never repeats within
          // a product.
          const a = (x.id + k) % evalNames.length;
          // With k from 0, the scores alternate 5 and 4, the pictures go 1, 2, 3 and back to 1,
          // and the dates lie 3, 6, 9 and 12 days before now.
          evals.push({
            goods_id: x.id, nickname: evalNames[a], avatar: url.avatar(a), remarks: evalTexts[(x.id + k) % evalTexts.length],
            img: url.goods(x.id, 1 + (k % 3)), score: 5 - (k % 2), created_at: now - (k + 1) * 86400_000 * 3,
          });
        }
        // A price of 9900 gives a reference price of 12900 (128.7 rounded) and a member price of
        // 8900 (89.1 cut down), the latter never below 100. Sales are derived from the id, so each
        // seeding gives the same figures: id 14 gives 518 % 500 = 18.
        return {
          id: x.id, category_id: x.cat, name: x.name, price: x.price,
          // Reference price ~30 % above, member price ~10 % below, both in whole yuan.
          cost_price: Math.round((x.price * 1.3) / 100) * 100,
          vip_price: Math.max(100, Math.floor((x.price * 0.9) / 100) * 100),
          stock: x.stock, is_hot: f('h'), is_new: f('n'), is_flash: f('f'), is_member: f('m'), is_special: f('s'),
          info_html: goodsHtml(x.name, x.id, x.points), sales: (x.id * 37) % 500, sort: x.id, image: url.goods(x.id, 1),
        };
      }),
    )
    .execute();
  await trx.insertInto('goods_images').values(images).execute();
  // In goods order, as before: within a product the newest evaluation has the highest id.
  await trx.insertInto('evaluations').values(evals).execute();

  await trx.insertInto('banners').values(banners.map((b, i) => ({ id: b.id, img_type: b.type, image: url.banner(b.id), sort: i }))).execute();
  await trx.insertInto('ads').values(ads.map((a, i) => ({ id: a.id, place: a.place, img: url.ad(a.id), sort: i }))).execute();
  // The list runs from oldest to newest: with five items the first is dated ten days back and the
  // last two. No ids are given, so this table needs no sequence moved.
  await trx.insertInto('news').values(news.map((n, i) => ({ title: n.title, content: n.body, created_at: now - (news.length - i) * 86400_000 * 2 }))).execute();
  // The agreements come with the migrations: every shop has them.

  await trx
    .insertInto('courseware')
    .values(
      courses.map((c) => ({
        id: c.id, category_id: c.cat, name: c.name, image: url.course(c.id), price: c.price, is_special: c.special ? 1 : 0,
        content_html: `<h3>${c.name}</h3>` + c.paragraphs.map((p) => `<p>${p}</p>`).join('') +
          `<p><img src="${url.course(c.id)}" alt="${c.name}" style="width:100%"></p>`,
        reward_coins: c.coins, sort: c.id,
      })),
    )
    .execute();
  await trx
    .insertInto('tasks')
    .values(tasks.map((t) => ({ id: t.id, name: t.name, image: url.task(t.id), cost_points: t.costPoints, reward_cents: t.rewardCents, days: t.days })))
    .execute();

  const demo = await seedUser(trx, now, { ...DEMO, id: 10001, nickname: 'Qelvora体验官', balance: 500000, points: 5000, coins: 80, activity: 120 });
  // With no coins or activity, this account gets opening movements for balance and points only.
  const demo2 = await seedUser(trx, now, { ...DEMO2, id: 10002, nickname: '测试用户', balance: 100000, points: 1000, coins: 0, activity: 0 });

  // Kept as an object because it serves twice: as the address row and as the consignee details
  // copied into each past order.
  const home = {
    user_id: demo, name: '张小明', phone: DEMO.phone, region: '广东省深圳市南山区',
    details: '科技园南区高新南一道 88 号 Qelvora 大厦 12 楼', is_default: 1, created_at: now,
  };
  await trx.insertInto('addresses').values(home).execute();
  await trx
    .insertInto('addresses')
    .values({ user_id: demo2, name: '李小红', phone: DEMO2.phone, region: '浙江省杭州市西湖区', details: '文三路 100 号 3 幢 501 室', is_default: 1, created_at: now })
    .execute();
  // The address id was assigned by the database, so it is read back here; this account has exactly
  // one address at this point.
  const homeId = (await trx.selectFrom('addresses').select('id').where('user_id', '=', demo).executeTakeFirstOrThrow()).id;

  await trx.insertInto('cart_items').values([
    { user_id: demo, goods_id: 2, count: 1, added_at: now - 3600_000 },
    { user_id: demo, goods_id: 17, count: 2, added_at: now - 7200_000 },
  ]).execute();

  // Covers the cases a coupon list must show: two still usable, one used, and one that expired a
  // day ago.
  await trx.insertInto('coupons').values([
    { user_id: demo, name: '新人专享券', money: 1000, min_money: 9900, end_at: now + 30 * 86400_000, used: 0 },
    { user_id: demo, name: '数码品类券', money: 5000, min_money: 99900, end_at: now + 15 * 86400_000, used: 0 },
    { user_id: demo, name: '签到红包', money: 500, min_money: 5000, end_at: now + 7 * 86400_000, used: 1 },
    { user_id: demo, name: '周末满减券', money: 2000, min_money: 19900, end_at: now - 86400_000, used: 0 },
  ]).execute();

  // A few finished orders so that every order tab of the demo account shows something.
  const past: { goods: number; status: OrderState; days: number }[] = [
    { goods: 13, status: 2, days: 0.02 },
    { goods: 21, status: 3, days: 2 },
    { goods: 29, status: 4, days: 6 },
    { goods: 38, status: 5, days: 20 },
  ];
  for (const [i, p] of past.entries()) {
    // These ids must exist in the catalogue; a missing one throws on the first use of x and rolls
    // back the whole seeding.
    const x = goods.find((g) => g.id === p.goods)!;
    // Days may be fractional: 0.02 is 28.8 minutes, which leaves the newest order just inside its
    // 30-minute deadline.
    const t = now - p.days * 86400_000;
    // Shipping and delivery times follow from the status, so an order that has not reached a stage
    // has null there. The number joins the day stamp with 9001 plus the index, which keeps the
    // four distinct even on one day.
    const { id } = await trx
      .insertInto('orders')
      .values({
        number: `QV${dayStamp(t)}${String(9001 + i)}`, user_id: demo, status: p.status, buy_type: 0, total_fee: x.price,
        address_id: homeId, consignee: home.name, consignee_phone: home.phone, region: home.region, details: home.details,
        submitted: 1, pay_type: 0, paid_amount: x.price, created_at: t, deadline: t + 1800_000, paid_at: t + 60_000,
        shipped_at: p.status >= OrderState.AwaitingReceipt ? t + 3600_000 : null, delivered_at: p.status >= OrderState.AwaitingEvaluation ? t + 86400_000 : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('order_items').values({ order_id: id, goods_id: x.id, name: x.name, image: url.goods(x.id, 1), price: x.price, count: 1 }).execute();
  }
}

/**
 * Passwords are plain text here and hashed by seedUser; an amount may be 0.
 */
interface SeedUser {
  id: number;
  phone: string;
  password: string;
  payPassword: string;
  inviteCode: string;
  nickname: string;
  balance: number;
  points: number;
  coins: number;
  activity: number;
}

/** Creates an account whose opening amounts are written as movements, as every later change is. */
async function seedUser(trx: Trx, now: number, u: SeedUser): Promise<number> {
  await trx
    .insertInto('users')
    .values({
      id: u.id, phone: u.phone, password_hash: memoHash(u.password), pay_hash: memoHash(u.payPassword), nickname: u.nickname,
      avatar_url: url.avatar(u.id % 6), sex: '保密', birthday: '', invite_code: u.inviteCode,
      balance: u.balance, points: u.points, coins: u.coins, activity: u.activity, created_at: now,
    })
    .execute();
  // Each amount must equal the column set above, so that the account equals the sum of its
  // movements. Ledger.credit would not fit here, as it would add the amount to the column a second
  // time.
  const opening: [Account, number, string][] = [
    [Account.Balance, u.balance, '体验账户充值'],
    [Account.Points, u.points, '新用户积分礼包'],
    [Account.StudyCoins, u.coins, '新用户学习币礼包'],
    [Account.Activity, u.activity, '新用户活跃度礼包'],
  ];
  for (const [account, amount, remark] of opening) {
    // A zero amount leaves no row, just as the ledger records none; an empty history still sums to
    // 0.
    if (amount) await trx.insertInto('movements').values({ user_id: u.id, account, amount, remark, created_at: now }).execute();
  }
  return u.id;
}
