// Storefront and content: banners, categories, advertisements, news, goods lists (the flash
// sale and member goods among them), search, goods details and evaluations, agreements.
import { dateOnly, dateTime } from '../clock';
import { Serialized, refuse, type Registry } from '../endpoints';
import type { Services } from '../endpoints/services';
import { yuan } from '../money';
import { LIST_CACHE_MAX, LIST_CACHE_MS, LIST_DEFAULT_TOP, memberPriceCents, priceAt, soldAsFlash, strikePriceAt, type ListFilter } from './rules';
import { issueCoupon, publishedStore, type PublishedStore } from './published';
import { catalogueStore, type CatalogueStore, type GoodsRow } from './store';

const yuanOrNone = (cents: number | null) => (cents === null ? null : yuan(cents));

/** Newest first; the news list is short by nature, but never unbounded. */
const NEWS_LIMIT = 100;
const EVALUATIONS_OF_GOODS = 200;
const EVALUATIONS_LATEST = 50;

/** The prices a goods shows as at `now`; one place, so a list and the details never disagree. */
const pricesAt = (g: GoodsRow, now: number) => ({
  price: yuan(priceAt(g, now)),
  CostPrice: yuan(strikePriceAt(g, now)),
  vip_price: yuanOrNone(memberPriceCents(g.vip_price)),
  is_goods: g.is_special,
});

/** A goods entry of a list, priced as at `now`. */
export const goodsItem = (r: GoodsRow, now: number) => ({
  GoodsId: r.id,
  name: r.name,
  ImageUrl: r.image,
  ...pricesAt(r, now),
});

interface EvalRow {
  goods_id: number;
  avatar: string;
  nickname: string;
  remarks: string;
  img: string;
  score: number;
  created_at: number;
}

const evaluation = (e: EvalRow, withGoods: boolean) => ({
  ...(withGoods ? { GoodsId: e.goods_id } : {}),
  avatarUrl: e.avatar,
  NickName: e.nickname,
  Remarks: e.remarks,
  ImgPath: e.img,
  Score: e.score,
  Date: dateOnly(e.created_at),
});

export function registerCatalogue(r: Registry, svc: Services, store: CatalogueStore = catalogueStore(svc.db, svc.engine.kind)): void {
  r.open('Banner', async ({ fields }) => {
    const type = fields.ImgType ?? 1;
    return { data: await store.banners(type) };
  });

  r.open('Navigation', async ({ fields }) => {
    const kind = fields.Types === 1 ? 1 : 0;
    return { list: (await store.categories(kind)).map((c) => ({ id: c.id, name: c.name, ImgPath: c.img })) };
  });

  r.open('Advertising', async ({ fields }) => {
    const place = fields.Sort;
    return { list: (await store.ads(place)).map((a) => ({ id: a.id, ImgPath: a.img })) };
  });

  r.open('NewList', async () => ({
    data: (await store.news(NEWS_LIMIT)).map((n) => ({ id: n.id, name: n.title, Date: dateOnly(n.created_at) })),
  }));

  r.open('Newdetails', async ({ fields }) => {
    const id = fields.id;
    // Id 0 is the app's placeholder notice before the list arrives: it shows the latest news.
    const n = id === 0 ? await store.newsLatest() : await store.newsOne(id);
    if (!n) refuse('该新闻不存在或已下线');
    return { Title: n.title, Content: n.content, Date: dateTime(n.created_at) };
  });

  // The busiest read of the app: answers kept serialised per filter, per process and only for
  // LIST_CACHE_MS (see rules.ts), so an edit of the catalogue shows on every process within seconds.
  const listCache = new Map<string, { at: number; answer: Serialized }>();
  r.open('GoodsList', async ({ fields, now }) => {
    const nid = fields.Nid ?? 0;
    const f: ListFilter = {
      hot: fields.IsHot,
      fresh: fields.IsNew,
      flash: fields.AttrID,
      member: fields.ProductType,
      keyword: fields.GoodsName,
      nid,
      top: fields.top ?? LIST_DEFAULT_TOP,
    };
    const key = JSON.stringify(f);
    const hit = listCache.get(key);
    if (hit && now - hit.at < LIST_CACHE_MS && now >= hit.at) return hit.answer;
    if (nid && !(await store.categoryExists(nid, 0))) refuse('该分类不存在');
    let rows = await store.list(f);
    // The flash list holds goods whose window staff set only while it is open.
    if (f.flash) rows = rows.filter((g) => soldAsFlash(g, now));
    const answer = Serialized.of({ data: rows.map((g) => goodsItem(g, now)) });
    if (listCache.size >= LIST_CACHE_MAX) listCache.clear();
    listCache.set(key, { at: now, answer });
    return answer;
  });

  r.optional('GoodsDetails', async ({ fields, user, now }) => {
    const id = fields.goodsid;
    const g = await store.goods(id);
    if (!g) refuse('商品不存在或已下架');
    if (user) await store.visit(svc.db, user.id, id, now);
    const [images, evals, count, follows] = await Promise.all([
      store.images(id),
      store.evaluations(id, 3),
      store.evaluationCount(id),
      user ? store.follows(user.id, id) : false,
    ]);
    // The details name the price `Price` where a list entry says `price`.
    const { price, ...otherPrices } = pricesAt(g, now);
    return {
      GoodsId: g.id,
      Title: g.name,
      Price: price,
      ...otherPrices,
      GoodNum: g.stock,
      ImageUrl: images.map((i) => ({ ImageUrl: i.url })),
      InfoMation: g.info_html,
      AttentionShow: follows ? 1 : 0,
      EvaluateCount: count,
      data: evals.map((e) => evaluation(e, false)),
    };
  });

  r.open('GoodsEvaluateList', async ({ fields }) => {
    const id = fields.goodsid;
    if (id === undefined) return { data: (await store.latestEvaluations(EVALUATIONS_LATEST)).map((e) => evaluation(e, true)) };
    if (!(await store.goods(id))) refuse('商品不存在或已下架');
    return { data: (await store.evaluations(id, EVALUATIONS_OF_GOODS)).map((e) => evaluation(e, false)) };
  });

  r.open('Recruit', async () => ({ Content: await store.page('privacy') }));
  r.open('Service', async () => ({ Content: await store.page('terms') }));

  registerPublished(r, svc);
}

/** Notices, articles and coupon offers as staff published them; hidden ones are not there. */
function registerPublished(r: Registry, svc: Services, store: PublishedStore = publishedStore(svc.db)): void {
  r.open('NoticeList', async () => ({
    data: (await store.notices()).map((n) => ({ id: n.id, Title: n.title, Text: n.text, Date: dateTime(n.created_at) })),
  }));

  r.open('ArticleDetails', async ({ fields }) => {
    const id = fields.id ?? 0;
    const a = await store.article(id);
    if (!a) refuse('该文章不存在或已下线');
    return { id: a.id, Title: a.title, Content: a.html, ImageUrl: a.image, Date: dateTime(a.created_at) };
  });

  r.optional('CouponOffers', async ({ user }) => ({
    data: (await store.offers(user?.id ?? 0)).map((d) => ({
      id: d.id,
      name: d.name,
      Money: yuan(d.amount),
      MinMoney: yuan(d.threshold),
      ValidDays: d.valid_days,
      Left: d.total === 0 ? -1 : d.total - d.issued,
      Claimed: d.claimed ? (1 as const) : (0 as const),
    })),
  }));

  r.user('CouponClaim', async ({ fields, user, now }) => {
    const id = fields.id;
    await svc.db.transaction().execute(async (trx) => {
      if (!(await store.isShownOffer(trx, id))) refuse('该优惠券已下架');
      if ((await store.claims(trx, id, user.id)) > 0) refuse('您已领取过该优惠券');
      // Issuing takes the offer's row, so a second claim of this user at the same time waits
      // here and then counts the first: the transaction with two rolls back.
      if (!(await issueCoupon(trx, id, user.id, now))) refuse('该优惠券已领完');
      if ((await store.claims(trx, id, user.id)) > 1) refuse('您已领取过该优惠券');
    });
    return { msg: '领取成功' };
  });
}
