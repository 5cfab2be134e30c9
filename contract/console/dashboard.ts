// The dashboard's figures. Days are China-time days.
import type { Cents } from './common';

export interface Figures {
  /** Orders created (any state). */
  orders: number;
  /** Orders paid in the period. */
  paidOrders: number;
  /** Net takings: what orders paid in the period, less refunds made in the period. */
  paidCents: Cents;
  /** What orders paid in the period, before refunds. */
  grossCents: Cents;
  /** Refunds made (money back with the payer) in the period, whenever their orders were paid. */
  refundCents: Cents;
  newUsers: number;
}

export interface DashboardAnswer {
  today: Figures;
  month: Figures;
  /** The last 30 days, oldest first, today last; `paidCents` is net as in `Figures`. */
  series: { day: string; orders: number; paidCents: Cents }[];
  /** On-shelf goods whose stock is at or below `lowStockThreshold`, lowest first (at most 20). */
  lowStock: { id: number; name: string; stock: number; image: string }[];
  lowStockThreshold: number;
  /** After-sales applications awaiting a decision. */
  afterSalesWaiting: number;
  /** Paid orders awaiting shipment. */
  toShip: number;
}
