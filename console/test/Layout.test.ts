/*
 * Mounts the whole app for a role and compares the menu entries it renders with the expected list.
 * The session is filled in by hand, so no server is asked. Both the labels and their order count.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import { ROLE_ACTIONS, type Role } from '@contract/console/roles';
import App from '../src/App.vue';
import { createConsoleRouter } from '../src/router';
import { session } from '../src/session';

afterEach(() => {
  session.staff = null;
});

/**
 * Setting `checked` keeps the guard from loading the session. The start page is '/password'
 * because every role may open it, even while a password change is due; `flushPromises` then lets
 * pending updates settle before the menu is read.
 */
async function menuFor(role: Role, mustChangePassword = false) {
  session.staff = { id: 1, name: 'a', role, actions: [...ROLE_ACTIONS[role]], mustChangePassword };
  session.checked = true;
  const router = createConsoleRouter(createMemoryHistory('/admin/'));
  await router.push('/password');
  const w = mount(App, { global: { plugins: [router] } });
  await flushPromises();
  const items = w.findAll('.el-menu-item').map((m) => m.text());
  w.unmount();
  return items;
}

describe('the menu', () => {
  // Leaf entries; groups (商品管理, 订单管理, 系统) hold them.
  it.each([
    ['owner', ['数据概览', '商品列表', '分类管理', '订单列表', '售后处理', '内容管理', '用户列表', '员工管理', '审计日志', '店铺设置']],
    ['operator', ['数据概览', '商品列表', '分类管理', '订单列表', '售后处理', '内容管理', '用户列表', '店铺设置']],
    ['support', ['数据概览', '商品列表', '分类管理', '订单列表', '售后处理', '用户列表']],
    ['viewer', ['数据概览']],
  ] as const)('of %s offers only what the role may open', async (role, items) => {
    expect(await menuFor(role)).toEqual(items);
  }, 30_000);

  it('offers nothing until the initial password is changed', async () => {
    // An owner has the fullest menu, so an empty one here can only come from the flag.
    expect(await menuFor('owner', true)).toEqual([]);
  }, 30_000);
});
