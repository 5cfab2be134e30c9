/*
 * Pins down the console's server rules: who may do what, sign-in lockout, passwords, goods prices,
 * stock, refunds, audit diffs, day ranges and CSV export. The rules under test are called directly
 * with plain values, without a database or HTTP server. Some report a problem by returning a value
 * or null; others throw ConsoleRefusal, which a small local helper turns into a plain object so
 * both kinds can be compared the same way. Tests share no mutable state, so their order doesn't
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { ACTIONS, ROLES, can } from '../../contract/console/roles';
import {
  ConsoleRefusal, afterWrongPassword, auditDiff, checkRefund, csvLine, dayRange, goodsProblem, mustBeAllowed,
  passwordProblem, refundableCents, stockAfter,
} from '../src/console/rules';

/**
 * Returns null when f finishes normally, so a null result asserts that the rule let the input
 * through.
 */
const refusal = (f: () => unknown) => {
  try {
    f();
  } catch (e) {
    if (e instanceof ConsoleRefusal) return { status: e.status, message: e.message, field: e.extra.field };
    // An error of another class is rethrown, so a crash such as a TypeError fails the test instead
    // of passing for a refusal.
    throw e;
  }
  return null;
};

describe('role matrix', () => {
  // The words: owner everything; operator goods, content, orders, after-sales; support
  // reads orders and users and handles after-sales; viewer reads the dashboard.
  const allowed: Record<string, string[]> = {
    owner: [...ACTIONS],
    operator: ['dashboard.read', 'goods.read', 'goods.write', 'orders.read', 'orders.fulfil', 'orders.refund', 'afterSales.read', 'afterSales.decide', 'content.read', 'content.write', 'users.read', 'users.manage'],
    support: ['dashboard.read', 'goods.read', 'orders.read', 'afterSales.read', 'afterSales.decide', 'users.read'],
    viewer: ['dashboard.read'],
  };
  // Crosses each role with each action. Because the owner's row copies ACTIONS, a newly added
  // action is expected to be granted to the owner and denied to the other roles until their rows
  // here list it.
  it.each(ROLES.flatMap((r) => ACTIONS.map((a) => [r, a] as const)))('%s × %s', (role, action) => {
    const want = allowed[role].includes(action);
    expect(can(role, action)).toBe(want);
    // An allowed pair makes the helper return null, and ?. turns that into undefined, hence the
    // undefined expectation.
    expect(refusal(() => mustBeAllowed(role, action))?.status).toBe(want ? undefined : 403);
  });

  it('only the owner manages staff, reads the audit log and adjusts accounts', () => {
    for (const a of ['staff.manage', 'audit.read', 'users.adjust'] as const)
      expect(ROLES.filter((r) => can(r, a))).toEqual(['owner']);
  });
});

describe('sign-in limits and passwords', () => {
  it('locks for 15 minutes at the fifth wrong password in a row', () => {
    let s = { failed: 0, lockedUntil: 0 };
    // The count from one call feeds the next. Four failures leave failed at 4 with no lock; the
    // fifth resets it to 0 and sets lockedUntil to 1000 + 900000 = 901000 ms.
    for (let i = 0; i < 4; i++) s = afterWrongPassword(s.failed, 1000);
    expect(s).toEqual({ failed: 4, lockedUntil: 0 });
    expect(afterWrongPassword(s.failed, 1000)).toEqual({ failed: 0, lockedUntil: 1000 + 15 * 60_000 });
  });

  // A null third column means the password is accepted. '12345678' has exactly 8 characters, so it
  // passes the length rule and reaches the digits rule; 65 characters is one over the maximum.
  it.each([
    ['short1', undefined, '密码至少8位'],
    ['12345678', undefined, '密码不能全为数字'],
    [' padded pw', undefined, '密码首尾不能是空格'],
    ['x'.repeat(65), undefined, '密码最多64位'],
    ['same-pass1', 'same-pass1', '新密码不能与当前密码相同'],
    ['good-pass1', 'old-pass1', null],
  ])('password %j (current %j) → %s', (next, current, want) => {
    expect(passwordProblem(next, current)).toBe(want);
  });
});

describe('goods, stock and refunds', () => {
  const base = { priceCents: 5900, memberPriceCents: 5000, referencePriceCents: 8000, flash: null };
  // Each change is laid over the valid base. A price of 0 also leaves the member price of 5000
  // above it, yet the error must name priceCents. Equality is refused too: a flash price equal to
  // 5900, or an end equal to its start.
  it.each([
    [{ priceCents: 0 }, 'priceCents'],
    [{ memberPriceCents: 6000 }, 'memberPriceCents'],
    [{ flash: { priceCents: 5900, startAt: 1, endAt: 2 } }, 'flash.priceCents'],
    [{ flash: { priceCents: 0, startAt: 1, endAt: 2 } }, 'flash.priceCents'],
    [{ flash: { priceCents: 3900, startAt: 2, endAt: 2 } }, 'flash.endAt'],
    [{ flash: { priceCents: 3900, startAt: 5, endAt: 2 } }, 'flash.endAt'],
  ])('refuses %j on %s', (change, field) => {
    expect(goodsProblem({ ...base, ...change })?.field).toBe(field);
  });

  it('accepts a sound form, a flash sale below the price included', () => {
    expect(goodsProblem(base)).toBeNull();
    expect(goodsProblem({ ...base, flash: { priceCents: 3900, startAt: 1, endAt: 2 } })).toBeNull();
  });

  it('stock never goes below zero and changes by a whole non-zero number', () => {
    expect(stockAfter(5, -5)).toBe(0);
    expect(stockAfter(5, 3)).toBe(8);
    // 5 - 6 would give -1, while 5 - 5 = 0 above is still accepted.
    expect(refusal(() => stockAfter(5, -6))).toMatchObject({ status: 400, field: 'delta' });
    expect(refusal(() => stockAfter(5, 0))?.status).toBe(400);
    expect(refusal(() => stockAfter(5, 1.5))?.status).toBe(400);
  });

  it('refunds at most what was paid and not yet refunded', () => {
    const o = { paid_amount: 5900, refunded_cents: 2000, paid_at: 1 };
    expect(refundableCents(o)).toBe(3900);
    // Without a payment time nothing is refundable, even though paid_amount still says 5900.
    expect(refundableCents({ ...o, refunded_cents: 0, paid_at: null })).toBe(0);
    expect(refusal(() => checkRefund(o, 3900))).toBeNull();
    // The limit is 5900 - 2000 = 3900 cents, so 3901 is one cent over; the message shows the limit
    // in yuan.
    expect(refusal(() => checkRefund(o, 3901))?.message).toBe('退款金额不能超过可退金额 ¥39.00');
    expect(refusal(() => checkRefund(o, 0))?.status).toBe(400);
    expect(refusal(() => checkRefund(o, -1))?.status).toBe(400);
    expect(refusal(() => checkRefund(o, 10.5))?.message).toBe('退款金额须为整数分');
    // Nothing is left to refund in this case or the next, but each has its own message instead of
    // a limit of zero.
    expect(refusal(() => checkRefund({ ...o, refunded_cents: 5900 }, 1))?.message).toBe('订单已全额退款');
    expect(refusal(() => checkRefund({ ...o, paid_at: null }, 1))).toMatchObject({ status: 400, field: 'amountCents', message: '订单未支付，无法退款' });
  });
});

describe('audit diff', () => {
  it('keeps only the fields that changed', () => {
    // A changed array is recorded whole on both sides, not as the added element; the equal name is
    // dropped.
    expect(auditDiff({ name: 'a', price: 100, images: ['x'] }, { name: 'a', price: 90, images: ['x', 'y'] })).toEqual({
      before: { price: 100, images: ['x'] },
      after: { price: 90, images: ['x', 'y'] },
    });
  });
  it('a creation has no before, a deletion no after, no change nothing', () => {
    expect(auditDiff(null, { id: 1 })).toEqual({ before: null, after: { id: 1 } });
    expect(auditDiff({ id: 1 }, null)).toEqual({ before: { id: 1 }, after: null });
    expect(auditDiff({ a: 1 }, { a: 1 })).toBeNull();
  });
});

describe('days and CSV', () => {
  it('reads China-time days, inclusive at both ends', () => {
    // China is UTC+8, so 1 March begins at 16:00 UTC on 28 February. The end is the start of the
    // following day, which makes a single-day range 24 hours long.
    expect(dayRange('2026-03-01', '2026-03-01')).toEqual({
      start: Date.parse('2026-02-28T16:00:00Z'),
      end: Date.parse('2026-03-01T16:00:00Z'),
    });
    // A day missing from the calendar is refused even with the other bound left out; a reversed
    // range is blamed on 'to'.
    expect(refusal(() => dayRange('2026-02-30', undefined))?.field).toBe('from');
    expect(refusal(() => dayRange('2026-03-02', '2026-03-01'))?.field).toBe('to');
  });

  it('quotes separators and defuses formulas', () => {
    // Inner quotes are doubled, null becomes an empty field and the line ends in CRLF.
    expect(csvLine(['QV1', 'a,b', 'say "hi"', 12, null])).toBe('QV1,"a,b","say ""hi""",12,\r\n');
    // Text starting with = or @ gets a leading apostrophe, so a spreadsheet reads it as text; the
    // number -5 stays bare. The first cell is also quoted because it contains quotes.
    expect(csvLine(['=HYPERLINK("x")', '@sum', -5])).toBe(`"'=HYPERLINK(""x"")",'@sum,-5\r\n`);
  });
});
