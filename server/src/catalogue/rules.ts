// Goods lists: what a filter asks, how a keyword is searched, and how long an answer is kept.

/**
 * A goods-list answer is kept this long per filter, in this process only: list entries change
 * only when the catalogue is edited (stock is not part of them), and an edit shows everywhere
 * within these seconds. Nothing that must agree across processes is cached.
 */
export const LIST_CACHE_MS = 5000;
/** Distinct filters cached at most; beyond it the cache starts again. */
export const LIST_CACHE_MAX = 500;
/** Entries of a list asked without `top` (the home's sections): the whole demo catalogue. */
export const LIST_DEFAULT_TOP = 40;
export { LIST_MAX_TOP } from '../../../contract/catalogue';
/**
 * A keyword of one or two characters has no trigram to look up: the list is scanned in its own
 * order, at most this many goods, so a miss never reads a whole large catalogue.
 */
export const SHORT_SEARCH_SCAN = 10_000;
export interface ListFilter {
  hot: boolean;
  fresh: boolean;
  flash: boolean;
  member: boolean;
  keyword: string;
  nid: number;
  top: number;
}

export type SearchMode = 'none' | 'text' | 'short';

/** Characters, not UTF-16 units: "蓝牙" is two. */
export const searchMode = (keyword: string): SearchMode => {
  const n = [...keyword].length;
  return n === 0 ? 'none' : n >= 3 ? 'text' : 'short';
};

/** The keyword as one FTS5 phrase: a literal substring, whatever quotes or operators it holds. */
export const ftsPhrase = (keyword: string): string => `"${keyword.replaceAll('"', '""')}"`;

/** The shape of a list's statement (which filters take part), one compiled statement each. */
export const shapeOf = (f: ListFilter): string =>
  [f.hot && 'h', f.fresh && 'n', f.flash && 'f', f.member && 'm', f.nid && 'c', searchMode(f.keyword)].filter(Boolean).join('');

/** What a goods row says about its flash sale. */
export interface FlashFields {
  price: number;
  is_flash: number;
  /** 0: no window set by staff; the flash mark alone then decides. */
  flash_price: number;
  flash_start: number;
  flash_end: number;
}

/** A flash price staff set applies from its start until (not including) its end. */
export const flashOpen = (g: FlashFields, now: number): boolean => g.flash_price > 0 && g.flash_start <= now && now < g.flash_end;

/** What one piece costs at `now`: the flash price while its window is open. */
export const priceAt = (g: FlashFields, now: number): number => (flashOpen(g, now) ? g.flash_price : g.price);

/**
 * The struck-through price beside it: while a flash price applies, never below the regular price
 * it replaces, so the saving shown is at least the real one.
 */
export const strikePriceAt = (g: FlashFields & { cost_price: number }, now: number): number => (flashOpen(g, now) ? Math.max(g.cost_price, g.price) : g.cost_price);

/**
 * The member price in cents as the shop answers it: `vip_price` 0 is how a product without one is
 * stored (the console's cleared box; older rows read the same), answered as null, not ¥0.
 */
export const memberPriceCents = (vipPrice: number): number | null => (vipPrice > 0 ? vipPrice : null);

/** Sold as a flash sale (no points deduction): inside its window, or marked flash without one. */
export const soldAsFlash = (g: FlashFields, now: number): boolean => (g.flash_price > 0 ? flashOpen(g, now) : g.is_flash === 1);
