// How the console shows the shop's order states: the names come from the contract's one table,
// the tag colours and the tabs' order (the work still to do first) are the console's own.
import { ORDER_STATES, type OrderState } from '@contract/constants';
import type { PayMethod } from '@contract/console/orders';

type Tag = 'info' | 'warning' | 'primary' | 'success' | 'danger';

const TAGS: Record<OrderState, Tag> = { 0: 'info', 1: 'warning', 2: 'danger', 3: 'primary', 4: 'success', 5: 'success' };

/** The orders list's state tabs. */
export const STATE_TABS: { value: OrderState; name: string; tag: Tag }[] = ([1, 2, 3, 4, 5, 0] as const).map((value) => ({
  value,
  name: ORDER_STATES[value].name,
  tag: TAGS[value],
}));

export const stateTag = (s: OrderState): Tag => TAGS[s];
export const PAY_NAMES: Record<PayMethod, string> = { balance: '余额', wechat: '微信支付' };
