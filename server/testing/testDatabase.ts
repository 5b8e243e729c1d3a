import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inject } from 'vitest';
import { type Engine, engineOf } from '../core/engine';
import { connectDatabase, IN_MEMORY, openDatabase } from '../db/database';
import type { Db } from '../db/schema';
import { administer, TEMPLATE } from './postgresCluster';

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
}

/** A fresh database for one test, on the engine of this run. */
export async function createTestDatabase(options: TestDatabaseOptions = {}): Promise<TestDatabase> {
  const url = inject('postgresUrl');
  if (url === undefined) return sqliteDatabase(options);
  const name = `varno_${randomBytes(6).toString('hex')}`;
  await administer(url, `create database ${name} template ${options.blank ? 'template0' : TEMPLATE}`);
  return located(`${url}/${name}`, () => administer(url, `drop database ${name} with (force)`));
}

async function sqliteDatabase(options: TestDatabaseOptions): Promise<TestDatabase> {
  if (!options.shared) return located(IN_MEMORY, async () => {});
  const dir = await mkdtemp(path.join(tmpdir(), 'varno-db-'));
  return located(path.join(dir, 'varno.sqlite'), () => rm(dir, { recursive: true, force: true }));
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
