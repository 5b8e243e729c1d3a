import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { campaignDb } from '../campaigns/tables';
import { engineOf } from '../core/engine';
import { openTestDatabase } from '../testing/testDatabase';
import { openDatabase } from './database';
import { DEMO_POINTS } from './demoData/points';
import type { Db } from './schema';
import { insertUser } from './users';

test.each([
  ['postgres://varno:clave@db:5432/varno', 'postgres'],
  ['postgresql://db/varno', 'postgres'],
  ['POSTGRES://db/varno', 'postgres'],
  ['/var/lib/varno/varno.sqlite', 'sqlite'],
  ['data/postgres://', 'sqlite'],
  [':memory:', 'sqlite'],
])('%s is opened as %s', (location, engine) => {
  expect(engineOf(location)).toBe(engine);
});

test('a PostgreSQL server that cannot be reached is said so, without the password of its address', async () => {
  const opening = openDatabase('postgres://varno:s3creta@127.0.0.1:1/varno');
  await expect(opening).rejects.toThrow(/no se pudo conectar a PostgreSQL/);
  await expect(opening).rejects.not.toThrow(/s3creta/);
});

describe('rows read alike on both engines', () => {
  let db: Db;
  let close: () => Promise<void>;
  beforeEach(async () => {
    ({ db, close } = await openTestDatabase());
  });
  afterEach(() => close());

  // Beyond 32 bits, as every time in milliseconds is.
  const at = Date.UTC(2026, 11, 24, 23, 59, 59, 999);

  test('times, counts and sums are numbers, times exact to the millisecond', async () => {
    const user = await insertUser(db, {
      login: 'a',
      nombre_usuario: 'A',
      bodega: 'B',
      password_hash: 'x',
      created_at: at,
    });
    expect(user.id).toBe(1);
    await insertUser(db, {
      login: 'b',
      nombre_usuario: 'B',
      bodega: 'B',
      password_hash: 'x',
      created_at: at + 1,
    });
    const row = await db
      .selectFrom('users')
      .select((eb) => [
        eb.fn.countAll().as('n'),
        eb.fn.sum('created_at').as('total'),
        eb.fn.max('created_at').as('newest'),
        eb.fn.sum(eb.case().when('login', '=', 'a').then(1).else(0).end()).as('named_a'),
      ])
      .executeTakeFirstOrThrow();
    expect(row).toStrictEqual({ n: 2, total: 2 * at + 1, newest: at + 1, named_a: 1 });
    const times = await db.selectFrom('users').select(['id', 'created_at']).orderBy('id').execute();
    expect(times).toStrictEqual([
      { id: 1, created_at: at },
      { id: 2, created_at: at + 1 },
    ]);
  });

  test('binary columns read back as the bytes written', async () => {
    const bytes = Buffer.from([0, 255, 1, 128, 0x89, 0x50, 0x4e, 0x47]);
    const { id: campana_id } = await campaignDb(db)
      .insertInto('campanas')
      .values({ nombre: 'C', tarea: 'T', orden: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await campaignDb(db)
      .insertInto('campana_productos')
      .values({ campana_id, nombre: 'P', orden: 1, imagen: bytes })
      .execute();
    const row = await campaignDb(db)
      .selectFrom('campana_productos')
      .select('imagen')
      .executeTakeFirstOrThrow();
    expect(Buffer.isBuffer(row.imagen)).toBe(true);
    expect(Buffer.compare(row.imagen as Buffer, bytes)).toBe(0);
  });

  test('text sorts by its bytes, accents and case included', async () => {
    const names = ['Ñuñoa', 'Nuñoa', 'árbol', 'Zapallar', 'arica', 'Arica'];
    for (const [i, login] of names.entries())
      await insertUser(db, { login, nombre_usuario: login, bodega: 'B', password_hash: 'x', created_at: i });
    const sorted = await db.selectFrom('users').select('login').orderBy('login').execute();
    expect(sorted.map((row) => row.login)).toEqual(['Arica', 'Nuñoa', 'Zapallar', 'arica', 'Ñuñoa', 'árbol']);
    const { rows } = await sql<{ n: number }>`select count(*) as n from users where login < ${'a'}`.execute(
      db,
    );
    expect(rows).toStrictEqual([{ n: 3 }]);
  });
});

const run = promisify(execFile);
const OPEN_AND_SEED = path.resolve(import.meta.dirname, '../testing/openAndSeed.ts');

describe('a SQLite database file', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'varno-bd-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  test('servers started at once on a new one each start; the schema and the demo data are made once', async () => {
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
      expect(users.map((user) => user.login).sort()).toEqual([
        'admin',
        'demo',
        'jnunez',
        'mgonzalez',
        'supervisor',
        'supvalpo',
      ]);
      const points = await db.selectFrom('puntos').select('id').execute();
      const demoPoints = Object.values(DEMO_POINTS).flatMap((kinds) => Object.values(kinds).flat());
      expect(points).toHaveLength(demoPoints.length);
    } finally {
      await db.destroy();
    }
  }, 60_000);

  // SQLite's build leaves write-ahead-log databases flushing only at checkpoints unless told.
  test('flushes every commit to disk, also once opened again', async () => {
    const file = path.join(dir, 'varno.sqlite');
    for (const opening of ['new', 'again']) {
      const db = await openDatabase(file);
      try {
        const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
        expect({ opening, rows }).toEqual({ opening, rows: [{ synchronous: 2 }] });
      } finally {
        await db.destroy();
      }
    }
  });
});
