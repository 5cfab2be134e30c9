// Demo data (DEMO=1): the storefront, content, courseware, tasks and two accounts. The agreements
// every shop needs come with the migrations.
import type { Database } from 'better-sqlite3';
import { hashPasswordSync } from '../auth';
import { url } from '../media';
import { ads, banners, courseCategories, courses, goods, goodsCategories, news, tasks } from './catalogue';

/**
 * The first account seedUser creates, under id 10001. The plain passwords stay in this constant;
 * the users row receives their hashes.
 */
export const DEMO = {
  phone: '13800138000',
  password: 'demo1234',
  payPassword: '123456',
  inviteCode: 'QLV888',
} as const;

/**
 * The second account, id 10002. It gets one address but no cart, coupons or orders, so it shows
 * how a nearly empty account looks.
 */
export const DEMO2 = {
  phone: '13900139000',
  password: 'test1234',
  payPassword: '654321',
  inviteCode: 'QLV666',
} as const;

// Hashing is deliberately slow; seeding a fresh in-memory database per test should not be.
const hashMemo = new Map<string, string>();
const memoHash = (p: string) => {
  // The four distinct passwords in DEMO and DEMO2 cost four hashes per process, however many
  // databases it seeds. Later calls reuse the stored string, so the same password gives the same
  // hash in each of those databases.
  let h = hashMemo.get(p);
  if (!h) hashMemo.set(p, (h = hashPasswordSync(p)));
  return h;
};

function goodsHtml(name: string, id: number, points: string[]): string {
  // Pictures 1 to 3 are the same three URLs that seed() writes to goods_images, so the two loops
  // must keep the same range.
  const imgs = [1, 2, 3].map((n) => `<p><img src="${url.goods(id, n)}" alt="${name}" style="width:100%"></p>`).join('');
  return (
    `<h3>${name}</h3><p>精选好物，Qelvora 商城正品保障，支持7天无理由退货。</p>` +
    `<ul>${points.map((p) => `<li>${p}</li>`).join('')}</ul>` +
    imgs +
    '<p>发货说明：付款后48小时内发货，偏远地区除外。</p>'
  );
}

/**
 * Five texts against six names: both are indexed by goods id plus review number, so a name and
 * text pair comes round again only after 30 steps.
 */
const evalTexts = [
  '质量很好，和描述一致，物流也很快，好评！',
  '第二次购买了，一如既往的好用，推荐给朋友了。',
  '包装很用心，做工精细，性价比很高。',
  '用了一周再来评价，没有任何问题，满意。',
  '客服态度很好，有问必答，下次还来。',
];
/**
 * The position is also the avatar number, so this list must not grow longer than avatarHues in the
 * catalogue, or the extra names would point at avatars that have no drawing.
 */
const evalNames = ['小林', '阿青', '木木', '晴天', '大橙子', '一只猫'];

/** Puts the demo data in unless the database records that it was put in once (even if since deleted). */
export function seedDemoOnce(db: Database, now: number): boolean {
  // The check, the marker row and the data share one transaction. An immediate transaction takes
  // SQLite's write lock before the check, so two processes starting together cannot both find the
  // marker absent. If seed() throws, the marker is rolled back too and the next start tries again.
  return db.transaction(() => {
    if (db.prepare("SELECT 1 FROM seeds WHERE name = 'demo'").get()) return false;
    db.prepare("INSERT INTO seeds (name, applied_at) VALUES ('demo', ?)").run(now);
    seed(db, now);
    return true;
  }).immediate();
}

function seed(db: Database, now: number): void {
  const cat = db.prepare('INSERT INTO categories (id, kind, name, img, sort) VALUES (?, ?, ?, ?, ?)');
  // Both kinds of category go into one table with explicit ids, so the two lists must not share an
  // id. The array position becomes the sort value.
  goodsCategories.forEach((c, i) => cat.run(c.id, 0, c.name, url.nav(c.id), i));
  courseCategories.forEach((c, i) => cat.run(c.id, 1, c.name, url.nav(c.id), i));

  const gi = db.prepare(
    `INSERT INTO goods (id, category_id, name, price, cost_price, vip_price, stock, is_hot, is_new, is_flash,
       is_member, is_special, info_html, sales, sort, image) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const img = db.prepare('INSERT INTO goods_images (goods_id, idx, url) VALUES (?, ?, ?)');
  const ev = db.prepare(
    `INSERT INTO evaluations (goods_id, nickname, avatar, remarks, img, score, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const x of goods) {
    // Turns one flag letter into a 0/1 column: 'hns' gives is_hot 1, is_new 1, is_flash 0,
    // is_member 0 and is_special 1.
    const f = (c: string) => (x.flags.includes(c) ? 1 : 0);
    // Reference price ~30 % above, member price ~10 % below, both in whole yuan.
    const cost = Math.round((x.price * 1.3) / 100) * 100;
    // Rounds down, so 199900 becomes 179900 and 1990 becomes 1700. The floor of 100 cents keeps a
    // very cheap item from getting a member price of 0.
    const vip = Math.max(100, Math.floor((x.price * 0.9) / 100) * 100);
    // Sales are derived from the id rather than random, so each seeding gives the same figures: id
    // 14 gives 518 % 500 = 18. The last value repeats picture 1 in the goods row.
    gi.run(x.id, x.cat, x.name, x.price, cost, vip, x.stock, f('h'), f('n'), f('f'), f('m'), f('s'),
      goodsHtml(x.name, x.id, x.points), (x.id * 37) % 500, x.id, url.goods(x.id, 1));
    for (let n = 1; n <= 3; n++) img.run(x.id, n, url.goods(x.id, n));
    // Two to four reviews per item: id 3 gets 2, id 1 gets 3, id 2 gets 4.
    const count = 2 + (x.id % 3);
    for (let k = 0; k < count; k++) {
      const a = (x.id + k) % evalNames.length;
      // Scores alternate 5, 4, 5, 4, and each review is three days older than the one before it,
      // the first dating from three days ago.
      ev.run(x.id, evalNames[a], url.avatar(a), evalTexts[(x.id + k) % evalTexts.length], url.goods(x.id, 1 + (k % 3)),
        5 - (k % 2), now - (k + 1) * 86400_000 * 3);
    }
  }

  const bi = db.prepare('INSERT INTO banners (id, img_type, image, sort) VALUES (?, ?, ?, ?)');
  banners.forEach((b, i) => bi.run(b.id, b.type, url.banner(b.id), i));
  const ai = db.prepare('INSERT INTO ads (id, place, img, sort) VALUES (?, ?, ?, ?)');
  ads.forEach((a, i) => ai.run(a.id, a.place, url.ad(a.id), i));
  const ni = db.prepare('INSERT INTO news (title, content, created_at) VALUES (?, ?, ?)');
  // The list runs from oldest to newest: with six entries the first is dated 12 days back and the
  // last 2 days back.
  news.forEach((n, i) => ni.run(n.title, n.body, now - (news.length - i) * 86400_000 * 2));

  const ci = db.prepare(
    `INSERT INTO courseware (id, category_id, name, image, price, is_special, content_html, reward_coins, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const c of courses) {
    const html = `<h3>${c.name}</h3>` + c.paragraphs.map((p) => `<p>${p}</p>`).join('') +
      `<p><img src="${url.course(c.id)}" alt="${c.name}" style="width:100%"></p>`;
    // better-sqlite3 refuses to bind booleans, so the special flag is turned into 1 or 0 here.
    ci.run(c.id, c.cat, c.name, url.course(c.id), c.price, c.special ? 1 : 0, html, c.coins, c.id);
  }
  const ti = db.prepare(
    'INSERT INTO tasks (id, name, image, cost_points, reward_cents, days) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const t of tasks) ti.run(t.id, t.name, url.task(t.id), t.costPoints, t.rewardCents, t.days);

  const demo = seedUser(db, now, { ...DEMO, id: 10001, nickname: 'Qelvora体验官', balance: 500000, points: 5000, coins: 80, activity: 120 });
  seedUser(db, now, { ...DEMO2, id: 10002, nickname: '测试用户', balance: 100000, points: 1000, coins: 0, activity: 0 });

  const addr = db.prepare(
    'INSERT INTO addresses (user_id, name, phone, region, details, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  addr.run(demo, '张小明', DEMO.phone, '广东省深圳市南山区', '科技园南区高新南一道 88 号 Qelvora 大厦 12 楼', 1, now);
  // The literal id must match the one given to DEMO2 above. The demo account's default address
  // must exist before the orders below, because their INSERT copies the consignee from it and adds
  // no row when it finds none.
  addr.run(10002, '李小红', DEMO2.phone, '浙江省杭州市西湖区', '文三路 100 号 3 幢 501 室', 1, now);

  const cart = db.prepare('INSERT INTO cart_items (user_id, goods_id, count, added_at) VALUES (?, ?, ?, ?)');
  cart.run(demo, 2, 1, now - 3600_000);
  cart.run(demo, 17, 2, now - 7200_000);

  const coupon = db.prepare('INSERT INTO coupons (user_id, name, money, min_money, end_at, used) VALUES (?, ?, ?, ?, ?, ?)');
  coupon.run(demo, '新人专享券', 1000, 9900, now + 30 * 86400_000, 0);
  coupon.run(demo, '数码品类券', 5000, 99900, now + 15 * 86400_000, 0);
  // Already used although its end lies a week ahead. The next coupon is unused but ended a day
  // ago, so the list holds usable, used and expired coupons.
  coupon.run(demo, '签到红包', 500, 5000, now + 7 * 86400_000, 1);
  coupon.run(demo, '周末满减券', 2000, 19900, now - 86400_000, 0);

  // A few finished orders so that every order tab of the demo account shows something.
  const oi = db.prepare(
    `INSERT INTO orders (number, user_id, status, buy_type, total_fee, address_id, consignee, consignee_phone, region,
       details, submitted, pay_type, paid_amount, created_at, deadline, paid_at, shipped_at, delivered_at)
     SELECT ?, ?, ?, 0, ?, id, name, phone, region, details, 1, 0, ?, ?, ?, ?, ?, ? FROM addresses WHERE user_id = ? AND is_default = 1`,
  );
  const item = db.prepare('INSERT INTO order_items (order_id, goods_id, name, image, price, count) VALUES (?, ?, ?, ?, ?, ?)');
  const past = [
    { goods: 13, status: 2, days: 0.02 },
    { goods: 21, status: 3, days: 2 },
    { goods: 29, status: 4, days: 6 },
    { goods: 38, status: 5, days: 20 },
  ];
  past.forEach((p, i) => {
    // The assertion holds while goods 13, 21, 29 and 38 stay in the catalogue; without one of
    // them, reading its price throws and the whole seeding rolls back.
    const x = goods.find((g) => g.id === p.goods)!;
    const t = now - p.days * 86400_000;
    // Later times are filled in only as far as the status has come: status 2 has just the payment
    // time, 3 adds shipping after an hour, 4 and 5 add delivery after a day. The index keeps the
    // order numbers apart, from 9001 to 9004.
    const r = oi.run(`QV${dayStamp(t)}${String(9001 + i)}`, demo, p.status, x.price, x.price, t, t + 1800_000, t + 60_000,
      p.status >= 3 ? t + 3600_000 : null, p.status >= 4 ? t + 86400_000 : null, demo);
    item.run(r.lastInsertRowid, x.id, x.name, url.goods(x.id, 1), x.price, 1);
  });
}

function dayStamp(ms: number): string {
  // Shifting by eight hours makes the UTC date read as the date in China: 20:00 UTC already gives
  // the next day's stamp. The fixed offset suffices because China keeps no summer time.
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '');
}

interface SeedUser {
  id: number;
  phone: string;
  password: string;
  payPassword: string;
  inviteCode: string;
  nickname: string;
  /**
   * In cents, so the demo account's 500000 is 5,000 yuan.
   */
  balance: number;
  points: number;
  coins: number;
  activity: number;
}

/** Creates an account whose opening amounts are written as movements, as every later change is. */
function seedUser(db: Database, now: number, u: SeedUser): number {
  db.prepare(
    `INSERT INTO users (id, phone, password_hash, pay_hash, nickname, avatar_url, sex, birthday, invite_code,
       balance, points, coins, activity, created_at) VALUES (?, ?, ?, ?, ?, ?, '保密', '', ?, ?, ?, ?, ?, ?)`,
  ).run(u.id, u.phone, memoHash(u.password), memoHash(u.payPassword), u.nickname, url.avatar(u.id % 6), u.inviteCode,
    u.balance, u.points, u.coins, u.activity, now);
  const mv = db.prepare('INSERT INTO movements (user_id, account, amount, remark, created_at) VALUES (?, ?, ?, ?, ?)');
  // Accounts 1 to 4 are balance, points, coins and activity. Each movement repeats the amount
  // stored in the users row, so the movements add up to it. Zero amounts get no row: the second
  // account has two movements, the first has four.
  if (u.balance) mv.run(u.id, 1, u.balance, '体验账户充值', now);
  if (u.points) mv.run(u.id, 2, u.points, '新用户积分礼包', now);
  if (u.coins) mv.run(u.id, 3, u.coins, '新用户学习币礼包', now);
  if (u.activity) mv.run(u.id, 4, u.activity, '新用户活跃度礼包', now);
  return u.id;
}
