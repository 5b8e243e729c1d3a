import type { Rolldown } from 'vite';
import { describe, expect, test } from 'vitest';
import { filesNeededBy } from './precache';

function chunk(fileName: string, facade: string | null, imports: string[] = [], css: string[] = []) {
  return {
    type: 'chunk',
    fileName,
    facadeModuleId: facade,
    imports,
    dynamicImports: [],
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set<string>() },
  } as unknown as Rolldown.OutputChunk;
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
    chunk('assets/ChecklistView-9.js', '/src/app/audit/checklist/ChecklistView.tsx', ['assets/upload-7.js']),
    chunk('assets/worker-10.js', '/src/app/platform/store/worker.ts'),
  ].map((output) => [output.fileName, output]),
) as Rolldown.OutputBundle;

describe('the files the service worker fetches first', () => {
  test('are the page, its entry, the named screens and what they import, with their styles', () => {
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

  test('leave out other screens and the workers, even when they share a chunk', () => {
    const needed = filesNeededBy(bundle, ['shell/login/LoginView.tsx']);
    expect(needed.has('assets/ChecklistView-9.js')).toBe(false);
    expect(needed.has('assets/worker-10.js')).toBe(false);
    expect(needed.has('assets/upload-7.js')).toBe(false);
  });
});
