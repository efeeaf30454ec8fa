import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));

/** The launcher's page chunk and what it imports are fetched with the entry, not after it has run. */
function preloadLauncher(): Plugin {
  return {
    name: 'zeb-preload-launcher',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const launcher = chunks.find((c) => c.type === 'chunk' && c.moduleIds.some((id) => /\/src\/frame\/launcher\//.test(id)));
        if (!launcher || launcher.type !== 'chunk') return [];
        const closure = (file: string, into: Set<string>) => {
          if (into.has(file)) return into;
          into.add(file);
          const c = bundle[file];
          if (c?.type === 'chunk') for (const f of c.imports) closure(f, into);
          return into;
        };
        const seen = closure(launcher.fileName, new Set());
        const entryFiles = new Set<string>();
        for (const c of chunks) if (c.type === 'chunk' && c.isEntry) closure(c.fileName, entryFiles);
        return [...seen]
          .filter((f) => !entryFiles.has(f))
          .map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: './' + f }, injectTo: 'head' as const }));
      },
    },
  };
}

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), preloadLauncher()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      input: { index: resolve(import.meta.dirname, 'index.html') },
      output: {
        codeSplitting: {
          groups: [
            { name: 'vue', test: /node_modules[\\/](vue|@vue)[\\/]/, priority: 30 },
            { name: 'vant', test: /node_modules[\\/](vant|@vant)[\\/]/, priority: 20 },
            // One chunk per page folder: src/<area>/<page>/...
            {
              debugName: 'pages',
              name: (id: string) => /\/src\/(?:frame|accounts|catalog|ordering|addresses|errand|discover|service)\/((?!pieces\/)[a-z][a-z-]*)\/[^/]+$/.exec(id)?.[1]?.replace(/^/, 'page-') ?? null,
              priority: 10,
            },
          ],
        },
      } as any,
    },
  },
  server: { port: 5173 },
});
