import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { migrations } from './migrations';
import type { Database, Db } from './schema';

/** The in-memory database, for tests. */
export const IN_MEMORY = ':memory:';

/** Opens the SQLite file (created with its folder when missing) and brings its schema up to date. */
export async function openDatabase(file: string): Promise<Db> {
  if (file !== IN_MEMORY) await mkdir(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // The users command may write while the server runs.
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  try {
    await migrateAlone(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/**
 * Migrates holding the file's write lock, so that servers started at once on one database migrate
 * one after the other: the first does the work, the others find it done.
 */
async function migrateAlone(db: Db): Promise<void> {
  // The SQLite dialect's one connection runs every statement below, so they share the transaction.
  await sql`begin immediate`.execute(db);
  try {
    await migrate(db);
  } catch (error) {
    await sql`rollback`.execute(db);
    throw error;
  }
  await sql`commit`.execute(db);
}

async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  if (error === undefined) return;
  const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'desconocida';
  throw new Error(`falló la migración ${failed} de la base de datos`, { cause: error });
}
