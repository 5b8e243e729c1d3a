export type Engine = 'sqlite' | 'postgres';

/** A PostgreSQL address (`postgres://…`) names a database server; anything else is a SQLite file. */
export function engineOf(location: string): Engine {
  return /^postgres(ql)?:\/\/./i.test(location) ? 'postgres' : 'sqlite';
}
