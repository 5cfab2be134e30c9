// Fulfilment in bulk: shipping many orders at once (a selection or a CSV file), correcting a
// shipment's carrier or tracking number, and what the packing list and the shipping label print.
import type { Millis } from './common';

/** At most this many orders in one bulk ship or one print. */
export const BULK_MAX = 200;
/** A CSV file of at most this many rows (header not counted). */
export const SHIP_CSV_MAX_ROWS = 2000;

/** One carrier for all; a tracking number per order (4–40 letters, digits or "-"). */
export interface BulkShipInput {
  carrier: string;
  orders: { id: number; tracking: string }[];
}

/**
 * A CSV text as the order export writes it (UTF-8, a BOM allowed): the columns 订单号, 快递公司 and
 * 快递单号 found by their header; without a header the first three columns are taken in that
 * order. Rows with neither carrier nor tracking number are skipped, and so are orders already
 * shipped with the same carrier and number (the export read back again).
 */
export interface ShipCsvInput {
  csv: string;
}

/** Why a row was not shipped. */
export type ShipRefusal = 'unknown' | 'unpaid' | 'shipped' | 'closed' | 'tracking' | 'carrier';

export interface ShipRowResult {
  /** The row's line in the file (1 = the first line); absent for a selection. */
  line?: number;
  orderId: number | null;
  number: string;
  carrier: string;
  tracking: string;
  outcome: 'shipped' | 'refused' | 'skipped';
  refusal?: ShipRefusal;
  /** In words: "订单不存在", "订单未支付", "订单已发货" … */
  message: string;
}

/** Each row went in its own transaction with its audit entry: a refused row changed nothing. */
export interface ShipReport {
  shipped: number;
  refused: number;
  skipped: number;
  rows: ShipRowResult[];
}

/** A shipped order's carrier and tracking number put right; the shopper sees the new ones. */
export interface TrackingCorrection {
  carrier: string;
  tracking: string;
}

/** Order ids, comma-separated ("12,15,16"), at most BULK_MAX. */
export interface PrintQuery {
  ids: string;
}

/** Who a label names as sender: the shop's settings, or the shop's name alone while none are set. */
export interface SenderBlock {
  name: string;
  phone: string;
  address: string;
}

export interface PrintOrder {
  id: number;
  number: string;
  createdAt: Millis;
  paidAt: Millis | null;
  stateName: string;
  consignee: { name: string; phone: string; region: string; details: string };
  items: { name: string; count: number }[];
  carrier: string;
  tracking: string;
}

export interface PrintAnswer {
  shopName: string;
  sender: SenderBlock;
  /** In the order the ids were asked for; unknown ids are left out. */
  orders: PrintOrder[];
}
