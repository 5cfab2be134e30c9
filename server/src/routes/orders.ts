// What the route modules not yet ported still import from the orders area.
export { sweepOrders } from '../orders/sweep';
export type { AddressRow } from '../orders/store';
