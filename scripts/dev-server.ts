// What Vite's dev server needs beyond the build: the paths it hands on to the back end (its
// answers, uploads and client settings; everything else, index.html, window.html, src/, images/,
// Vite serves itself with hot reload) and the dependencies it bundles before the first page.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ProxyOptions } from 'vite';

/** First segments of the back end's routes; a new area of routes is added here. */
export const BACKEND_AREAS = ['member', 'manager', 'food', 'mart', 'order', 'discover', 'common', 'map', 'app', 'express', 'advertisement', 'upload', 'admin', 'courier', 'm'];

export const BACKEND_PATHS = new RegExp(`^/(?:(?:${BACKEND_AREAS.join('|')})(?:[/?#]|$)|(?:settings\\.json|healthz|readyz)(?:[?#]|$))`);

/** Whether the dev server forwards this request path to the back end. */
export function goesToBackend(path: string): boolean {
  return BACKEND_PATHS.test(path);
}

export function devProxy(target: string): Record<string, ProxyOptions> {
  return { [BACKEND_PATHS.source]: { target, changeOrigin: false } };
}

/**
 * Every component style of Vant. The auto-import of Vant components adds these imports while a
 * view is transformed, after Vite's start-up scan; bundled up front, they cannot make the dev
 * server re-bundle and reload the page while the windows are still opening.
 */
export function vantStyleEntries(root = process.cwd()): string[] {
  const es = join(root, 'node_modules/vant/es');
  if (!existsSync(es)) return [];
  const styled = readdirSync(es).filter((name) => existsSync(join(es, name, 'style/index.mjs')));
  return ['vant/es', ...styled.map((name) => `vant/es/${name}/style/index`)];
}
