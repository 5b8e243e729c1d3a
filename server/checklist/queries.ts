/*
 * Reads and writes the checklist tables, with point and day as the key that ties a visit together.
 * Saving a place writes its item answers and one row in checklist_guardados in a single
 * transaction; closing adds one row to checklist_cierres. The other queries read those rows back
 * for the visit itself, for the view of one day, for activity totals and for paged exports. Days
 * are passed in as text and never worked out here, so callers must use the same day for saving,
 * closing and reading.
 */
import { sql } from 'kysely';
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

export interface PlaceRow {
  readonly id: number;
  readonly nombre: string;
  /**
   * Null when the place has no such comment.
   */
  readonly comentario_flotante: string | null;
}

export interface ItemRow {
  readonly id: number;
  readonly texto: string;
}

export interface Answer {
  readonly item_id: number;
  readonly respuesta: string;
  /**
   * True for a stored 1; the tables keep this flag as a number.
   */
  readonly no_aplica: boolean;
}

/**
 * The id breaks ties between places of equal orden, so the order stays the same from call to call.
 */
export async function listPlaces(db: Db, tipoLocalId: number): Promise<PlaceRow[]> {
  return db
    .selectFrom('checklist_lugares')
    .where('tipo_local_id', '=', tipoLocalId)
    .select(['id', 'nombre', 'comentario_flotante'])
    .orderBy('orden')
    .orderBy('id')
    .execute();
}

/**
 * Names repeat between kinds of premises, as the demo data stores the same places for each kind,
 * so the name identifies a place only together with tipoLocalId.
 */
export async function findPlace(db: Db, tipoLocalId: number, nombre: string): Promise<PlaceRow | undefined> {
  return db
    .selectFrom('checklist_lugares')
    .where('tipo_local_id', '=', tipoLocalId)
    .where('nombre', '=', nombre)
    .select(['id', 'nombre', 'comentario_flotante'])
    .executeTakeFirst();
}

export async function listItems(db: Db, lugarId: number): Promise<ItemRow[]> {
  return db
    .selectFrom('checklist_items')
    .where('lugar_id', '=', lugarId)
    .select(['id', 'texto'])
    .orderBy('orden')
    .orderBy('id')
    .execute();
}

/**
 * Items without an answer that day are absent from the result and the rows have no set order, so
 * match them by item_id, not by position.
 */
export async function listAnswers(
  db: Db,
  puntoId: number,
  dia: string,
  itemIds: readonly number[],
): Promise<Answer[]> {
  // With no ids there is nothing to look up, and the query would otherwise carry an empty IN list,
  // which standard SQL does not allow.
  if (itemIds.length === 0) return [];
  const rows = await db
    .selectFrom('checklist_respuestas')
    .where('punto_id', '=', puntoId)
    .where('dia', '=', dia)
    .where('item_id', 'in', itemIds)
    .select(['item_id', 'respuesta', 'no_aplica'])
    .execute();
  return rows.map((row) => ({
    item_id: row.item_id,
    respuesta: row.respuesta,
    no_aplica: row.no_aplica === 1,
  }));
}

/** The ids of the places saved for the point on the day. */
export async function savedPlaceIds(db: Db, puntoId: number, dia: string): Promise<Set<number>> {
  // Reads the row of the place itself, not its answers, so a place saved with no answers counts as
  // saved too.
  const rows = await db
    .selectFrom('checklist_guardados')
    .where('punto_id', '=', puntoId)
    .where('dia', '=', dia)
    .select('lugar_id')
    .execute();
  return new Set(rows.map((row) => row.lugar_id));
}

export async function listEquipment(db: Db, puntoId: number, lugarId: number) {
  return db
    .selectFrom('checklist_equipos')
    .where('punto_id', '=', puntoId)
    .where('lugar_id', '=', lugarId)
    .select(['marca', 'modelo'])
    .orderBy('id')
    .execute();
}

export interface SectionItem {
  readonly seccion: string;
  readonly texto: string;
  /**
   * Null, like no_aplica, when the point has not answered the item that day.
   */
  readonly respuesta: string | null;
  readonly no_aplica: number | null;
}

/** Every sectioned item of the kind's places with the point's answer of the day, by section order. */
export async function sectionItems(
  db: Db,
  tipoLocalId: number,
  puntoId: number,
  dia: string,
): Promise<SectionItem[]> {
  // The inner join on sections drops items that have none. Point and day belong in the left join's
  // own condition: moved to the where clause, they would remove the unanswered items, which must
  // come back with null answers.
  return db
    .selectFrom('checklist_items')
    .innerJoin('checklist_lugares', 'checklist_lugares.id', 'checklist_items.lugar_id')
    .innerJoin('checklist_secciones', 'checklist_secciones.id', 'checklist_items.seccion_id')
    .leftJoin('checklist_respuestas', (join) =>
      join
        .onRef('checklist_respuestas.item_id', '=', 'checklist_items.id')
        .on('checklist_respuestas.punto_id', '=', puntoId)
        .on('checklist_respuestas.dia', '=', dia),
    )
    .where('checklist_lugares.tipo_local_id', '=', tipoLocalId)
    .select([
      'checklist_secciones.nombre as seccion',
      'checklist_items.texto as texto',
      'checklist_respuestas.respuesta as respuesta',
      'checklist_respuestas.no_aplica as no_aplica',
    ])
    .orderBy('checklist_secciones.orden')
    .orderBy('checklist_lugares.orden')
    .orderBy('checklist_items.orden')
    .execute();
}

export interface PlaceSave {
  readonly puntoId: number;
  readonly dia: string;
  readonly lugarId: number;
  /**
   * One flag for the whole place; savePlace copies it to each answer and to the place's own row.
   */
  readonly noAplica: boolean;
  readonly userId: number;
  readonly at: number;
  readonly answers: ReadonlyArray<{ readonly itemId: number; readonly respuesta: string }>;
}

/** Stores a place's answers, replacing those saved before on the same day, all or nothing. */
export async function savePlace(db: Db, save: PlaceSave): Promise<void> {
  // Each statement must go through trx, not db. If one insert fails, the earlier ones roll back,
  // so a place is never marked as saved with only part of its answers.
  await db.transaction().execute(async (trx) => {
    const noAplica = save.noAplica ? 1 : 0;
    // Each answer is inserted, or updated if the point, day and item already have a row. Rows of
    // items that are not in the list stay as they are.
    for (const answer of save.answers) {
      await trx
        .insertInto('checklist_respuestas')
        .values({
          punto_id: save.puntoId,
          dia: save.dia,
          item_id: answer.itemId,
          respuesta: answer.respuesta,
          no_aplica: noAplica,
        })
        .onConflict((c) =>
          c
            .columns(['punto_id', 'dia', 'item_id'])
            .doUpdateSet({ respuesta: answer.respuesta, no_aplica: noAplica }),
        )
        .execute();
    }
    // Runs even when answers is empty, which is how a place without items gets marked. A later
    // save takes over author and time: user 3 at 1000, then user 5 at 2000, leaves one row with
    // user 5 and 2000.
    await trx
      .insertInto('checklist_guardados')
      .values({
        punto_id: save.puntoId,
        dia: save.dia,
        lugar_id: save.lugarId,
        no_aplica: noAplica,
        user_id: save.userId,
        saved_at: save.at,
      })
      .onConflict((c) =>
        c
          .columns(['punto_id', 'dia', 'lugar_id'])
          .doUpdateSet({ no_aplica: noAplica, user_id: save.userId, saved_at: save.at }),
      )
      .execute();
  });
}

/**
 * The fields carry the column names because insertClose passes the object to values() unchanged; a
 * field renamed here must be renamed in the table too.
 */
export interface Close {
  readonly punto_id: number;
  readonly dia: string;
  readonly comentario: string;
  readonly reporte_man: string;
  readonly rut_ejecutivo: string;
  readonly nombre_ejecutivo: string;
  readonly latitud: string;
  readonly longitud: string;
  /**
   * File name of the signature, the value isSignatureOf looks up.
   */
  readonly firma: string;
  readonly ver_ope: string;
  readonly user_id: number;
  readonly closed_at: number;
}

/** The point's close of the day, if it has one. */
export async function findClose(db: Db, puntoId: number, dia: string): Promise<number | undefined> {
  // An undefined result does not reserve the day: another request can close the point before the
  // caller inserts. The conflict rule in insertClose settles that case.
  const row = await db
    .selectFrom('checklist_cierres')
    .where('punto_id', '=', puntoId)
    .where('dia', '=', dia)
    .select('id')
    .executeTakeFirst();
  return row?.id;
}

/** Stores the close; undefined, storing nothing, when the point was already closed that day. */
export async function insertClose(db: Db, close: Close): Promise<number | undefined> {
  // The conflict clause needs a unique index on punto_id and dia. On a conflict nothing is
  // inserted, so returning yields no row and the result is undefined: of three closes at once, one
  // gets an id and two get undefined.
  const row = await db
    .insertInto('checklist_cierres')
    .values(close)
    .onConflict((c) => c.columns(['punto_id', 'dia']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/** The comment of the point's last close of the day. */
export async function lastComment(db: Db, puntoId: number, dia: string): Promise<string | undefined> {
  // Undefined here means that the point has no close that day.
  const row = await db
    .selectFrom('checklist_cierres')
    .where('punto_id', '=', puntoId)
    .where('dia', '=', dia)
    .select('comentario')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.comentario;
}

/**
 * Compares the text exactly. Demo executives are stored in the form normalRut returns, so
 * 12345678-5 finds a name and 12.345.678-5 does not.
 */
export async function findExecutive(db: Db, rut: string): Promise<string | undefined> {
  const row = await db.selectFrom('ejecutivos').where('rut', '=', rut).select('nombre').executeTakeFirst();
  return row?.nombre;
}

/** The places saved in the window, by day, user and point. */
export async function placeActivity(db: Db, window: ActivityWindow): Promise<DayActivity[]> {
  // Three places saved by one user at 100, 200 and 300 become one row with first_at 100, last_at
  // 300 and records 3. Since savePlace overwrites author and time, a place saved twice counts
  // once, for its last saver.
  return rowsAsJson(
    db,
    db
      .selectFrom('checklist_guardados as r')
      .where(inWindow(window, { dia: 'r.dia', punto: 'r.punto_id', user: 'r.user_id' }))
      .select((eb) => [
        'r.dia',
        'r.user_id',
        'r.punto_id as punto_id',
        eb.fn.min<number>('r.saved_at').as('first_at'),
        eb.fn.max<number>('r.saved_at').as('last_at'),
        eb.fn.countAll<number>().as('records'),
      ])
      .groupBy(['r.dia', 'r.user_id', 'r.punto_id']),
    DAY_ACTIVITY,
  );
}

export interface CloseActivity {
  readonly dia: string;
  readonly user_id: number;
  readonly punto_id: number;
  readonly closed_at: number;
}

/** The closes of the window, one a point and day. */
export async function closeActivity(db: Db, window: ActivityWindow): Promise<CloseActivity[]> {
  // No grouping is needed, as insertClose keeps one row per point and day. The list of names
  // repeats the selected columns and has to change with them.
  return rowsAsJson(
    db,
    db
      .selectFrom('checklist_cierres as r')
      .where(inWindow(window, { dia: 'r.dia', punto: 'r.punto_id', user: 'r.user_id' }))
      .select(['r.dia', 'r.user_id', 'r.punto_id', 'r.closed_at']),
    ['dia', 'user_id', 'punto_id', 'closed_at'],
  );
}

export interface ExportedAnswer extends PointColumns {
  readonly item_id: number;
  readonly lugar: string;
  readonly item: string;
  readonly respuesta: string;
  /**
   * Stays the stored 0 or 1 here, unlike in Answer and DayPlace.
   */
  readonly no_aplica: number;
  /**
   * Comes from the place's row, so answers of one place share the same time.
   */
  readonly saved_at: number;
}

/** A page of the day's answers in the scope, by point and item; the author is the place's saver. */
export async function answersForExport(
  db: Db,
  scope: RecordScope,
  page: DayPage<{ readonly puntoId: number; readonly itemId: number }>,
): Promise<ExportedAnswer[]> {
  const { after } = page;
  // The next page starts after the last point and item pair, compared as a pair: after (2, 7) come
  // (2, 8) and (3, 1), but not (2, 5). The comparison must use the same columns as the ordering,
  // or pages would skip or repeat rows. Joining the saved place on point, day and place supplies
  // the author; an answer without that row is left out.
  return db
    .selectFrom('checklist_respuestas as r')
    .innerJoin('checklist_items as i', 'i.id', 'r.item_id')
    .innerJoin('checklist_lugares as l', 'l.id', 'i.lugar_id')
    .innerJoin('checklist_guardados as g', (join) =>
      join
        .onRef('g.punto_id', '=', 'r.punto_id')
        .onRef('g.dia', '=', 'r.dia')
        .onRef('g.lugar_id', '=', 'l.id'),
    )
    .innerJoin('puntos', 'puntos.id', 'r.punto_id')
    .innerJoin('regiones', 'regiones.id', 'puntos.region_id')
    .innerJoin('tipos_local', 'tipos_local.id', 'puntos.tipo_local_id')
    .innerJoin('users', 'users.id', 'g.user_id')
    .where('r.dia', '=', page.dia)
    .where(scopeCondition(scope))
    .$if(after !== undefined, (qb) =>
      qb.where(sql<boolean>`(r.punto_id, r.item_id) > (${after?.puntoId}, ${after?.itemId})`),
    )
    .select([
      ...POINT_COLUMNS,
      'r.item_id',
      'l.nombre as lugar',
      'i.texto as item',
      'r.respuesta',
      'r.no_aplica',
      'g.saved_at',
    ])
    .orderBy('r.punto_id')
    .orderBy('r.item_id')
    .limit(page.limit)
    .execute();
}

export interface ExportedClose extends PointColumns {
  readonly id: number;
  readonly comentario: string;
  readonly reporte_man: string;
  readonly rut_ejecutivo: string;
  readonly nombre_ejecutivo: string;
  readonly latitud: string;
  readonly longitud: string;
  readonly ver_ope: string;
  readonly closed_at: number;
}

/** A page of the day's closes in the scope, by id. */
export async function closesForExport(
  db: Db,
  scope: RecordScope,
  page: DayPage<number>,
): Promise<ExportedClose[]> {
  const { after } = page;
  // Pages by id alone, which is unique, so after 40 the next page starts at the first higher id in
  // scope. The 0 only satisfies the type: the condition is added just when after is defined.
  return db
    .selectFrom('checklist_cierres as c')
    .innerJoin('puntos', 'puntos.id', 'c.punto_id')
    .innerJoin('regiones', 'regiones.id', 'puntos.region_id')
    .innerJoin('tipos_local', 'tipos_local.id', 'puntos.tipo_local_id')
    .innerJoin('users', 'users.id', 'c.user_id')
    .where('c.dia', '=', page.dia)
    .where(scopeCondition(scope))
    .$if(after !== undefined, (qb) => qb.where('c.id', '>', after ?? 0))
    .select([
      ...POINT_COLUMNS,
      'c.id',
      'c.comentario',
      'c.reporte_man',
      'c.rut_ejecutivo',
      'c.nombre_ejecutivo',
      'c.latitud',
      'c.longitud',
      'c.ver_ope',
      'c.closed_at',
    ])
    .orderBy('c.id')
    .limit(page.limit)
    .execute();
}

export interface DayPlace {
  readonly lugar_id: number;
  readonly lugar: string;
  readonly no_aplica: boolean;
  readonly saved_at: number;
  /**
   * Name of the user who saved the place last.
   */
  readonly auditor: string;
}

/** The places saved for the point on the day, in the checklist's order. */
export async function dayPlaces(db: Db, puntoId: number, dia: string): Promise<DayPlace[]> {
  const rows = await db
    .selectFrom('checklist_guardados as g')
    .innerJoin('checklist_lugares as l', 'l.id', 'g.lugar_id')
    .innerJoin('users as u', 'u.id', 'g.user_id')
    .where('g.punto_id', '=', puntoId)
    .where('g.dia', '=', dia)
    .select([
      'l.id as lugar_id',
      'l.nombre as lugar',
      'g.no_aplica',
      'g.saved_at',
      'u.nombre_usuario as auditor',
    ])
    .orderBy('l.orden')
    .orderBy('l.id')
    .execute();
  // The spread comes first so that the boolean replaces the stored number.
  return rows.map((row) => ({ ...row, no_aplica: row.no_aplica === 1 }));
}

export interface DayAnswer {
  /**
   * Links the answer to its entry in dayPlaces.
   */
  readonly lugar_id: number;
  readonly item: string;
  readonly seccion: string | null;
  readonly respuesta: string;
}

/** The point's item answers of the day, each place's in its items' order. */
export async function dayAnswers(db: Db, puntoId: number, dia: string): Promise<DayAnswer[]> {
  // Unlike sectionItems, this keeps items without a section, with seccion null. Places are sorted
  // by id just to keep their answers together; the display order of places comes from dayPlaces.
  return db
    .selectFrom('checklist_respuestas as r')
    .innerJoin('checklist_items as i', 'i.id', 'r.item_id')
    .leftJoin('checklist_secciones as s', 's.id', 'i.seccion_id')
    .where('r.punto_id', '=', puntoId)
    .where('r.dia', '=', dia)
    .select(['i.lugar_id', 'i.texto as item', 's.nombre as seccion', 'r.respuesta'])
    .orderBy('i.lugar_id')
    .orderBy('i.orden')
    .orderBy('i.id')
    .execute();
}

export interface DayClose {
  readonly comentario: string;
  readonly reporte_man: string;
  readonly rut_ejecutivo: string;
  readonly nombre_ejecutivo: string;
  readonly latitud: string;
  readonly longitud: string;
  readonly firma: string;
  readonly closed_at: number;
  readonly auditor: string;
}

/** The point's close of the day with who made it, if it has one. */
export async function dayClose(db: Db, puntoId: number, dia: string): Promise<DayClose | undefined> {
  // At most one row can match, given one close per point and day, so no ordering is needed.
  return db
    .selectFrom('checklist_cierres as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .where('c.punto_id', '=', puntoId)
    .where('c.dia', '=', dia)
    .select([
      'c.comentario',
      'c.reporte_man',
      'c.rut_ejecutivo',
      'c.nombre_ejecutivo',
      'c.latitud',
      'c.longitud',
      'c.firma',
      'c.closed_at',
      'u.nombre_usuario as auditor',
    ])
    .executeTakeFirst();
}

/** Whether one of the point's closes holds the signature of that file name. */
export async function isSignatureOf(db: Db, puntoId: number, firma: string): Promise<boolean> {
  // The day is not part of the check: a signature from an earlier close of the point matches,
  // while one that belongs only to another point gives false.
  const row = await db
    .selectFrom('checklist_cierres')
    .where('punto_id', '=', puntoId)
    .where('firma', '=', firma)
    .select('id')
    .executeTakeFirst();
  return row !== undefined;
}
