import type { Engine } from '../db/engine';
import { columnTypes } from '../db/migrations/columns';
import type { Column, Columns, Family, Filled } from '../db/table';
import type { MigratedColumn, MigratedSchema } from './migratedSchema';

/** How each engine spells a family, as the migrations write it. */
function spelling(family: Family, engine: Engine): string {
  const types = columnTypes(engine);
  return { text: 'text', integer: 'integer', time: types.time, binary: types.binary }[family];
}

const FILLED: Record<Filled, string> = {
  nothing: 'required at insert',
  default: 'filled by the database when left out',
  number: 'numbered by the database, never reusing a number',
};

const nullability = (nullable: boolean) => (nullable ? 'nullable' : 'not null');

/**
 * Where the declared tables and the migrated schema disagree, one line each: tables or columns only one
 * side has, and columns whose type or nullability differ or that the type leaves to the database when it
 * does not fill them so. Empty when they agree.
 */
export function schemaDisagreements(
  declared: Readonly<Record<string, Columns>>,
  migrated: MigratedSchema,
  engine: Engine,
): string[] {
  const found: string[] = [];
  for (const [table, columns] of Object.entries(declared)) {
    const held = migrated.get(table);
    if (held === undefined) found.push(`${table}: declared, not in the database`);
    else found.push(...columnDisagreements(table, columns, held, engine));
  }
  for (const table of migrated.keys())
    if (!Object.hasOwn(declared, table)) found.push(`${table}: in the database, declared nowhere`);
  return found;
}

function columnDisagreements(
  table: string,
  declared: Columns,
  held: ReadonlyMap<string, MigratedColumn>,
  engine: Engine,
): string[] {
  const found: string[] = [];
  for (const [name, column] of Object.entries(declared)) {
    const actual = held.get(name);
    const where = `${table}.${name}`;
    if (actual === undefined) found.push(`${where}: declared, not in the database`);
    else found.push(...differences(column, actual, engine).map((difference) => `${where}: ${difference}`));
  }
  for (const name of held.keys())
    if (!Object.hasOwn(declared, name)) found.push(`${table}.${name}: in the database, not declared`);
  return found;
}

function differences(declared: Column<unknown>, actual: MigratedColumn, engine: Engine): string[] {
  const found: string[] = [];
  const type = spelling(declared.family, engine);
  if (actual.type !== type) found.push(`declared ${declared.family} (${type}), is ${actual.type}`);
  if (actual.nullable !== declared.nullable)
    found.push(`declared ${nullability(declared.nullable)}, is ${nullability(actual.nullable)}`);
  // A database that would fill a column that the type requires anyway is no disagreement.
  if (declared.filled !== 'nothing' && actual.filled !== declared.filled)
    found.push(`declared ${FILLED[declared.filled]}, is ${FILLED[actual.filled]}`);
  return found;
}
