import type { ColumnType, Generated } from 'kysely';

/**
 * How a column's values are stored, whatever each engine calls it (see the migrations' column types):
 * `time` is milliseconds since the epoch, beyond 32 bits.
 */
export type Family = 'text' | 'integer' | 'time' | 'binary';

/** What the database puts in a column that an insert leaves out. */
export type Filled = 'nothing' | 'default' | 'number';

type Value = string | number | Buffer;

/**
 * One column of a table: what the migrated schema is checked against (family, nullability, what fills
 * it) and, in `row`, the type that the row gives it for Kysely.
 */
export class Column<T> {
  /** The column's type in the row; a type only, never set. */
  declare readonly row: T;

  constructor(
    readonly family: Family,
    readonly nullable: boolean,
    readonly filled: Filled,
  ) {}

  /** It may hold null, and an insert may leave it out. */
  orNull(this: Column<Value>): Column<T | null> {
    return new Column(this.family, true, this.filled);
  }

  /** The database gives its default when an insert leaves it out. */
  defaulted(this: Column<Value>): Column<Generated<T>> {
    return new Column(this.family, this.nullable, 'default');
  }

  /** Given when the row is inserted (or, when nullable, left out), never changed by an update. */
  insertOnly(this: Column<Value | null>): Column<ColumnType<T, null extends T ? T | undefined : T, never>> {
    return new Column(this.family, this.nullable, this.filled);
  }
}

export const text = <T extends string = string>(): Column<T> => new Column('text', false, 'nothing');
export const integer = (): Column<number> => new Column('integer', false, 'nothing');
export const time = (): Column<number> => new Column('time', false, 'nothing');
export const binary = (): Column<Buffer> => new Column('binary', false, 'nothing');
/** The integer primary key that the database numbers. */
export const key = (): Column<Generated<number>> => new Column('integer', false, 'number');

export type Columns = Readonly<Record<string, Column<unknown>>>;

/** A table's columns, named once: its row type is `RowOf<typeof table>`. */
export const table = <C extends Columns>(columns: C): C => columns;

export type RowOf<C extends Columns> = { [K in keyof C]: C[K]['row'] };

/** The row types of a map of tables, as Kysely takes them. */
export type TablesOf<S extends Readonly<Record<string, Columns>>> = { [T in keyof S]: RowOf<S[T]> };
