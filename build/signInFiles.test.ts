import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

type OutputChunk = Rolldown.OutputChunk;

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SIGN_IN = path.join(ROOT, 'app/shell/login/LoginView.tsx');

let outDir = '';
let chunks: Map<string, OutputChunk>;
let page = '';

// The app's own build, kept in memory: no file is written, not even into the temporary folder.
beforeAll(async () => {
  outDir = mkdtempSync(path.join(tmpdir(), 'varno-build-'));
  const result = await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    build: { write: false, outDir, emptyOutDir: false },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const files = outputs.flatMap((result) => result.output);
  chunks = new Map(files.flatMap((file) => (file.type === 'chunk' ? [[file.fileName, file]] : [])));
  const html = files.find((file) => file.type === 'asset' && file.fileName === 'index.html');
  if (html?.type !== 'asset') throw new Error('the build wrote no index.html');
  page = String(html.source);
}, 60000);
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/** The files the page names itself, as the browser's parser finds them before any script runs. */
function namedByPage(rel: RegExp, attribute: 'src' | 'href'): Set<string> {
  const named = new Set<string>();
  for (const tag of page.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const address = new RegExp(`\\b${attribute}="/([^"]+)"`).exec(tag)?.[1];
    if (address && rel.test(tag)) named.add(address);
  }
  return named;
}

/** The chunk holding the module and every chunk it imports statically, which must all be there before it runs. */
function chunksNeededBy(moduleId: string): OutputChunk[] {
  const start = [...chunks.values()].find((chunk) => chunk.moduleIds.includes(moduleId));
  if (!start) throw new Error(`${moduleId} is in no chunk`);
  const needed = new Map<string, OutputChunk>();
  const visit = (chunk: OutputChunk) => {
    if (needed.has(chunk.fileName)) return;
    needed.set(chunk.fileName, chunk);
    for (const imported of chunk.imports) {
      const next = chunks.get(imported);
      if (next) visit(next);
    }
  };
  visit(start);
  return [...needed.values()];
}

describe('the built page at a cold start', () => {
  test("asks for every script and style of the sign-in itself, none after the entry's run", () => {
    const scripts = new Set([
      ...namedByPage(/<script\b[^>]*type="module"/, 'src'),
      ...namedByPage(/rel="modulepreload"/, 'href'),
    ]);
    const styles = namedByPage(/rel="stylesheet"/, 'href');
    const needed = chunksNeededBy(SIGN_IN);
    expect(needed.map((chunk) => chunk.fileName).filter((file) => !scripts.has(file))).toEqual([]);
    const neededStyles = needed.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]);
    expect(neededStyles.filter((file) => !styles.has(file))).toEqual([]);
  });

  // What only matters after an accepted sign-in or on other screens: drafts, the return to the screen
  // a session left, refusals' reasons, the reading of save replies, the store and its files, photo
  // processing and uploads, the screens' own texts and styles.
  test.each([
    'app/screen/drafts.ts',
    'app/shell/session.ts',
    'app/shell/comeback.ts',
    'app/photoqueue/drafts.ts',
    'app/photoqueue/currentScreen.ts',
    'app/photoqueue/database.ts',
    'app/platform/deviceMark.ts',
    'app/screen/refusal.ts',
    'app/platform/uploadHttp.ts',
    'app/platform/workerClient.ts',
    'app/platform/localStore.ts',
    'app/platform/store/browserStore.ts',
    'app/platform/files.ts',
    'app/platform/pictureProcessing.ts',
    'app/platform/engineErrors.ts',
    'app/screen/decision.ts',
    'app/checklist/messages.ts',
    'app/shell/screens.css',
  ])('leaves %s out of what the sign-in needs before it runs', (module) => {
    const signIn = new Set(chunksNeededBy(SIGN_IN).flatMap((chunk) => chunk.moduleIds));
    const id = path.join(ROOT, module);
    expect([...chunks.values()].some((chunk) => chunk.moduleIds.includes(id))).toBe(true);
    expect(signIn.has(id)).toBe(false);
  });

  test('leaves the menu and the other screens to be loaded when they open', () => {
    const signIn = new Set(chunksNeededBy(SIGN_IN).flatMap((chunk) => chunk.moduleIds));
    const laterScreens = [...chunks.values()].filter((chunk) =>
      /\/app\/(shell\/menu|audit|commerce|delivery)\//.test(chunk.facadeModuleId ?? ''),
    );
    expect(laterScreens.length).toBeGreaterThan(0);
    for (const screen of laterScreens) expect(signIn.has(screen.facadeModuleId ?? '')).toBe(false);
  });
});
