// Days and times follow China Standard Time (UTC+8, no daylight saving).
export const CST_OFFSET_MS = 8 * 3600_000;

/** "2024-05-01" in China for a moment in ms. */
export function dayKey(ms: number): string {
  return new Date(ms + CST_OFFSET_MS).toISOString().slice(0, 10);
}

export function previousDay(day: string): string {
  return new Date(Date.parse(day + 'T00:00:00Z') - 86400_000).toISOString().slice(0, 10);
}

/** "2024-05-01 12:30:05" */
export function dateTime(ms: number): string {
  return new Date(ms + CST_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

export function dateOnly(ms: number): string {
  return dayKey(ms);
}

/** "20240501", as order numbers carry it. */
export function dayStamp(ms: number): string {
  return dayKey(ms).replace(/-/g, '');
}
