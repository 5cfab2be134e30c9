/**
 * The figure beside the member icon of a goods item. Our goods answers carry the member price as
 * `vip_price`; `CostPrice` is the higher reference price (shown struck through elsewhere), so it
 * stands in only when an answer has no member price.
 */
export function memberPrice(g: { vip_price?: unknown; CostPrice?: unknown }): number | string | null {
  const pick = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : null);
  return pick(g.vip_price) ?? pick(g.CostPrice);
}
