import type { Registry, Services } from '../http';

export function registerRewards(_r: Registry, _svc: Services): void {}
