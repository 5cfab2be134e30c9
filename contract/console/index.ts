// The operator console's JSON API under /admin/api: every endpoint's method and path, what it
// takes and what it answers. Refusals are HTTP 4xx with `ConsoleError` ({ error }).
//
// Requests: JSON bodies (`content-type: application/json`), except the picture upload
// (multipart, one `file` field). Every request but a GET carries `X-CSRF-Token` (from the
// sign-in answer) beside the session cookie. Query values travel as texts and are read as the
// types below. Path parameters are written `:id`.
//
// Changes after the first version (additive only):
//   - Picture fields take only the server's own paths (`/media/<kind>/<file>`: an upload's `url`
//     or a drawn picture); other URLs are refused with 400.
//   - News are listed newest first in the app: `POST /admin/api/content/news/order` refuses (400).
//   - Sign-in answers 429 when one address tries too often (besides the per-account lock, 423).
//   - Under BASE_PATH=/shop/ every path here is under /shop/ (/shop/admin/api/…, cookie Path
//     /shop/admin) and picture paths in answers carry the base (sent back either way); the
//     console's build must use the same base.
import type { Static, TSchema } from '@sinclair/typebox';
import type { Ok, Page, PageQuery, Upload } from './common';
import type { ConsoleSchemas, RouteSchema } from './schemas';
import type { DashboardAnswer } from './dashboard';
import type {
  CategoryInput, CategoryKind, CategoryOrder, CategoryPatch, CategoryRecord, GoodsCreate, GoodsInput, GoodsPage,
  GoodsQuery, GoodsRecord, StockChange, StockMovement,
} from './goods';
import type {
  AfterSaleApprove, AfterSalePage, AfterSaleQuery, AfterSaleReceive, AfterSaleRecord, AfterSaleRefund, AfterSaleRefuse, CloseInput, OrderCsvQuery,
  OrderPage, OrderQuery, OrderRecord, RefundInput, ShipInput,
} from './orders';
import type {
  AgreementKey, AgreementRecord, ContentKind, ContentKinds, ContentOrder, CouponIssue, SettingsRecord,
} from './content';
import type { BulkShipInput, PrintAnswer, PrintQuery, ShipCsvInput, ShipReport, TrackingCorrection } from './fulfilment';
import type { ScreenEndpoints } from './screens';
import type { ShopProfileEndpoints } from './shop';
import type { AccountAdjust, MovementPage, MovementQuery, UserLock, UserPage, UserQuery, UserRecord } from './users';
import type { AuditPage, AuditQuery, PasswordChange, SessionAnswer, SignInFailurePage, StaffInput, StaffPatch, StaffRecord } from './staff';

export * from './roles';
export { GOODS_LABELS, GOODS_LABEL_NAMES } from './goods';
export { CONTENT_KINDS } from './content';
export { REFUND_REASONS } from './refundReasons';
export { SCREEN_KINDS } from './screens';
export type * from './common';
export type * from './staff';
export type * from './dashboard';
export type * from './events';
export type * from './goods';
export type * from './orders';
export type * from './fulfilment';
export { BULK_MAX, SHIP_CSV_MAX_ROWS } from './fulfilment';
export type * from './content';
export type * from './users';
export type * from './screens';
export type * from './shop';

type Id = { id: number };

/** Each content kind gets the same five endpoints. */
type ContentEndpoints = {
  [K in ContentKind as `GET /admin/api/content/${K}`]: { answer: { items: ContentKinds[K]['record'][] } };
} & {
  [K in ContentKind as `POST /admin/api/content/${K}`]: { body: ContentKinds[K]['input']; answer: ContentKinds[K]['record'] };
} & {
  [K in ContentKind as `PUT /admin/api/content/${K}/:id`]: { params: Id; body: ContentKinds[K]['input']; answer: ContentKinds[K]['record'] };
} & {
  [K in ContentKind as `DELETE /admin/api/content/${K}/:id`]: { params: Id; answer: Ok };
} & {
  [K in ContentKind as `POST /admin/api/content/${K}/order`]: { body: ContentOrder; answer: { items: ContentKinds[K]['record'][] } };
};

export type ConsoleEndpoints = ContentEndpoints & ScreenEndpoints & ShopProfileEndpoints & {
  // Sign-in and the signed-in member (every role).
  /** Signs in. 401 wrong name or password, 423 locked (15 minutes after five wrong passwords). */
  'POST /admin/api/session': { body: { name: string; password: string }; answer: SessionAnswer };
  /** The current session (after a reload): 401 `sign_in` when there is none. */
  'GET /admin/api/session': { answer: SessionAnswer };
  /** Signs out: the session ends and the cookie is cleared. */
  'DELETE /admin/api/session': { answer: Ok };
  /** Changes one's own password; other sessions of this member end. Allowed while `mustChangePassword`. */
  'POST /admin/api/session/password': { body: PasswordChange; answer: SessionAnswer };

  // Staff and audit (owner).
  'GET /admin/api/staff': { answer: { items: StaffRecord[] } };
  /** 409 when the name is taken. */
  'POST /admin/api/staff': { body: StaffInput; answer: StaffRecord };
  /** 409 when it would leave no enabled owner. */
  'PATCH /admin/api/staff/:id': { params: Id; body: StaffPatch; answer: StaffRecord };
  'GET /admin/api/audit': { query: AuditQuery; answer: AuditPage };
  /** Refused console sign-ins, newest first. */
  'GET /admin/api/sign-in-failures': { query: PageQuery; answer: SignInFailurePage };

  'GET /admin/api/dashboard': { answer: DashboardAnswer };
  /** The live stream (text/event-stream, see events.ts); every role, each sees what it may read. */
  'GET /admin/api/events': { answer: never };

  // Goods (read: owner, operator, support; write: owner, operator).
  'GET /admin/api/goods': { query: GoodsQuery; answer: GoodsPage };
  'GET /admin/api/goods/:id': { params: Id; answer: GoodsRecord };
  'POST /admin/api/goods': { body: GoodsCreate; answer: GoodsRecord };
  /** Stock is not edited here: see `/stock`. */
  'PUT /admin/api/goods/:id': { params: Id; body: GoodsInput; answer: GoodsRecord };
  'POST /admin/api/goods/:id/shelf': { params: Id; body: { onSale: boolean }; answer: GoodsRecord };
  /** 400 when the stock would go below 0. */
  'POST /admin/api/goods/:id/stock': { params: Id; body: StockChange; answer: GoodsRecord };
  'GET /admin/api/goods/:id/stock': { params: Id; query: PageQuery; answer: Page<StockMovement> };
  'GET /admin/api/categories': { query: { kind: CategoryKind }; answer: { items: CategoryRecord[] } };
  'POST /admin/api/categories': { body: CategoryInput; answer: CategoryRecord };
  'PATCH /admin/api/categories/:id': { params: Id; body: CategoryPatch; answer: CategoryRecord };
  /** 400 unless `ids` lists every category of the kind exactly once. */
  'POST /admin/api/categories/order': { body: CategoryOrder; answer: { items: CategoryRecord[] } };
  /**
   * One picture (PNG, JPEG, WebP or GIF, at most 2 MB; the type is checked from the bytes),
   * multipart field `file`. Needs goods.write or content.write.
   */
  'POST /admin/api/uploads': { body: FormData; answer: Upload };

  // Orders (read: owner, operator, support; ship/close/refund: owner, operator).
  'GET /admin/api/orders': { query: OrderQuery; answer: OrderPage };
  /** The same filter as a CSV file (UTF-8 with BOM, at most 10 000 rows); not JSON. */
  'GET /admin/api/orders.csv': { query: OrderCsvQuery; answer: string };
  'GET /admin/api/orders/:id': { params: Id; answer: OrderRecord };
  /** 409 unless awaiting shipment. */
  'POST /admin/api/orders/:id/ship': { params: Id; body: ShipInput; answer: OrderRecord };
  /** 409 unless awaiting payment. */
  'POST /admin/api/orders/:id/close': { params: Id; body: CloseInput; answer: OrderRecord };
  /** 400 more than remains refundable; 409 not paid; 502 the payment provider refused (nothing written). */
  'POST /admin/api/orders/:id/refund': { params: Id; body: RefundInput; answer: OrderRecord };
  /** Sends a failed refund again, as a new refund of the same amount. */
  'POST /admin/api/orders/:id/refunds/:refundId/retry': { params: { id: number; refundId: number }; answer: OrderRecord };
  /** Ships many orders with one carrier; each order on its own (one refused changes no other). */
  'POST /admin/api/orders/ship': { body: BulkShipInput; answer: ShipReport };
  /** Ships the rows of a CSV file; a report per row. */
  'POST /admin/api/orders/ship-csv': { body: ShipCsvInput; answer: ShipReport };
  /** Corrects carrier and tracking of a shipped order; 409 unless shipped. */
  'POST /admin/api/orders/:id/tracking': { params: Id; body: TrackingCorrection; answer: OrderRecord };
  /** What the packing list and the shipping label print for these orders. */
  'GET /admin/api/orders/print': { query: PrintQuery; answer: PrintAnswer };

  // After-sales (owner, operator, support).
  'GET /admin/api/after-sales': { query: AfterSaleQuery; answer: AfterSalePage };
  /** 409 when already decided. */
  'POST /admin/api/after-sales/:id/approve': { params: Id; body: AfterSaleApprove; answer: AfterSaleRecord };
  'POST /admin/api/after-sales/:id/refuse': { params: Id; body: AfterSaleRefuse; answer: AfterSaleRecord };
  'POST /admin/api/after-sales/:id/receive': { params: Id; body: AfterSaleReceive; answer: AfterSaleRecord };
  'POST /admin/api/after-sales/:id/refund': { params: Id; body: AfterSaleRefund; answer: AfterSaleRecord };
  /** The address a return is sent back to by default (the shop's setting, else the last one used). */
  'GET /admin/api/after-sales/return-address': { answer: { address: string } };

  // Content (owner, operator); the five content endpoints per kind are above.
  'GET /admin/api/agreements/:key': { params: { key: AgreementKey }; answer: AgreementRecord };
  'PUT /admin/api/agreements/:key': { params: { key: AgreementKey }; body: { html: string }; answer: AgreementRecord };
  /** 409 when the definition's `total` is used up. */
  'POST /admin/api/content/coupons/:id/issue': { params: Id; body: CouponIssue; answer: Ok };
  'GET /admin/api/settings': { answer: SettingsRecord };
  'PUT /admin/api/settings': { body: SettingsRecord; answer: SettingsRecord };

  // Users (read: owner, operator, support; sessions/lock: owner, operator; adjust: owner).
  'GET /admin/api/users': { query: UserQuery; answer: UserPage };
  'GET /admin/api/users/:id': { params: Id; answer: UserRecord };
  'GET /admin/api/users/:id/movements': { params: Id; query: MovementQuery; answer: MovementPage };
  'GET /admin/api/users/:id/orders': { params: Id; query: PageQuery; answer: OrderPage };
  'POST /admin/api/users/:id/adjust': { params: Id; body: AccountAdjust; answer: UserRecord };
  /** Ends every session of the user (they sign in again in the app). */
  'POST /admin/api/users/:id/sessions/end': { params: Id; answer: UserRecord };
  'POST /admin/api/users/:id/lock': { params: Id; body: UserLock; answer: UserRecord };
};

export type ConsoleRoute = keyof ConsoleEndpoints;
type Field<K extends ConsoleRoute, F extends string> = ConsoleEndpoints[K] extends Record<F, infer T> ? T : undefined;
/** What a route takes, from its schema (schemas.ts); the picture upload's form data has none. */
type Validated<K extends ConsoleRoute, F extends keyof RouteSchema, Else> = K extends keyof ConsoleSchemas
  ? ConsoleSchemas[K] extends Record<F, infer S extends TSchema>
    ? Static<S>
    : undefined
  : Else;
export type ConsoleParams<K extends ConsoleRoute> = Validated<K, 'params', undefined>;
export type ConsoleQuery<K extends ConsoleRoute> = Validated<K, 'querystring', undefined>;
export type ConsoleBody<K extends ConsoleRoute> = Validated<K, 'body', Field<K, 'body'>>;

// The table above must say what the schemas check: a route whose written request differs fails here.
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
type Drifted = {
  [K in ConsoleRoute]: [Same<Field<K, 'params'>, ConsoleParams<K>>, Same<Field<K, 'query'>, ConsoleQuery<K>>, Same<Field<K, 'body'>, ConsoleBody<K>>] extends [true, true, true]
    ? never
    : K;
}[ConsoleRoute];
type NoDrift<T extends never> = T;
export type ConsoleRequestsMatch = NoDrift<Drifted>;
export type ConsoleAnswer<K extends ConsoleRoute> = ConsoleEndpoints[K]['answer'];

/** Header carrying the CSRF token; cookie holding the session. */
export const CSRF_HEADER = 'x-csrf-token';
export const SESSION_COOKIE = 'qv_staff';
