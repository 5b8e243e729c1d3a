import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import { readPhotoSettings } from './app/photoqueue/photoSettings.ts';
import { readRequestTimeoutMs } from './app/screen/numericSettings.ts';
import { compressedCopies } from './build/compress.ts';
import { precache } from './build/precache.ts';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
const SERVICE_WORKER = 'sw.js';
const appFile = (file: string) => fileURLToPath(new URL(`./app/${file}`, import.meta.url));

export default defineConfig(({ mode }) => {
  // A bad setting stops the build with its message, rather than the app on the phone.
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_');
  readPhotoSettings(env);
  readRequestTimeoutMs(env);
  return {
    root: 'app',
    base: '/',
    envDir: '..',
    // VARNO_APP_VERSION stamps a build with another version, as a test of updates does.
    define: { __APP_VERSION__: JSON.stringify(process.env.VARNO_APP_VERSION ?? version) },
    oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    // The service worker fetches the sign-in's and the menu's files first, what a photo needs right
    // after the sign-in (the store's and the image workers, their wasm), the rest afterwards.
    plugins: [
      precache(SERVICE_WORKER, {
        first: ['shell/login/LoginView.tsx', 'shell/menu/MenuView.tsx'],
        photo: ['platform/imageCodec.ts'],
      }),
      compressedCopies(),
    ],
    build: {
      outDir: '../dist',
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
      // Only the menu's chunk has its imports fetched beside it (the sign-in is part of the entry):
      // a list of every screen's files in the entry would weigh on the sign-in, and once the app is
      // installed the other screens' files come from the phone anyway.
      modulePreload: {
        polyfill: false,
        resolveDependencies: (chunk, deps) => (/MenuView-/.test(chunk) ? deps : []),
      },
      rolldownOptions: {
        input: { index: appFile('index.html'), sw: appFile('sw.ts') },
        output: {
          entryFileNames: (chunk) => (chunk.name === 'sw' ? SERVICE_WORKER : 'assets/[name]-[hash].js'),
        },
      },
    },
  };
});
