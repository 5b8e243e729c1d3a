import { defineConfig } from 'vite';
import { compressedCopies } from './build/compress.ts';

/** The supervisors' console: a page of its own under /consola/, built into dist-console/. */
export default defineConfig({
  root: 'console',
  base: '/consola/',
  publicDir: false,
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  plugins: [compressedCopies()],
  build: {
    outDir: '../dist-console',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
});
