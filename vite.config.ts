import { defineConfig, type Plugin } from 'vite';
import type { ChunkingContext } from 'rolldown';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import sharp from 'sharp';
import { readFileSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import { dirname, join, resolve } from 'node:path';
import { devProxy, sideApps, vantEntries } from './scripts/dev-server.ts';
import { rewriteVantImports } from './scripts/vant-imports.ts';
import { inlineFontToFile } from './scripts/icon-font.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));

/**
 * Writes a brotli and a gzip copy beside every text file of the build, at the best compression,
 * so the server sends them as they are instead of compressing each answer anew.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'zeb-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle(_options, bundle) {
      for (const file of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg|json)$/.test(file)) continue;
        const path = join(outDir, file);
        const bytes = readFileSync(path);
        if (bytes.length < 1024) continue;
        writeFileSync(path + '.br', brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } }));
        writeFileSync(path + '.gz', gzipSync(bytes, { level: 9 }));
      }
    },
  };
}

/**
 * Vant's icon font face lists a copy on an outside host after its own inline one; the browser asks
 * that host at every start and the security policy blocks it. The font comes from our files only.
 */
export function ownIconFont(): Plugin {
  return {
    name: 'zeb-own-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null;
      return { code: dropOutsideFontSources(code), map: null };
    },
  };
}

/**
 * Vant's icon font travels inside its style sheet as base64 (about 25 KB over the wire), and a
 * style sheet holds the first paint until it is in. The app's copy becomes a file of its own,
 * fetched when an icon is first drawn, so the first screen's text does not wait for it.
 */
export function iconFontFile(): Plugin {
  let root = '';
  return {
    name: 'zeb-icon-font-file',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    transform(code, id) {
      const file = id.split('?')[0];
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(file)) return null;
      return { code: inlineFontToFile(code, dirname(file), join(root, 'node_modules/.cache/zeb-icon-font')), map: null };
    },
  };
}

/** Removes every source of an @font-face that lies on another host (`//…`, `http:…`, `https:…`). */
export function dropOutsideFontSources(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, (face) => face.replace(/,?\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, ''));
}

/** Icon sizes phones and their launchers ask for (Android densities, iOS home screens, stores). */
export const ICON_SIZES = [48, 72, 96, 128, 144, 152, 167, 180, 192, 256, 384, 512];
/** Icons a launcher may crop to its own shape: the badge inside the middle 60%. */
export const MASKABLE_SIZES = [192, 512];
/** The header's colour: the status bar and the splash screen match it. */
export const THEME_COLOUR = '#1f1f1f';

/** The logo's round badge alone (its text cut off), square. */
function badgeSvg(root: string): Buffer {
  const logo = readFileSync(join(root, 'images/zeb/logo.svg'), 'utf8');
  return Buffer.from(logo.replace(/<svg[^>]*>/, '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">'));
}

/** One app icon: the badge centred on the header's colour, filling `share` of the square. */
export async function appIcon(root: string, size: number, share: number): Promise<Buffer> {
  const inner = Math.round(size * share);
  const badge = await sharp(badgeSvg(root), { density: Math.ceil((72 * inner) / 32) })
    .resize(inner, inner)
    .png()
    .toBuffer();
  return sharp({ create: { width: size, height: size, channels: 4, background: THEME_COLOUR } })
    .composite([{ input: badge, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** The app's icons, made from the logo at build time into icons/. */
function appIcons(): Plugin {
  let root = '';
  return {
    name: 'zeb-app-icons',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async generateBundle() {
      for (const size of ICON_SIZES) this.emitFile({ type: 'asset', fileName: `icons/icon-${size}.png`, source: await appIcon(root, size, 0.86) });
      for (const size of MASKABLE_SIZES) this.emitFile({ type: 'asset', fileName: `icons/maskable-${size}.png`, source: await appIcon(root, size, 0.6) });
    },
  };
}

// The service worker's routes below are copied into it as source: they read its own globals.
declare const self: { location: { origin: string }; registration: { scope: string } };
declare const caches: { match(url: string, options?: { ignoreSearch?: boolean }): Promise<Response | undefined> };

/**
 * The service worker: the shell and the hashed files precached; pictures from the cache first;
 * catalogue GET answers the same for everybody from the network, else the last one kept. Nothing
 * else is cached: no session, account, order, payment or update check, and no POST at all. A new
 * version waits for the next start (no skipWaiting), so it never takes over in the middle of an order.
 */
function serviceWorker(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      name: 'Zebrov 外卖',
      short_name: 'Zebrov',
      description: '订餐、超市、跑腿和吃货圈',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: '#f7f8fa',
      icons: [
        ...ICON_SIZES.map((size) => ({ src: `icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
        ...MASKABLE_SIZES.map((size) => ({ src: `icons/maskable-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'maskable' })),
      ],
    },
    workbox: {
      globPatterns: ['index.html', 'assets/**/*.{js,css,svg,png,jpg,woff2}', 'icons/*.png'],
      // The admin console is its own app and stays out.
      globIgnores: ['admin/**', '**/*.br', '**/*.gz'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // Navigations go to the network (fresh settings in the page), the precached shell offline.
      navigateFallback: null,
      directoryIndex: null,
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: ({ request, url }) => request.mode === 'navigate' && url.origin === self.location.origin && !url.pathname.startsWith('/admin'),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'zeb-pages',
            networkTimeoutSeconds: 4,
            cacheableResponse: { statuses: [200] },
            plugins: [
              {
                // Offline and never opened online under this service worker: the precached shell.
                handlerDidError: async () =>
                  (await caches.match(new URL('index.html', self.registration.scope).href, { ignoreSearch: true })) ?? Response.error(),
              },
            ],
          },
        },
        {
          urlPattern: ({ request, url }) => request.method === 'GET' && url.origin === self.location.origin && /^\/upload\/(?!member\/)/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'zeb-pictures', cacheableResponse: { statuses: [200] }, expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600 } },
        },
        {
          // A restaurant's or item's own screen carries the member's favourite mark: not kept.
          urlPattern: ({ request, url }) =>
            request.method === 'GET' &&
            url.origin === self.location.origin &&
            /^\/(food|mart|advertisement)\//.test(url.pathname) &&
            !/\/view$/.test(url.pathname),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'zeb-catalogue',
            networkTimeoutSeconds: 5,
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: 200, maxAgeSeconds: 7 * 24 * 3600 },
          },
        },
      ],
    },
  });
}

function vantDirect(): Plugin {
  const cache = new Map<string, Set<string>>();
  let root = '';
  return {
    name: 'zeb-vant-direct',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
    },
    transform(code, id) {
      if (!/[\\/]src[\\/]/.test(id) || id.includes('node_modules') || !code.includes('vant')) return null;
      const out = rewriteVantImports(code, root, cache);
      return out === code ? null : { code: out, map: null };
    },
  };
}

/** A module of a page folder: src/<area>/<page>/... */
const PAGE_FOLDER = /\/src\/(?:frame|accounts|catalog|ordering|addresses|errand|discover|service)\/((?!pieces\/)[a-z][a-z-]*)\/[^/]+$/;

/** Shared modules that only later windows need (the map, the region tree, the sanitiser, the order lines, the payment sheets, the host's dialogs). */
const LATER =
  /\/src\/(runtime\/web\/leaflet-map\.ts|addresses\/address-data\.ts|frame\/rich-text\.ts|frame\/pieces\/RichText\.vue|ordering\/pieces\/OrderLines\.vue|runtime\/web\/host\/(payment-sheet\.ts|provider-sheet\.ts|sheet-state\.ts|PaymentSheet\.vue|ProviderPaySheet\.vue|HostDialogs\.vue|vant-dialogs\.ts))(\?.*)?$/;

/** Page folders of the windows that live from the start: the launcher, its side menu and its four tabs. */
const START_PAGES = /\/src\/(frame\/launcher|frame\/setting|discover\/main-discover|catalog\/main-food|catalog\/main-mart|errand\/main-express)\//;

/** What the start windows share: their own folders and the app's shared code (store, zeb, runtime, pieces). */
const inStart = (id: string) => START_PAGES.test(id) || (/\/src\//.test(id) && !PAGE_FOLDER.test(id) && !LATER.test(id) && !EARLY.test(id));

/** What the entry script runs before the rest loads: a small file of its own. */
const EARLY = /\/src\/(app\/main|app\/start-requests|runtime\/web\/early|runtime\/web\/location|frame\/form)\.ts$/;

const VUE = /node_modules[\\/](vue|@vue)[\\/]/;
const VANT = /node_modules[\\/](vant|@vant[\\/](?!area-data))/;

/**
 * Whether a Vant module is reached from the start code without passing through a later window:
 * those go in the vendor file with Vue, the rest load with the windows that use them.
 */
function neededAtStart(): (id: string, ctx: ChunkingContext) => boolean {
  const memo = new Map<string, boolean>();
  const walk = (id: string, ctx: ChunkingContext, seen: Set<string>): boolean => {
    const known = memo.get(id);
    if (known !== undefined) return known;
    if (seen.has(id)) return false;
    seen.add(id);
    const info = ctx.getModuleInfo(id);
    let found = !!info?.isEntry;
    for (const from of info?.importers ?? []) {
      if (found) break;
      if (/node_modules/.test(from)) found = walk(from, ctx, seen);
      else found = inStart(from.split('?')[0]);
    }
    memo.set(id, found);
    return found;
  };
  return (id, ctx) => walk(id, ctx, new Set());
}
const vantAtStart = neededAtStart();

/**
 * The chunks of the windows that live from the start, and their styles, are fetched with the
 * entry, not one step after another as each page asks for them.
 */
function preloadLauncher(): Plugin {
  return {
    name: 'zeb-preload-launcher',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const closure = (file: string, into: Set<string>) => {
          if (into.has(file)) return into;
          into.add(file);
          const c = bundle[file];
          if (c?.type === 'chunk') for (const f of c.imports) closure(f, into);
          return into;
        };
        const entryFiles = new Set<string>();
        for (const c of chunks) if (c.isEntry) closure(c.fileName, entryFiles);
        const wanted = new Set<string>();
        for (const c of chunks) if (c.moduleIds.some((id) => START_PAGES.test(id))) closure(c.fileName, wanted);
        const scripts = [...wanted].filter((f) => !entryFiles.has(f) && !html.includes(f));
        const styles = new Set<string>();
        for (const f of wanted) {
          const c = bundle[f];
          const css = c?.type === 'chunk' ? (c as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss : undefined;
          css?.forEach((s) => styles.add(s));
        }
        // What the entry already brings is linked once.
        for (const f of styles) if (html.includes(f)) styles.delete(f);
        return [
          ...scripts.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: './' + f }, injectTo: 'head' as const })),
          ...[...styles].map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: './' + f }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [
    ownIconFont(),
    iconFontFile(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantDirect(),
    preloadLauncher(),
    appIcons(),
    ...serviceWorker(),
    precompress(),
    sideApps(),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  base: './',
  build: {
    outDir: 'dist',
    // Each chunk brings its own styles: the start sheet has only what the start windows show.
    cssCodeSplit: true,
    emptyOutDir: true,
    rollupOptions: {
      input: { index: resolve(import.meta.dirname, 'index.html') },
      output: {
        codeSplitting: {
          groups: [
            // Vue and Vant in one file: a phone opens few connections at a time.
            // The region list stays with the one page that uses it.
            // What the entry script runs before the rest has loaded: small, and first.
            { name: 'early', test: EARLY, priority: 40 },
            // Vant's components that only later windows use go with those windows.
            { name: (id: string, ctx: ChunkingContext) => (VUE.test(id) || (VANT.test(id) && vantAtStart(id, ctx)) ? 'vendor' : null), priority: 30 },
            // The windows that live from the start and the app's shared code (store, zeb, runtime,
            // pieces) come as one file; the map and the region tree stay with the windows that use them.
            {
              name: 'start',
              test: inStart,
              priority: 15,
            },
            // One chunk per page folder: src/<area>/<page>/...
            {
              debugName: 'pages',
              name: (id: string) => PAGE_FOLDER.exec(id)?.[1]?.replace(/^/, 'page-') ?? null,
              priority: 10,
            },
          ],
        },
      } as any,
    },
  },
  // `npm run dev` names the back end it started; `npx vite` alone expects one from `npm run serve`.
  server: { port: 5173, proxy: devProxy(process.env.ZEB_BACKEND ?? 'http://127.0.0.1:8080') },
  optimizeDeps: { include: vantEntries(import.meta.dirname) },
});
