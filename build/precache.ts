import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** The marker in the service worker's source that the build replaces with the list of files. */
const MARKER = /(["'`])__VARNO_PRECACHE__\1/;
const PAGE = 'index.html';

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
 * The files that the page's entry and the given modules' chunks need: those chunks, the chunks they
 * import statically, and their styles. Chunks that they load later (other screens) are not included.
 */
export function filesNeededBy(bundle: OutputBundle, modules: readonly string[]): Set<string> {
  const chunks = new Map<string, OutputChunk>();
  for (const output of Object.values(bundle))
    if (output.type === 'chunk') chunks.set(output.fileName, output);
  const needed = new Set<string>([PAGE]);
  const visit = (chunk: OutputChunk) => {
    if (needed.has(chunk.fileName)) return;
    needed.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) needed.add(css);
    for (const imported of chunk.imports) {
      const next = chunks.get(imported);
      if (next) visit(next);
    }
  };
  for (const chunk of chunks.values()) {
    const facade = chunk.facadeModuleId ?? '';
    if (facade.endsWith(`/${PAGE}`) || modules.some((module) => facade.endsWith(`/${module}`))) visit(chunk);
  }
  return needed;
}

const SCRIPT = /\.m?js$/;

/**
 * The photo part: the workers that the first part's chunks start, and the given modules' chunks with
 * what they import and the workers they start; with every worker, the files its script names (its wasm
 * and helper scripts: a worker is built apart, so its code holds their names). Files of the first part
 * are left out.
 */
export function filesStartedBy(
  bundle: OutputBundle,
  first: ReadonlySet<string>,
  modules: readonly string[],
): Set<string> {
  const outputs = new Map(Object.values(bundle).map((output) => [output.fileName, output]));
  const assets = [...outputs.keys()].filter((file) => file.startsWith('assets/'));
  const reached = new Set<string>();
  const startedBy = (chunk: OutputChunk) => {
    for (const asset of chunk.viteMetadata?.importedAssets ?? []) visit(asset);
  };
  const visit = (file: string) => {
    const output = outputs.get(file);
    if (reached.has(file) || output === undefined) return;
    reached.add(file);
    if (output.type === 'chunk') {
      for (const imported of output.imports) visit(imported);
      for (const css of output.viteMetadata?.importedCss ?? []) visit(css);
      startedBy(output);
    } else if (SCRIPT.test(file)) {
      const code =
        typeof output.source === 'string' ? output.source : new TextDecoder().decode(output.source);
      for (const other of assets)
        if (other !== file && code.includes(path.posix.basename(other))) visit(other);
    }
  };
  for (const output of outputs.values()) {
    if (output.type !== 'chunk') continue;
    const facade = output.facadeModuleId ?? '';
    if (first.has(output.fileName)) startedBy(output);
    else if (modules.some((module) => facade.endsWith(`/${module}`))) visit(output.fileName);
  }
  return new Set([...reached].filter((file) => !first.has(file)));
}

/** Which modules make up the parts of the offline copy that come before the rest. */
export interface PrecacheParts {
  /** The sign-in's and the menu's modules: fetched with the page when the service worker installs. */
  readonly first: readonly string[];
  /**
   * The modules that take, process and store a photo (beside the workers the first part starts): fetched
   * right after the sign-in, ahead of the rest.
   */
  readonly photo: readonly string[];
}

/**
 * Writes into the built service worker the addresses of every file of the build (screens' chunks,
 * workers, wasm, styles, pictures, the page) and a hash of their contents, which names its cache:
 * any change to any file makes a new service worker, which the browser then installs. `first` are
 * the files that the service worker fetches when it installs: the page and the sign-in's and the menu's
 * modules; `photo` it fetches right after the sign-in: the workers that the first part starts (the
 * store's) and the photo modules' files with their workers, wasm included; `rest` afterwards, one at a
 * time and smallest first, so that they never hold up a screen.
 */
export function precache(serviceWorker: string, parts: PrecacheParts): Plugin {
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
        const sizes = new Map<string, number>();
        for (const file of files) {
          const data = await readFile(path.join(outDir, file));
          sizes.set(file, data.length);
          hash.update(file).update('\0').update(data);
        }
        const needed = filesNeededBy(bundle, parts.first);
        const photoFiles = filesStartedBy(bundle, needed, parts.photo);
        const bySize = (a: string, b: string) => (sizes.get(a) ?? 0) - (sizes.get(b) ?? 0);
        const list = {
          version: hash.digest('hex').slice(0, 16),
          first: files.filter((file) => needed.has(file)).map((file) => `/${file}`),
          photo: files
            .filter((file) => photoFiles.has(file))
            .sort(bySize)
            .map((file) => `/${file}`),
          rest: files
            .filter((file) => !needed.has(file) && !photoFiles.has(file))
            .sort(bySize)
            .map((file) => `/${file}`),
        };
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
