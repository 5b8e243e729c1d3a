import type { ExpressionBuilder } from 'kysely';
import { REALIZADO } from '../../protocol/tasks';
import { type ActivityWindow, DAY_ACTIVITY, type DayActivity, inWindow } from '../db/activity';
import { rowsAsJson } from '../db/jsonRows';
import {
  type DayPage,
  POINT_COLUMNS,
  type PointColumns,
  type RecordScope,
  scopeCondition,
} from '../db/recordScope';
import type { Db } from '../db/schema';
import { type TaskDb, type TaskTables, taskDb } from './tables';

export interface TaskRow {
  readonly id: number;
  readonly nombre: string;
  readonly comentario: string;
  readonly estado_final: string;
}

export async function listTasks(db: TaskDb, puntoId: number): Promise<TaskRow[]> {
  return db
    .selectFrom('tareas')
    .where('punto_id', '=', puntoId)
    .select(['id', 'nombre', 'comentario', 'estado_final'])
    .orderBy('orden')
    .orderBy('id')
    .execute();
}

/** The task of that id if it is the point's. */
export async function findTask(db: TaskDb, puntoId: number, taskId: number): Promise<TaskRow | undefined> {
  return db
    .selectFrom('tareas')
    .where('punto_id', '=', puntoId)
    .where('id', '=', taskId)
    .select(['id', 'nombre', 'comentario', 'estado_final'])
    .executeTakeFirst();
}

/** Whether every task of the point is done; a point without tasks has none left. */
export async function allDone(db: TaskDb, puntoId: number): Promise<boolean> {
  const open = await db
    .selectFrom('tareas')
    .where('punto_id', '=', puntoId)
    .where('estado_final', '!=', REALIZADO)
    .select('id')
    .executeTakeFirst();
  return open === undefined;
}

export interface Processing {
  readonly taskId: number;
  readonly dia: string;
  readonly comentario: string;
  readonly estado_final: string;
}

export interface StoredAnswer {
  readonly resultado: string;
  readonly respuesta: string;
}

/** The answer to the task's last processing of the day, if it sent the same comment and state. */
export async function findRepeat(db: TaskDb, processing: Processing): Promise<StoredAnswer | undefined> {
  const last = await db
    .selectFrom('tarea_procesos')
    .where('tarea_id', '=', processing.taskId)
    .where('dia', '=', processing.dia)
    .select(['comentario', 'estado_final', 'resultado', 'respuesta'])
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (last?.comentario !== processing.comentario || last.estado_final !== processing.estado_final)
    return undefined;
  return { resultado: last.resultado, respuesta: last.respuesta };
}

/** Gives the task its new comment and state. */
export async function updateTask(db: TaskDb, processing: Processing): Promise<void> {
  await db
    .updateTable('tareas')
    .set({ comentario: processing.comentario, estado_final: processing.estado_final })
    .where('id', '=', processing.taskId)
    .execute();
}

export async function insertProcessing(
  db: TaskDb,
  processing: Processing & StoredAnswer & { readonly userId: number; readonly at: number },
): Promise<void> {
  await db
    .insertInto('tarea_procesos')
    .values({
      tarea_id: processing.taskId,
      dia: processing.dia,
      comentario: processing.comentario,
      estado_final: processing.estado_final,
      user_id: processing.userId,
      resultado: processing.resultado,
      respuesta: processing.respuesta,
      processed_at: processing.at,
    })
    .execute();
}

/** An expression over the processings, `r`. */
type Processings = ExpressionBuilder<TaskTables & { r: TaskTables['tarea_procesos'] }, 'r'>;

/**
 * The tasks' processings of the window, by day, user and the tasks' point. A point's processings are
 * found through its tasks; a day's, by the day, each looking its task up by key, so that neither
 * reads every task.
 */
export async function taskActivity(db: Db, window: ActivityWindow): Promise<DayActivity[]> {
  const tdb = taskDb(db);
  const aggregates = (eb: Processings) => [
    eb.fn.min<number>('r.processed_at').as('first_at'),
    eb.fn.max<number>('r.processed_at').as('last_at'),
    eb.fn.countAll<number>().as('records'),
  ];
  if (window.puntoId !== undefined)
    return rowsAsJson(
      db,
      tdb
        .selectFrom('tarea_procesos as r')
        .innerJoin('tareas as t', 't.id', 'r.tarea_id')
        .where(inWindow(window, { dia: 'r.dia', punto: 't.punto_id', user: 'r.user_id' }))
        .select((eb) => ['r.dia', 'r.user_id', 't.punto_id', ...aggregates(eb)])
        .groupBy(['r.dia', 'r.user_id', 't.punto_id']),
      DAY_ACTIVITY,
    );
  const rows = await rowsAsJson(
    db,
    tdb
      .selectFrom('tarea_procesos as r')
      .where((eb) => inWindow(window, { dia: 'r.dia', punto: taskPoint(eb), user: 'r.user_id' }))
      .select((eb) => ['r.dia', 'r.user_id', taskPoint(eb).as('punto_id'), ...aggregates(eb)])
      .groupBy((eb) => ['r.dia', 'r.user_id', taskPoint(eb)]),
    DAY_ACTIVITY,
  );
  // Every processing's task exists (the column references it).
  return rows.map((row) => ({ ...row, punto_id: row.punto_id ?? 0 }));
}

/** A processing's task's point, looked up by the task's key. */
function taskPoint(eb: Processings) {
  return eb.selectFrom('tareas as t').whereRef('t.id', '=', 'r.tarea_id').select('t.punto_id');
}

export interface ExportedTaskProcessing extends PointColumns {
  readonly id: number;
  readonly tarea: string;
  readonly estado_final: string;
  readonly comentario: string;
  readonly processed_at: number;
}

/** A page of the day's task processings in the scope, by id. */
export async function taskProcessingsForExport(
  db: TaskDb,
  scope: RecordScope,
  page: DayPage<number>,
): Promise<ExportedTaskProcessing[]> {
  const { after } = page;
  return db
    .selectFrom('tarea_procesos as tp')
    .innerJoin('tareas as t', 't.id', 'tp.tarea_id')
    .innerJoin('puntos', 'puntos.id', 't.punto_id')
    .innerJoin('regiones', 'regiones.id', 'puntos.region_id')
    .innerJoin('tipos_local', 'tipos_local.id', 'puntos.tipo_local_id')
    .innerJoin('users', 'users.id', 'tp.user_id')
    .where('tp.dia', '=', page.dia)
    .where(scopeCondition(scope))
    .$if(after !== undefined, (qb) => qb.where('tp.id', '>', after ?? 0))
    .select([
      ...POINT_COLUMNS,
      'tp.id',
      't.nombre as tarea',
      'tp.estado_final',
      'tp.comentario',
      'tp.processed_at',
    ])
    .orderBy('tp.id')
    .limit(page.limit)
    .execute();
}

export interface DayTaskProcessing {
  readonly tarea_id: number;
  readonly tarea: string;
  readonly estado_final: string;
  readonly comentario: string;
  readonly processed_at: number;
  readonly auditor: string;
}

/** The processings of the point's tasks on the day, in the order they were made. */
export async function dayTaskProcessings(
  db: TaskDb,
  puntoId: number,
  dia: string,
): Promise<DayTaskProcessing[]> {
  return db
    .selectFrom('tareas as t')
    .innerJoin('tarea_procesos as p', 'p.tarea_id', 't.id')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .where('t.punto_id', '=', puntoId)
    .where('p.dia', '=', dia)
    .select([
      't.id as tarea_id',
      't.nombre as tarea',
      'p.estado_final',
      'p.comentario',
      'p.processed_at',
      'u.nombre_usuario as auditor',
    ])
    .orderBy('p.processed_at')
    .orderBy('p.id')
    .execute();
}
