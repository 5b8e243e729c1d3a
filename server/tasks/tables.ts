import type { Db } from '../db/schema';
import { integer, key, type TablesOf, table, text, time } from '../db/table';

export const taskTables = {
  /** A task assigned to a point, in display order, with the comment and final state it holds now. */
  tareas: table({
    id: key(),
    punto_id: integer(),
    nombre: text(),
    orden: integer(),
    comentario: text().defaulted(),
    /** "" until processed, then "REALIZADO" or "PENDIENTE". */
    estado_final: text().defaulted(),
    /** What the task asks, as markup: stored as the back office sent it, shown only sanitised. */
    descripcion: text().defaulted(),
    /** 0: deactivated, out of the phones' list; kept with its processings. */
    activo: integer().defaulted(),
  }),

  /**
   * One processing of a task on a day. A processing that repeats the task's last one of the day
   * is not stored again: `resultado` and `respuesta` answer the repeat.
   */
  tarea_procesos: table({
    id: key(),
    tarea_id: integer(),
    dia: text(),
    comentario: text(),
    estado_final: text(),
    user_id: integer(),
    resultado: text(),
    respuesta: text(),
    processed_at: time(),
  }),
};

export type TaskTables = TablesOf<typeof taskTables>;

export type TaskDb = ReturnType<typeof taskDb>;

/** The shared database with the tasks' own tables. */
export function taskDb(db: Db) {
  return db.withTables<TaskTables>();
}
