// Goods as staff edit them, their pictures, stock movements and the two kinds of categories.
import type {
  CategoryKind, CategoryRecord, FlashSale, GoodsLabel, GoodsListEntry, GoodsQuery, GoodsRecord, StockMovement,
} from '../../../../contract/console/goods';
import type { Q } from '../../db/engine';
import { invalid } from '../rules';
import { COUNT, contains, onePage } from '../sql';

/**
 * The satisfies clause makes the compiler demand a column for a newly added label. Names do not
 * match throughout: "recommended" is stored in is_hot.
 */
export const LABEL_COLUMNS = { special: 'is_special', new: 'is_new', recommended: 'is_hot', member: 'is_member' } as const satisfies Record<GoodsLabel, string>;
/**
 * This order is also the order of labels in answers, whatever order the form sent them in.
 */
const LABELS = Object.keys(LABEL_COLUMNS) as GoodsLabel[];

/**
 * Values of categories.kind. The category method maps them back by hand, so a third kind needs a
 * change there too.
 */
const KIND_NUM: Record<CategoryKind, number> = { goods: 0, course: 1 };

/**
 * category_name comes from a left join and is null when the category row does not exist.
 */
type GoodsRow = {
  id: number; name: string; category_id: number; category_name: string | null; image: string; price: number; stock: number;
  sales: number; on_sale: number; sort: number; is_special: number; is_new: number; is_hot: number; is_member: number;
  flash_price: number; flash_start: number; flash_end: number;
};

/**
 * Used for list rows and, through record, for single products. A flash sale is recognised by a
 * price above 0, not by is_flash; this holds because the form's lowest flash price is 1 cent and
 * columnsOf writes 0 for none. A row with is_hot and is_member set gives the labels "recommended"
 * and "member".
 */
export function listEntry(r: GoodsRow): GoodsListEntry {
  return {
    id: r.id,
    name: r.name,
    categoryId: r.category_id,
    categoryName: r.category_name ?? '',
    image: r.image,
    priceCents: r.price,
    stock: r.stock,
    sales: r.sales,
    onSale: r.on_sale === 1,
    labels: LABELS.filter((l) => r[LABEL_COLUMNS[l]] === 1),
    flash: r.flash_price > 0 ? { priceCents: r.flash_price, startAt: r.flash_start, endAt: r.flash_end } : null,
    sort: r.sort,
  };
}

/** The goods columns a form sets. */
export interface GoodsColumns {
  name: string;
  category_id: number;
  /**
   * In cents, like the other price columns.
   */
  price: number;
  vip_price: number;
  /**
   * Holds the form's reference price, the crossed-out one, not what the shop paid.
   */
  cost_price: number;
  is_special: number;
  is_new: number;
  is_hot: number;
  is_member: number;
  /**
   * Has to agree with flash_price, which listEntry reads instead of this flag; columnsOf sets both
   * from the same value.
   */
  is_flash: number;
  flash_price: number;
  flash_start: number;
  flash_end: number;
  info_html: string;
  /**
   * A copy of the first picture, so lists need no query on goods_images.
   */
  image: string;
  sort: number;
}

/**
 * The way back from listEntry and record to columns. Needs at least one picture, which the form's
 * schema ensures, as the first becomes the cover. Stock and on_sale are not in the result, so
 * saving a form cannot change them.
 */
export function columnsOf(g: {
  name: string; categoryId: number; priceCents: number; memberPriceCents: number; referencePriceCents: number;
  labels: GoodsLabel[]; flash: FlashSale | null; introHtml: string; images: string[]; sort: number;
}): GoodsColumns {
  const has = (l: GoodsLabel) => (g.labels.includes(l) ? 1 : 0);
  return {
    name: g.name,
    category_id: g.categoryId,
    price: g.priceCents,
    vip_price: g.memberPriceCents,
    cost_price: g.referencePriceCents,
    is_special: has('special'),
    is_new: has('new'),
    is_hot: has('recommended'),
    is_member: has('member'),
    is_flash: g.flash ? 1 : 0,
    flash_price: g.flash?.priceCents ?? 0,
    flash_start: g.flash?.startAt ?? 0,
    flash_end: g.flash?.endAt ?? 0,
    info_html: g.introHtml,
    image: g.images[0],
    sort: g.sort,
  };
}

/**
 * Keeps no state: methods take the connection or transaction to run on, so the caller decides what
 * commits together.
 */
export function goodsStore() {
  // A left join, so products whose category is gone still appear, with an empty category name.
  const listBase = (q: Q) =>
    q.selectFrom('goods as g').leftJoin('categories as c', 'c.id', 'g.category_id');
  // Must supply the columns of GoodsRow, since page and record both hand their rows to listEntry.
  const listCols = [
    'g.id', 'g.name', 'g.category_id', 'c.name as category_name', 'g.image', 'g.price', 'g.stock', 'g.sales', 'g.on_sale',
    'g.sort', 'g.is_special', 'g.is_new', 'g.is_hot', 'g.is_member', 'g.flash_price', 'g.flash_start', 'g.flash_end',
  ] as const;

  const store = {
    async page(q: Q, f: GoodsQuery & { page: number; pageSize: number }, lowStock: number): Promise<{ items: GoodsListEntry[]; total: number }> {
      // The filters gather on one query that serves both the rows and the count, so the total fits
      // the filtered list.
      let b = listBase(q);
      if (f.q) b = b.where(contains('g.name', f.q));
      if (f.categoryId) b = b.where('g.category_id', '=', f.categoryId);
      if (f.shelf) b = b.where('g.on_sale', '=', f.shelf === 'on' ? 1 : 0);
      // The limit itself counts as low: with a limit of 10, a stock of 10 is listed and 11 is not.
      if (f.stock === 'low') b = b.where('g.stock', '<=', lowStock);
      // Several products may share a sort value; the id as second key keeps their order fixed, so
      // none is repeated or skipped between pages.
      const { rows, total } = await onePage(b.select(listCols).orderBy('g.sort').orderBy('g.id'), b.select(COUNT), f.page, f.pageSize);
      return { items: rows.map(listEntry), total };
    },

    async record(q: Q, id: number): Promise<GoodsRecord | undefined> {
      const r = await listBase(q).select([...listCols, 'g.vip_price', 'g.cost_price', 'g.info_html']).where('g.id', '=', id).executeTakeFirst();
      if (!r) return undefined;
      const images = await q.selectFrom('goods_images').select('url').where('goods_id', '=', id).orderBy('idx').execute();
      return {
        ...listEntry(r),
        memberPriceCents: r.vip_price,
        referencePriceCents: r.cost_price,
        images: images.map((i) => i.url),
        introHtml: r.info_html,
      };
    },

    async nextSort(q: Q): Promise<number> {
      // On an empty table the maximum is null and the first product gets 1; with a highest sort of
      // 7 the next gets 8.
      const r = await q.selectFrom('goods').select((eb) => eb.fn.max('sort').as('m')).executeTakeFirst();
      return Number(r?.m ?? 0) + 1;
    },

    async create(q: Q, cols: GoodsColumns, onSale: boolean): Promise<number> {
      // Stock starts at 0 on purpose: the caller adds the opening stock through move, which also
      // records it.
      const r = await q
        .insertInto('goods')
        .values({ ...cols, stock: 0, on_sale: onSale ? 1 : 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },

    async update(q: Q, id: number, cols: Partial<GoodsColumns> & { on_sale?: number }): Promise<void> {
      await q.updateTable('goods').set(cols).where('id', '=', id).execute();
    },

    async setImages(q: Q, id: number, urls: string[]): Promise<void> {
      // Replaces the whole list, so it belongs in the caller's transaction, or a failed insert
      // would leave the product without pictures. The list must not be empty. Positions count from
      // 1.
      await q.deleteFrom('goods_images').where('goods_id', '=', id).execute();
      await q.insertInto('goods_images').values(urls.map((url, i) => ({ goods_id: id, idx: i + 1, url }))).execute();
    },

    /**
     * Changes the stock by `delta` and writes the movement, in the caller's transaction; refuses
     * (nothing written) when the stock would go below 0.
     */
    async move(q: Q, m: { goodsId: number; delta: number; kind: StockMovement['kind']; reason: string; orderId?: number; staffId?: number; now: number }): Promise<number> {
      // Check and change are one statement, so two changes at the same moment cannot both pass on
      // an old value. From stock 3, a delta of -3 leaves 0 and is accepted, while -5 would give
      // -2, matches no row and is refused. An unknown id ends in the same refusal.
      const r = await q
        .updateTable('goods')
        .set((eb) => ({ stock: eb('stock', '+', m.delta) }))
        .where('id', '=', m.goodsId)
        .where((eb) => eb(eb('stock', '+', m.delta), '>=', 0))
        .returning('stock')
        .executeTakeFirst();
      if (!r) invalid('库存不足，无法减少', 'delta');
      // stock_after is the value the update returned, so it is the stock right after this very
      // movement.
      await q
        .insertInto('stock_movements')
        .values({
          goods_id: m.goodsId, delta: m.delta, stock_after: r.stock, kind: m.kind, reason: m.reason,
          order_id: m.orderId ?? null, staff_id: m.staffId ?? null, created_at: m.now,
        })
        .execute();
      return r.stock;
    },

    async movements(q: Q, goodsId: number, page: number, pageSize: number): Promise<{ items: StockMovement[]; total: number }> {
      const b = q.selectFrom('stock_movements as m').where('m.goods_id', '=', goodsId);
      // The joins are only on the row query; the count does not need them. They are left joins
      // because a manual change has no order and an order's movement may have no staff member.
      // Ordering by id puts the latest movement first.
      const { rows, total } = await onePage(
        b
          .leftJoin('orders as o', 'o.id', 'm.order_id')
          .leftJoin('staff as s', 's.id', 'm.staff_id')
          .select(['m.id', 'm.goods_id', 'm.delta', 'm.stock_after', 'm.reason', 'm.kind', 'm.created_at', 'o.number', 's.name'])
          .orderBy('m.id', 'desc'),
        b.select(COUNT),
        page,
        pageSize,
      );
      return {
        total,
        items: rows.map((r) => ({
          id: r.id, goodsId: r.goods_id, delta: r.delta, stockAfter: r.stock_after, reason: r.reason,
          kind: r.kind as StockMovement['kind'], orderNumber: r.number ?? null, staffName: r.name ?? null, at: r.created_at,
        })),
      };
    },

    async categories(q: Q, kind: CategoryKind): Promise<CategoryRecord[]> {
      const k = KIND_NUM[kind];
      const rows = await q.selectFrom('categories').selectAll().where('kind', '=', k).orderBy('sort').orderBy('id').execute();
      const table = kind === 'goods' ? 'goods' : 'courseware';
      // Counts for the whole table in one query instead of one per category. A category without
      // entries has no group here and gets 0 from the map lookup below.
      const counts = await q
        .selectFrom(table)
        .select(['category_id', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy('category_id')
        .execute();
      const byCat = new Map(counts.map((c) => [c.category_id, Number(c.n)]));
      return rows.map((r) => ({ id: r.id, kind, name: r.name, img: r.img, sort: r.sort, hidden: r.hidden === 1, count: byCat.get(r.id) ?? 0 }));
    },

    async category(q: Q, id: number): Promise<CategoryRecord | undefined> {
      const r = await q.selectFrom('categories').select(['kind']).where('id', '=', id).executeTakeFirst();
      if (!r) return undefined;
      // Goes through the full list of its kind so that a single category has the same form, with
      // its count, as in the list.
      return (await store.categories(q, r.kind === 1 ? 'course' : 'goods')).find((c) => c.id === id);
    },

    async createCategory(q: Q, kind: CategoryKind, name: string, img: string): Promise<number> {
      const k = KIND_NUM[kind];
      // Sort numbers run separately for each kind, so a new category lands at the end of its own
      // list.
      const m = await q.selectFrom('categories').select((eb) => eb.fn.max('sort').as('m')).where('kind', '=', k).executeTakeFirst();
      const r = await q
        .insertInto('categories')
        .values({ kind: k, name, img, sort: Number(m?.m ?? 0) + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },

    async updateCategory(q: Q, id: number, set: { name?: string; img?: string; hidden?: number; sort?: number }): Promise<void> {
      // Changes only the columns passed in, which lets reordering set the sort and leave name,
      // picture and visibility alone.
      await q.updateTable('categories').set(set).where('id', '=', id).execute();
    },

    async isCategory(q: Q, id: number, kind: CategoryKind): Promise<boolean> {
      // Both the id and the kind must match; an existing category of the other kind answers false.
      return !!(await q.selectFrom('categories').select('id').where('id', '=', id).where('kind', '=', KIND_NUM[kind]).executeTakeFirst());
    },
  };
  return store;
}

export type GoodsStore = ReturnType<typeof goodsStore>;
