// The shop's users as staff see them.
import type { Static } from '@sinclair/typebox';
import type { accountAdjust, movementQuery, userLock, userQuery } from './schemas';
import type { Cents, Millis, Page } from './common';
import type { OrderListEntry } from './orders';

export interface UserListEntry {
  id: number;
  phone: string;
  nickname: string;
  avatar: string;
  level: number;
  balanceCents: Cents;
  points: number;
  coins: number;
  activity: number;
  locked: boolean;
  createdAt: Millis;
  orders: number;
}

export type UserQuery = Static<typeof userQuery>;

export type UserPage = Page<UserListEntry>;

export interface UserAddress {
  id: number;
  name: string;
  phone: string;
  region: string;
  details: string;
  isDefault: boolean;
}

export interface UserSession {
  /** A short, non-secret id of the session (part of its hash). */
  id: string;
  createdAt: Millis;
  lastSeen: Millis;
  expiresAt: Millis;
}

export interface UserMovement {
  id: number;
  account: 1 | 2 | 3 | 4;
  amount: number;
  remark: string;
  at: Millis;
}

export interface UserRecord extends UserListEntry {
  referrerId: number | null;
  inviteCode: string;
  /** Locked until this time (far future for a lock by staff); null when not locked. */
  lockedUntil: Millis | null;
  addresses: UserAddress[];
  sessions: UserSession[];
  /** The latest 20 orders. */
  recentOrders: OrderListEntry[];
}

export type MovementQuery = Static<typeof movementQuery>;

export type MovementPage = Page<UserMovement>;

/**
 * Owner only. `account` 1 balance (cents), 2 points, 3 study coins, 4 activity; `amount` a
 * non-zero whole number (negative takes away, never below 0). Reason 1–100 characters, written
 * on the movement ("客服调整：…") and to the audit log.
 */
export type AccountAdjust = Static<typeof accountAdjust>;

/** Lock (the user cannot sign in and every session ends) or unlock. */
export type UserLock = Static<typeof userLock>;
