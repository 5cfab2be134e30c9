/*
 * Display names and tag colours for order states and payment methods.
 */
import type { OrderStateValue, PayMethod } from '@contract/console/orders';

/**
 * Find entries by `value`, not by index: the first entry is state 1, and 0 comes last.
 */
export const ORDER_STATES: { value: OrderStateValue; name: string; tag: 'info' | 'warning' | 'primary' | 'success' | 'danger' }[] = [
  { value: 1, name: '待付款', tag: 'warning' },
  { value: 2, name: '待发货', tag: 'danger' },
  { value: 3, name: '待收货', tag: 'primary' },
  { value: 4, name: '待评价', tag: 'success' },
  { value: 5, name: '已完成', tag: 'success' },
  { value: 0, name: '已取消', tag: 'info' },
];

/**
 * An unlisted state gets the neutral 'info'.
 */
export const stateTag = (s: OrderStateValue) => ORDER_STATES.find((x) => x.value === s)?.tag ?? 'info';
export const PAY_NAMES: Record<PayMethod, string> = { balance: '余额', wechat: '微信支付' };
