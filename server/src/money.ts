// Money is whole cents everywhere inside; the contract speaks yuan.

/** Cents as the app shows money: the shortest decimal (1990 → 19.9, 500000 → 5000). */
export function yuan(cents: number): number {
  return cents / 100;
}

/** Cents as text with two decimals, for sentences ("￥19.90"). */
export function yuanText(cents: number): string {
  return (cents / 100).toFixed(2);
}
