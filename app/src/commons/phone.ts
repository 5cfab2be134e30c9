/** 1, then 3/4/5/7/8/9, then nine digits. */
export function isPhone(v: string): boolean {
  return /^1[345789]\d{9}$/.test(v);
}

/** An 11-digit number shows as 138****8000; anything else is shown as it is. */
export function maskPhone(v: unknown): string {
  const s = v === undefined || v === null ? '' : String(v);
  return /^\d{11}$/.test(s) ? s.slice(0, 3) + '****' + s.slice(7) : s;
}
