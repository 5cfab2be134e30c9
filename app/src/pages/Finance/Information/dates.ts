const two = (n: number) => String(n).padStart(2, '0');

/** "2020-02-02": four-digit year, two-digit month and day, local time. */
export function dateText(d: Date): string {
  return d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate());
}

/** The same calendar day `years` away; 29 February falls back to the 28th in other years. */
export function shiftYears(d: Date, years: number): Date {
  const y = d.getFullYear() + years;
  const last = new Date(y, d.getMonth() + 1, 0).getDate();
  return new Date(y, d.getMonth(), Math.min(d.getDate(), last));
}
