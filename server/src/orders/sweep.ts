// Cancels unpaid orders past their deadline (returning their stock and coupon) and counts shipped
// orders as received once the user has not confirmed them within the auto-receive days (the
// console's setting once staff saved one, `autoReceiveDays` of the start-up settings before). Safe from any
// number of processes at once: every step is a conditional update, and only the process whose
// update closed an order returns its stock.
import type { DB } from '../db/engine';
import type { Settings } from '../endpoints/services';
import { settingsStore } from '../console/settings';
import { receiveWindowMs } from './rules';
import { ordersStore, type OrdersStore } from './store';

export interface Sweeper {
  /** Runs a sweep unless one ran less than a second ago in this process (`force` runs anyway). */
  run(now: number, force?: boolean): Promise<void>;
}

/** Sweeps run at most this often per process; an order past its deadline is refused payment meanwhile. */
const SWEEP_EVERY_MS = 1000;

export function orderSweeper(db: DB, settings: Pick<Settings, 'autoReceiveDays'>, store: OrdersStore = ordersStore(db)): Sweeper {
  const shop = settingsStore({ update: { version: '', url: '', note: '' }, autoReceiveDays: settings.autoReceiveDays });
  let last: number | undefined;
  return {
    async run(now, force = false) {
      if (!force && last !== undefined && now >= last && now - last < SWEEP_EVERY_MS) return;
      last = now;
      for (const id of await store.overdue(db, now)) await db.transaction().execute((trx) => store.close(trx, id, now, '超时未支付退回'));
      await store.autoReceive(db, now, receiveWindowMs(await shop.autoReceiveDays(db)));
    },
  };
}
