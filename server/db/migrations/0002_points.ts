/*
 * Creates regions and kinds of premises, then the points that refer to both, which is why `puntos`
 * comes last.
 */
import type { Kysely, Migration } from 'kysely';
import type { ColumnTypes } from './columns';

// Migrations take Kysely<unknown>: they must not depend on the current schema types.
export const points = (t: ColumnTypes): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('regiones')
      .addColumn('id', 'integer', t.key)
      .addColumn('nombre', 'text', (c) => c.notNull().unique())
      .execute();

    await db.schema
      .createTable('tipos_local')
      .addColumn('id', 'integer', t.key)
      .addColumn('nombre', 'text', (c) => c.notNull().unique())
      .execute();

    // A name is unique only within its region and kind: 'P' may exist in two regions, but a second
    // 'P' with the same `region_id` and `tipo_local_id` is refused. No cascade is set, so enforced
    // foreign keys keep a region that still has points.
    await db.schema
      .createTable('puntos')
      .addColumn('id', 'integer', t.key)
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('region_id', 'integer', (c) => c.notNull().references('regiones.id'))
      .addColumn('tipo_local_id', 'integer', (c) => c.notNull().references('tipos_local.id'))
      .addUniqueConstraint('puntos_nombre', ['region_id', 'tipo_local_id', 'nombre'])
      .execute();
  },
});
