/*
 * Checks compressFolder on real files: each test fills a fresh temporary folder, runs the
 * compression over it and reads back what lies on disk. One test decompresses the copies and
 * compares them with the originals; the other lists the folder to show that nothing was added.
 * Both share `dir`, which folderWith sets and the cleanup after each test removes.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, test } from 'vitest';
import { compressFolder } from './compress';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Call it once per test: a second call would overwrite `dir`, and the first folder would never be
 * removed.
 */
function folderWith(files: Record<string, Buffer | string>): string {
  dir = mkdtempSync(path.join(tmpdir(), 'varno-compress-'));
  for (const [name, data] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), data);
  }
  return dir;
}

const script = 'export const pantalla = "menu_principal";\n'.repeat(200);
const wasm = Buffer.concat([Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]), Buffer.alloc(4096, 7)]);

describe('compressed copies of the build', () => {
  test('each text and wasm file gets a brotli and a gzip copy holding the same bytes', async () => {
    const root = folderWith({ 'assets/index-1a2b.js': script, 'assets/sqlite3-3c4d.wasm': wasm });
    await compressFolder(root);
    for (const [name, original] of [
      ['assets/index-1a2b.js', Buffer.from(script)],
      ['assets/sqlite3-3c4d.wasm', wasm],
    ] as const) {
      const file = path.join(root, name);
      expect(brotliDecompressSync(readFileSync(`${file}.br`))).toEqual(original);
      expect(gunzipSync(readFileSync(`${file}.gz`))).toEqual(original);
      expect(readFileSync(`${file}.br`).length).toBeLessThan(original.length);
    }
  });

  test('pictures, tiny files and copies that would not be smaller are left as they are', async () => {
    // Each file meets a different rule: the picture would shrink well but its extension is not
    // listed, the page has 35 bytes against a minimum of 1024, and random bytes do not shrink.
    const root = folderWith({
      'img/fondo.jpg': Buffer.alloc(8192, 1),
      'index.html': '<!doctype html><title>Varno</title>',
      'assets/random.wasm': randomBytes(4096),
    });
    await compressFolder(root);
    const names = readdirSync(root, { recursive: true }).map(String).sort();
    expect(names).toEqual(['assets', 'assets/random.wasm', 'img', 'img/fondo.jpg', 'index.html']);
  });
});
