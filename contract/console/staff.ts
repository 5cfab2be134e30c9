// Staff, their sessions and the audit log.
import type { Static } from '@sinclair/typebox';
import type { auditQuery, passwordChange, staffInput, staffPatch } from './schemas';
import type { Millis, Page } from './common';
import type { Action, Role } from './roles';

export interface StaffMe {
  id: number;
  name: string;
  role: Role;
  /** What this role may do (from ROLE_ACTIONS), for showing only what works. */
  actions: Action[];
  /** True after the first start and after the owner set the password: change it before anything else. */
  mustChangePassword: boolean;
}

/**
 * Sign-in sets the HttpOnly, SameSite=Strict session cookie (`qv_staff`, Secure on HTTPS) and
 * answers `csrf`: send it as the `X-CSRF-Token` header on every request that is not a GET.
 * Sessions end after 8 h without a request and at sign-out. Five wrong passwords in a row lock
 * the account for 15 minutes (423).
 */
export interface SessionAnswer {
  staff: StaffMe;
  csrf: string;
}

export interface StaffRecord {
  id: number;
  name: string;
  role: Role;
  disabled: boolean;
  mustChangePassword: boolean;
  createdAt: Millis;
  lastSignInAt: Millis | null;
  /** Set while five wrong passwords keep the account locked. */
  lockedUntil: Millis | null;
}

/** Staff names: 2–32 letters, digits, `_`, `.`, `-` (Chinese letters too). */
export type StaffInput = Static<typeof staffInput>;

export type StaffPatch = Static<typeof staffPatch>;

/** Passwords: 8–64 characters, not only digits, different from the current one. */
export type PasswordChange = Static<typeof passwordChange>;

/**
 * One change a staff member made. `before` and `after` hold only the fields that changed (for a
 * creation `before` is null, for a deletion `after` is null); money fields are cents.
 */
export interface AuditRecord {
  id: number;
  at: Millis;
  staffId: number;
  staffName: string;
  /** `goods.update`, `order.ship`, `order.refund`, `afterSale.approve`, `user.adjust`, `staff.create` ... */
  action: string;
  /** `goods`, `order`, `afterSale`, `user`, `staff`, `category`, `content.banners`, `settings` ... */
  entity: string;
  entityId: string;
  /** One line in Chinese: "商品「保温杯」价格 ¥59.00 → ¥49.00". */
  summary: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

export type AuditQuery = Static<typeof auditQuery>;

export type AuditPage = Page<AuditRecord>;

/** Why a console sign-in was refused. */
export type SignInFailure = 'wrong_password' | 'unknown_name' | 'locked' | 'busy' | 'disabled';

/** One refused console sign-in, as the owner reads them (newest first). */
export interface SignInFailureRecord {
  id: number;
  at: Millis;
  /** The name typed. */
  name: string;
  /** The account, when the name is one. */
  staffId: number | null;
  ip: string;
  reason: SignInFailure;
}

export type SignInFailurePage = Page<SignInFailureRecord>;
