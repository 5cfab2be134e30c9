// Activity earned by buying, shared by the goods page (what it promises) and the payment (what
// it credits): one point per whole yuan of each piece's price, whatever pays for the order.

/** Activity points for `count` pieces at `priceCents` each (6990 → 69 a piece). */
export function activityFor(priceCents: number, count = 1): number {
  if (!Number.isFinite(priceCents) || priceCents <= 0 || !Number.isInteger(count) || count <= 0) return 0;
  return Math.floor(Math.round(priceCents) / 100) * count;
}
