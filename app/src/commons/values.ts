// Reading answer values that may be missing or of the wrong shape.

/** A list as answered; anything but an array reads as no rows. */
export function listOf<T>(v: readonly T[] | null | undefined): T[];
export function listOf<T = unknown>(v: unknown): T[];
export function listOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** A value as text; missing reads as the empty text. */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
