/*
 * Answers the tasks screen's requests: a point's task list, one task's current state, and the
 * processing of a task. Each handler first resolves the point by id and kind, then looks for tasks
 * only within that point, so an id from another point is never read or changed. Processing checks
 * its fields, then runs in one transaction: lock, repeat check, task update, visit step, stored
 * row. That row holds the answer sent, which is what a later repeat gets back.
 */
import { type ChainStep, PROCESADO } from '../../protocol/continuation';
import {
  COMENTARIO_TAREA,
  isFinalState,
  PROCESAR_TAREA,
  REALIZADO,
  TAREAS,
  TASK_COMMENT_MAX,
} from '../../protocol/tasks';
import { type ActionHandler, defineAction } from '../actions/defineAction';
import { HttpError } from '../core/httpError';
import type { ServerContext } from '../db/context';
import { lockPoint, pointOfKind } from '../db/points';
import { completeStep, isPending } from '../db/visitChain';
import { allDone, findRepeat, findTask, insertProcessing, listTasks, updateTask } from './queries';
import { taskDb } from './tables';

const STEP: ChainStep = 'checklist_tareas';

export const TASK_PROCESSED = 'Tarea procesada';
export const TASKS_DONE = 'Tareas del punto realizadas';

/**
 * Up to 15 digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact: "0042" gives 42,
 * while "", "-1" and "1.5" get a 400.
 */
function taskId(idTarea: string): number {
  if (!/^\d{1,15}$/.test(idTarea)) throw new HttpError(400, 'id_tarea no válido');
  return Number(idTarea);
}

/** The tasks screen's own actions on the tasks script. */
export function tasksActions(ctx: ServerContext): ActionHandler[] {
  const db = taskDb(ctx.db);

  return [
    defineAction(TAREAS, async ({ tipo_local, id_punto }) => {
      const point = await pointOfKind(ctx.db, id_punto, tipo_local);
      const tasks = point === undefined ? [] : await listTasks(db, point.id);
      // The two lists pair up by index, so both must come from the same rows in the same order. An
      // unknown point gives two empty lists.
      return { tareas: tasks.map((task) => task.nombre), id_tareas: tasks.map((task) => String(task.id)) };
    }),

    defineAction(COMENTARIO_TAREA, async ({ tipo_local, id_punto, id_tarea }) => {
      const point = await pointOfKind(ctx.db, id_punto, tipo_local);
      // No task chosen, or not one of this point: the screen keeps what it shows.
      if (point === undefined || id_tarea === '') return {};
      const task = await findTask(db, point.id, taskId(id_tarea));
      if (task === undefined) return {};
      return { comentario: task.comentario, estado_final: task.estado_final, descripcion: task.descripcion };
    }),

    defineAction(PROCESAR_TAREA, async (fields, user) => {
      const point = await pointOfKind(ctx.db, fields.id_punto, fields.tipo_local);
      if (point === undefined) throw new HttpError(400, 'el punto no existe o no es de ese tipo de local');
      const task = await findTask(db, point.id, taskId(fields.id_tarea));
      if (task === undefined) throw new HttpError(400, 'la tarea no es de este punto');
      const { estado_final } = fields;
      if (!isFinalState(estado_final))
        throw new HttpError(400, 'estado_final debe ser "REALIZADO" o "PENDIENTE"');
      // Trimmed before the length check and the repeat check, so "ok " after "ok" counts as the
      // same comment.
      const comentario = fields.comentario.trim();
      if (comentario.length > TASK_COMMENT_MAX) throw new HttpError(400, 'el comentario es demasiado largo');
      const processing = { taskId: task.id, dia: ctx.today(), comentario, estado_final };

      return ctx.db.transaction().execute(async (trx) => {
        // The lock comes before the reads below, because what they find decides what is written.
        await lockPoint(trx, point.id);
        const tables = taskDb(trx);
        // A repeat (a second photo of the same answer, a request sent again) answers as the first.
        const first = await findRepeat(tables, processing);
        if (first !== undefined) return first;
        // Must precede `allDone`, which reads the task's stored state: in the other order, the
        // last open task would still count as open.
        await updateTask(tables, processing);
        // The visit moves on once the point's last open task is done; until then the auditor comes back.
        const moveOn =
          estado_final === REALIZADO &&
          (await allDone(tables, point.id)) &&
          (await isPending(trx, point.id, STEP));
        const answer = moveOn
          ? { resultado: await completeStep(trx, point.id, STEP), respuesta: TASKS_DONE }
          : { resultado: PROCESADO, respuesta: TASK_PROCESSED };
        await insertProcessing(tables, { ...processing, ...answer, userId: user.id, at: ctx.now() });
        return answer;
      });
    }),
  ];
}
