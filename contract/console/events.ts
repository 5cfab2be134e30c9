// The console's live stream: GET /admin/api/events answers `text/event-stream` and stays open.
// Each message names its event; `data` is one JSON object of the types below.
//
//   event: change   — something the dashboard or an order list shows has changed (`LiveChange`);
//                     a member who may not read orders gets `{ kind }` alone.
//   event: counts   — the figures of the menu's badges (`LiveCounts`): sent on connect and after
//                     every change; a figure the member may not read is left out.
//   event: bye      — the session ended (signed out, expired, disabled): sign in again.
//
// After a lost connection the browser reconnects by itself; a `resync` change then tells the
// pages to read again what they show, since changes in the gap were not seen.

/** What happened to an order: paid, shipped, refunded (money back with the payer), after-sales applied. */
export type LiveKind = 'paid' | 'shipped' | 'refunded' | 'afterSale';

export interface LiveChange {
  kind: LiveKind | 'resync';
  orderId?: number;
  /** Order number. */
  number?: string;
  /** Paid: the amount paid; refunded: the amount refunded; otherwise 0. */
  cents?: number;
  /** When it happened, ms since the epoch. */
  at?: number;
}

export interface LiveCounts {
  /** Paid orders awaiting shipment (orders.read). */
  toShip?: number;
  /** After-sales applications awaiting a decision (afterSales.read). */
  afterSalesWaiting?: number;
}

export interface LiveBye {
  reason: 'sign_in';
}
