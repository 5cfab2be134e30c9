// Bounds and states of the user's shopping records.
import { refuse } from '../endpoints/refusal';
import { parseIdList } from '../endpoints/fields';
export { MAX_CART_COUNT } from '../../../contract/orders';

export const MAX_ADDRESSES = 20;
export const MAX_HISTORY = 100;

/** The goods a deletion names: `goodsid` ids joined by ",", or `all` 1. */
export function idsOrAll(fields: { all: boolean; goodsid: string }): number[] | 'all' {
  if (fields.all) return 'all';
  const ids = parseIdList(fields.goodsid);
  if (!ids || !ids.length) refuse('请选择商品');
  return ids;
}

/** 0 usable, 1 used, 2 expired. */
export function couponState(c: { used: number; end_at: number }, now: number): 0 | 1 | 2 {
  return c.used ? 1 : c.end_at <= now ? 2 : 0;
}
