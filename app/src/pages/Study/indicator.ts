// The scroll indicator under a category row of more than ten entries: a track with a bar half
// its width, placed from the row's horizontal scroll.

export const ROW_CAPACITY = 10;

export interface RowMetrics {
  /** Horizontal scroll offset of the row. */
  scrollLeft: number;
  scrollWidth: number;
  /** Width and left edge of the block of entries as laid out on screen. */
  width: number;
  left: number;
}

/** Left offset of the bar in percent of its track: s ÷ (w − r − (2x + 5)) × 300 ÷ 2, kept on the track. */
export function barLeft(m: RowMetrics): number {
  const room = m.scrollWidth - m.width - (2 * m.left + 5);
  if (!(room > 0) || !(m.scrollLeft > 0)) return 0;
  const left = ((m.scrollLeft / room) * 300) / 2;
  return Math.min(50, Math.max(0, left));
}
