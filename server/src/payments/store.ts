// Online payment attempts and their refunds.
import type { Database } from 'better-sqlite3';

export interface PaymentRow {
  id: number;
  order_id: number;
  out_trade_no: string;
  provider: string;
  form: string;
  amount: number;
  state: 'open' | 'paid' | 'closed';
  transaction_id: string;
  created_at: number;
  settled_at: number | null;
}

export interface RefundRow {
  id: number;
  payment_id: number;
  out_refund_no: string;
  amount: number;
  reason: string;
  state: 'new' | 'PROCESSING' | 'SUCCESS' | 'CLOSED' | 'ABNORMAL';
  created_at: number;
  done_at: number | null;
}

export type PaymentsStore = ReturnType<typeof paymentsStore>;

export function paymentsStore(db: Database) {
  const q = {
    byNo: db.prepare('SELECT * FROM payments WHERE out_trade_no = ?'),
    byId: db.prepare('SELECT * FROM payments WHERE id = ?'),
    ofOrder: db.prepare('SELECT * FROM payments WHERE order_id = ? ORDER BY id'),
    openOf: db.prepare("SELECT * FROM payments WHERE order_id = ? AND state = 'open' ORDER BY id"),
    add: db.prepare('INSERT INTO payments (order_id, out_trade_no, provider, form, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
    paid: db.prepare("UPDATE payments SET state = 'paid', transaction_id = ?, settled_at = ? WHERE id = ? AND state <> 'paid'"),
    closed: db.prepare("UPDATE payments SET state = 'closed', settled_at = ? WHERE id = ? AND state = 'open'"),
    overdue: db.prepare(`SELECT DISTINCT o.id FROM orders o JOIN payments p ON p.order_id = o.id AND p.state = 'open'
      WHERE o.status = 1 AND o.deadline <= ? LIMIT 100`),
    hasOpen: db.prepare("SELECT 1 FROM payments WHERE order_id = ? AND state = 'open' LIMIT 1"),
    addRefund: db.prepare('INSERT INTO payment_refunds (payment_id, out_refund_no, amount, reason, created_at) VALUES (?, ?, ?, ?, ?)'),
    refundByNo: db.prepare('SELECT * FROM payment_refunds WHERE out_refund_no = ?'),
    refundsOf: db.prepare('SELECT * FROM payment_refunds WHERE payment_id = ? ORDER BY id'),
    refunded: db.prepare("SELECT COALESCE(SUM(amount), 0) AS s FROM payment_refunds WHERE payment_id = ? AND state <> 'CLOSED' AND state <> 'ABNORMAL'"),
    setRefund: db.prepare('UPDATE payment_refunds SET state = ?, done_at = ? WHERE id = ?'),
    untaken: db.prepare("SELECT * FROM payment_refunds WHERE state = 'new' ORDER BY id LIMIT 50"),
  };
  return {
    byNo: (no: string) => q.byNo.get(no) as PaymentRow | undefined,
    byId: (id: number) => q.byId.get(id) as PaymentRow | undefined,
    ofOrder: (orderId: number) => q.ofOrder.all(orderId) as PaymentRow[],
    openOf: (orderId: number) => q.openOf.all(orderId) as PaymentRow[],
    add(orderId: number, no: string, provider: string, form: string, amount: number, now: number): PaymentRow {
      q.add.run(orderId, no, provider, form, amount, now);
      return q.byNo.get(no) as PaymentRow;
    },
    /** False when the attempt was already settled as paid (a repeated notification). */
    markPaid: (id: number, transactionId: string, now: number) => q.paid.run(transactionId, now, id).changes === 1,
    markClosed: (id: number, now: number) => q.closed.run(now, id).changes === 1,
    /** Unpaid orders past their deadline that still have an attempt open at the provider. */
    overdueWithOpen: (now: number) => (q.overdue.all(now) as { id: number }[]).map((r) => r.id),
    hasOpen: (orderId: number) => !!q.hasOpen.get(orderId),
    addRefund(paymentId: number, no: string, amount: number, reason: string, now: number): RefundRow {
      q.addRefund.run(paymentId, no, amount, reason, now);
      return q.refundByNo.get(no) as RefundRow;
    },
    refundByNo: (no: string) => q.refundByNo.get(no) as RefundRow | undefined,
    refundsOf: (paymentId: number) => q.refundsOf.all(paymentId) as RefundRow[],
    /** What has been or is being refunded of an attempt. */
    refundedOf: (paymentId: number) => (q.refunded.get(paymentId) as { s: number }).s,
    setRefund: (id: number, state: RefundRow['state'], now: number | null) => void q.setRefund.run(state, now, id),
    untakenRefunds: () => q.untaken.all() as RefundRow[],
  };
}
