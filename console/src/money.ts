// Money is whole cents in the console API; staff read and type yuan.
import type { Cents } from '@contract/console/common';

export function yuan(cents: Cents | null | undefined): string {
  if (cents === null || cents === undefined || !Number.isFinite(cents)) return '—';
  const neg = cents < 0;
  const abs = Math.abs(Math.round(cents));
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+$)/g, ',');
  return `${neg ? '-' : ''}¥${whole}.${String(abs % 100).padStart(2, '0')}`;
}

/** Yuan as typed ("19.9", "20", "0.05") → cents; undefined when it is not an amount of at most two decimals. */
export function parseYuan(text: string, opts: { allowNegative?: boolean } = {}): Cents | undefined {
  const t = text.trim().replace(/^¥/, '').replace(/,/g, '');
  const m = /^(-)?(\d{1,9})(?:\.(\d{1,2}))?$/.exec(t);
  if (!m) return undefined;
  if (m[1] && !opts.allowNegative) return undefined;
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] ? -cents : cents;
}

/** Cents → the plain text an input shows ("19.90"). */
export function centsToInput(cents: Cents | null | undefined): string {
  if (cents === null || cents === undefined) return '';
  return yuan(cents).replace('¥', '').replace(/,/g, '');
}
