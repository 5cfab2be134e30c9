// The four accounts. Every change goes through here, so each account always equals the sum of
// its movements. Call inside the caller's write transaction.
import type { Database, Statement } from 'better-sqlite3';
import { refuse } from './http';

export const ACCOUNTS = { 1: 'balance', 2: 'points', 3: 'coins', 4: 'activity' } as const;
export type Account = keyof typeof ACCOUNTS;
export const ACCOUNT_NAMES: Record<Account, string> = { 1: '余额', 2: '积分', 3: '学习币', 4: '活跃度' };

export class Ledger {
  private readonly add: Record<Account, Statement>;
  private readonly take: Record<Account, Statement>;
  private readonly move: Statement;

  constructor(db: Database) {
    const mk = (sql: (c: string) => string) =>
      Object.fromEntries(Object.entries(ACCOUNTS).map(([k, c]) => [k, db.prepare(sql(c))])) as Record<Account, Statement>;
    this.add = mk((c) => `UPDATE users SET ${c} = ${c} + ? WHERE id = ?`);
    this.take = mk((c) => `UPDATE users SET ${c} = ${c} - ? WHERE id = ? AND ${c} >= ?`);
    this.move = db.prepare('INSERT INTO movements (user_id, account, amount, remark, created_at) VALUES (?, ?, ?, ?, ?)');
  }

  credit(userId: number, account: Account, amount: number, remark: string, now: number): void {
    if (!Number.isSafeInteger(amount) || amount <= 0) return;
    this.add[account].run(amount, userId);
    this.move.run(userId, account, amount, remark, now);
  }

  /** Debits or refuses with `short` (the whole transaction then rolls back). */
  debit(userId: number, account: Account, amount: number, remark: string, now: number, short: string): void {
    if (!Number.isSafeInteger(amount) || amount <= 0) return;
    if (this.take[account].run(amount, userId, amount).changes !== 1) refuse(short);
    this.move.run(userId, account, -amount, remark, now);
  }
}
