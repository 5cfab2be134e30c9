// Small text rules shared by several areas.

export function maskPhone(v: string): string {
  return /^\d{11}$/.test(v) ? v.slice(0, 3) + '****' + v.slice(7) : v;
}

/** Escapes LIKE wildcards so a keyword matches literally (used with ESCAPE '\'). */
export function likePattern(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}
