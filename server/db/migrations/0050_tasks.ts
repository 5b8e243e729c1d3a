/*
 * Keeps a task's present state apart from its past: `tareas` holds one row per task with its
 * current comment and final state, and `tarea_procesos` holds a row for each processing, with its
 * own copy of both. `tareas` comes first because the second table refers to it.
 */
import type { Kysely, Migration } from 'kysely';
import type { ColumnTypes } from './columns';

/** The tasks assigned to points, their current comment and state, and each processing of one. */
export const tasks = (t: ColumnTypes): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('tareas')
      .addColumn('id', 'integer', t.key)
      .addColumn('punto_id', 'integer', (c) => c.notNull().references('puntos.id'))
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('orden', 'integer', (c) => c.notNull())
      .addColumn('comentario', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('estado_final', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('tareas_punto').on('tareas').column('punto_id').execute();

    // There is no unique constraint on task and day, so a task processed twice in one day can keep
    // both rows, told apart by `id`.
    await db.schema
      .createTable('tarea_procesos')
      .addColumn('id', 'integer', t.key)
      .addColumn('tarea_id', 'integer', (c) => c.notNull().references('tareas.id'))
      .addColumn('dia', 'text', (c) => c.notNull())
      .addColumn('comentario', 'text', (c) => c.notNull())
      .addColumn('estado_final', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('resultado', 'text', (c) => c.notNull())
      .addColumn('respuesta', 'text', (c) => c.notNull())
      .addColumn('processed_at', t.time, (c) => c.notNull())
      .execute();
    // With `id` second, one task's rows come out of the index already in id order.
    await db.schema
      .createIndex('tarea_procesos_tarea')
      .on('tarea_procesos')
      .columns(['tarea_id', 'id'])
      .execute();
  },
});
