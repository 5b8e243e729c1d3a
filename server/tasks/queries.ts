import { type ExpressionBuilder, sql } from 'kysely';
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
  readonly descripcion: string;
}

const TASK_COLUMNS = ['id', 'nombre', 'comentario', 'estado_final', 'descripcion'] as const;

/** The point's tasks in use, in display order; a deactivated one is out of the phones' list. */
export async function listTasks(db: TaskDb, puntoId: number): Promise<TaskRow[]> {
  return db
    .selectFrom('tareas')
    .where('punto_id', '=', puntoId)
    .where('activo', '=', 1)
    .select(TASK_COLUMNS)
    .orderBy('orden')
    .orderBy('id')
    .execute();
}

/** The task of that id if it is the point's and in use. */
export async function findTask(db: TaskDb, puntoId: number, taskId: number): Promise<TaskRow | undefined> {
  return db
    .selectFrom('tareas')
    .where('punto_id', '=', puntoId)
    .where('id', '=', taskId)
    .where('activo', '=', 1)
    .select(TASK_COLUMNS)
    .executeTakeFirst();
}

/** Whether every task of the point in use is done; a point without tasks has none left. */
export async function allDone(db: TaskDb, puntoId: number): Promise<boolean> {
  const open = await db
    .selectFrom('tareas')
    .where('punto_id', '=', puntoId)
    .where('activo', '=', 1)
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

// ---- the tasks as the back office defines them

/** A task as it is defined for its point: what the back office lists and changes. */
export interface TaskDefinition {
  readonly punto_id: number;
  readonly nombre: string;
  readonly descripcion: string;
  readonly orden: number;
  readonly activo: boolean;
}

export interface DefinedTask extends TaskDefinition {
  readonly id: number;
  readonly punto: string;
  readonly estado_final: string;
}

export interface TaskDefinitionFilters {
  readonly punto_id?: number;
  /** Part of the task's name, any case. */
  readonly buscar?: string;
  readonly activo?: boolean;
}

function definitions(db: Db, filters: TaskDefinitionFilters) {
  const { punto_id, buscar, activo } = filters;
  return taskDb(db)
    .selectFrom('tareas as t')
    .innerJoin('puntos as p', 'p.id', 't.punto_id')
    .$if(punto_id !== undefined, (qb) => qb.where('t.punto_id', '=', punto_id ?? 0))
    .$if(activo !== undefined, (qb) => qb.where('t.activo', '=', activo ? 1 : 0))
    .$if(buscar !== undefined, (qb) =>
      qb.where(sql<boolean>`lower(t.nombre) like ${buscar ?? ''} escape '\\'`),
    );
}

const DEFINITION_COLUMNS = [
  't.id',
  't.punto_id',
  'p.nombre as punto',
  't.nombre',
  't.descripcion',
  't.orden',
  't.activo',
  't.estado_final',
] as const;

const defined = (row: Omit<DefinedTask, 'activo'> & { activo: number }): DefinedTask => ({
  ...row,
  activo: row.activo === 1,
});

/**
 * The tasks the filters keep, by point and display order, a page at a time (`buscar` a LIKE
 * pattern with escape '\\').
 */
export async function listTaskDefinitions(
  db: Db,
  filters: TaskDefinitionFilters,
  page: { readonly limit: number; readonly offset: number },
): Promise<{ rows: DefinedTask[]; total: number }> {
  const counted = await definitions(db, filters)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await definitions(db, filters)
    .select(DEFINITION_COLUMNS)
    .orderBy('p.nombre')
    .orderBy('t.punto_id')
    .orderBy('t.orden')
    .orderBy('t.id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return { rows: rows.map(defined), total: Number(counted.n) };
}

export async function findTaskDefinition(db: Db, id: number): Promise<DefinedTask | undefined> {
  const row = await definitions(db, {}).where('t.id', '=', id).select(DEFINITION_COLUMNS).executeTakeFirst();
  return row === undefined ? undefined : defined(row);
}

const stored = (task: TaskDefinition) => ({
  punto_id: task.punto_id,
  nombre: task.nombre,
  descripcion: task.descripcion,
  orden: task.orden,
  activo: task.activo ? 1 : 0,
});

/** Adds a task to its point; its id is the database's. */
export async function insertTaskDefinition(db: Db, task: TaskDefinition): Promise<number> {
  const { id } = await taskDb(db)
    .insertInto('tareas')
    .values(stored(task))
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Changes a task's definition; what the auditors recorded on it stays. */
export async function updateTaskDefinition(db: Db, id: number, task: TaskDefinition): Promise<void> {
  await taskDb(db).updateTable('tareas').set(stored(task)).where('id', '=', id).execute();
}
