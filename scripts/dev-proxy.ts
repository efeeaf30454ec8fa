// The paths Vite's dev server hands on to the back end: its answers, uploads and client settings.
// Everything else (index.html, window.html, src/, images/) Vite serves itself, with hot reload.
import type { ProxyOptions } from 'vite';

/** First segments of the back end's routes; a new area of routes is added here. */
export const BACKEND_AREAS = ['member', 'manager', 'food', 'mart', 'order', 'discover', 'common', 'map', 'app', 'express', 'advertisement', 'upload'];

export const BACKEND_PATHS = new RegExp(`^/(?:(?:${BACKEND_AREAS.join('|')})/|settings\\.json(?:[?#]|$))`);

/** Whether the dev server forwards this request path to the back end. */
export function goesToBackend(path: string): boolean {
  return BACKEND_PATHS.test(path);
}

export function devProxy(target: string): Record<string, ProxyOptions> {
  return { [BACKEND_PATHS.source]: { target, changeOrigin: false } };
}
