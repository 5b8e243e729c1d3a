/*
 * Runs the app's real Vite configuration with one malformed setting at a time and expects the
 * build to fail with a message that names the variable and its value.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

// Should the build go on, it writes nothing, and never empties dist/.
const outDir = mkdtempSync(path.join(tmpdir(), 'varno-settings-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));
// Without this a bad value would stay set for the next case, whose error could then name the wrong
// variable.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe("the app's build", () => {
  it.each(['VITE_REQUEST_TIMEOUT_S', 'VITE_UPLOAD_TIMEOUT_S', 'VITE_PHOTO_KEEP_DAYS'])(
    'stops on a malformed %s, naming it',
    async (name) => {
      // Starts with a valid number on purpose: parseInt would read 60 and let it through.
      vi.stubEnv(name, '60s');
      await expect(
        build({
          configFile: path.join(ROOT, 'vite.config.ts'),
          logLevel: 'silent',
          build: { write: false, outDir, emptyOutDir: false },
        }),
      ).rejects.toThrow(`${name} debe ser un número mayor que 0, no "60s"`);
    },
  );
});
