/** Whole cents of an amount as received (number or decimal text); NaN stays NaN. */
export function toCents(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(String(v ?? '').trim() || NaN);
  return Math.round(n * 100);
}

/** Shortest decimal of a whole-cent amount: 990 → "9.9", 1000 → "10", -5 → "-0.05". */
export function centsText(c: number): string {
  if (!Number.isFinite(c)) return '0';
  const neg = c < 0;
  const a = Math.abs(Math.round(c));
  const whole = Math.floor(a / 100);
  const frac = a % 100;
  let s = String(whole);
  if (frac) s += '.' + String(frac).padStart(2, '0').replace(/0$/, '');
  return (neg ? '-' : '') + s;
}

/** a − b on amounts, computed in cents: 19.9 − 10 → "9.9". */
export function subtractAmounts(a: unknown, b: unknown): string {
  const ca = toCents(a);
  const cb = toCents(b);
  return centsText((Number.isFinite(ca) ? ca : 0) - (Number.isFinite(cb) ? cb : 0));
}
