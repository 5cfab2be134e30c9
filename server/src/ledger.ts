// The four accounts. Every change goes through here, so each account always equals the sum of
// its movements. Call inside the caller's write transaction.
import { Account, ACCOUNT_NAMES, Movement, isAccount } from '../../contract/constants';
import { prepared, type DB, type Prepared, type Q } from './db/engine';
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

// Compiled once per dialect (the compiled text differs only by dialect): the ledger runs in
// every payment and reward, where building each query again costs more than running it.
type AccountQueries = {
  add: Prepared<[amount: number, userId: number], unknown>;
  take: Prepared<[amount: number, userId: number], unknown>;
};
interface LedgerQueries {
  accounts: Record<Account, AccountQueries>;
  move: Prepared<[userId: number, account: Account, amount: number, remark: string, now: number], unknown>;
}
const compiled = new WeakMap<object, LedgerQueries>();

function queriesFor(q: Q): LedgerQueries {
  const key = q.getExecutor().adapter;
  let c = compiled.get(key);
  if (!c) {
    const db = q as DB;
    const forAccount = (col: (typeof ACCOUNT_COLUMNS)[Account]): AccountQueries => ({
      add: prepared(db, (amount: number, userId: number) => db.updateTable('users').set(col, (eb) => eb(col, '+', amount)).where('id', '=', userId)),
      take: prepared(db, (amount: number, userId: number) =>
        db.updateTable('users').set(col, (eb) => eb(col, '-', amount)).where('id', '=', userId).where(col, '>=', amount),
      ),
    });
    c = {
      accounts: {
        [Account.Balance]: forAccount(ACCOUNT_COLUMNS[Account.Balance]),
        [Account.Points]: forAccount(ACCOUNT_COLUMNS[Account.Points]),
        [Account.StudyCoins]: forAccount(ACCOUNT_COLUMNS[Account.StudyCoins]),
        [Account.Activity]: forAccount(ACCOUNT_COLUMNS[Account.Activity]),
      },
      move: prepared(db, (userId: number, account: Account, amount: number, remark: string, now: number) =>
        db.insertInto('movements').values({ user_id: userId, account, amount, remark, created_at: now }),
      ),
    };
    compiled.set(key, c);
  }
  return c;
}

export class Ledger {
  async credit(q: Q, userId: number, account: Account, amount: number, remark: string, now: number): Promise<void> {
    if (!valid(amount)) return;
    const c = queriesFor(q);
    await c.accounts[account].add.run(q, amount, userId);
    await c.move.run(q, userId, account, amount, remark, now);
  }

  /** Debits or refuses with `short` (the caller's transaction then rolls back). */
  async debit(q: Q, userId: number, account: Account, amount: number, remark: string, now: number, short: string): Promise<void> {
    if (!valid(amount)) return;
    const c = queriesFor(q);
    if ((await c.accounts[account].take.run(q, amount, userId)) !== 1) refuse(short);
    await c.move.run(q, userId, account, -amount, remark, now);
  }
}
