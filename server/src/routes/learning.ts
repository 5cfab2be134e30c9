import type { Registry, Services } from '../http';

export function registerLearning(_r: Registry, _svc: Services): void {}
