/*
 * Creates the dummies catalogue (brands and models), the layouts of each point with their
 * positions, and the record of each processing with its result per position. Data goes from the
 * catalogue into positions, and from positions into the processing rows that refer to them. Tables
 * are created in that order because of their foreign keys, and `puntos` and `users` must already
 * exist.
 */
import type { Kysely, Migration } from 'kysely';
import type { ColumnTypes } from './columns';

export const dummies = (t: ColumnTypes): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('dummies_marcas')
      .addColumn('id', 'integer', t.key)
      .addColumn('nombre', 'text', (c) => c.notNull().unique())
      .execute();

    // A model's three prices may be null, but `dummies_posiciones` requires its own, so copying
    // them from here needs a value for the missing ones.
    await db.schema
      .createTable('dummies_modelos')
      .addColumn('id', 'integer', t.key)
      .addColumn('marca_id', 'integer', (c) => c.notNull().references('dummies_marcas.id'))
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('cuota_inicial', 'text')
      .addColumn('cuota_arriendo', 'text')
      .addColumn('precio_venta', 'text')
      .addUniqueConstraint('dummies_modelos_nombre', ['marca_id', 'nombre'])
      .execute();

    // Layout names are unique per point, so two points may each have one of the same name.
    await db.schema
      .createTable('dummies_layouts')
      .addColumn('id', 'integer', t.key)
      .addColumn('punto_id', 'integer', (c) => c.notNull().references('puntos.id'))
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('orden', 'integer', (c) => c.notNull())
      .addUniqueConstraint('dummies_layouts_nombre', ['punto_id', 'nombre'])
      .execute();

    // `orden` is unique within a layout. Swapping positions 1 and 2 with two separate updates
    // fails at the first one, since both rows would then hold the same number; one has to pass
    // through a free number.
    await db.schema
      .createTable('dummies_posiciones')
      .addColumn('id', 'integer', t.key)
      .addColumn('layout_id', 'integer', (c) => c.notNull().references('dummies_layouts.id'))
      .addColumn('orden', 'integer', (c) => c.notNull())
      .addColumn('posicion', 'text', (c) => c.notNull())
      .addColumn('modelo_id', 'integer', (c) => c.notNull().references('dummies_modelos.id'))
      .addColumn('cuota_inicial', 'text', (c) => c.notNull())
      .addColumn('cuota_arriendo', 'text', (c) => c.notNull())
      .addColumn('precio_venta', 'text', (c) => c.notNull())
      .addUniqueConstraint('dummies_posiciones_orden', ['layout_id', 'orden'])
      .execute();

    // `layout_id` may be null and is not part of the unique constraint: two processings that
    // differ only in their layout count as repeats. Another `contenido` on the same day gets its
    // own row.
    await db.schema
      .createTable('dummies_procesos')
      .addColumn('id', 'integer', t.key)
      .addColumn('punto_id', 'integer', (c) => c.notNull().references('puntos.id'))
      .addColumn('layout_id', 'integer', (c) => c.references('dummies_layouts.id'))
      .addColumn('dia', 'text', (c) => c.notNull())
      .addColumn('comentario', 'text', (c) => c.notNull())
      .addColumn('contenido', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('processed_at', t.time, (c) => c.notNull())
      // The answer given, so that a repeat whose first reply was lost gets the same one.
      .addColumn('resultado', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('respuesta', 'text', (c) => c.notNull().defaultTo(''))
      // A repeat of the same processing on the same day (a double tap) is not stored again.
      .addUniqueConstraint('dummies_procesos_contenido', ['punto_id', 'dia', 'contenido'])
      .execute();

    // Holds at most one result per position in a processing, whose row must be inserted first to
    // have an id. The model, prices and reason may be null, and no constraint ties them to
    // `coincide`, so the writing code decides when they are filled.
    await db.schema
      .createTable('dummies_proceso_posiciones')
      .addColumn('proceso_id', 'integer', (c) => c.notNull().references('dummies_procesos.id'))
      .addColumn('posicion_id', 'integer', (c) => c.notNull().references('dummies_posiciones.id'))
      .addColumn('coincide', 'integer', (c) => c.notNull())
      .addColumn('modelo_id', 'integer', (c) => c.references('dummies_modelos.id'))
      .addColumn('cuota_inicial', 'text')
      .addColumn('cuota_arriendo', 'text')
      .addColumn('precio_venta', 'text')
      .addColumn('motivo', 'text')
      .addPrimaryKeyConstraint('dummies_proceso_posiciones_pk', ['proceso_id', 'posicion_id'])
      .execute();
  },
});
