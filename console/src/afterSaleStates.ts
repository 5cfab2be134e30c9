// How the console names each after-sales state, with its tag colour.
import type { AfterSaleStatus } from '@contract/console/orders';

export const AFTER_SALE_STATUS: Record<AfterSaleStatus, { name: string; tag: 'warning' | 'success' | 'info' | 'primary' | 'danger' }> = {
  waiting: { name: '待审核', tag: 'warning' },
  awaitingReturn: { name: '待买家寄回', tag: 'primary' },
  returned: { name: '买家已寄回', tag: 'warning' },
  received: { name: '已收货待退款', tag: 'danger' },
  approved: { name: '已同意', tag: 'success' },
  refused: { name: '已拒绝', tag: 'info' },
};
