/*
 * Checks that the declared row types match the schema the migrations build, and that the check
 * itself notices when they do not. The first test compares the two and expects no disagreement.
 * The others each run the released migrations plus one throwaway migration that spoils a single
 * thing, then expect exactly the messages listed for it. Expected texts depend on the engine,
 * since SQLite and PostgreSQL name types and number keys differently.
 */
import { type ColumnDefinitionBuilder, type Kysely, Migrator } from 'kysely';
import { describe, expect, test } from 'vitest';
import type { Engine } from './db/engine';
import { migrations } from './db/migrations';
import { columnTypes } from './db/migrations/columns';
import { schemaTables } from './tables';
import { readMigratedSchema } from './testing/migratedSchema';
import { schemaDisagreements } from './testing/schemaCheck';
import { createTestDatabase, openTestDatabase, testEngine } from './testing/testDatabase';

test('the declared row types agree with the migrated schema: every table, column, type, nullability and filling', async () => {
  const { db, close } = await openTestDatabase();
  try {
    const migrated = await readMigratedSchema(db, testEngine());
    // Compared with an empty list rather than a length, so a failure prints the disagreements
    // themselves.
    expect(schemaDisagreements(schemaTables, migrated, testEngine())).toEqual([]);
  } finally {
    await close();
  }
});

interface Fault {
  readonly change: string;
  /** A migration after the released ones that the row types do not follow. */
  readonly up: (db: Kysely<unknown>, engine: Engine) => Promise<void>;
  /**
   * The full list of messages expected, in order; an extra one fails the test too.
   */
  readonly found: (engine: Engine) => readonly string[];
}

const FAULTS: readonly Fault[] = [
  {
    change: 'adds a column that no type has',
    up: (db) => db.schema.alterTable('tareas').addColumn('prioridad', 'integer').execute(),
    found: () => ['tareas.prioridad: in the database, not declared'],
  },
  {
    change: 'drops a declared column',
    up: (db) => db.schema.alterTable('comercio_codigos').dropColumn('orden').execute(),
    found: () => ['comercio_codigos.orden: declared, not in the database'],
  },
  {
    change: 'adds a table that no type declares',
    up: (db) => db.schema.createTable('tarea_notas').addColumn('texto', 'text').execute(),
    found: () => ['tarea_notas: in the database, declared nowhere'],
  },
  {
    change: 'drops a declared table',
    up: (db) => db.schema.dropTable('geocoder_turns').execute(),
    found: () => ['geocoder_turns: declared, not in the database'],
  },
  {
    change: 'makes a time a nullable text',
    up: (db) => remakeGeocoderTurns(db, 'text', false),
    // Two messages for one column, because type and nullability are compared separately.
    found: (engine) => [
      `geocoder_turns.next_at: declared time (${columnTypes(engine).time}), is text`,
      'geocoder_turns.next_at: declared not null, is nullable',
    ],
  },
  {
    // The same 64-bit integer on SQLite; 32 bits on PostgreSQL, which a time in milliseconds overflows.
    change: 'keeps a time in an integer',
    up: (db) => remakeGeocoderTurns(db, 'integer', true),
    // On SQLite the empty list is the right answer: the change makes no difference there that the
    // check should tell.
    found: (engine) =>
      engine === 'postgres' ? ['geocoder_turns.next_at: declared time (bigint), is integer'] : [],
  },
  {
    change: 'leaves a key for the inserts to number',
    // Without a primary key the column is an ordinary integer, so neither engine fills it in and
    // an insert has to bring it.
    up: (db) => remakeComunas(db, (c) => c.notNull()),
    found: () => [
      'comercio_comunas.id: declared numbered by the database, never reusing a number, is required at insert',
    ],
  },
  {
    // SQLite numbers its rowid without AUTOINCREMENT too, but gives the last number again once its row is gone.
    change: 'numbers a key without keeping its numbers',
    up: (db) => remakeComunas(db, (c) => c.primaryKey()),
    found: (engine) => [
      `comercio_comunas.id: declared numbered by the database, never reusing a number, is ${
        engine === 'postgres' ? 'required at insert' : 'filled by the database when left out'
      }`,
    ],
  },
];

/**
 * Drops the table and builds it again, since SQLite cannot alter an existing column's definition.
 * Only the id varies between callers; nombre and orden must stay as declared, or their own
 * disagreements would join the expected list.
 */
async function remakeComunas(
  db: Kysely<unknown>,
  id: (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder,
) {
  await db.schema.dropTable('comercio_comunas').execute();
  await db.schema
    .createTable('comercio_comunas')
    .addColumn('id', 'integer', id)
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('orden', 'integer', (c) => c.notNull())
    .execute();
}

/**
 * As with the other table, service stays as declared so that next_at alone can disagree.
 */
async function remakeGeocoderTurns(db: Kysely<unknown>, type: 'text' | 'integer', notNull: boolean) {
  await db.schema.dropTable('geocoder_turns').execute();
  await db.schema
    .createTable('geocoder_turns')
    .addColumn('service', 'text', (c) => c.primaryKey().notNull())
    .addColumn('next_at', type, (c) => (notNull ? c.notNull() : c))
    .execute();
}

describe('a migration that the row types do not follow is told', () => {
  test.each(FAULTS)('one that $change', async ({ up, found }) => {
    // Each case gets a database of its own, because its migration leaves the schema spoiled.
    const database = await createTestDatabase({ blank: true });
    const db = await database.connect();
    try {
      const engine = database.engine;
      const throwaway = { up: (migrated: Kysely<unknown>) => up(migrated, engine) };
      const provider = {
        // Kysely runs migrations in the order of their names, so the 9999 prefix puts this one
        // after the released ones, whose tables it changes.
        getMigrations: async () => ({ ...migrations(engine), '9999_throwaway': throwaway }),
      };
      // Kysely's migrator returns a failure instead of throwing it. Unchecked, a broken throwaway
      // migration would show up only as a puzzling list of disagreements.
      expect((await new Migrator({ db, provider }).migrateToLatest()).error).toBeUndefined();
      expect(schemaDisagreements(schemaTables, await readMigratedSchema(db, engine), engine)).toEqual(
        found(engine),
      );
    } finally {
      // The connection is closed first, as PostgreSQL refuses to drop a database that is still in
      // use.
      await db.destroy();
      await database.drop();
    }
  });
});
