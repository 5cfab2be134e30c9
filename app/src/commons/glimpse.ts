// What a product tile showed (name, price, first picture), handed to goods details with the tap
// so the screen draws it at once while its own answer is on the way. Taken once, and only right
// after the tap: an old hand-over would show a stale value as fresh.

export interface Glimpse {
  name: string;
  price: string | number;
  image: string;
}

interface Tile {
  GoodsId?: number | string;
  name?: string;
  price?: number | string;
  ImageUrl?: string;
}

const HOLD_MS = 5_000;
let held: { id: string; glimpse: Glimpse; at: number } | undefined;

/** Hands over the tile of product `id` among `tiles`, if it is there with a name and a price. */
export function handOver(id: number | string, tiles: readonly Tile[]): void {
  const t = tiles.find((g) => String(g.GoodsId) === String(id));
  held =
    t && t.name && t.price !== undefined && t.price !== ''
      ? { id: String(id), glimpse: { name: t.name, price: t.price, image: t.ImageUrl ?? '' }, at: Date.now() }
      : undefined;
}

/** The hand-over for product `id`, once. */
export function takeGlimpse(id: number | string): Glimpse | undefined {
  const h = held;
  held = undefined;
  return h && h.id === String(id) && Date.now() - h.at < HOLD_MS ? h.glimpse : undefined;
}
