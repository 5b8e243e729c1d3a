import { type Kysely, sql } from 'kysely';
import type { Engine } from '../db/engine';
import type { Filled } from '../db/table';

/** A column as the migrated database holds it. */
export interface MigratedColumn {
  /** PostgreSQL's data type, or the affinity of SQLite's declared type, in lower case. */
  readonly type: string;
  readonly nullable: boolean;
  readonly filled: Filled;
}

/** Table name -> column name -> column. */
export type MigratedSchema = ReadonlyMap<string, ReadonlyMap<string, MigratedColumn>>;

/** Kysely's own bookkeeping, which no row type describes. */
const MIGRATOR_TABLES = ['kysely_migration', 'kysely_migration_lock'];

/** Every table of the database's schema with its columns, leaving out the engine's and the migrator's own. */
export async function readMigratedSchema<DB>(db: Kysely<DB>, engine: Engine): Promise<MigratedSchema> {
  const rows = engine === 'postgres' ? await postgresColumns(db) : await sqliteColumns(db);
  const schema = new Map<string, Map<string, MigratedColumn>>();
  for (const { table, name, ...column } of rows) {
    if (MIGRATOR_TABLES.includes(table)) continue;
    const columns = schema.get(table) ?? new Map<string, MigratedColumn>();
    columns.set(name, column);
    schema.set(table, columns);
  }
  return schema;
}

interface ColumnRow extends MigratedColumn {
  readonly table: string;
  readonly name: string;
}

async function postgresColumns<DB>(db: Kysely<DB>): Promise<ColumnRow[]> {
  const { rows } = await sql<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: 'YES' | 'NO';
    column_default: string | null;
    is_identity: 'YES' | 'NO';
  }>`select table_name, column_name, data_type, is_nullable, column_default, is_identity
     from information_schema.columns
     where table_schema = current_schema()`.execute(db);
  return rows.map((row) => ({
    table: row.table_name,
    name: row.column_name,
    type: row.data_type.toLowerCase(),
    nullable: row.is_nullable === 'YES',
    filled: row.is_identity === 'YES' ? 'number' : row.column_default === null ? 'nothing' : 'default',
  }));
}

interface SqliteColumn {
  readonly table: string;
  /** The table's create statement. */
  readonly sql: string;
  readonly name: string;
  readonly type: string;
  readonly notnull: 0 | 1;
  readonly dflt_value: string | null;
  /** The column's place in the primary key, 0 when it is not in it. */
  readonly pk: number;
  /** How many columns the primary key has. */
  readonly keys: number;
}

async function sqliteColumns<DB>(db: Kysely<DB>): Promise<ColumnRow[]> {
  const { rows } =
    await sql<SqliteColumn>`select t.name as "table", t.sql, c.name, c.type, c."notnull", c.dflt_value, c.pk,
       (select count(*) from pragma_table_info(t.name) k where k.pk > 0) as keys
     from sqlite_master t, pragma_table_info(t.name) c
     where t.type = 'table' and t.name not like 'sqlite\\_%' escape '\\'`.execute(db);
  return rows.map((row) => ({
    table: row.table,
    name: row.name,
    type: affinity(row.type),
    // The rowid's alias never holds null; any other column without "not null" may, primary keys too.
    nullable: row.notnull === 0 && !isRowid(row),
    filled: filledOnSqlite(row),
  }));
}

/** How SQLite stores a column's values, by its rules on the declared type's name, in their order. */
function affinity(declared: string): string {
  const type = declared.toLowerCase();
  if (type.includes('int')) return 'integer';
  if (/char|clob|text/.test(type)) return 'text';
  if (type === '' || type.includes('blob')) return 'blob';
  if (/real|floa|doub/.test(type)) return 'real';
  return 'numeric';
}

function filledOnSqlite(row: SqliteColumn): Filled {
  if (isRowid(row)) return autoincrements(row) ? 'number' : 'default';
  return row.dflt_value === null ? 'nothing' : 'default';
}

/** The table's one integer primary key names its rowid, which SQLite numbers (reusing a number freed at the end). */
function isRowid(row: SqliteColumn): boolean {
  return row.pk === 1 && row.keys === 1 && row.type.toLowerCase() === 'integer';
}

/** Numbered with AUTOINCREMENT, so that a number once given never comes back. */
function autoincrements(row: SqliteColumn): boolean {
  const name = row.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`["\`]?${name}["\`]?\\s+integer\\s+primary\\s+key\\s+autoincrement\\b`, 'i').test(
    row.sql,
  );
}
