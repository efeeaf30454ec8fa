// What Vite's dev server needs beyond the build: the paths it hands on to the back end (its
// answers, uploads and client settings; everything else, index.html, window.html, src/, images/,
// Vite serves itself with hot reload), the console and the courier page served beside the phone
// app, and the dependencies it bundles before the first page.
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createServer, type Plugin, type PluginOption, type ProxyOptions, type ViteDevServer } from 'vite';

/** First segments of the back end's routes; a new area of routes is added here. */
export const BACKEND_AREAS = ['member', 'manager', 'food', 'mart', 'order', 'discover', 'common', 'map', 'app', 'express', 'advertisement', 'upload', 'm'];

/** The apps of their own under a path (own Vite config and build); their pages come from Vite. */
export const SIDE_APPS = [
  { base: '/admin/', configFile: 'admin/vite.config.ts' },
  { base: '/courier/', configFile: 'courier/vite.config.ts' },
];

const SIDE_NAMES = SIDE_APPS.map((a) => a.base.slice(1, -1)).join('|');

/** The back end's paths: the phone's areas, the side apps' APIs and their slash-less redirects, the settings and probes. */
export const BACKEND_PATHS = new RegExp(
  `^/(?:(?:${BACKEND_AREAS.join('|')})(?:[/?#]|$)|(?:${SIDE_NAMES})(?:/api(?:[/?#]|$)|[?#]|$)|(?:settings\\.json|healthz|readyz)(?:[?#]|$))`,
);

/** Whether the dev server forwards this request path to the back end. */
export function goesToBackend(path: string): boolean {
  return BACKEND_PATHS.test(path);
}

export function devProxy(target: string): Record<string, ProxyOptions> {
  return { [BACKEND_PATHS.source]: { target, changeOrigin: false } };
}

/**
 * Serves the console and the courier page from the same dev server as the phone app, each by its
 * own config (root, base, plugins) with hot updates over the server's socket at its own base.
 * Their API paths still go to the back end through the phone app's proxy. Another plugin of the
 * dev server may hand a side app plugins of its own (`api.sideAppPlugins`, by base), as the dev
 * loop's browser test does with its editor.
 */
export function sideApps(apps = SIDE_APPS): Plugin {
  const servers = new Map<string, ViteDevServer>();
  return {
    name: 'zeb-side-apps',
    apply: 'serve',
    /** The dev server of the side app at this base, once the dev server is configured. */
    api: { server: (base: string) => servers.get(base) },
    async configureServer(server) {
      const httpServer = server.httpServer;
      if (!httpServer) return;
      const extra = (base: string): PluginOption[] =>
        server.config.plugins.flatMap((p) => (p.api as { sideAppPlugins?: Record<string, PluginOption[]> } | undefined)?.sideAppPlugins?.[base] ?? []);
      for (const app of apps) {
        const side = await createServer({
          configFile: resolve(server.config.root, app.configFile),
          cacheDir: `${server.config.cacheDir}-${app.base.slice(1, -1)}`,
          logLevel: server.config.logLevel,
          plugins: extra(app.base),
          server: { middlewareMode: true, ws: { server: httpServer } },
        });
        servers.set(app.base, side);
        server.middlewares.use((req, res, next) => {
          const path = req.url ?? '';
          if (!path.startsWith(app.base) || goesToBackend(path)) return next();
          side.middlewares(req, res, next);
        });
      }
    },
    async closeBundle() {
      const closing = [...servers.values()];
      servers.clear();
      await Promise.all(closing.map((s) => s.close()));
    },
  };
}

/**
 * Every component style of Vant, and every component folder's index. The auto-import of Vant
 * components adds the style imports while a view is transformed, after Vite's start-up scan, the
 * app's own imports from Vant are rewritten to each component's folder, and the parts a view
 * loads on demand (the picture viewer) or a module the page loads when idle (the host's dialogs)
 * would bring new ones. Bundled up front, they cannot
 * make the dev server re-bundle and reload the page after it has started.
 */
export function vantEntries(root = process.cwd()): string[] {
  const es = join(root, 'node_modules/vant/es');
  if (!existsSync(es)) return [];
  const dirs = readdirSync(es);
  const folders = dirs.filter((name) => existsSync(join(es, name, 'index.mjs')));
  const styled = dirs.filter((name) => existsSync(join(es, name, 'style/index.mjs')));
  // A folder is named both ways: as the rewrite writes it and as a dynamic import names it.
  return ['vant/es', ...folders.flatMap((name) => [`vant/es/${name}/index.mjs`, `vant/es/${name}`]), ...styled.map((name) => `vant/es/${name}/style/index`)];
}
