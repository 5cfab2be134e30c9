// Who is signed in. The cookie is HttpOnly, so the console asks the server.
import { reactive } from 'vue';
import type { StaffMe } from '@contract/console/staff';
import type { Action } from '@contract/console/roles';

export const session = reactive<{ staff: StaffMe | null; checked: boolean }>({ staff: null, checked: false });

export function allowed(action: Action | undefined): boolean {
  if (!action) return true;
  return !!session.staff && session.staff.actions.includes(action);
}
