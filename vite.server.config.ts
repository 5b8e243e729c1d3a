import { defineConfig } from 'vite';

/**
 * The reference server compiled for Node into dist-server/, so that a production install
 * (`npm ci --omit=dev`) runs it with plain `node`. Packages stay in node_modules; only the server's
 * and the wire format's own modules are bundled.
 */
export default defineConfig({
  publicDir: false,
  build: {
    ssr: true,
    outDir: 'dist-server',
    emptyOutDir: true,
    target: 'node20',
    sourcemap: true,
    rolldownOptions: {
      input: { main: 'server/main.ts', users: 'server/users.ts' },
      output: { format: 'esm', entryFileNames: '[name].js', chunkFileNames: 'chunks/[name]-[hash].js' },
    },
  },
});
