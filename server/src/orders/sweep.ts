// Cancels unpaid orders past their deadline (returning their stock) and marks shipped orders as
// received after the shop's auto-receive days (staff ship orders; nothing ships by a timer). Safe
// from any number of processes at once: each order is cancelled by a conditional update, and only
// the process whose update took it returns the stock.
import { OrderState } from '../../../contract/constants';
import { prepared, type DB } from '../db/engine';
import { autoReceive } from '../console/fulfilment';

export interface Sweeper {
  /** Runs a sweep unless one ran less than a second ago in this process (`force` runs anyway). */
  run(now: number, force?: boolean): Promise<void>;
}

/** Sweeps run at most this often per process; an order past its deadline is refused payment meanwhile. */
const SWEEP_EVERY_MS = 1000;

export function orderSweeper(db: DB): Sweeper {
  const overdue = prepared(db, (now: number) =>
    db.selectFrom('orders').select('id').where('status', '=', OrderState.AwaitingPayment).where('deadline', '<=', now),
  );
  const cancel = prepared(db, (now: number, id: number) =>
    db.updateTable('orders').set({ status: OrderState.Cancelled, closed_at: now }).where('id', '=', id).where('status', '=', OrderState.AwaitingPayment),
  );
  const items = prepared(db, (id: number) => db.selectFrom('order_items').select(['goods_id', 'count']).where('order_id', '=', id));
  const restock = prepared(db, (count: number, goodsId: number) =>
    db.updateTable('goods').set('stock', (eb) => eb('stock', '+', count)).where('id', '=', goodsId),
  );

  let last: number | undefined;
  return {
    async run(now, force = false) {
      if (!force && last !== undefined && now >= last && now - last < SWEEP_EVERY_MS) return;
      last = now;
      for (const { id } of await overdue.all(db, now)) {
        await db.transaction().execute(async (trx) => {
          if ((await cancel.run(trx, now, id)) !== 1) return; // another process or request took it
          for (const it of await items.all(trx, id)) await restock.run(trx, it.count, it.goods_id);
        });
      }
      await autoReceive(db, now);
    },
  };
}
