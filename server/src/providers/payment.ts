// The payment provider behind the cashier: start a payment for an order, ask its state, close it,
// refund it, and read the provider's notifications. Two implementations: the local sandbox (the
// demo; the order is settled in-process by wx/SandboxPay) and WeChat Pay API v3 (wechatpay.ts).
// Amounts are whole fen (cents) throughout.
import { randomBytes } from 'node:crypto';

/** H5 for a phone browser outside WeChat, JSAPI inside WeChat's own browser. */
export type PayForm = 'h5' | 'jsapi';

export interface PayRequest {
  /** Our number for this payment attempt (6–32 letters and digits). */
  outTradeNo: string;
  amount: number;
  description: string;
  /** The provider stops accepting the payment at this time (ms). */
  expiresAt: number;
  payerIp: string;
  form: PayForm;
  /** The payer's openid under the pay app id; JSAPI only. */
  openid?: string;
}

export interface JsapiParams {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: 'RSA';
  paySign: string;
}

export type PayStart =
  /** Settled in-process: the app shows the sandbox sheet with this token. */
  | { kind: 'sandbox'; token: string }
  | { kind: 'h5'; h5Url: string }
  | { kind: 'jsapi'; params: JsapiParams };

export type TradeState = 'SUCCESS' | 'REFUND' | 'NOTPAY' | 'CLOSED' | 'REVOKED' | 'USERPAYING' | 'PAYERROR';

export interface Trade {
  outTradeNo: string;
  state: TradeState;
  /** What the payer was charged for the order (the order total); 0 when unpaid. */
  amount: number;
  mchId: string;
  appId: string;
  transactionId: string;
}

export interface RefundRequest {
  outTradeNo: string;
  outRefundNo: string;
  refund: number;
  total: number;
  reason: string;
}

export type RefundState = 'SUCCESS' | 'PROCESSING' | 'CLOSED' | 'ABNORMAL';

export interface Refund {
  outRefundNo: string;
  outTradeNo: string;
  state: RefundState;
  refund: number;
  refundId: string;
  /** Where the money went back to, as the provider says (shown to staff). */
  account?: string;
}

export type PaymentEvent =
  | { type: 'paid'; id: string; trade: Trade }
  | { type: 'refund'; id: string; refund: Refund }
  /** A genuine notification of a kind we do not act on. */
  | { type: 'other'; id: string; eventType: string };

/** A notification that is not genuine (signature, time, decryption): answered as a failure and logged. */
export class NotificationRefused extends Error {}

export interface PaymentProvider {
  readonly name: 'sandbox' | 'wechatpay';
  /** The merchant and app this provider collects for; a trade naming another is not ours. */
  readonly mchId: string;
  readonly appId: string;
  start(req: PayRequest): Promise<PayStart>;
  query(outTradeNo: string): Promise<Trade>;
  /** Closes an unpaid payment so it can no longer be paid; resolves when closed (or never opened). */
  close(outTradeNo: string): Promise<void>;
  /** Asks for a refund under our number; the same number and parameters again refund once. */
  refund(req: RefundRequest): Promise<Refund>;
  /** The refund made under our number; ProviderError RESOURCE_NOT_EXISTS when it never reached the provider. */
  queryRefund(outRefundNo: string): Promise<Refund>;
  /** Verifies and reads a notification; throws NotificationRefused when it is not genuine. */
  notification(headers: Record<string, string | string[] | undefined>, body: string, now: number): PaymentEvent;
}

/**
 * The demo's stand-in. It has no service behind it: the app's sheet confirms through
 * wx/SandboxPay, which settles the order directly, so there is never a payment to ask about, close
 * or be notified of; a refund is settled at once (it moves no money).
 */
export class SandboxPayment implements PaymentProvider {
  readonly name = 'sandbox' as const;
  readonly mchId = 'sandbox';
  readonly appId = 'sandbox';

  start(): Promise<PayStart> {
    return Promise.resolve({ kind: 'sandbox', token: randomBytes(24).toString('base64url') });
  }

  query(outTradeNo: string): Promise<Trade> {
    return Promise.resolve({ outTradeNo, state: 'NOTPAY', amount: 0, mchId: this.mchId, appId: this.appId, transactionId: '' });
  }

  close(): Promise<void> {
    return Promise.resolve();
  }

  refund(req: RefundRequest): Promise<Refund> {
    return Promise.resolve({ outRefundNo: req.outRefundNo, outTradeNo: req.outTradeNo, state: 'SUCCESS', refund: req.refund, refundId: 'SANDBOX-RF-' + req.outRefundNo });
  }

  /** Its refunds succeed as they are asked: one left unasked by a stop is settled as asking would have. */
  queryRefund(outRefundNo: string): Promise<Refund> {
    return Promise.resolve({ outRefundNo, outTradeNo: '', state: 'SUCCESS', refund: 0, refundId: 'SANDBOX-RF-' + outRefundNo });
  }

  notification(): PaymentEvent {
    throw new NotificationRefused('the sandbox sends no notifications');
  }
}
