// Staff roles and what each may do. Shared by the server (checked before anything else) and the
// console (to hide what a role cannot use). The only runtime code of the console's contract.

export const ROLES = ['owner', 'operator', 'support', 'viewer'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_NAMES: Record<Role, string> = {
  owner: '店主',
  operator: '运营',
  support: '客服',
  viewer: '只读',
};

/** Every kind of thing a staff member may read or change. */
export const ACTIONS = [
  'dashboard.read',
  'goods.read',
  'goods.write', // goods, prices, shelf, stock, goods/courseware categories, uploads
  'orders.read', // list, details, CSV export
  'orders.fulfil', // ship, close unpaid
  'orders.refund', // refund a paid order directly
  'afterSales.read',
  'afterSales.decide', // approve (refunding as the application asks) or refuse
  'content.read',
  'content.write', // banners, ads, notices, news, articles, agreements, courseware, tasks, coupons, settings
  'shop.write', // the shop's name, hotline and addresses (owner)
  'users.read',
  'users.manage', // end sessions, lock and unlock
  'users.adjust', // change one of a user's four accounts
  'staff.manage',
  'audit.read',
] as const;
export type Action = (typeof ACTIONS)[number];

const ALL: readonly Action[] = ACTIONS;

export const ROLE_ACTIONS: Record<Role, readonly Action[]> = {
  owner: ALL,
  operator: [
    'dashboard.read', 'goods.read', 'goods.write', 'orders.read', 'orders.fulfil', 'orders.refund',
    'afterSales.read', 'afterSales.decide', 'content.read', 'content.write', 'users.read', 'users.manage',
  ],
  support: ['dashboard.read', 'goods.read', 'orders.read', 'afterSales.read', 'afterSales.decide', 'users.read'],
  viewer: ['dashboard.read'],
};

export function can(role: Role, action: Action): boolean {
  return ROLE_ACTIONS[role].includes(action);
}

export function isRole(v: unknown): v is Role {
  return typeof v === 'string' && (ROLES as readonly string[]).includes(v);
}
