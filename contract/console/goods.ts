// Goods, their stock movements, goods and courseware categories, picture uploads.
import type { Static } from '@sinclair/typebox';
import type { categoryInput, categoryOrder, categoryPatch, goodsCreate, goodsInput, goodsQuery, stockChange } from './schemas';
import type { Cents, Millis, Page } from './common';

/** 特价 (shown as the special-offer mark), 今日上新, 推荐 (hot list), 会员专享 (member goods). */
export const GOODS_LABELS = ['special', 'new', 'recommended', 'member'] as const;
export type GoodsLabel = (typeof GOODS_LABELS)[number];
export const GOODS_LABEL_NAMES: Record<GoodsLabel, string> = {
  special: '特价',
  new: '今日上新',
  recommended: '推荐',
  member: '会员专享',
};

/** A flash sale: its price applies from `startAt` to `endAt` (ends after it starts). */
export interface FlashSale {
  priceCents: Cents;
  startAt: Millis;
  endAt: Millis;
}

export interface GoodsListEntry {
  id: number;
  name: string;
  categoryId: number;
  categoryName: string;
  image: string;
  priceCents: Cents;
  stock: number;
  sales: number;
  onSale: boolean;
  labels: GoodsLabel[];
  flash: FlashSale | null;
  sort: number;
}

export interface GoodsRecord extends GoodsListEntry {
  memberPriceCents: Cents;
  referencePriceCents: Cents;
  /** Picture URLs in the order the app shows them; the first is the list picture. */
  images: string[];
  /** Sanitised HTML (scripts, event handlers and foreign-scheme links removed). */
  introHtml: string;
}

/**
 * Create and edit. Prices: whole cents, price > 0, member and reference prices ≥ 0 (0: none);
 * flash price > 0 and below the price. Name 1–60 characters; 1–9 images (URLs from an upload or
 * the server's own /media/ pictures); intro at most 100 000 characters, sanitised on save.
 */
export type GoodsInput = Static<typeof goodsInput>;

/** Creation also takes the opening stock (written as a stock movement) and the shelf state. */
export type GoodsCreate = Static<typeof goodsCreate>;

export type GoodsQuery = Static<typeof goodsQuery>;

export type GoodsPage = Page<GoodsListEntry>;

/** `delta` a non-zero whole number; the stock never goes below 0. Reason 1–100 characters. */
export type StockChange = Static<typeof stockChange>;

export interface StockMovement {
  id: number;
  goodsId: number;
  delta: number;
  stockAfter: number;
  reason: string;
  /**
   * `manual` staff change, `create` opening stock, `order` taken by an order in the app, `close`
   * an unpaid order closed by staff, `cancel` one cancelled in the app or left unpaid, `refund`
   * returned with a refund.
   */
  kind: 'manual' | 'create' | 'order' | 'close' | 'refund' | 'cancel';
  orderNumber: string | null;
  staffName: string | null;
  at: Millis;
}

export type CategoryKind = 'goods' | 'course';

export interface CategoryRecord {
  id: number;
  kind: CategoryKind;
  name: string;
  /** Icon URL. */
  img: string;
  sort: number;
  /** Hidden categories are not offered in the app; their goods stay. */
  hidden: boolean;
  /** Goods (or courseware) in it. */
  count: number;
}

export type CategoryInput = Static<typeof categoryInput>;

export type CategoryPatch = Static<typeof categoryPatch>;

/** The new order of every category of one kind, first first. */
export type CategoryOrder = Static<typeof categoryOrder>;
