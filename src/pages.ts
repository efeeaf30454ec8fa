// Page name -> its screen and view, loaded lazily; each page folder builds into one chunk.
import type { Component } from 'vue';
import type { ScreenSetup } from './frame/window';

/**
 * Both are functions, so nothing is imported until one of them is called.
 */
export interface PageEntry {
  screen: () => Promise<{ default: ScreenSetup<any> }>;
  view: () => Promise<{ default: Component }>;
}

export const emptyPage: PageEntry = {
  screen: () => import('./frame/empty/screen'),
  view: () => import('./frame/empty/View.vue'),
};

/**
 * The keys are the three CartPage names that openCart passes on. Another name reads as undefined
 * at run time although the type says PageEntry, so a lookup must allow for that.
 */
export const pages: Record<string, PageEntry> = {
  'cart-food': { screen: () => import('./ordering/cart-food/screen'), view: () => import('./ordering/cart-food/View.vue') },
  'cart-mart': { screen: () => import('./ordering/cart-mart/screen'), view: () => import('./ordering/cart-mart/View.vue') },
  'cart-mart-old': { screen: () => import('./ordering/cart-mart-old/screen'), view: () => import('./ordering/cart-mart-old/View.vue') },
};
