/*
 * Lists, adds and edits the checklist items of a place. The table keeps a sort number, `orden`,
 * while callers see a 1-based position worked out from the item's rank among all its siblings,
 * deactivated ones included. Each write runs in one transaction: save the row, renumber the
 * siblings if a move is asked, read the item back, and record the change in the audit log.
 */
import { COMENTARIO } from '../../../../protocol/checklist';
import { PAGE_SIZE, type Page } from '../../../../protocol/console/admin';
import type { AdminItem, ItemForm, NewItemForm } from '../../../../protocol/console/adminChecklist';
import { FieldError, HttpError } from '../../../core/httpError';
import type { Db } from '../../../db/schema';
import { atomically } from '../../../db/transaction';
import { type Actor, recordChange } from '../audit/auditLog';
import { moveTo, positionOf } from './ordering';
import { changeAction } from './placeStore';
import { sectionId } from './sectionStore';

/**
 * The left join keeps items that have no section, whose `seccion` is then null.
 */
function items(db: Db) {
  return db
    .selectFrom('checklist_items as i')
    .leftJoin('checklist_secciones as s', 's.id', 'i.seccion_id')
    .select(['i.id', 'i.lugar_id', 'i.texto', 's.nombre as seccion', 'i.orden', 'i.activo']);
}

type StoredItem = Awaited<ReturnType<ReturnType<typeof items>['executeTakeFirstOrThrow']>>;

/**
 * The position is passed in because `orden` alone doesn't give it: numbers may tie, and ties are
 * settled by id.
 */
const itemRow = (row: StoredItem, posicion: number): AdminItem => ({
  id: row.id,
  lugar_id: row.lugar_id,
  texto: row.texto,
  seccion: row.seccion,
  posicion,
  activo: row.activo === 1,
});

/**
 * Must sort exactly as the listing does, by `orden` and then id, or the positions shown and those
 * used for moves would disagree.
 */
async function siblings(db: Db, lugarId: number) {
  return db
    .selectFrom('checklist_items')
    .where('lugar_id', '=', lugarId)
    .select(['id', 'orden'])
    .orderBy('orden')
    .orderBy('id')
    .execute();
}

/** A page of a place's items, deactivated ones too, in the phone's order. */
export async function listAdminItems(db: Db, lugarId: number, pagina: number): Promise<Page<AdminItem>> {
  // Pages count from 1: page 1 skips no rows and page 3 skips two pages' worth. The same offset
  // numbers the rows, so the first row of page 2 has position PAGE_SIZE + 1.
  const offset = (pagina - 1) * PAGE_SIZE;
  const rows = await items(db)
    .where('i.lugar_id', '=', lugarId)
    .orderBy('i.orden')
    .orderBy('i.id')
    .limit(PAGE_SIZE)
    .offset(offset)
    .execute();
  const total = (await siblings(db, lugarId)).length;
  return { filas: rows.map((row, i) => itemRow(row, offset + i + 1)), total, pagina };
}

/**
 * Ranks the item by reading its siblings afresh, so a call after a write in the same transaction
 * sees the new order.
 */
async function stored(db: Db, id: number): Promise<AdminItem> {
  const row = await items(db).where('i.id', '=', id).executeTakeFirst();
  if (row === undefined) throw new HttpError(404, 'no existe ese ítem');
  return itemRow(row, positionOf(await siblings(db, row.lugar_id), id));
}

/** The place an item goes to, named in the audit log by its kind and name. */
async function placeOf(db: Db, lugarId: number) {
  const place = await db
    .selectFrom('checklist_lugares as l')
    .innerJoin('tipos_local as t', 't.id', 'l.tipo_local_id')
    .where('l.id', '=', lugarId)
    .select(['l.id', 'l.nombre', 't.nombre as tipo_local'])
    .executeTakeFirst();
  if (place === undefined) throw new FieldError('lugar_id', `lugar: no existe el lugar ${lugarId}`);
  return place;
}

/**
 * Null means no section, and on an update it clears the one the item had.
 */
const sectionOf = (db: Db, nombre: string | null) => (nombre === null ? null : sectionId(db, nombre));

/**
 * Writes only the numbers that change. With items 5, 6 and 7 numbered 0, 1 and 2, moving 6 to
 * position 1 writes 6 as 0 and 5 as 1, and leaves 7 alone.
 */
async function reordered(trx: Db, lugarId: number, id: number, posicion: number) {
  await moveTo(await siblings(trx, lugarId), id, posicion, async (rowId, orden) => {
    await trx.updateTable('checklist_items').set({ orden }).where('id', '=', rowId).execute();
  });
}

const auditValues = (place: { nombre: string; tipo_local: string }, item: AdminItem) => ({
  tipo_local: place.tipo_local,
  lugar: place.nombre,
  texto: item.texto,
  seccion: item.seccion,
  posicion: item.posicion,
  activo: item.activo,
});

/** Adds an item to a place, last or where asked; visits that load the place from now on ask it. */
export async function createItem(db: Db, actor: Actor, form: NewItemForm): Promise<AdminItem> {
  return atomically(db, async (trx) => {
    const place = await placeOf(trx, form.lugar_id);
    // The closing place's one item carries the day's comment; it asks nothing else.
    if (place.nombre === COMENTARIO)
      throw new FieldError('lugar_id', `lugar: ${COMENTARIO} es el lugar del cierre y no lleva ítems`);
    const seccionId = await sectionOf(trx, form.seccion);
    // Counted before the insert: with siblings numbered 0, 1 and 2 the new item gets 3 and comes
    // last.
    const count = (await siblings(trx, place.id)).length;
    const { id } = await trx
      .insertInto('checklist_items')
      .values({ lugar_id: place.id, seccion_id: seccionId, texto: form.texto, orden: count })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The row has to exist by now, as the move updates it by id. Null leaves it where it was
    // inserted.
    if (form.posicion !== null) await reordered(trx, place.id, id, form.posicion);
    // Read back for the position it really got: asking for 99 in a place that now has 4 items
    // gives 4.
    const item = await stored(trx, id);
    await recordChange(trx, actor, {
      entidad: 'checklist_item',
      id,
      accion: 'crear',
      antes: null,
      despues: auditValues(place, item),
    });
    return item;
  });
}

/**
 * Rewords, moves within its place, deactivates or reactivates an item. Answers given to it keep
 * the text they were given to; a visit that loaded it the day it is deactivated may still save it.
 */
export async function updateItem(db: Db, actor: Actor, id: number, form: ItemForm): Promise<AdminItem> {
  return atomically(db, async (trx) => {
    const before = await stored(trx, id);
    const place = await placeOf(trx, before.lugar_id);
    if (place.nombre === COMENTARIO && !form.activo)
      throw new FieldError(
        'activo',
        `activo: el ítem de ${COMENTARIO} guarda el comentario del cierre y no se desactiva`,
      );
    const seccionId = await sectionOf(trx, form.seccion);
    // The active flag and its day are written only when the flag changes. Otherwise rewording an
    // item that is already deactivated would move its deactivation day to today. Reactivating
    // clears the day.
    await trx
      .updateTable('checklist_items')
      .set({
        texto: form.texto,
        seccion_id: seccionId,
        ...(before.activo === form.activo
          ? {}
          : { activo: form.activo ? 1 : 0, desactivado_dia: form.activo ? null : actor.dia }),
      })
      .where('id', '=', id)
      .execute();
    // Both are 1-based positions, so an edit that keeps the position doesn't renumber the
    // siblings.
    if (form.posicion !== before.posicion) await reordered(trx, place.id, id, form.posicion);
    const after = await stored(trx, id);
    // The action depends on the active flag alone, so rewording and deactivating together is
    // logged as "desactivar", with the new text among the after values. One place serves both
    // sides, since an item doesn't change place here.
    await recordChange(trx, actor, {
      entidad: 'checklist_item',
      id,
      accion: changeAction(before, after),
      antes: auditValues(place, before),
      despues: auditValues(place, after),
    });
    return after;
  });
}
