/*
 * Creates a single table whose rows need an existing point and user, and whose position is kept as
 * text, so any arithmetic on it needs a cast.
 */
import type { Kysely, Migration } from 'kysely';
import type { ColumnTypes } from './columns';

/** Points found closed: one report a day, with the device position and the name of its photo. */
export const closedStore = (t: ColumnTypes): Migration => ({
  async up(db: Kysely<unknown>) {
    // The constraint on point and day makes the database itself refuse a second report: point 7
    // can be reported again only under another `dia`.
    await db.schema
      .createTable('tiendas_cerradas')
      .addColumn('id', 'integer', t.key)
      .addColumn('punto_id', 'integer', (c) => c.notNull().references('puntos.id'))
      .addColumn('dia', 'text', (c) => c.notNull())
      .addColumn('comentario', 'text', (c) => c.notNull())
      .addColumn('latitud', 'text', (c) => c.notNull())
      .addColumn('longitud', 'text', (c) => c.notNull())
      .addColumn('foto', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('reported_at', t.time, (c) => c.notNull())
      .addUniqueConstraint('tiendas_cerradas_punto_dia', ['punto_id', 'dia'])
      .execute();
  },
});
