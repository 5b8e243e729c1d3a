import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';

/** The marker in the service worker's source that the build replaces with the list of files. */
const MARKER = /(["'`])__VARNO_PRECACHE__\1/;

async function filesUnder(dir: string, prefix = ''): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const relative = `${prefix}${entry.name}`;
      return entry.isDirectory() ? filesUnder(path.join(dir, entry.name), `${relative}/`) : [relative];
    }),
  );
  return nested.flat().sort();
}

/**
 * Writes into the built service worker the addresses of every file of the build (screens' chunks,
 * workers, wasm, styles, pictures, the page) and a hash of their contents, which names its cache:
 * any change to any file makes a new service worker, which the browser then installs.
 */
export function precache(serviceWorker: string): Plugin {
  let outDir = '';
  return {
    name: 'varno-precache',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const chunk = bundle[serviceWorker];
        // A service worker registered as a classic script cannot import; it must come out whole.
        if (chunk?.type !== 'chunk' || chunk.imports.length > 0 || chunk.dynamicImports.length > 0) {
          throw new Error(`${serviceWorker} must be one self-contained chunk`);
        }
        const files = (await filesUnder(outDir)).filter((file) => file !== serviceWorker);
        const hash = createHash('sha256');
        for (const file of files)
          hash
            .update(file)
            .update('\0')
            .update(await readFile(path.join(outDir, file)));
        const list = { version: hash.digest('hex').slice(0, 16), files: files.map((file) => `/${file}`) };
        const target = path.join(outDir, serviceWorker);
        const source = await readFile(target, 'utf8');
        if (!MARKER.test(source)) throw new Error(`${serviceWorker}: the precache marker is missing`);
        await writeFile(
          target,
          source.replace(MARKER, () => JSON.stringify(JSON.stringify(list))),
        );
      },
    },
  };
}
