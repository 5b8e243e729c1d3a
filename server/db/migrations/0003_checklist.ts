/*
 * Builds the checklist's tables in two layers: what is asked (sections, places, items, equipment)
 * and what was recorded for a point on a day (saved places, answers, closes). Places hang from a
 * kind of premises and items from a place, so points of one kind share their questions. The tables
 * refer to `puntos`, `tipos_local` and `users`, which must exist before this runs, and parents are
 * created ahead of the tables that refer to them.
 */
import type { Kysely, Migration } from 'kysely';
import type { ColumnTypes } from './columns';

// Migrations take Kysely<unknown>: they must not depend on the current schema types.
export const checklist = (t: ColumnTypes): Migration => ({
  async up(db: Kysely<unknown>) {
    // `orden` is not unique, so two sections may share a position; a query that needs a stable
    // order has to break ties itself.
    await db.schema
      .createTable('checklist_secciones')
      .addColumn('id', 'integer', t.key)
      .addColumn('nombre', 'text', (c) => c.notNull().unique())
      .addColumn('orden', 'integer', (c) => c.notNull())
      .execute();

    // The same place name may be used under several kinds of premises, but once within each.
    await db.schema
      .createTable('checklist_lugares')
      .addColumn('id', 'integer', t.key)
      .addColumn('tipo_local_id', 'integer', (c) => c.notNull().references('tipos_local.id'))
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('orden', 'integer', (c) => c.notNull())
      .addColumn('comentario_flotante', 'text')
      .addUniqueConstraint('checklist_lugares_nombre', ['tipo_local_id', 'nombre'])
      .execute();

    // `lugar_id` is required while `seccion_id` may be null, so a query that joins sections with
    // an inner join would lose the items without one.
    await db.schema
      .createTable('checklist_items')
      .addColumn('id', 'integer', t.key)
      .addColumn('lugar_id', 'integer', (c) => c.notNull().references('checklist_lugares.id'))
      .addColumn('seccion_id', 'integer', (c) => c.references('checklist_secciones.id'))
      .addColumn('texto', 'text', (c) => c.notNull())
      .addColumn('orden', 'integer', (c) => c.notNull())
      .execute();

    // No unique constraint here: a point may have two rows of the same brand and model in one
    // place, told apart by `id`.
    await db.schema
      .createTable('checklist_equipos')
      .addColumn('id', 'integer', t.key)
      .addColumn('punto_id', 'integer', (c) => c.notNull().references('puntos.id'))
      .addColumn('lugar_id', 'integer', (c) => c.notNull().references('checklist_lugares.id'))
      .addColumn('marca', 'text', (c) => c.notNull())
      .addColumn('modelo', 'text', (c) => c.notNull())
      .execute();

    // One saved place per point and day; its answers below.
    await db.schema
      .createTable('checklist_guardados')
      .addColumn('punto_id', 'integer', (c) => c.notNull().references('puntos.id'))
      .addColumn('dia', 'text', (c) => c.notNull())
      .addColumn('lugar_id', 'integer', (c) => c.notNull().references('checklist_lugares.id'))
      .addColumn('no_aplica', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('saved_at', t.time, (c) => c.notNull())
      .addPrimaryKeyConstraint('checklist_guardados_pk', ['punto_id', 'dia', 'lugar_id'])
      .execute();

    // One answer per point, day and item, so a changed answer has to update its row. The place is
    // not stored here and is found through `checklist_items.lugar_id`. No foreign key leads to
    // `checklist_guardados`, so the code that writes must keep the two in step.
    await db.schema
      .createTable('checklist_respuestas')
      .addColumn('punto_id', 'integer', (c) => c.notNull().references('puntos.id'))
      .addColumn('dia', 'text', (c) => c.notNull())
      .addColumn('item_id', 'integer', (c) => c.notNull().references('checklist_items.id'))
      .addColumn('respuesta', 'text', (c) => c.notNull())
      .addColumn('no_aplica', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('checklist_respuestas_pk', ['punto_id', 'dia', 'item_id'])
      .execute();

    // Only `id` is unique at this stage, so a point can hold several closes for one day until
    // `oneCloseADay` adds its index; that migration takes the lowest `id` as the first close.
    // `rut_ejecutivo` has no foreign key to `ejecutivos`, so a close can carry a rut which that
    // table lacks.
    await db.schema
      .createTable('checklist_cierres')
      .addColumn('id', 'integer', t.key)
      .addColumn('punto_id', 'integer', (c) => c.notNull().references('puntos.id'))
      .addColumn('dia', 'text', (c) => c.notNull())
      .addColumn('comentario', 'text', (c) => c.notNull())
      .addColumn('reporte_man', 'text', (c) => c.notNull())
      .addColumn('rut_ejecutivo', 'text', (c) => c.notNull())
      .addColumn('nombre_ejecutivo', 'text', (c) => c.notNull())
      .addColumn('latitud', 'text', (c) => c.notNull())
      .addColumn('longitud', 'text', (c) => c.notNull())
      .addColumn('firma', 'text', (c) => c.notNull())
      .addColumn('ver_ope', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('closed_at', t.time, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('ejecutivos')
      .addColumn('rut', 'text', (c) => c.primaryKey())
      .addColumn('nombre', 'text', (c) => c.notNull())
      .execute();

    // Work waiting for a point in the steps of the visit before the checklist.
    await db.schema
      .createTable('visita_pendientes')
      .addColumn('punto_id', 'integer', (c) => c.notNull().references('puntos.id'))
      .addColumn('paso', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('visita_pendientes_pk', ['punto_id', 'paso'])
      .execute();
  },
});
