// Builds the yardstick page alone; the bench passes --outDir.
import { defineConfig } from 'vite';
import { ownIconFont, precompress } from '../../vite.config';

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  logLevel: 'warn',
  // Served like the app: compressed copies written at build time.
  plugins: [ownIconFont(), precompress()],
  build: { emptyOutDir: true },
});
