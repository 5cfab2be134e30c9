/** The list with item `i` moved `by` places (-1 up, 1 down); undefined when it cannot move. */
export function moved<T>(list: readonly T[], i: number, by: number): T[] | undefined {
  const j = i + by;
  if (i < 0 || i >= list.length || j < 0 || j >= list.length) return undefined;
  const out = [...list];
  [out[i], out[j]] = [out[j], out[i]];
  return out;
}
