// Signing staff in and out; the session itself is the HttpOnly cookie.
import type { PasswordChange, StaffMe } from '@contract/console/staff';
import { request, setCsrf } from './api';
import { session } from './session';

export async function loadSession(): Promise<void> {
  try {
    const a = await request('GET /admin/api/session', { quiet: true });
    session.staff = a.staff;
    setCsrf(a.csrf);
  } catch {
    // Any failure lands here, a network error as much as a 401, so callers see a signed-out state
    // and no rejection.
    session.staff = null;
  }
  session.checked = true;
}

export async function signIn(name: string, password: string): Promise<StaffMe> {
  // Quiet, so a 401 rejects to the caller without firing the `signedOut` hook.
  const a = await request('POST /admin/api/session', { body: { name, password }, quiet: true });
  setCsrf(a.csrf);
  session.staff = a.staff;
  session.checked = true;
  return a.staff;
}

export async function signOut(): Promise<void> {
  try {
    await request('DELETE /admin/api/session', { quiet: true });
  } finally {
    // Runs after the DELETE because that request still needs the CSRF token; a failed DELETE
    // clears local state too, then rejects.
    forget();
  }
}

export function forget(): void {
  session.staff = null;
  setCsrf('');
}

export async function changePassword(input: PasswordChange): Promise<void> {
  const a = await request('POST /admin/api/session/password', { body: input, quiet: true });
  // Later non-GET calls send this answer's token.
  setCsrf(a.csrf);
  session.staff = a.staff;
}
