import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { openDatabase } from './database';
import { DEMO_POINTS } from './seeds/points';

const run = promisify(execFile);
const OPEN_AND_SEED = path.resolve(import.meta.dirname, '../testing/openAndSeed.ts');

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'varno-bd-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('servers started at once on one new database file', () => {
  test('each one starts; the schema and the demo data are made once', async () => {
    const file = path.join(dir, 'varno.sqlite');
    const starts = await Promise.allSettled(
      [1, 2, 3].map(() => run(process.execPath, ['--import', 'tsx', OPEN_AND_SEED, file])),
    );
    const failures = starts.flatMap((start) => (start.status === 'rejected' ? [String(start.reason)] : []));
    expect(failures).toEqual([]);
    const seeded = starts.map((start) =>
      start.status === 'fulfilled'
        ? (JSON.parse(start.value.stdout) as { seeded: boolean }).seeded
        : undefined,
    );
    expect(seeded.filter(Boolean)).toHaveLength(1);

    const db = await openDatabase(file);
    try {
      const users = await db.selectFrom('users').select('login').execute();
      expect(users.map((user) => user.login).sort()).toEqual(['demo', 'jnunez', 'mgonzalez']);
      const points = await db.selectFrom('puntos').select('id').execute();
      const demoPoints = Object.values(DEMO_POINTS).flatMap((kinds) => Object.values(kinds).flat());
      expect(points).toHaveLength(demoPoints.length);
    } finally {
      await db.destroy();
    }
  }, 60_000);
});
