import type { Generated } from 'kysely';
import type { Db } from '../db/schema';

/** A task assigned to a point, in display order, with the comment and final state it holds now. */
export interface TareasTable {
  id: Generated<number>;
  punto_id: number;
  nombre: string;
  orden: number;
  comentario: Generated<string>;
  /** "" until processed, then "REALIZADO" or "PENDIENTE". */
  estado_final: Generated<string>;
}

/**
 * One processing of a task on a day. A processing that repeats the task's last one of the day
 * is not stored again: `resultado` and `respuesta` answer the repeat.
 */
export interface TareaProcesosTable {
  id: Generated<number>;
  tarea_id: number;
  dia: string;
  comentario: string;
  estado_final: string;
  user_id: number;
  resultado: string;
  respuesta: string;
  processed_at: number;
}

// A type, not an interface: the tables must satisfy Kysely's record constraint.
export type TaskTables = {
  tareas: TareasTable;
  tarea_procesos: TareaProcesosTable;
};

export type TaskDb = ReturnType<typeof taskDb>;

/** The shared database with the tasks' own tables. */
export function taskDb(db: Db) {
  return db.withTables<TaskTables>();
}
