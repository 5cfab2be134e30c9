// Storefront and content: banners, categories, advertisements, news, goods, agreements.
import type { Statement } from 'better-sqlite3';
import { Serialized, refuse, type Registry, type Services } from '../http';
import { dateOnly, dateTime, likePattern, yuan } from '../util';

/**
 * Answers the app's storefront reads: banners, categories, adverts, news, goods, evaluations and
 * agreement pages. Statements are mostly prepared once at registration, and handlers map their
 * rows to the app's field names, with prices going through yuan. Goods lists build their SQL from
 * the filters and share two maps across requests, one of prepared statements by SQL text and one
 * of finished answers by filter. The one write is the visit recorded when a signed-in user opens
 * an item.
 */
interface GoodsRow {
  id: number;
  name: string;
  price: number;
  cost_price: number;
  vip_price: number;
  is_special: number;
  image: string;
}

/**
 * GoodsDetails names some of the same columns differently (Title for name, Price for price), so a
 * renamed field here does not carry over to it.
 */
export const goodsItem = (r: GoodsRow) => ({
  GoodsId: r.id,
  name: r.name,
  ImageUrl: r.image,
  price: yuan(r.price),
  CostPrice: yuan(r.cost_price),
  vip_price: yuan(r.vip_price),
  is_goods: r.is_special,
});

/**
 * An edited price or an item taken off sale can stay in lists for this long, while GoodsDetails
 * reads the table each time.
 */
export const LIST_CACHE_MS = 5000;

/**
 * Every query that uses these columns must alias the goods table as g.
 */
const GOODS_COLS = `g.id, g.name, g.price, g.cost_price, g.vip_price, g.is_special,
  g.image`;

export function registerCatalogue(r: Registry, svc: Services): void {
  const { db } = svc;
  // Preparing compiles the SQL at once, so the tables and columns must exist before registration;
  // a missing one throws here and not on the first request.
  const q = {
    banners: db.prepare('SELECT id, image FROM banners WHERE img_type = ? ORDER BY sort, id'),
    // Categories hidden in the console are not offered; their goods stay.
    nav: db.prepare('SELECT id, name, img FROM categories WHERE kind = ? AND hidden = 0 ORDER BY sort, id'),
    ads: db.prepare('SELECT id, img FROM ads WHERE place = ? ORDER BY sort, id'),
    news: db.prepare('SELECT id, title, created_at FROM news ORDER BY created_at DESC, id DESC'),
    newsOne: db.prepare('SELECT title, content, created_at FROM news WHERE id = ?'),
    newsLatest: db.prepare('SELECT title, content, created_at FROM news ORDER BY created_at DESC, id DESC LIMIT 1'),
    page: db.prepare('SELECT content FROM pages WHERE key = ?'),
    goods: db.prepare(`SELECT ${GOODS_COLS}, g.category_id, g.stock, g.info_html, g.is_flash, g.is_member
      FROM goods g WHERE g.id = ? AND g.on_sale = 1`),
    images: db.prepare('SELECT url FROM goods_images WHERE goods_id = ? ORDER BY idx'),
    evals: db.prepare(`SELECT avatar, nickname, remarks, img, score, created_at FROM evaluations
      WHERE goods_id = ? ORDER BY id DESC LIMIT ?`),
    evalsAll: db.prepare(`SELECT goods_id, avatar, nickname, remarks, img, score, created_at FROM evaluations
      ORDER BY id DESC LIMIT 50`),
    evalCount: db.prepare('SELECT COUNT(*) AS n FROM evaluations WHERE goods_id = ?'),
    followed: db.prepare('SELECT 1 FROM attention WHERE user_id = ? AND goods_id = ?'),
    visit: db.prepare(`INSERT INTO history (user_id, goods_id, viewed_at) VALUES (?, ?, ?)
      ON CONFLICT (user_id, goods_id) DO UPDATE SET viewed_at = excluded.viewed_at`),
    category: db.prepare('SELECT 1 FROM categories WHERE id = ? AND kind = 0'),
  };

  // Goods lists: one prepared statement per combination of filters, made on first use.
  const listStatements = new Map<string, Statement<unknown[]>>();
  // The SQL text is made of fixed fragments and the values are bound, so six optional conditions
  // give at most 64 statements, however many keywords are searched.
  function goodsList(f: { hot: boolean; fresh: boolean; flash: boolean; member: boolean; keyword: string; nid: number; top: number }) {
    // The on-sale condition is always present, so the joined WHERE is never empty.
    const where = ['g.on_sale = 1'];
    const args: (string | number)[] = [];
    if (f.hot) where.push('g.is_hot = 1');
    if (f.fresh) where.push('g.is_new = 1');
    if (f.flash) where.push('g.is_flash = 1');
    if (f.member) where.push('g.is_member = 1');
    if (f.nid) {
      where.push('g.category_id = ?');
      args.push(f.nid);
    }
    if (f.keyword) {
      // The SQL receives a single backslash as the escape character; `likePattern` has to escape %
      // and _ with the same one.
      where.push("g.name LIKE ? ESCAPE '\\'");
      args.push(likePattern(f.keyword));
    }
    const sql = `SELECT ${GOODS_COLS} FROM goods g WHERE ${where.join(' AND ')} ORDER BY g.sort, g.id LIMIT ?`;
    // Arguments must be pushed in the order of the placeholders: category, keyword, then the
    // limit. Category 7 with a keyword and top 20 binds 7, the pattern and 20.
    args.push(f.top);
    let st = listStatements.get(sql);
    if (!st) listStatements.set(sql, (st = db.prepare(sql)));
    return (st.all(...args) as GoodsRow[]).map(goodsItem);
  }

  r.open('Banner', ({ form }) => {
    const type = form.int('ImgType', { label: '图片类型', min: 1, max: 2 }) ?? 1;
    return { data: q.banners.all(type) };
  });

  r.open('Navigation', ({ form }) => {
    // Any kind other than 1, a missing one included, shows the kind 0 categories.
    const kind = form.int('Types', { label: '分类类型', min: 0, max: 9 }) === 1 ? 1 : 0;
    const rows = q.nav.all(kind) as { id: number; name: string; img: string }[];
    return { list: rows.map((c) => ({ id: c.id, name: c.name, ImgPath: c.img })) };
  });

  r.open('Advertising', ({ form }) => {
    const place = form.int('Sort', { label: '广告位', min: 1, max: 3, required: true })!;
    const rows = q.ads.all(place) as { id: number; img: string }[];
    return { list: rows.map((a) => ({ id: a.id, ImgPath: a.img })) };
  });

  r.open('NewList', () => {
    const rows = q.news.all() as { id: number; title: string; created_at: number }[];
    return { data: rows.map((n) => ({ id: n.id, name: n.title, Date: dateOnly(n.created_at) })) };
  });

  r.open('Newdetails', ({ form }) => {
    const id = form.int('id', { label: '新闻编号', min: 0, max: 2 ** 40, required: true })!;
    // Id 0 is the app's placeholder notice before the list arrives: it shows the latest news.
    const n = (id === 0 ? q.newsLatest.get() : q.newsOne.get(id)) as { title: string; content: string; created_at: number } | undefined;
    // Also reached with id 0 when there is no news at all.
    if (!n) refuse('该新闻不存在或已下线');
    return { Title: n.title, Content: n.content, Date: dateTime(n.created_at) };
  });

  // The busiest read of the app, and its rows change only when the catalogue is edited (stock
  // is not part of a list entry): answers are kept serialised for a few seconds per filter.
  const listCache = new Map<string, { at: number; answer: Serialized }>();
  r.open('GoodsList', ({ form, now }) => {
    const nid = form.int('Nid', { label: '分类', min: 0, max: 2 ** 40 }) ?? 0;
    const f = {
      hot: form.flag('IsHot', '热门'),
      fresh: form.flag('IsNew', '新品'),
      flash: form.flag('AttrID', '秒杀'),
      member: form.flag('ProductType', '会员商品'),
      keyword: form.text('GoodsName', { label: '搜索内容', max: 50, trim: true }),
      nid,
      top: form.int('top', { label: '数量', min: 1, max: 100 }) ?? 100,
    };
    // Built after trimming and defaults, so a request without `top` and one with top=100 share an
    // entry. The property order of `f` is fixed, which keeps equal filters on equal keys.
    const key = JSON.stringify(f);
    const hit = listCache.get(key);
    // An answer stored at 10000 serves until 14999 and is rebuilt at 15000. The second time check
    // matters when the clock is set back: a negative age would otherwise keep an old answer in use
    // until the clock caught up.
    if (hit && now - hit.at < LIST_CACHE_MS && now >= hit.at) return hit.answer;
    // Runs only when no cached answer serves. A refusal leaves before the cache is written, so a
    // category added later is found at once.
    if (nid && !q.category.get(nid)) refuse('该分类不存在');
    const answer = Serialized.of({ data: goodsList(f) });
    // Keywords are free text, so the keys have no natural limit. At 500 entries the whole map is
    // dropped, which costs only a fresh query per filter.
    if (listCache.size >= 500) listCache.clear();
    listCache.set(key, { at: now, answer });
    return answer;
  });

  r.optional('GoodsDetails', ({ form, user, now }) => {
    const id = form.int('goodsid', { label: '商品编号', min: 1, max: 2 ** 40, required: true })!;
    const g = q.goods.get(id) as
      | (GoodsRow & { stock: number; info_html: string; is_flash: number; is_member: number })
      | undefined;
    if (!g) refuse('商品不存在或已下架');
    // Comes after the on-sale check, so a refused item leaves no visit. Seeing an item again moves
    // the time of its one history row and adds no second.
    if (user) q.visit.run(user.id, id, now);
    // Only the newest three are sent along; EvaluateCount is counted separately and covers all of
    // them.
    const evals = q.evals.all(id, 3) as EvalRow[];
    return {
      GoodsId: g.id,
      Title: g.name,
      Price: yuan(g.price),
      CostPrice: yuan(g.cost_price),
      vip_price: yuan(g.vip_price),
      is_goods: g.is_special,
      GoodNum: g.stock,
      ImageUrl: (q.images.all(id) as { url: string }[]).map((i) => ({ ImageUrl: i.url })),
      InfoMation: g.info_html,
      AttentionShow: user && q.followed.get(user.id, id) ? 1 : 0,
      EvaluateCount: (q.evalCount.get(id) as { n: number }).n,
      data: evals.map(evaluation),
    };
  });

  r.open('GoodsEvaluateList', ({ form }) => {
    const id = form.int('goodsid', { label: '商品编号', min: 1, max: 2 ** 40 });
    // Without an id the answer is the newest 50 across all goods, each with its GoodsId; with one,
    // up to 200 of that item.
    if (id === undefined) return { data: (q.evalsAll.all() as EvalRow[]).map(evaluation) };
    if (!q.goods.get(id)) refuse('商品不存在或已下架');
    return { data: (q.evals.all(id, 200) as EvalRow[]).map(evaluation) };
  });

  // The pages table must hold the rows `privacy` and `terms`: the casts hide a missing row, and
  // reading its content would throw.
  r.open('Recruit', () => ({ Content: (q.page.get('privacy') as { content: string }).content }));
  r.open('Service', () => ({ Content: (q.page.get('terms') as { content: string }).content }));
}

/**
 * `goods_id` is optional because only the query across all goods selects it.
 */
interface EvalRow {
  goods_id?: number;
  avatar: string;
  nickname: string;
  remarks: string;
  img: string;
  score: number;
  created_at: number;
}

/**
 * Defined below its users, which works because the handlers run only after the module has loaded.
 * GoodsId is left out entirely, not sent empty, when the row has no `goods_id`.
 */
const evaluation = (e: EvalRow) => ({
  ...(e.goods_id ? { GoodsId: e.goods_id } : {}),
  avatarUrl: e.avatar,
  NickName: e.nickname,
  Remarks: e.remarks,
  ImgPath: e.img,
  Score: e.score,
  Date: dateOnly(e.created_at),
});
