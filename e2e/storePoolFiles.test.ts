import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './appFixture';
import { onDevice } from './appPage';

const app = useApp();

/** The folder where SQLite's pool keeps its files on the device. */
const POOL_DIR = ['.opfs-sahpool', '.opaque'];

/**
 * What a first start of the store leaves when the page reloads or closes while the pool makes its files:
 * the first few of them, still empty. Written from a page of the origin that runs none of the app.
 */
async function leavePoolCutShort(page: Page, files: number): Promise<void> {
  await page.goto(`${app.server.url}/sw.js`);
  await page.evaluate(
    async ([dirs, count]) => {
      let dir = await navigator.storage.getDirectory();
      for (const name of dirs) dir = await dir.getDirectoryHandle(name, { create: true });
      for (let index = 0; index < count; index++)
        await dir.getFileHandle(`cortado${index}`, { create: true });
    },
    [POOL_DIR, files] as const,
  );
}

const poolFiles = (page: Page) =>
  page.evaluate(async (dirs) => {
    let dir = await navigator.storage.getDirectory();
    for (const name of dirs) dir = await dir.getDirectoryHandle(name);
    let count = 0;
    const names = dir as unknown as { keys(): AsyncIterable<string> };
    for await (const _ of names.keys()) count++;
    return count;
  }, POOL_DIR);

describe('a store whose first start was cut short', () => {
  it('makes up the files of its pool, so that a write gets its journal', async () => {
    const page = await app.freshPage();
    await leavePoolCutShort(page, 1);
    await page.close();

    const [written] = await onDevice(app.browser, app.server.url, [
      {
        kind: 'transaction',
        statements: [
          { sql: 'CREATE TABLE IF NOT EXISTS corte (n INTEGER)' },
          { sql: 'INSERT INTO corte (n) VALUES (1), (2)' },
          { sql: 'SELECT sum(n) AS total FROM corte' },
        ],
      },
    ]);
    expect((written as unknown[][])[2]).toEqual([{ total: 3 }]);

    const after = await app.freshPage();
    await after.goto(`${app.server.url}/sw.js`);
    expect(await poolFiles(after)).toBe(6);
  });
});
