/*
 * Stores tasks and the audit record of each change, on top of the shared task queries. Create and
 * update look up the point before writing, because a missing point must stop the change and its
 * name goes into the returned row. Neither opens a transaction: without one from the caller, a
 * failed audit record would leave its change stored.
 */
import type { Page } from '../../../../protocol/console/admin';
import { PAGE_SIZE } from '../../../../protocol/console/admin';
import type { TaskForm, TaskRow } from '../../../../protocol/console/adminTasks';
import { FieldError, HttpError } from '../../../core/httpError';
import type { Db } from '../../../db/schema';
import {
  findTaskDefinition,
  insertTaskDefinition,
  listTaskDefinitions,
  type TaskDefinitionFilters,
  updateTaskDefinition,
} from '../../../tasks/queries';
import { type Actor, recordChange } from '../audit/auditLog';

export async function listAdminTasks(
  db: Db,
  filters: TaskDefinitionFilters,
  pagina: number,
): Promise<Page<TaskRow>> {
  const { rows, total } = await listTaskDefinitions(db, filters, {
    limit: PAGE_SIZE,
    offset: (pagina - 1) * PAGE_SIZE,
  });
  return { filas: rows, total, pagina };
}

async function pointName(db: Db, id: number): Promise<string> {
  const point = await db.selectFrom('puntos').where('id', '=', id).select('nombre').executeTakeFirst();
  if (point === undefined) throw new FieldError('punto_id', `punto: no existe el punto ${id}`);
  return point.nombre;
}

/**
 * Picks the fields by name so that a stored row, which carries more than a form does, gives the
 * same keys before and after a change.
 */
const auditValues = (task: TaskForm) => ({
  punto_id: task.punto_id,
  nombre: task.nombre,
  descripcion: task.descripcion,
  orden: task.orden,
  activo: task.activo,
});

/** Adds a task to a point that exists and records it; `db` is the change's transaction. */
export async function createTask(db: Db, actor: Actor, form: TaskForm): Promise<TaskRow> {
  const punto = await pointName(db, form.punto_id);
  const id = await insertTaskDefinition(db, form);
  await recordChange(db, actor, {
    entidad: 'tarea',
    id,
    accion: 'crear',
    antes: null,
    despues: auditValues(form),
  });
  return { id, punto, estado_final: '', ...form };
}

/** Changes a task (deactivating or reactivating it too) and records what it was and is. */
export async function updateTask(db: Db, actor: Actor, id: number, form: TaskForm): Promise<TaskRow> {
  // Read before the write, since the audit record needs the old values and its action depends on
  // them.
  const before = await findTaskDefinition(db, id);
  if (before === undefined) throw new HttpError(404, 'no existe esa tarea');
  const punto = await pointName(db, form.punto_id);
  await updateTaskDefinition(db, id, form);
  // The active flag decides the action: true to false is desactivar, false to true is reactivar,
  // no change is editar. Other fields edited along with the flag show only in antes and despues.
  const accion = before.activo === form.activo ? 'editar' : form.activo ? 'reactivar' : 'desactivar';
  await recordChange(db, actor, {
    entidad: 'tarea',
    id,
    accion,
    antes: auditValues(before),
    despues: auditValues(form),
  });
  // Later spreads win, so a task moved to another point answers with the new point's name.
  return { ...before, ...form, punto };
}
