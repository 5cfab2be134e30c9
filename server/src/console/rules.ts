// The console's rules as plain functions: rights, sign-in limits, money and stock checks, refund
// limits, the audit diff and the CSV cells. No I/O here; the stores and endpoints call these.
import { can, type Action, type Role } from '../../../contract/console/roles';
import type { FlashSale, GoodsInput } from '../../../contract/console/goods';
import { refundProblem, type RefundableOrder } from '../orders/rules';

export { refundableCents } from '../orders/rules';

/** A refusal of the console's JSON API: HTTP 4xx `{ error, field?, reason? }`, nothing written. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 415 | 423 | 429 | 502,
    message: string,
    readonly extra: { field?: string; reason?: 'sign_in' | 'password_change' | 'csrf' } = {},
  ) {
    super(message);
  }
}

export function invalid(message: string, field?: string): never {
  throw new ConsoleRefusal(400, message, field ? { field } : {});
}
export function notFound(message: string): never {
  throw new ConsoleRefusal(404, message);
}
export function conflict(message: string): never {
  throw new ConsoleRefusal(409, message);
}

// ---- rights ----------------------------------------------------------------------------------

/** Refuses unless the role may do the action: the first check of every endpoint. */
export function mustBeAllowed(role: Role, action: Action): void {
  if (!can(role, action)) throw new ConsoleRefusal(403, '您的角色无权进行此操作');
}

// ---- sign-in ---------------------------------------------------------------------------------

export const MAX_FAILED_SIGN_INS = 5;
export const LOCK_MS = 15 * 60_000;
export const IDLE_MS = 8 * 3600_000;
/** The idle clock is written at most this often; a write per request would cost more than it tells. */
export const TOUCH_EVERY_MS = 60_000;

/** The counters after a wrong password: the fifth in a row locks the account for 15 minutes. */
export function afterWrongPassword(failed: number, now: number): { failed: number; lockedUntil: number } {
  const n = failed + 1;
  return n >= MAX_FAILED_SIGN_INS ? { failed: 0, lockedUntil: now + LOCK_MS } : { failed: n, lockedUntil: 0 };
}

/** Minutes until a lock ends, rounded up (a locked account is refused with this). */
export function lockMinutesLeft(lockedUntil: number, now: number): number {
  return Math.max(1, Math.ceil((lockedUntil - now) / 60_000));
}

export function sessionExpired(lastSeen: number, now: number): boolean {
  return now - lastSeen >= IDLE_MS;
}

/** Why a new password is refused, or null when it is acceptable. */
export function passwordProblem(next: string, current?: string): string | null {
  if (next.length < 8) return '密码至少8位';
  if (next.length > 64) return '密码最多64位';
  if (/^\d+$/.test(next)) return '密码不能全为数字';
  if (/^\s|\s$/.test(next)) return '密码首尾不能是空格';
  if (current !== undefined && next === current) return '新密码不能与当前密码相同';
  return null;
}

/** Staff names: letters (Chinese too), digits, `_`, `.`, `-`. */
export function isStaffName(name: string): boolean {
  return /^[\p{L}\p{N}_.-]{2,32}$/u.test(name);
}

// ---- money, stock, goods -----------------------------------------------------------------------

/** Whole cents, not negative, and small enough that sums stay exact. */
export function isCents(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v <= 1e11;
}

/** Cross-field checks of a goods form that the schema cannot express. */
export function goodsProblem(g: Pick<GoodsInput, 'priceCents' | 'memberPriceCents' | 'referencePriceCents' | 'flash'>): { message: string; field: string } | null {
  if (g.priceCents <= 0) return { message: '售价必须大于0', field: 'priceCents' };
  if (g.memberPriceCents > g.priceCents) return { message: '会员价不能高于售价', field: 'memberPriceCents' };
  if (g.flash) {
    const p = flashProblem(g.flash, g.priceCents);
    if (p) return p;
  }
  return null;
}

export function flashProblem(f: FlashSale, priceCents: number): { message: string; field: string } | null {
  if (f.priceCents <= 0) return { message: '秒杀价必须大于0', field: 'flash.priceCents' };
  if (f.priceCents >= priceCents) return { message: '秒杀价必须低于售价', field: 'flash.priceCents' };
  if (f.endAt <= f.startAt) return { message: '秒杀结束时间必须晚于开始时间', field: 'flash.endAt' };
  return null;
}

/** The stock after a change, refusing one that would go below zero. */
export function stockAfter(stock: number, delta: number): number {
  if (!Number.isSafeInteger(delta) || delta === 0) invalid('库存变动须为非零整数', 'delta');
  const next = stock + delta;
  if (next < 0) invalid(`库存不足：当前库存${stock}，不能减少${-delta}`, 'delta');
  return next;
}

// ---- orders and refunds ------------------------------------------------------------------------

/** Refuses a refund the order cannot give (the shop's one refund rule), with the field to correct. */
export function checkRefund(o: RefundableOrder, amountCents: number): void {
  const problem = refundProblem(o, amountCents);
  if (problem) invalid(problem, 'amountCents');
}

export const DEFAULT_AUTO_RECEIVE_DAYS = 10;

export function autoReceiveAt(shippedAt: number, days: number): number {
  return shippedAt + days * 86400_000;
}

export { isTracking } from '../../../contract/constants';

// ---- days --------------------------------------------------------------------------------------

const CST = 8 * 3600_000;

/** The ms range [start, end) of China-time days `from`..`to` (both "YYYY-MM-DD", inclusive). */
export function dayRange(from: string | undefined, to: string | undefined): { start?: number; end?: number } {
  const parse = (d: string, field: string) => {
    const t = /^\d{4}-\d{2}-\d{2}$/.test(d) ? Date.parse(d + 'T00:00:00Z') : NaN;
    if (Number.isNaN(t) || new Date(t).toISOString().slice(0, 10) !== d) invalid('日期格式应为 2026-03-01', field);
    return t - CST;
  };
  const start = from ? parse(from, 'from') : undefined;
  const end = to ? parse(to, 'to') + 86400_000 : undefined;
  if (start !== undefined && end !== undefined && end <= start) invalid('结束日期不能早于开始日期', 'to');
  return { start, end };
}

/** The start of the China-time day and month holding `now`. */
export function dayAndMonthStart(now: number): { day: number; month: number } {
  const d = new Date(now + CST);
  const day = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()) - CST;
  const month = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - CST;
  return { day, month };
}

// ---- audit -------------------------------------------------------------------------------------

type Rec = Record<string, unknown>;

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Only what changed: the fields whose values differ, before and after. A creation has no
 * `before`, a deletion no `after`; a change that changed nothing gives null.
 */
export function auditDiff(before: Rec | null, after: Rec | null): { before: Rec | null; after: Rec | null } | null {
  if (!before || !after) return before || after ? { before, after } : null;
  const b: Rec = {};
  const a: Rec = {};
  for (const k of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (same(before[k], after[k])) continue;
    if (k in before) b[k] = before[k];
    if (k in after) a[k] = after[k];
  }
  return Object.keys(b).length || Object.keys(a).length ? { before: b, after: a } : null;
}

// ---- CSV ---------------------------------------------------------------------------------------

/**
 * One CSV line. Cells are quoted when they hold a separator, quote or line break; a cell a
 * spreadsheet would run as a formula (= + - @ and tab/CR first) gets a leading apostrophe.
 */
export function csvLine(cells: (string | number | null)[]): string {
  return cells
    .map((c) => {
      if (c === null) return '';
      let s = String(c);
      if (typeof c === 'string' && /^[=+\-@\t\r]/.test(s)) s = "'" + s;
      return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
    })
    .join(',') + '\r\n';
}
