import { createHash, randomBytes } from 'node:crypto';

/** Cents as the app shows money: the shortest decimal (1990 → 19.9, 500000 → 5000). */
export function yuan(cents: number): number {
  return cents / 100;
}

/** Cents as text with two decimals, for sentences ("￥19.90"). */
export function yuanText(cents: number): string {
  return (cents / 100).toFixed(2);
}

// Days and times follow China Standard Time (UTC+8, no daylight saving).
const CST = 8 * 3600_000;

export function dayKey(ms: number): string {
  return new Date(ms + CST).toISOString().slice(0, 10);
}

export function previousDay(day: string): string {
  return new Date(Date.parse(day + 'T00:00:00Z') - 86400_000).toISOString().slice(0, 10);
}

/** "2024-05-01 12:30:05" */
export function dateTime(ms: number): string {
  return new Date(ms + CST).toISOString().slice(0, 19).replace('T', ' ');
}

export function dateOnly(ms: number): string {
  return dayKey(ms);
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** A random URL-safe token of `bytes` random bytes. */
export function token(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** The phone rule of the app: 1, then 3/4/5/7/8/9, then nine digits. */
export function isPhone(v: string): boolean {
  return /^1[345789]\d{9}$/.test(v);
}

export function maskPhone(v: string): string {
  return /^\d{11}$/.test(v) ? v.slice(0, 3) + '****' + v.slice(7) : v;
}

/** Escapes LIKE wildcards so a keyword matches literally (used with ESCAPE '\'). */
export function likePattern(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** Ids joined by "," ("3,5,8"); refuses anything else. */
export function parseIdList(v: string): number[] | null {
  if (!/^\d{1,12}(,\d{1,12}){0,199}$/.test(v)) return null;
  return [...new Set(v.split(',').map(Number))].filter((n) => n > 0);
}
