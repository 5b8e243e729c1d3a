import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { inject } from 'vitest';
import { type Engine, engineOf } from '../core/engine';
import { connectDatabase, copyIntoMemory, IN_MEMORY, openDatabase } from '../db/database';
import type { Db } from '../db/schema';
import { seedDemoData } from '../demoData';
import { administer, SEEDED_TEMPLATE, TEMPLATE } from './postgresCluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test cluster's address, in the project that runs the server tests on PostgreSQL. */
    postgresUrl?: string;
  }
}

/** The engine that this test run's server tests use. */
export function testEngine(): Engine {
  return inject('postgresUrl') === undefined ? 'sqlite' : 'postgres';
}

export interface TestDatabase {
  /** What `openDatabase` takes. */
  readonly location: string;
  readonly engine: Engine;
  /** Opens it with its schema brought up to date, as the server does. */
  open(): Promise<Db>;
  /** Connects without touching its schema. */
  connect(): Promise<Db>;
  /** Removes it; its connections must be closed. */
  drop(): Promise<void>;
}

export interface TestDatabaseOptions {
  /** Several connections will open it (on SQLite: a file instead of memory). */
  readonly shared?: boolean;
  /** Without the schema (on PostgreSQL: not copied from the migrated template). */
  readonly blank?: boolean;
  /** With the demo data in, as a server's first start leaves it. */
  readonly seeded?: boolean;
}

/**
 * A fresh database for one test, on the engine of this run: a copy of a migrated (or seeded) template
 * made once, which takes a fraction of the time that migrating and seeding take.
 */
export async function createTestDatabase(options: TestDatabaseOptions = {}): Promise<TestDatabase> {
  const url = inject('postgresUrl');
  if (url === undefined) return sqliteDatabase(options);
  const name = `varno_${randomBytes(6).toString('hex')}`;
  const template = options.blank ? 'template0' : options.seeded ? SEEDED_TEMPLATE : TEMPLATE;
  await administer(url, `create database ${name} template ${template}`);
  return located(`${url}/${name}`, () => administer(url, `drop database ${name} with (force)`));
}

/**
 * On SQLite a shared database is a file in a folder of its own: empty, so that servers started on it
 * at once migrate it as they would in production, unless seeded. Otherwise each opening is a copy
 * of the template in memory.
 */
async function sqliteDatabase(options: TestDatabaseOptions): Promise<TestDatabase> {
  if (options.shared) {
    const dir = await mkdtemp(path.join(tmpdir(), 'varno-db-'));
    const file = path.join(dir, 'varno.sqlite');
    if (options.seeded) await writeFile(file, await sqliteImage('seeded'));
    return located(file, () => rm(dir, { recursive: true, force: true }));
  }
  if (options.blank) return located(IN_MEMORY, async () => {});
  const image = await sqliteImage(options.seeded ? 'seeded' : 'migrated');
  const copy = async () => copyIntoMemory(image);
  return { location: IN_MEMORY, engine: 'sqlite', open: copy, connect: copy, drop: async () => {} };
}

type Template = 'migrated' | 'seeded';
const images = new Map<Template, Promise<Buffer>>();

/** The bytes of a migrated, and maybe seeded, SQLite database, made once per test file. */
function sqliteImage(template: Template): Promise<Buffer> {
  let image = images.get(template);
  if (image === undefined) {
    image = makeImage(template);
    images.set(template, image);
  }
  return image;
}

async function makeImage(template: Template): Promise<Buffer> {
  const dir = await mkdtemp(path.join(tmpdir(), 'varno-plantilla-'));
  try {
    const file = path.join(dir, 'plantilla.sqlite');
    const db = await openDatabase(IN_MEMORY);
    try {
      if (template === 'seeded') await seedDemoData(db);
      await sql`vacuum into ${file}`.execute(db);
    } finally {
      await db.destroy();
    }
    return await readFile(file);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function located(location: string, drop: () => Promise<void>): TestDatabase {
  return {
    location,
    engine: engineOf(location),
    open: () => openDatabase(location),
    connect: () => connectDatabase(location),
    drop,
  };
}

/** A fresh migrated database for one test, removed when closed. */
export async function openTestDatabase(): Promise<{ db: Db; close(): Promise<void> }> {
  const database = await createTestDatabase();
  const db = await database.open();
  return {
    db,
    async close() {
      await db.destroy();
      await database.drop();
    },
  };
}
