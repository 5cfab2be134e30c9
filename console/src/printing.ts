// Packing lists and shipping labels open in a tab of their own, on the print route.
import type { Router } from 'vue-router';

export type SheetKind = 'packing' | 'label';

export function openPrint(router: Router, kind: SheetKind, ids: number[]): void {
  window.open(router.resolve({ name: 'print', query: { kind, ids: ids.join(',') } }).href, '_blank');
}
