/**
 * The figure beside the member icon of a goods item. Our goods answers carry the member price as
 * `vip_price`, null for a product that has none (nothing shows then); `CostPrice` is the higher
 * reference price (shown struck through elsewhere), so it stands in only when an answer carries
 * no `vip_price` at all.
 */
export function memberPrice(g: { vip_price?: unknown; CostPrice?: unknown }): number | string | null {
  if (g.vip_price === null) return null;
  const pick = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : null);
  return pick(g.vip_price) ?? pick(g.CostPrice);
}
