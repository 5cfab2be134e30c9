// The backend keeps the streak (`SignDays`, 0–7); the screen only turns it into row positions.

/** 1 as the backend sends it: the number or its text. */
export function isOne(v: unknown): boolean {
  return (typeof v === 'number' || typeof v === 'string') && v !== '' && Number(v) === 1;
}

/** Position of the last completed day in the seven-day row: day n is position n − 1; no streak is −1. */
export function signOf(signDays: unknown): number {
  if (typeof signDays !== 'number' && (typeof signDays !== 'string' || signDays.trim() === '')) return 0;
  const n = Math.trunc(Number(signDays));
  if (!Number.isFinite(n)) return 0;
  return Math.min(6, Math.max(-1, n - 1));
}

/** The streak day a position stands for (never below day 1). */
export const streakDay = (sign: number): number => Math.max(0, sign) + 1;

/** Points of a streak day, as the rules state them: day 1 gives 5, day 2 gives 6 ... */
export const streakPoints = (sign: number): number => 4 + streakDay(sign);
