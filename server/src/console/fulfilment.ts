// Orders ship when staff ship them; a shipped order counts as received when the user confirms or
// after the shop's auto-receive days (a console setting, default 10). Shared by every sweep.
import type { Q } from '../db/engine';
import { ordersStore } from './orders/store';
import { settingsStore } from './settings';

const orders = ordersStore();
const settings = settingsStore({ update: { version: '', url: '', note: '' } });

/** Marks shipped orders past their auto-receive time as received; answers how many. */
export async function autoReceive(q: Q, now: number): Promise<number> {
  return orders.autoReceive(q, now, await settings.autoReceiveDays(q));
}
