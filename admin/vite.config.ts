// The operator console: its own entry and chunks under dist/admin, so the phone app never loads them.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';

export default defineConfig({
  root: import.meta.dirname,
  base: '/admin/',
  plugins: [vue()],
  build: {
    outDir: resolve(import.meta.dirname, '../dist/admin'),
    emptyOutDir: true,
    // Element Plus is one large chunk; the console is a desktop page loaded once per shift.
    chunkSizeWarningLimit: 1200,
  },
  server: { port: 5174, proxy: { '/admin/api': 'http://127.0.0.1:8080' } },
});
