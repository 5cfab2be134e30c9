import type { Registry, Services } from '../http';

export function sweepOrders(_svc: Services, _now: number): void {}
export function registerOrders(_r: Registry, _svc: Services): void {}
