/*
 * Maps the console's hash paths to views that are loaded on first visit, and decides who may open
 * which. Each route's `meta` flags are read by the guard, which runs before every navigation and
 * takes the account from the shared `session`. A request refused with 401 clears that account in
 * `send`, and the callback registered at the end then moves the user to the login page.
 */
import { createRouter, createWebHashHistory } from 'vue-router';
import { loadMe, session, whenSignedOut } from './api';

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/login', component: () => import('./views/LoginView.vue') },
    {
      path: '/',
      component: () => import('./views/LayoutView.vue'),
      children: [
        { path: '', redirect: () => (session.me?.role === 'manager' ? '/shops' : '/dashboard') },
        { path: 'dashboard', component: () => import('./views/DashboardView.vue'), meta: { operator: true, finance: true } },
        { path: 'dispatch', component: () => import('./views/DispatchView.vue'), meta: { operator: true } },
        { path: 'couriers', component: () => import('./views/CouriersView.vue'), meta: { operator: true } },
        { path: 'orders', component: () => import('./views/OrdersView.vue'), meta: { operator: true, finance: true } },
        { path: 'desk', component: () => import('./views/DeskView.vue'), meta: { operator: true } },
        { path: 'suggestions', component: () => import('./views/SuggestionsView.vue') },
        { path: 'config', component: () => import('./views/ConfigView.vue'), meta: { operator: true } },
        { path: 'notices', component: () => import('./views/NoticesView.vue'), meta: { operator: true } },
        { path: 'shops', component: () => import('./views/ShopsView.vue') },
        { path: 'mart', component: () => import('./views/MartView.vue'), meta: { operator: true } },
        { path: 'menu', component: () => import('./views/MenuView.vue') },
        { path: 'members', component: () => import('./views/MembersView.vue'), meta: { operator: true } },
        { path: 'operators', component: () => import('./views/OperatorsView.vue'), meta: { operator: true } },
        { path: 'merchants', component: () => import('./views/MerchantsView.vue'), meta: { operator: true } },
        { path: 'shop-orders', component: () => import('./views/ShopOrdersView.vue'), meta: { manager: true } },
        { path: 'audit', component: () => import('./views/AuditView.vue'), meta: { finance: true } },
      ],
    },
    { path: '/:rest(.*)', redirect: '/' },
  ],
});

router.beforeEach(async (to) => {
  // Login passes before the account check; otherwise the redirect below would lead to itself
  // without end.
  if (to.path === '/login') return true;
  // Asks `/me` only while no account is held; `loadMe` turns any failure into null, so a lost
  // connection also ends at login.
  const me = session.me ?? (await loadMe());
  if (!me) return { path: '/login' };
  // A manager opening `/orders` lands on `/shops`, which carries no flag and so passes this check.
  if (to.meta.operator && me.role !== 'operator') return { path: '/shops' };
  if (to.meta.manager && me.role !== 'manager') return { path: '/' };
  // Finance reads the figures, the orders and the audit log only.
  if (me.finance && !to.meta.finance) return { path: '/dashboard' };
  return true;
});

// Replacing keeps the abandoned page out of the history.
whenSignedOut(() => {
  if (router.currentRoute.value.path !== '/login') void router.replace('/login');
});
