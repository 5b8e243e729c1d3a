import type { PhotoKeys } from '../core/photoFiles/names';
import { type ActivityWindow, inWindow, TIMED_RECORD, type TimedRecord } from '../db/activity';
import { rowsAsJson } from '../db/jsonRows';
import { matchesNoPoint, pointMatches, type RecordFilter } from '../db/recordFilter';
import {
  POINT_COLUMNS,
  type PointColumns,
  type RecordScope,
  type SpanPage,
  scopeCondition,
} from '../db/recordScope';
import type { Db } from '../db/schema';
import { type SurveyDb, surveyDb } from './tables';

export interface SurveyRecord {
  readonly id: number;
  readonly observacion: string;
  readonly fecha_img: string | null;
  readonly hora_img: string | null;
}

/** The point's records not deleted, oldest first. */
export async function listRecords(db: SurveyDb, puntoId: number): Promise<SurveyRecord[]> {
  return db
    .selectFrom('levantamientos')
    .where('punto_id', '=', puntoId)
    .where('deleted_at', 'is', null)
    .select(['id', 'observacion', 'fecha_img', 'hora_img'])
    .orderBy('id')
    .execute();
}

export async function findLiveRecord(db: SurveyDb, id: number, puntoId: number) {
  return db
    .selectFrom('levantamientos')
    .where('id', '=', id)
    .where('punto_id', '=', puntoId)
    .where('deleted_at', 'is', null)
    .select(['id', 'fecha_img', 'hora_img'])
    .executeTakeFirst();
}

/** Marks the record deleted; one deleted before stays as it was. False when no such record exists. */
export async function deleteRecord(db: SurveyDb, id: number, at: number): Promise<boolean> {
  const row = await db
    .selectFrom('levantamientos')
    .where('id', '=', id)
    .select('deleted_at')
    .executeTakeFirst();
  if (row === undefined) return false;
  if (row.deleted_at === null)
    await db.updateTable('levantamientos').set({ deleted_at: at }).where('id', '=', id).execute();
  return true;
}

export interface NewRecord {
  readonly punto_id: number;
  readonly user_id: number;
  readonly created_at: number;
  /** An image record's; a survey's observation comes with its own save. */
  readonly observacion?: string;
  readonly re_imagen: string | null;
  /** The key of the phone's form that sent it; null for a phone that sends none. */
  readonly clave_formulario: string | null;
}

/**
 * Creates a survey or image record and answers its id. When the auditor already created one from
 * the same form (the save sent again after its reply was lost, or two copies at once), that one's
 * id is the answer and nothing is stored.
 */
export async function insertRecord(db: SurveyDb, row: NewRecord): Promise<number> {
  const stored = await db
    .insertInto('levantamientos')
    .values({ ...row, deleted_at: null, fecha_img: null, hora_img: null })
    .onConflict((c) => c.columns(['user_id', 'clave_formulario']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (stored !== undefined) return stored.id;
  const first = await db
    .selectFrom('levantamientos')
    .where('user_id', '=', row.user_id)
    .where('clave_formulario', '=', row.clave_formulario)
    .select('id')
    .executeTakeFirstOrThrow();
  return first.id;
}

export async function saveObservation(db: SurveyDb, id: number, observacion: string): Promise<void> {
  await db.updateTable('levantamientos').set({ observacion }).where('id', '=', id).execute();
}

/** A survey or image record takes the stamps of its newest photo received, which its list then shows. */
export async function noteRecordStamps(db: SurveyDb, keys: PhotoKeys): Promise<void> {
  const id = Number(keys.id_campana);
  await db
    .updateTable('levantamientos')
    .set({ fecha_img: keys.fecha_img, hora_img: keys.hora_img })
    .where('id', '=', id)
    .where((eb) =>
      eb.or([
        eb('fecha_img', 'is', null),
        eb('hora_img', 'is', null),
        eb('fecha_img', '<', keys.fecha_img),
        eb.and([eb('fecha_img', '=', keys.fecha_img), eb('hora_img', '<=', keys.hora_img)]),
      ]),
    )
    .execute();
}

/** The survey records (not the image records) made in the window and not deleted since. */
export async function surveyActivity(db: Db, window: ActivityWindow): Promise<TimedRecord[]> {
  return rowsAsJson(
    db,
    surveyDb(db)
      .selectFrom('levantamientos as r')
      .where(inWindow(window, { at: 'r.created_at', punto: 'r.punto_id', user: 'r.user_id' }))
      .where('r.deleted_at', 'is', null)
      .where('r.re_imagen', 'is', null)
      .select(['r.user_id', 'r.punto_id', 'r.created_at as at']),
    TIMED_RECORD,
  );
}

export interface ExportedRecord extends PointColumns {
  readonly id: number;
  readonly observacion: string;
  readonly re_imagen: string | null;
  readonly fecha_img: string | null;
  readonly hora_img: string | null;
  readonly created_at: number;
}

/**
 * A page of the survey records (or, with `images`, the image records) made in the span and not
 * deleted, in the scope, by id. An image record is one the image-records screen made, with its `re_imagen`.
 */
export async function recordsForExport(
  db: SurveyDb,
  scope: RecordScope,
  images: boolean,
  page: SpanPage,
): Promise<ExportedRecord[]> {
  return db
    .selectFrom('levantamientos as v')
    .innerJoin('puntos', 'puntos.id', 'v.punto_id')
    .innerJoin('regiones', 'regiones.id', 'puntos.region_id')
    .innerJoin('tipos_local', 'tipos_local.id', 'puntos.tipo_local_id')
    .innerJoin('users', 'users.id', 'v.user_id')
    .where('v.created_at', '>=', page.start)
    .where('v.created_at', '<', page.end)
    .where('v.deleted_at', 'is', null)
    .where('v.re_imagen', images ? 'is not' : 'is', null)
    .where(scopeCondition(scope))
    .$if(page.after !== undefined, (qb) => qb.where('v.id', '>', page.after ?? 0))
    .select([
      ...POINT_COLUMNS,
      'v.id',
      'v.observacion',
      'v.re_imagen',
      'v.fecha_img',
      'v.hora_img',
      'v.created_at',
    ])
    .orderBy('v.id')
    .limit(page.limit)
    .execute();
}

export interface RecordedSurvey {
  readonly id: number;
  readonly observacion: string;
  /** An image record's reference; null for a survey. */
  readonly re_imagen: string | null;
  readonly created_at: number;
  readonly auditor: string;
}

/** The point's survey and image records made from `from` up to `to` (milliseconds) and not deleted, oldest first. */
export async function recordsMade(
  db: SurveyDb,
  puntoId: number,
  from: number,
  to: number,
): Promise<RecordedSurvey[]> {
  return db
    .selectFrom('levantamientos as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .where('l.punto_id', '=', puntoId)
    .where('l.created_at', '>=', from)
    .where('l.created_at', '<', to)
    .where('l.deleted_at', 'is', null)
    .select(['l.id', 'l.observacion', 'l.re_imagen', 'l.created_at', 'u.nombre_usuario as auditor'])
    .orderBy('l.created_at')
    .orderBy('l.id')
    .execute();
}

export interface ListedImageRecord {
  readonly id: number;
  readonly punto_id: number;
  readonly punto: string;
  readonly region: string;
  readonly tipo_local: string;
  readonly observacion: string;
  readonly re_imagen: string;
  readonly created_at: number;
  readonly auditor: string;
}

function imageRecordsMatching(db: SurveyDb, filter: RecordFilter) {
  let query = db
    .selectFrom('levantamientos as l')
    .innerJoin('puntos as p', 'p.id', 'l.punto_id')
    .innerJoin('regiones as r', 'r.id', 'p.region_id')
    .innerJoin('tipos_local as k', 'k.id', 'p.tipo_local_id')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .where('l.created_at', '>=', filter.from)
    .where('l.created_at', '<', filter.to)
    // Image records carry a reference (perhaps empty); surveys none.
    .where('l.re_imagen', 'is not', null)
    .where('l.deleted_at', 'is', null);
  query = query.where(pointMatches(filter, 'l.punto_id'));
  if (filter.auditor !== null) query = query.where('u.login', '=', filter.auditor);
  return query;
}

/** A page of the image records made in a range of days and not deleted, newest first, and how many match in all. */
export async function listImageRecords(
  db: SurveyDb,
  filter: RecordFilter,
): Promise<{ rows: ListedImageRecord[]; total: number }> {
  if (matchesNoPoint(filter)) return { rows: [], total: 0 };
  const [rows, count] = await Promise.all([
    imageRecordsMatching(db, filter)
      .select([
        'l.id',
        'l.punto_id',
        'p.nombre as punto',
        'r.nombre as region',
        'k.nombre as tipo_local',
        'l.observacion',
        'l.re_imagen',
        'l.created_at',
        'u.nombre_usuario as auditor',
      ])
      .orderBy('l.created_at', 'desc')
      .orderBy('l.id', 'desc')
      .limit(filter.limit)
      .offset(filter.offset)
      .execute(),
    imageRecordsMatching(db, filter)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map((row) => ({ ...row, re_imagen: row.re_imagen ?? '' })), total: Number(count.n) };
}
