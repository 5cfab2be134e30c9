/*
 * Runs the real navigation guard with a memory history and a stubbed server, and checks where each
 * kind of member ends up. A case sets `me` before navigating, because the stub reads it when the
 * guard's request arrives.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { ROLE_ACTIONS, type Role } from '@contract/console/roles';
import { createConsoleRouter } from '../src/router';
import { session } from '../src/session';

// The guard asks the server who is signed in; each case answers for a different member.
let me: { role: Role; mustChangePassword: boolean } | null;

beforeAll(async () => {
  // The pages load Element Plus on first use; do it once, outside the timed cases.
  await Promise.all([import('../src/pages/SignIn.vue'), import('../src/Layout.vue')]);
}, 60_000);

beforeEach(() => {
  session.staff = null;
  // Makes the guard ask again; otherwise it would keep the member of the previous case.
  session.checked = false;
  vi.stubGlobal('fetch', async () =>
    me
      ? new Response(JSON.stringify({ csrf: 't', staff: { id: 1, name: 'a', role: me.role, actions: ROLE_ACTIONS[me.role], mustChangePassword: me.mustChangePassword } }), { status: 200 })
      : new Response(JSON.stringify({ error: '请先登录', reason: 'sign_in' }), { status: 401 }));
});
afterEach(() => vi.unstubAllGlobals());

// Support may read goods but not write them, hence '/goods/new' ends at '/forbidden'. The owner
// with a password change due is stopped before any action is checked.
describe('the console router', () => {
  it.each([
    [null, '/orders?state=2', '/login?next=/orders?state=2'],
    [{ role: 'owner', mustChangePassword: true }, '/orders', '/password'],
    [{ role: 'owner', mustChangePassword: false }, '/', '/dashboard'],
    [{ role: 'viewer', mustChangePassword: false }, '/goods', '/forbidden'],
    [{ role: 'support', mustChangePassword: false }, '/goods/new', '/forbidden'],
    [{ role: 'support', mustChangePassword: false }, '/after-sales', '/after-sales'],
    [{ role: 'operator', mustChangePassword: false }, '/staff', '/forbidden'],
    [{ role: 'operator', mustChangePassword: false }, '/login', '/dashboard'],
  ] as const)('as %o, opening %s lands on %s', async (who, path, where) => {
    me = who;
    const router = createConsoleRouter(createMemoryHistory('/admin/'));
    await router.push(path);
    // Decoded because the address inside `next` is escaped in the query.
    expect(decodeURIComponent(router.currentRoute.value.fullPath)).toBe(where);
  }, 30_000);
});
