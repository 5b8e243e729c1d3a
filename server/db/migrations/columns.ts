import type { ColumnDefinitionBuilder } from 'kysely';
import type { Engine } from '../../core/engine';

/** The column types that the two engines spell differently; migrations take them as a parameter. */
export interface ColumnTypes {
  /** An integer primary key that the database numbers; a number once given is never given again. */
  readonly key: (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
  /** Milliseconds since the epoch, beyond 32 bits. */
  readonly time: 'integer' | 'bigint';
  readonly binary: 'blob' | 'bytea';
}

export function columnTypes(engine: Engine): ColumnTypes {
  return engine === 'postgres'
    ? { key: (c) => c.primaryKey().generatedByDefaultAsIdentity(), time: 'bigint', binary: 'bytea' }
    : // SQLite's 64-bit integers hold the times, and AUTOINCREMENT never gives a number again.
      { key: (c) => c.primaryKey().autoIncrement(), time: 'integer', binary: 'blob' };
}
