/*
 * Stores the checklist's sections and records each creation or change in the audit log. A
 * section's position is not a column: it is its rank when all rows are sorted by `orden`, so
 * reading one section means reading the whole list. Creating and updating run in one transaction
 * that checks the name, writes, reorders if asked, reads the result back and records it, in that
 * order.
 */
import { PAGE_SIZE, type Page } from '../../../../protocol/console/admin';
import type { AdminSection, NewSectionForm, SectionForm } from '../../../../protocol/console/adminChecklist';
import { FieldError, HttpError } from '../../../core/httpError';
import type { Db } from '../../../db/schema';
import { atomically } from '../../../db/transaction';
import { type Actor, recordChange } from '../audit/auditLog';
import { moveTo } from './ordering';
import { changeAction } from './placeStore';

/**
 * `id` breaks ties, so rows with an equal `orden` still come in one fixed order.
 */
async function ordered(db: Db) {
  return db
    .selectFrom('checklist_secciones')
    .select(['id', 'nombre', 'orden', 'activo'])
    .orderBy('orden')
    .orderBy('id')
    .execute();
}

/** Every section with its position; few enough to be read whole. */
async function allSections(db: Db): Promise<AdminSection[]> {
  // Positions count from 1 over active and inactive rows alike, whatever gaps `orden` has: values
  // 0, 4, 4 give positions 1, 2, 3.
  return (await ordered(db)).map((row, i) => ({
    id: row.id,
    nombre: row.nombre,
    posicion: i + 1,
    activo: row.activo === 1,
  }));
}

export async function listAdminSections(db: Db, pagina: number): Promise<Page<AdminSection>> {
  const all = await allSections(db);
  const offset = (pagina - 1) * PAGE_SIZE;
  // A page past the end gives no rows but still the true total.
  return { filas: all.slice(offset, offset + PAGE_SIZE), total: all.length, pagina };
}

/** A section's id by its name, or the field refused. */
export async function sectionId(db: Db, nombre: string): Promise<number> {
  // Inactive sections are found too, as the query does not look at `activo`.
  const row = await db
    .selectFrom('checklist_secciones')
    .where('nombre', '=', nombre)
    .select('id')
    .executeTakeFirst();
  if (row === undefined) throw new FieldError('seccion', `sección: no existe "${nombre}"`);
  return row.id;
}

/**
 * `except` is the section being edited, so keeping its own name is no clash; a new section passes
 * null.
 */
async function refuseTaken(db: Db, nombre: string, except: number | null) {
  let query = db.selectFrom('checklist_secciones').where('nombre', '=', nombre).select('id');
  if (except !== null) query = query.where('id', '<>', except);
  if ((await query.executeTakeFirst()) !== undefined)
    throw new FieldError('nombre', `nombre: ya existe la sección "${nombre}"`, 409);
}

async function reordered(trx: Db, id: number, posicion: number) {
  // The list is read again here so that a row inserted earlier in the transaction is among those
  // to order.
  await moveTo(await ordered(trx), id, posicion, async (rowId, orden) => {
    await trx.updateTable('checklist_secciones').set({ orden }).where('id', '=', rowId).execute();
  });
}

async function stored(trx: Db, id: number): Promise<AdminSection> {
  const section = (await allSections(trx)).find((row) => row.id === id);
  if (section === undefined) throw new HttpError(404, 'no existe esa sección');
  return section;
}

/**
 * The position is included so that a move shows in the record even when the name stays.
 */
const auditValues = ({ nombre, posicion, activo }: AdminSection) => ({ nombre, posicion, activo });

export async function createSection(db: Db, actor: Actor, form: NewSectionForm): Promise<AdminSection> {
  return atomically(db, async (trx) => {
    await refuseTaken(trx, form.nombre, null);
    const count = (await ordered(trx)).length;
    // `orden` counts from 0: with three sections stored as 0, 1 and 2, the new one gets 3 and
    // comes last.
    const { id } = await trx
      .insertInto('checklist_secciones')
      .values({ nombre: form.nombre, orden: count })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (form.posicion !== null) await reordered(trx, id, form.posicion);
    // Read back rather than built from the form, since a requested position beyond the end ends up
    // as the last one.
    const section = await stored(trx, id);
    await recordChange(trx, actor, {
      entidad: 'checklist_seccion',
      id,
      accion: 'crear',
      antes: null,
      despues: auditValues(section),
    });
    return section;
  });
}

/** Renames, moves, deactivates (out of the closing summary) or reactivates a section. */
export async function updateSection(
  db: Db,
  actor: Actor,
  id: number,
  form: SectionForm,
): Promise<AdminSection> {
  return atomically(db, async (trx) => {
    // Gives the 404 before any write, and keeps the old values that the audit record needs.
    const before = await stored(trx, id);
    await refuseTaken(trx, form.nombre, id);
    await trx
      .updateTable('checklist_secciones')
      .set({ nombre: form.nombre, activo: form.activo ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    // Both positions count from 1, so equal means no move, and the other rows' `orden` is left
    // alone.
    if (form.posicion !== before.posicion) await reordered(trx, id, form.posicion);
    const after = await stored(trx, id);
    await recordChange(trx, actor, {
      entidad: 'checklist_seccion',
      id,
      accion: changeAction(before, after),
      antes: auditValues(before),
      despues: auditValues(after),
    });
    return after;
  });
}
