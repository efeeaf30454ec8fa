// The courier page: a phone page of its own under dist/courier, like the console.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { resolve } from 'node:path';

export default defineConfig({
  root: import.meta.dirname,
  base: '/courier/',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  build: {
    outDir: resolve(import.meta.dirname, '../dist/courier'),
    emptyOutDir: true,
  },
  server: { port: 5175, proxy: { '/courier/api': 'http://127.0.0.1:8080' } },
});
