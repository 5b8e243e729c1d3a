import { COMENTARIO } from '../../../../protocol/checklist';
import { PAGE_SIZE, type Page } from '../../../../protocol/console/admin';
import type { AdminPlace, NewPlaceForm, PlaceForm } from '../../../../protocol/console/adminChecklist';
import { FieldError, HttpError } from '../../../core/httpError';
import type { Db } from '../../../db/schema';
import { atomically } from '../../../db/transaction';
import { type Actor, recordChange } from '../audit/auditLog';
import { moveTo, positionOf } from './ordering';

function places(db: Db) {
  return db
    .selectFrom('checklist_lugares as l')
    .innerJoin('tipos_local as t', 't.id', 'l.tipo_local_id')
    .select((eb) => [
      'l.id',
      'l.tipo_local_id',
      't.nombre as tipo_local',
      'l.nombre',
      'l.orden',
      'l.comentario_flotante',
      'l.activo',
      eb
        .selectFrom('checklist_items as i')
        .whereRef('i.lugar_id', '=', 'l.id')
        .where('i.activo', '=', 1)
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .as('items'),
    ]);
}

type StoredPlace = Awaited<ReturnType<ReturnType<typeof places>['executeTakeFirstOrThrow']>>;

const placeRow = (row: StoredPlace, posicion: number): AdminPlace => ({
  id: row.id,
  tipo_local: row.tipo_local,
  nombre: row.nombre,
  posicion,
  comentario_flotante: row.comentario_flotante,
  activo: row.activo === 1,
  items: Number(row.items ?? 0),
});

async function siblings(db: Db, tipoLocalId: number) {
  return db
    .selectFrom('checklist_lugares')
    .where('tipo_local_id', '=', tipoLocalId)
    .select(['id', 'orden'])
    .orderBy('orden')
    .orderBy('id')
    .execute();
}

async function kindId(db: Db, nombre: string): Promise<number> {
  const row = await db.selectFrom('tipos_local').where('nombre', '=', nombre).select('id').executeTakeFirst();
  if (row === undefined) throw new FieldError('tipo_local', `tipo de local: no existe "${nombre}"`);
  return row.id;
}

/** A page of a kind's places, deactivated ones too, in the phone's order. */
export async function listAdminPlaces(db: Db, tipoLocal: string, pagina: number): Promise<Page<AdminPlace>> {
  const kind = await kindId(db, tipoLocal);
  const offset = (pagina - 1) * PAGE_SIZE;
  const rows = await places(db)
    .where('l.tipo_local_id', '=', kind)
    .orderBy('l.orden')
    .orderBy('l.id')
    .limit(PAGE_SIZE)
    .offset(offset)
    .execute();
  const { n } = await db
    .selectFrom('checklist_lugares')
    .where('tipo_local_id', '=', kind)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return { filas: rows.map((row, i) => placeRow(row, offset + i + 1)), total: Number(n), pagina };
}

export async function findAdminPlace(db: Db, id: number): Promise<AdminPlace | undefined> {
  const row = await places(db).where('l.id', '=', id).executeTakeFirst();
  if (row === undefined) return undefined;
  return placeRow(row, positionOf(await siblings(db, row.tipo_local_id), id));
}

/**
 * A name another place of the kind has is taken; so is one it had until a rename that day, which
 * visits that listed the places before it still send.
 */
async function refuseTaken(db: Db, tipoLocalId: number, nombre: string, dia: string, except: number | null) {
  let query = db
    .selectFrom('checklist_lugares')
    .where('tipo_local_id', '=', tipoLocalId)
    .where((eb) =>
      eb.or([
        eb('nombre', '=', nombre),
        eb.and([eb('nombre_anterior', '=', nombre), eb('renombrado_dia', '=', dia)]),
      ]),
    )
    .select(['id', 'nombre']);
  if (except !== null) query = query.where('id', '<>', except);
  const taken = await query.executeTakeFirst();
  if (taken === undefined) return;
  throw new FieldError(
    'nombre',
    taken.nombre === nombre
      ? `nombre: ese tipo de local ya tiene un lugar "${nombre}" (id ${taken.id})`
      : `nombre: el lugar ${taken.id} se llamaba "${nombre}" hasta hoy; ese nombre queda libre mañana`,
    409,
  );
}

const auditValues = (place: AdminPlace) => ({
  tipo_local: place.tipo_local,
  nombre: place.nombre,
  comentario_flotante: place.comentario_flotante,
  posicion: place.posicion,
  activo: place.activo,
});

/** What a change of a list entry did, for the audit log. */
export function changeAction(before: { activo: boolean }, after: { activo: boolean }): string {
  if (before.activo === after.activo) return 'editar';
  return after.activo ? 'reactivar' : 'desactivar';
}

async function reordered(trx: Db, tipoLocalId: number, id: number, posicion: number) {
  return moveTo(await siblings(trx, tipoLocalId), id, posicion, async (rowId, orden) => {
    await trx.updateTable('checklist_lugares').set({ orden }).where('id', '=', rowId).execute();
  });
}

async function stored(trx: Db, id: number): Promise<AdminPlace> {
  const place = await findAdminPlace(trx, id);
  if (place === undefined) throw new HttpError(404, 'no existe ese lugar');
  return place;
}

/** The closing place's one item, whose answer is the day's comment. */
async function addCommentItem(trx: Db, actor: Actor, lugarId: number, tipoLocal: string) {
  const { id } = await trx
    .insertInto('checklist_items')
    .values({ lugar_id: lugarId, seccion_id: null, texto: COMENTARIO, orden: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  await recordChange(trx, actor, {
    entidad: 'checklist_item',
    id,
    accion: 'crear',
    antes: null,
    despues: {
      tipo_local: tipoLocal,
      lugar: COMENTARIO,
      texto: COMENTARIO,
      seccion: null,
      posicion: 1,
      activo: true,
    },
  });
}

/**
 * Adds a place to a kind of premises, last or where asked; new visits list it at once. The closing
 * place "COMENTARIO" comes with the item its comment is stored under.
 */
export async function createPlace(db: Db, actor: Actor, form: NewPlaceForm): Promise<AdminPlace> {
  return atomically(db, async (trx) => {
    const tipoLocalId = await kindId(trx, form.tipo_local);
    await refuseTaken(trx, tipoLocalId, form.nombre, actor.dia, null);
    const count = (await siblings(trx, tipoLocalId)).length;
    const { id } = await trx
      .insertInto('checklist_lugares')
      .values({
        tipo_local_id: tipoLocalId,
        nombre: form.nombre,
        orden: count,
        comentario_flotante: form.comentario_flotante,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (form.posicion !== null) await reordered(trx, tipoLocalId, id, form.posicion);
    if (form.nombre === COMENTARIO) await addCommentItem(trx, actor, id, form.tipo_local);
    const place = await stored(trx, id);
    await recordChange(trx, actor, {
      entidad: 'checklist_lugar',
      id,
      accion: 'crear',
      antes: null,
      despues: auditValues(place),
    });
    return place;
  });
}

/**
 * Renames, moves, deactivates or reactivates a place. Deactivated, it leaves new visits and keeps
 * its answers; a visit that loaded it that same day may still save it, as one that listed it
 * before a rename that day may still load and save it by its former name.
 */
export async function updatePlace(db: Db, actor: Actor, id: number, form: PlaceForm): Promise<AdminPlace> {
  return atomically(db, async (trx) => {
    const before = await stored(trx, id);
    // The phone closes the checklist on the place of that name: without it no visit could close.
    if (before.nombre === COMENTARIO && form.nombre !== COMENTARIO)
      throw new FieldError('nombre', `nombre: ${COMENTARIO} es el lugar del cierre y no se renombra`);
    if (before.nombre === COMENTARIO && !form.activo)
      throw new FieldError('activo', `activo: ${COMENTARIO} es el lugar del cierre y no se desactiva`);
    const { tipo_local_id: tipoLocalId } = await trx
      .selectFrom('checklist_lugares')
      .where('id', '=', id)
      .select('tipo_local_id')
      .executeTakeFirstOrThrow();
    await refuseTaken(trx, tipoLocalId, form.nombre, actor.dia, id);
    await trx
      .updateTable('checklist_lugares')
      .set({
        nombre: form.nombre,
        comentario_flotante: form.comentario_flotante,
        ...(before.nombre === form.nombre
          ? {}
          : { nombre_anterior: before.nombre, renombrado_dia: actor.dia }),
        ...(before.activo === form.activo
          ? {}
          : { activo: form.activo ? 1 : 0, desactivado_dia: form.activo ? null : actor.dia }),
      })
      .where('id', '=', id)
      .execute();
    if (form.posicion !== before.posicion) await reordered(trx, tipoLocalId, id, form.posicion);
    const after = await stored(trx, id);
    await recordChange(trx, actor, {
      entidad: 'checklist_lugar',
      id,
      accion: changeAction(before, after),
      antes: auditValues(before),
      despues: auditValues(after),
    });
    return after;
  });
}
