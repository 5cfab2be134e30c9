// An ordinary desktop router under /admin/: the menu is built from these routes, each shown only
// to roles that may use it.
import { createRouter, createWebHistory, type RouterHistory, type RouteRecordRaw } from 'vue-router';
import type { Action } from '@contract/console/roles';
import { allowed, session } from './session';
import { loadSession } from './auth';

/**
 * Adds the console's own fields to vue-router's meta type, so the guard and the menu read them
 * with types. All are optional, so a new route that forgets its action still compiles.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    /** What the staff member must be allowed to do to open it. */
    action?: Action;
    /** Menu group and icon; routes without `menu` are reached from other pages. */
    menu?: { group: string; icon: string };
    /** Open without being signed in. */
    public?: boolean;
  }
}

/**
 * Paths have no leading slash because these become children of '/'; homeFor adds the slash back.
 * The order matters too, as homeFor takes the first match. Ids accept digits only, so goods/new
 * cannot be taken for an id.
 */
export const pages: RouteRecordRaw[] = [
  { path: 'dashboard', name: 'dashboard', component: () => import('./pages/Dashboard.vue'), meta: { title: '数据概览', action: 'dashboard.read', menu: { group: '', icon: 'DataLine' } } },
  { path: 'goods', name: 'goods', component: () => import('./pages/GoodsList.vue'), meta: { title: '商品列表', action: 'goods.read', menu: { group: '商品管理', icon: 'Goods' } } },
  { path: 'goods/new', name: 'goods-new', component: () => import('./pages/GoodsEdit.vue'), meta: { title: '新建商品', action: 'goods.write' } },
  { path: 'goods/:id(\\d+)', name: 'goods-edit', component: () => import('./pages/GoodsEdit.vue'), meta: { title: '编辑商品', action: 'goods.read' } },
  { path: 'categories', name: 'categories', component: () => import('./pages/Categories.vue'), meta: { title: '分类管理', action: 'goods.read', menu: { group: '商品管理', icon: 'Menu' } } },
  { path: 'orders', name: 'orders', component: () => import('./pages/Orders.vue'), meta: { title: '订单列表', action: 'orders.read', menu: { group: '订单管理', icon: 'Tickets' } } },
  { path: 'orders/:id(\\d+)', name: 'order', component: () => import('./pages/OrderDetails.vue'), meta: { title: '订单详情', action: 'orders.read' } },
  { path: 'after-sales', name: 'after-sales', component: () => import('./pages/AfterSales.vue'), meta: { title: '售后处理', action: 'afterSales.read', menu: { group: '订单管理', icon: 'Service' } } },
  { path: 'content', name: 'content', component: () => import('./pages/Content.vue'), meta: { title: '内容管理', action: 'content.read', menu: { group: '', icon: 'Picture' } } },
  { path: 'users', name: 'users', component: () => import('./pages/Users.vue'), meta: { title: '用户列表', action: 'users.read', menu: { group: '', icon: 'User' } } },
  { path: 'users/:id(\\d+)', name: 'user', component: () => import('./pages/UserDetails.vue'), meta: { title: '用户详情', action: 'users.read' } },
  { path: 'staff', name: 'staff', component: () => import('./pages/Staff.vue'), meta: { title: '员工管理', action: 'staff.manage', menu: { group: '系统', icon: 'Avatar' } } },
  { path: 'audit', name: 'audit', component: () => import('./pages/Audit.vue'), meta: { title: '审计日志', action: 'audit.read', menu: { group: '系统', icon: 'Document' } } },
  { path: 'settings', name: 'settings', component: () => import('./pages/Settings.vue'), meta: { title: '店铺设置', action: 'content.read', menu: { group: '系统', icon: 'Setting' } } },
];

/** The first page this staff member may open. */
export function homeFor(): string {
  // Only menu pages qualify, and none of their paths has a parameter, so the path can be used as
  // an address directly. A member who may read goods but not the dashboard lands on /goods.
  const first = pages.find((p) => p.meta?.menu && allowed(p.meta.action));
  // The password page names no action, so it can serve a member who may open no menu page.
  return first ? `/${first.path}` : '/password';
}

/**
 * The history can be passed in; by default it is the browser's, under the base path set at build
 * time.
 */
export function createConsoleRouter(history: RouterHistory = createWebHistory(import.meta.env.BASE_URL)) {
  const router = createRouter({
    history,
    routes: [
      { path: '/login', name: 'login', component: () => import('./pages/SignIn.vue'), meta: { title: '登录', public: true } },
      // Printed sheets fill the window: no menu around them.
      { path: '/print', name: 'print', component: () => import('./pages/PrintOrders.vue'), meta: { title: '打印', action: 'orders.read' } },
      {
        path: '/',
        // The layout route has no meta of its own, so what the guard checks comes from the child
        // being opened.
        component: () => import('./Layout.vue'),
        children: [
          // Where '/' leads depends on the role, known only once the guard has asked the server.
          { path: '', name: 'home', component: () => import('./pages/Forbidden.vue') },
          { path: 'password', name: 'password', component: () => import('./pages/ChangePassword.vue'), meta: { title: '修改密码' } },
          ...pages,
          { path: 'forbidden', name: 'forbidden', component: () => import('./pages/Forbidden.vue'), meta: { title: '无权访问' } },
        ],
      },
      { path: '/:rest(.*)*', redirect: '/' },
    ],
  });

  // The order of these checks matters: the session must be known first, then sign-in, then a
  // forced password change, and permissions last.
  router.beforeEach(async (to) => {
    // Waiting here keeps a reload from being judged before the session has been looked up.
    if (!session.checked) await loadSession();
    if (to.meta.public) return session.staff && to.name === 'login' ? homeFor() : true;
    // The full path keeps the query, so /orders?page=2 can be returned to after signing in. A
    // plain '/' is left out as it adds nothing.
    if (!session.staff) return { name: 'login', query: to.fullPath !== '/' ? { next: to.fullPath } : {} };
    // The exception for the password page prevents an endless redirect to itself.
    if (session.staff.mustChangePassword && to.name !== 'password') return { name: 'password' };
    // Redirects before the route's own component is loaded.
    if (to.name === 'home') return homeFor();
    // The password and forbidden pages pass undefined here, so allowed() has to accept that;
    // otherwise forbidden would redirect to itself.
    if (!allowed(to.meta.action)) return { name: 'forbidden' };
    return true;
  });

  router.afterEach((to) => {
    // A route without a title shows the console's name alone.
    document.title = `${to.meta.title ? to.meta.title + ' - ' : ''}Qelvora 管理后台`;
  });
  return router;
}

/**
 * The one instance the app installs, and the same one main.ts uses to redirect when a session
 * ends.
 */
export const router = createConsoleRouter();
