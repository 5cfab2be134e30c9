// The four accounts. Every change goes through here, so each account always equals the sum of
// its movements. Call inside the caller's write transaction.
import type { Database, Statement } from 'better-sqlite3';
import { Account, ACCOUNT_NAMES, Movement, isAccount } from '../../contract/constants';
import type { Q } from './db/engine';
import { refuse } from './endpoints/refusal';

export { Account, ACCOUNT_NAMES, Movement, isAccount };

/** The column of `users` that holds each account. */
export const ACCOUNT_COLUMNS = {
  [Account.Balance]: 'balance',
  [Account.Points]: 'points',
  [Account.StudyCoins]: 'coins',
  [Account.Activity]: 'activity',
} as const satisfies Record<Account, string>;

const valid = (amount: number) => Number.isSafeInteger(amount) && amount > 0;

export class Ledger {
  async credit(q: Q, userId: number, account: Account, amount: number, remark: string, now: number): Promise<void> {
    if (!valid(amount)) return;
    const col = ACCOUNT_COLUMNS[account];
    await q.updateTable('users').set(col, (eb) => eb(col, '+', amount)).where('id', '=', userId).execute();
    await q.insertInto('movements').values({ user_id: userId, account, amount, remark, created_at: now }).execute();
  }

  /** Debits or refuses with `short` (the caller's transaction then rolls back). */
  async debit(q: Q, userId: number, account: Account, amount: number, remark: string, now: number, short: string): Promise<void> {
    if (!valid(amount)) return;
    const col = ACCOUNT_COLUMNS[account];
    const r = await q
      .updateTable('users')
      .set(col, (eb) => eb(col, '-', amount))
      .where('id', '=', userId)
      .where(col, '>=', amount)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) refuse(short);
    await q.insertInto('movements').values({ user_id: userId, account, amount: -amount, remark, created_at: now }).execute();
  }
}

/** The synchronous ledger of the route modules not yet ported, on the raw SQLite handle. */
export class LegacyLedger {
  private readonly add: Record<Account, Statement>;
  private readonly take: Record<Account, Statement>;
  private readonly move: Statement;

  constructor(db: Database) {
    const mk = (sql: (c: string) => string) =>
      Object.fromEntries(Object.entries(ACCOUNT_COLUMNS).map(([k, c]) => [k, db.prepare(sql(c))])) as Record<Account, Statement>;
    this.add = mk((c) => `UPDATE users SET ${c} = ${c} + ? WHERE id = ?`);
    this.take = mk((c) => `UPDATE users SET ${c} = ${c} - ? WHERE id = ? AND ${c} >= ?`);
    this.move = db.prepare('INSERT INTO movements (user_id, account, amount, remark, created_at) VALUES (?, ?, ?, ?, ?)');
  }

  credit(userId: number, account: Account, amount: number, remark: string, now: number): void {
    if (!valid(amount)) return;
    this.add[account].run(amount, userId);
    this.move.run(userId, account, amount, remark, now);
  }

  /** Debits or refuses with `short` (the whole transaction then rolls back). */
  debit(userId: number, account: Account, amount: number, remark: string, now: number, short: string): void {
    if (!valid(amount)) return;
    if (this.take[account].run(amount, userId, amount).changes !== 1) refuse(short);
    this.move.run(userId, account, -amount, remark, now);
  }
}
