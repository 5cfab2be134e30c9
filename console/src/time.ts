// The shop runs on China time whatever the staff's computer says.
import type { Millis } from '@contract/console/common';

const zone = 'Asia/Shanghai';
const parts = (ms: Millis) => {
  const f = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
  const o: Record<string, string> = {};
  for (const p of f.formatToParts(new Date(ms))) o[p.type] = p.value;
  return o;
};

export function dateTime(ms: Millis | null | undefined): string {
  if (ms === null || ms === undefined) return '—';
  const p = parts(ms);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

export function day(ms: Millis): string {
  const p = parts(ms);
  return `${p.year}-${p.month}-${p.day}`;
}

/** "2026-03-01 08:00" China time → ms since the epoch. */
export function chinaToMillis(text: string): Millis | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!m) return undefined;
  const utc = Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0) - 8, +(m[5] ?? 0), +(m[6] ?? 0));
  return Number.isFinite(utc) ? utc : undefined;
}

/** ms → "2026-03-01 08:00:00" China time, for date pickers bound to text. */
export const millisToChina = dateTime;
