import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text and wasm: pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/;
/** Below this a compressed copy saves less than the headers that announce it. */
const MIN_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

async function writeCompressedCopies(file: string): Promise<void> {
  const data = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        [constants.BROTLI_PARAM_MODE]: file.endsWith('.wasm')
          ? constants.BROTLI_MODE_GENERIC
          : constants.BROTLI_MODE_TEXT,
      },
    }),
    gzipped(data, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  // A copy that is not smaller is left out: the server then sends the file as it is.
  if (br.length < data.length) await writeFile(`${file}.br`, br);
  if (gz.length < data.length) await writeFile(`${file}.gz`, gz);
}

/** Writes beside each text and wasm file under the folder its brotli (`.br`) and gzip (`.gz`) copy. */
export async function compressFolder(dir: string): Promise<void> {
  const files = await filesUnder(dir);
  const wanted = await Promise.all(
    files.map(async (file) => COMPRESSIBLE.test(file) && (await stat(file)).size >= MIN_BYTES),
  );
  await Promise.all(files.filter((_, i) => wanted[i]).map(writeCompressedCopies));
}

/**
 * Writes beside each text and wasm file of the build its brotli (`.br`) and gzip (`.gz`) copy,
 * which the server sends to browsers that accept them. Runs once every file is final, the service
 * worker's list of files included.
 */
export function compressedCopies(): Plugin {
  let outDir = '';
  return {
    name: 'varno-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle(error) {
      if (!error) await compressFolder(outDir);
    },
  };
}
