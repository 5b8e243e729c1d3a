/*
 * Reads and writes the extinguisher types for the console, with an audit record for each write. A
 * write first makes sure the name is free, then stores the form and records the change on the same
 * database handle, so that handle must be a transaction for both to stand or fall together.
 */
import type { Page } from '../../../../protocol/console/admin';
import { PAGE_SIZE } from '../../../../protocol/console/admin';
import type {
  ExtinguisherTypeForm,
  ExtinguisherTypeRow,
} from '../../../../protocol/console/adminExtinguishers';
import { FieldError, HttpError } from '../../../core/httpError';
import type { Db } from '../../../db/schema';
import {
  findTypeDefinition,
  insertTypeDefinition,
  listTypeDefinitions,
  typeNamed,
  updateTypeDefinition,
} from '../../../extinguishers/queries';
import { type Actor, recordChange } from '../audit/auditLog';

export async function listAdminTypes(db: Db, pagina: number): Promise<Page<ExtinguisherTypeRow>> {
  // Pages count from 1: page 1 skips nothing, page 3 skips two full pages.
  const { rows, total } = await listTypeDefinitions(db, {
    limit: PAGE_SIZE,
    offset: (pagina - 1) * PAGE_SIZE,
  });
  return { filas: rows, total, pagina };
}

/** A name is one type's only: a type no longer used is reactivated, not made again. */
async function refuseTaken(db: Db, nombre: string, except: number | null): Promise<void> {
  // `except` lets a type keep its own name when changed; a creation passes null, which equals no
  // id, so any owner refuses it.
  const owner = await typeNamed(db, nombre);
  if (owner !== undefined && owner !== except)
    throw new FieldError('nombre', `nombre: ya existe el tipo "${nombre}" (id ${owner})`, 409);
}

const auditValues = (type: ExtinguisherTypeForm) => ({
  nombre: type.nombre,
  orden: type.orden,
  activo: type.activo,
});

/** Adds a type and records it; `db` is the change's transaction. */
export async function createType(
  db: Db,
  actor: Actor,
  form: ExtinguisherTypeForm,
): Promise<ExtinguisherTypeRow> {
  await refuseTaken(db, form.nombre, null);
  const id = await insertTypeDefinition(db, form);
  await recordChange(db, actor, {
    entidad: 'tipo_extintor',
    id,
    accion: 'crear',
    antes: null,
    despues: auditValues(form),
  });
  return { id, ...form };
}

/** Changes a type (deactivating or reactivating it too) and records what it was and is. */
export async function updateType(
  db: Db,
  actor: Actor,
  id: number,
  form: ExtinguisherTypeForm,
): Promise<ExtinguisherTypeRow> {
  const before = await findTypeDefinition(db, id);
  if (before === undefined) throw new HttpError(404, 'no existe ese tipo de extintor');
  await refuseTaken(db, form.nombre, id);
  await updateTypeDefinition(db, id, form);
  // A flipped flag decides the action even if the name changed too; with the flag unchanged it is
  // `editar`, even when no value differs.
  const accion = before.activo === form.activo ? 'editar' : form.activo ? 'reactivar' : 'desactivar';
  await recordChange(db, actor, {
    entidad: 'tipo_extintor',
    id,
    accion,
    antes: auditValues(before),
    despues: auditValues(form),
  });
  return { id, ...form };
}
