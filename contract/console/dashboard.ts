// The dashboard's figures. Days are China-time days.
import type { Cents } from './common';

export interface Figures {
  /** Orders created (any state). */
  orders: number;
  /** Orders paid in the period and what they paid, less refunds made in the period. */
  paidOrders: number;
  paidCents: Cents;
  newUsers: number;
}

export interface DashboardAnswer {
  today: Figures;
  month: Figures;
  /** The last 30 days, oldest first, today last. */
  series: { day: string; orders: number; paidCents: Cents }[];
  /** On-shelf goods whose stock is at or below `lowStockThreshold`, lowest first (at most 20). */
  lowStock: { id: number; name: string; stock: number; image: string }[];
  lowStockThreshold: number;
  /** After-sales applications awaiting a decision. */
  afterSalesWaiting: number;
  /** Paid orders awaiting shipment. */
  toShip: number;
}
