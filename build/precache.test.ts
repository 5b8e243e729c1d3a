/*
 * Checks how the build's files are shared out between the first part of the offline copy and the
 * photo part, on hand-made bundles with no build run. The chunk and asset helpers make the
 * outputs, and each bundle maps file names to them. The first group follows static imports and
 * styles from the page's entry and the named screens. The second feeds that result into
 * filesStartedBy, which follows workers and the file names inside their scripts.
 */
import type { Rolldown } from 'vite';
import { describe, expect, test } from 'vitest';
import { filesNeededBy, filesStartedBy } from './precache';

/**
 * Holds only the fields that these tests need, hence the cast through unknown. A null facade
 * stands for a shared chunk: no module name can match it, so it is reached only through another
 * chunk's imports.
 */
function chunk(
  fileName: string,
  facade: string | null,
  imports: string[] = [],
  css: string[] = [],
  assets: string[] = [],
) {
  return {
    type: 'chunk',
    fileName,
    facadeModuleId: facade,
    imports,
    dynamicImports: [],
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set(assets) },
  } as unknown as Rolldown.OutputChunk;
}

/** A file the bundle holds as it is: a worker's script (built apart) or a wasm. */
function asset(fileName: string, source: string | Uint8Array = new Uint8Array([0, 97, 115, 109])) {
  // The source matters only for script names: filesStartedBy searches those for other files' names
  // and never reads a wasm's or a picture's.
  return { type: 'asset', fileName, source } as unknown as Rolldown.OutputAsset;
}

const bundle = Object.fromEntries(
  [
    chunk('assets/index-1.js', '/src/app/index.html', ['assets/preact-2.js'], ['assets/index-3.css']),
    chunk('assets/preact-2.js', null),
    chunk('assets/LoginView-4.js', '/src/app/shell/login/LoginView.tsx', [
      'assets/preact-2.js',
      'assets/endpoints-5.js',
    ]),
    chunk('assets/endpoints-5.js', null),
    chunk(
      'assets/MenuView-6.js',
      '/src/app/shell/menu/MenuView.tsx',
      ['assets/upload-7.js'],
      ['assets/menu-8.css'],
    ),
    chunk('assets/upload-7.js', null),
    chunk('assets/ChecklistView-9.js', '/src/app/checklist/ChecklistView.tsx', ['assets/upload-7.js']),
    chunk('assets/worker-10.js', '/src/app/platform/store/worker.ts'),
  ].map((output) => [output.fileName, output]),
) as Rolldown.OutputBundle;

describe('the files the service worker fetches first', () => {
  test('are the page, its entry, the named screens and what they import, with their styles', () => {
    // The page is listed although the bundle has no such output, since filesNeededBy starts its
    // set with it. `upload-7.js` comes in through the menu's imports, and `preact-2.js`, imported
    // by both the entry and the sign-in, counts once.
    expect(
      [...filesNeededBy(bundle, ['shell/login/LoginView.tsx', 'shell/menu/MenuView.tsx'])].sort(),
    ).toEqual([
      'assets/LoginView-4.js',
      'assets/MenuView-6.js',
      'assets/endpoints-5.js',
      'assets/index-1.js',
      'assets/index-3.css',
      'assets/menu-8.css',
      'assets/preact-2.js',
      'assets/upload-7.js',
      'index.html',
    ]);
  });

  // Only the sign-in is named here, so `upload-7.js` drops out too: its importers are the menu and
  // the checklist, and neither is visited.
  test('leave out other screens and the workers, even when they share a chunk', () => {
    const needed = filesNeededBy(bundle, ['shell/login/LoginView.tsx']);
    expect(needed.has('assets/ChecklistView-9.js')).toBe(false);
    expect(needed.has('assets/worker-10.js')).toBe(false);
    expect(needed.has('assets/upload-7.js')).toBe(false);
  });
});

describe('the files the service worker fetches right after the sign-in', () => {
  const FIRST = ['shell/login/LoginView.tsx', 'shell/menu/MenuView.tsx'];
  // `worker-10.js` hangs on the entry as an asset, not as an import, and names its wasm and helper
  // only inside its script text. The scanner's chunk has no importer here, so nothing leads to its
  // wasm.
  const app = Object.fromEntries(
    [
      chunk('assets/index-1.js', '/src/app/index.html', [], ['assets/index-3.css'], ['assets/worker-10.js']),
      chunk('assets/LoginView-4.js', '/src/app/shell/login/LoginView.tsx', ['assets/index-1.js']),
      chunk('assets/MenuView-6.js', '/src/app/shell/menu/MenuView.tsx', ['assets/index-1.js']),
      chunk(
        'assets/imageCodec-11.js',
        '/src/app/platform/imageCodec.ts',
        ['assets/index-1.js'],
        [],
        ['assets/imageWorker-12.js'],
      ),
      chunk('assets/TasksView-13.js', '/src/app/tasks/TasksView.tsx', ['assets/capture-14.js']),
      chunk('assets/capture-14.js', null, ['assets/index-1.js']),
      chunk('assets/zxing-15.js', null, [], [], ['assets/zxing_reader-16.wasm']),
      asset(
        'assets/worker-10.js',
        'var w=new URL(`/assets/sqlite3-17.wasm`,import.meta.url);new Worker(new URL(`/assets/proxy-18.js`,import.meta.url))',
      ),
      asset('assets/imageWorker-12.js', 'self.onmessage=()=>{}'),
      asset('assets/sqlite3-17.wasm'),
      asset('assets/proxy-18.js', 'onmessage=()=>{}'),
      asset('assets/zxing_reader-16.wasm'),
      asset('assets/index-3.css', 'body{}'),
      asset('img/fondo.jpg'),
    ].map((output) => [output.fileName, output]),
  ) as Rolldown.OutputBundle;
  const first = filesNeededBy(app, FIRST);
  // Needs the finished first set, both to find the workers which those chunks start and to leave
  // out their files.
  const photo = filesStartedBy(app, first, ['platform/imageCodec.ts']);

  test('are the store worker that the first part starts and the image codec, with their workers and wasm', () => {
    // Two paths lead here: `index-1.js` starts `worker-10.js`, whose script names
    // `sqlite3-17.wasm` and `proxy-18.js`; the codec's chunk, matched by its module, starts
    // `imageWorker-12.js`.
    expect([...photo].sort()).toEqual([
      'assets/imageCodec-11.js',
      'assets/imageWorker-12.js',
      'assets/proxy-18.js',
      'assets/sqlite3-17.wasm',
      'assets/worker-10.js',
    ]);
  });

  test('hold nothing of the first part, no screen and not the scanner', () => {
    // The codec imports `index-1.js`, so the walk does reach that chunk and its style; only the
    // final filter against the first set takes them out.
    for (const file of first) expect(photo.has(file)).toBe(false);
    expect(first.has('assets/worker-10.js')).toBe(false);
    expect(photo.has('assets/TasksView-13.js')).toBe(false);
    expect(photo.has('assets/zxing_reader-16.wasm')).toBe(false);
  });
});
