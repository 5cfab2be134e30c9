/*
 * Mounts the whole console App on an in-memory router and reads its menu from the rendered DOM.
 * What the menu shows is steered through the shared `session` object, so each test fills that
 * before the router navigates and the App mounts. The first group compares entry texts per role;
 * the second sends keys and clicks and follows the roving `tabindex="0"` and the focused element.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import { ROLE_ACTIONS, type Role } from '@contract/console/roles';
import App from '../src/App.vue';
import { createConsoleRouter } from '../src/router';
import { session } from '../src/session';

// `session` is one module-level object, so a staff left in it would leak into the next test.
afterEach(() => {
  session.staff = null;
});

/**
 * Starts at `/password`, which is no menu entry. The actions are spread into a new array, so the
 * shared `ROLE_ACTIONS` stays untouched.
 */
async function menuFor(role: Role, mustChangePassword = false) {
  session.staff = { id: 1, name: 'a', role, actions: [...ROLE_ACTIONS[role]], mustChangePassword };
  session.checked = true;
  const router = createConsoleRouter(createMemoryHistory('/admin/'));
  await router.push('/password');
  const w = mount(App, { global: { plugins: [router] } });
  await flushPromises();
  // Group titles don't carry this class, so leaf entries alone are read, in document order;
  // `toEqual` therefore checks order too.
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
    // The owner's full actions are still in the session, so the empty menu comes from the flag.
    expect(await menuFor('owner', true)).toEqual([]);
  }, 30_000);
});

describe('the menu by keyboard', () => {
  it('is one tab stop that the arrows move, and folding a group by arrow or by mouse keeps a stop in view', async () => {
    session.staff = { id: 1, name: 'a', role: 'owner', actions: [...ROLE_ACTIONS.owner], mustChangePassword: false };
    session.checked = true;
    const router = createConsoleRouter(createMemoryHistory('/admin/'));
    await router.push('/password');
    // Focus lands only on elements connected to the document, hence `attachTo`.
    const w = mount(App, { global: { plugins: [router] }, attachTo: document.body });
    await flushPromises();
    const stops = () => w.findAll('nav li[tabindex="0"]');
    // `:scope >` keeps to direct children, so a group gives its own title and not a nested
    // entry's.
    const name = (el: Element | null) => el?.querySelector(':scope > span, :scope > .el-sub-menu__title > span')?.textContent;

    // No menu entry is the current page here: the stop is the first entry.
    expect(stops().map((s) => name(s.element))).toEqual(['数据概览']);
    (stops()[0].element as HTMLElement).focus();
    await w.find('nav li.el-menu-item').trigger('keydown', { key: 'ArrowDown' });
    expect(name(document.activeElement)).toBe('商品管理');
    await w.find('nav li.el-sub-menu').trigger('keydown', { key: 'ArrowDown' });
    expect(name(document.activeElement)).toBe('商品列表');
    expect(stops().map((s) => name(s.element))).toEqual(['商品列表']);

    // Left from an entry goes up to its group; left again folds it, right unfolds it.
    await w.find('nav li.el-sub-menu li.el-menu-item').trigger('keydown', { key: 'ArrowLeft' });
    expect(name(document.activeElement)).toBe('商品管理');
    await w.find('nav li.el-sub-menu').trigger('keydown', { key: 'ArrowLeft' });
    expect(w.find('nav li.el-sub-menu').classes()).not.toContain('is-opened');
    await w.find('nav li.el-sub-menu').trigger('keydown', { key: 'ArrowRight' });
    expect(w.find('nav li.el-sub-menu').classes()).toContain('is-opened');

    // Folded by the mouse while its entry held the stop: the stop moves to an entry still shown.
    (w.find('nav li.el-sub-menu li.el-menu-item').element as HTMLElement).focus();
    await w.find('nav li.el-sub-menu li.el-menu-item').trigger('focusin');
    expect(stops().map((s) => name(s.element))).toEqual(['商品列表']);
    await w.find('nav li.el-sub-menu > .el-sub-menu__title').trigger('click');
    await flushPromises();
    expect(stops()).toHaveLength(1);
    // The search starts at the parent: a folded group may itself be the stop, but nothing inside
    // one may.
    expect(stops()[0].element.parentElement?.closest('.el-sub-menu:not(.is-opened)')).toBeNull();
    w.unmount();
  }, 30_000);
});
