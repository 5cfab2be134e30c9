// Shapes shared by every console endpoint.
import type { Static } from '@sinclair/typebox';
import type { pageQuery } from './schemas';

/**
 * Every refusal: HTTP 4xx with this body. 400 bad input (nothing written), 401 not signed in or
 * the session ended, 403 the role may not (nothing written) or the CSRF header is missing,
 * 404 no such record, 409 the record's state forbids it (an order already shipped), 423 the
 * account is locked, 413 upload too large, 415 a body that is not JSON, 429 too many sign-ins
 * from one address, 502 the payment provider refused a refund.
 */
export interface ConsoleError {
  error: string;
  /**
   * Machine-readable kind where the console must react: `sign_in` (401: show the sign-in page),
   * `password_change` (403: the initial password must be changed first), `csrf` (403).
   */
  reason?: 'sign_in' | 'password_change' | 'csrf';
  /** The field a 400 is about, when there is one (`priceCents`, `flash.endAt`). */
  field?: string;
}

/** Money is whole cents everywhere in the console API (1990 = ¥19.90). Fractions are refused. */
export type Cents = number;

/** Milliseconds since the epoch. The console shows them in China time. */
export type Millis = number;

/** Paged lists: `page` from 1, `pageSize` 1–100 (default 20). */
export type PageQuery = Static<typeof pageQuery>;

export interface Page<T> {
  items: T[];
  total: number;
  page: number;
  pageSize: number;
}

export interface Ok {
  ok: true;
}

/** An uploaded picture, served by the app's server at `url` (same origin as the app). */
export interface Upload {
  url: string;
}
