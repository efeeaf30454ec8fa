// Page name -> its screen and view, loaded lazily; each page folder builds into one chunk.
import type { PageEntry } from '../frame/wiring';

/**
 * The fallback entry sits outside the table below, so its name never becomes a key of `pages` and
 * so adds nothing to `PageNames`. The wiring in index.ts hands it over as its own field,
 * `emptyPage`, next to the table. It needs no literal keys kept, so a plain `PageEntry` annotation
 * is enough here, unlike for `pages`.
 */
export const emptyPage: PageEntry = {
  // The import stays inside an arrow function, so evaluating this module loads no page code; the
  // load starts when the function is called, and it returns a promise. A second call gets the same
  // module instance, because the module system caches it. Keep the path a literal string: the
  // bundler finds the chunk to build by reading it.
  screen: () => import('../frame/empty/screen'),
  // The view has its own function, so a caller can load the screen logic without the Vue
  // component, or start both loads side by side.
  view: () => import('../frame/empty/View.vue'),
};

/**
 * `satisfies` checks each entry against `PageEntry` yet keeps the exact keys in the type. With a
 * `Record<string, PageEntry>` annotation instead, `keyof typeof pages` would widen to `string` and
 * the name check built on it at the end would accept any text. The key is the page id and need not
 * match the folder: 'cart-mart-old' loads from `cart-mart-back`. So a folder can move by changing
 * its two paths, while changing a key changes the id that callers have to use.
 */
export const pages = {
  index: { screen: () => import('../frame/launcher/screen'), view: () => import('../frame/launcher/View.vue') },
  'login-member': { screen: () => import('../accounts/login-member/screen'), view: () => import('../accounts/login-member/View.vue') },
  'register-member': { screen: () => import('../accounts/register-member/screen'), view: () => import('../accounts/register-member/View.vue') },
  'member-edit': { screen: () => import('../accounts/member-edit/screen'), view: () => import('../accounts/member-edit/View.vue') },
  'login-manager': { screen: () => import('../accounts/login-manager/screen'), view: () => import('../accounts/login-manager/View.vue') },
  'register-manager': { screen: () => import('../accounts/register-manager/screen'), view: () => import('../accounts/register-manager/View.vue') },
  'main-food': { screen: () => import('../catalog/main-food/screen'), view: () => import('../catalog/main-food/View.vue') },
  'view-food': { screen: () => import('../catalog/view-food/screen'), view: () => import('../catalog/view-food/View.vue') },
  'cart-food': { screen: () => import('../ordering/cart-food/screen'), view: () => import('../ordering/cart-food/View.vue') },
  'cart-mart': { screen: () => import('../ordering/cart-mart/screen'), view: () => import('../ordering/cart-mart/View.vue') },
  // The supermarket cart with a back arrow, as the supermarket home opens it; the page id is the
  // one the app's windows speak, so it keeps its name.
  'cart-mart-old': { screen: () => import('../ordering/cart-mart-back/screen'), view: () => import('../ordering/cart-mart-back/View.vue') },
  'order-info': { screen: () => import('../ordering/order-info/screen'), view: () => import('../ordering/order-info/View.vue') },
  'order-payment': { screen: () => import('../ordering/order-payment/screen'), view: () => import('../ordering/order-payment/View.vue') },
  'order-complete': { screen: () => import('../ordering/order-complete/screen'), view: () => import('../ordering/order-complete/View.vue') },
  'main-mart': { screen: () => import('../catalog/main-mart/screen'), view: () => import('../catalog/main-mart/View.vue') },
  'view-mart': { screen: () => import('../catalog/view-mart/screen'), view: () => import('../catalog/view-mart/View.vue') },
  'address-mode': { screen: () => import('../addresses/address-mode/screen'), view: () => import('../addresses/address-mode/View.vue') },
  'address-list': { screen: () => import('../addresses/address-list/screen'), view: () => import('../addresses/address-list/View.vue') },
  'member-address': { screen: () => import('../addresses/member-address/screen'), view: () => import('../addresses/member-address/View.vue') },
  'address-add': { screen: () => import('../addresses/address-add/screen'), view: () => import('../addresses/address-add/View.vue') },
  'address-map': { screen: () => import('../addresses/address-map/screen'), view: () => import('../addresses/address-map/View.vue') },
  search: { screen: () => import('../catalog/search/screen'), view: () => import('../catalog/search/View.vue') },
  favorite: { screen: () => import('../catalog/favorite/screen'), view: () => import('../catalog/favorite/View.vue') },
  'address-search': { screen: () => import('../addresses/address-search/screen'), view: () => import('../addresses/address-search/View.vue') },
  'main-discover': { screen: () => import('../discover/main-discover/screen'), view: () => import('../discover/main-discover/View.vue') },
  setting: { screen: () => import('../frame/setting/screen'), view: () => import('../frame/setting/View.vue') },
  'history-list': { screen: () => import('../ordering/history-list/screen'), view: () => import('../ordering/history-list/View.vue') },
  'history-view': { screen: () => import('../ordering/history-view/screen'), view: () => import('../ordering/history-view/View.vue') },
  'main-express': { screen: () => import('../errand/main-express/screen'), view: () => import('../errand/main-express/View.vue') },
  'tip-express': { screen: () => import('../errand/tip-express/screen'), view: () => import('../errand/tip-express/View.vue') },
  'tip-weight': { screen: () => import('../errand/tip-weight/screen'), view: () => import('../errand/tip-weight/View.vue') },
  'discover-add': { screen: () => import('../discover/discover-add/screen'), view: () => import('../discover/discover-add/View.vue') },
  'customer-member': { screen: () => import('../service/customer-member/screen'), view: () => import('../service/customer-member/View.vue') },
  'customer-manager': { screen: () => import('../service/customer-manager/screen'), view: () => import('../service/customer-manager/View.vue') },
  'customer-shop-add': { screen: () => import('../service/customer-shop-add/screen'), view: () => import('../service/customer-shop-add/View.vue') },
  'customer-shop-list': { screen: () => import('../service/customer-shop-list/screen'), view: () => import('../service/customer-shop-list/View.vue') },
  'notice-list': { screen: () => import('../service/notice-list/screen'), view: () => import('../service/notice-list/View.vue') },
  'notice-view': { screen: () => import('../service/notice-view/screen'), view: () => import('../service/notice-view/View.vue') },
  probe: { screen: () => import('../frame/probe/screen'), view: () => import('../frame/probe/View.vue') },
} satisfies Record<string, PageEntry>;

/**
 * Adds the table's keys to the runtime's own `PageNames` interface, so the runtime can check names
 * without importing the app. For example, the key 'address-add' becomes a member `'address-add':
 * true`, and a new entry in `pages` joins the set with no edit here. It has to stay an interface,
 * since a type alias can't merge with an existing declaration. The path must resolve to the module
 * that declares `PageNames`. All of this is types only: `typeof pages` here loads no page and
 * leaves nothing in the built code.
 */
declare module '../runtime/types' {
  // The page table's names are the only pages a window may open (merged, hence empty here).
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface PageNames extends Record<keyof typeof pages, true> {}
}
