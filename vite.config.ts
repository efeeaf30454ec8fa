import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { devProxy, vantStyleEntries } from './scripts/dev-server.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      input: { index: resolve(import.meta.dirname, 'index.html'), window: resolve(import.meta.dirname, 'window.html') },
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
  // `npm run dev` names the back end it started; `npx vite` alone expects one from `npm run serve`.
  server: { port: 5173, proxy: devProxy(process.env.ZEB_BACKEND ?? 'http://127.0.0.1:8080') },
  optimizeDeps: { include: vantStyleEntries(import.meta.dirname) },
});
