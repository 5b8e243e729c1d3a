import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { type Engine, engineOf } from '../core/engine';
import { noteSqliteFile } from './logSyncedAside';
import { migrations } from './migrations';
import { preparedOnce, preparedOncePerConnection } from './queryCache';
import type { Database, Db } from './schema';

/** The in-memory database, for tests. */
export const IN_MEMORY = ':memory:';

/** Connects to the database at `location` without touching its schema. */
export async function connectDatabase(location: string): Promise<Db> {
  return engineOf(location) === 'postgres' ? connectPostgres(location) : connectSqlite(location);
}

/**
 * Opens the database at `location` (a PostgreSQL address, or a SQLite file created with its folder
 * when missing) and brings its schema up to date.
 */
export async function openDatabase(location: string): Promise<Db> {
  const db = await connectDatabase(location);
  const engine = engineOf(location);
  try {
    if (engine === 'postgres') {
      await reach(db);
      // Kysely's migrator takes PostgreSQL's advisory lock itself.
      await migrate(db, engine);
    } else await migrateAlone(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

async function connectSqlite(file: string): Promise<Db> {
  if (file !== IN_MEMORY) await mkdir(path.dirname(file), { recursive: true });
  return sqliteDb(new SQLite(file));
}

/** An in-memory database that starts as a copy of `image`, a whole SQLite database file's bytes. */
export function copyIntoMemory(image: Buffer): Db {
  return sqliteDb(new SQLite(image));
}

function sqliteDb(sqlite: SQLite.Database): Db {
  sqlite.pragma('journal_mode = WAL');
  // Said outright: the bundled SQLite otherwise flushes a write-ahead log only at its checkpoints,
  // so a power cut could lose saves and photo records already answered as stored.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // The users command may write while the server runs.
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite) }) });
  if (!sqlite.memory) noteSqliteFile(db, sqlite.name);
  return db;
}

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Rows read as they read from SQLite: times (int8), counts (int8) and sums of int8 columns
 * (numeric) as numbers. The schema has no decimal columns, and its integers stay far below 2^53.
 */
function readType(oid: number, format?: string): (value: string) => unknown {
  if (oid === INT8 || oid === NUMERIC) return Number;
  return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text');
}

/** A request waits at most this long for a connection: longer, and it is answered 503. */
const CONNECT_MS = 10_000;
/** Idle connections are probed this often, so that a database host that vanished is noticed. */
const KEEPALIVE_MS = 30_000;

function connectPostgres(url: string): Db {
  const pool = new pg.Pool({
    connectionString: url,
    types: { getTypeParser: readType },
    // Compiling a query to machine code pays off only for long analytical queries; ours take
    // milliseconds, and a day's board, whose scoped reads PostgreSQL prices above the threshold,
    // spent more on the compiling (about 14 ms a statement) than on the reading.
    options: '-c jit=off',
    connectionTimeoutMillis: CONNECT_MS,
    keepAlive: true,
    keepAliveInitialDelayMillis: KEEPALIVE_MS,
  });
  // The pool listens to its idle connections only; a connection checked out (a transaction's, held
  // while a photo is placed) that the database drops would otherwise end the process. Its query
  // fails, the request is answered 503, and the pool replaces the connection at the next query.
  pool.on('connect', (client) => {
    client.on('error', (error) => console.error('Conexión de PostgreSQL perdida:', error.message));
  });
  // Already told by the connection's own listener above; the pool has dropped the connection.
  pool.on('error', () => {});
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparedOncePerConnection(pool) }) });
}

/** A server that cannot be reached is said so, without the address (it may hold a password). */
async function reach(db: Db): Promise<void> {
  try {
    await sql`select 1`.execute(db);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`no se pudo conectar a PostgreSQL: ${reason}`, { cause: error });
  }
}

/**
 * Migrates a SQLite file holding its write lock, so that servers started at once on one file migrate
 * one after the other: the first does the work, the others find it done. Kysely takes no lock there.
 */
async function migrateAlone(db: Db): Promise<void> {
  // The SQLite dialect's one connection runs every statement below, so they share the transaction.
  await sql`begin immediate`.execute(db);
  try {
    await migrate(db, 'sqlite');
  } catch (error) {
    await sql`rollback`.execute(db);
    throw error;
  }
  await sql`commit`.execute(db);
}

async function migrate(db: Db, engine: Engine): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations(engine) } });
  const { error, results } = await migrator.migrateToLatest();
  if (error === undefined) return;
  const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'desconocida';
  throw new Error(`falló la migración ${failed} de la base de datos`, { cause: error });
}
