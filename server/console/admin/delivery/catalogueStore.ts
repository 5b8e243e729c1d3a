/*
 * Keeps the delivery catalogue, families and the products in them, on top of the shared delivery
 * queries, and records each change in the audit log. A change first checks that its target exists
 * and its name is free, then writes, then records. These functions open no transaction themselves:
 * the caller passes one as `db`, or a failure while recording would leave the write in place
 * without its record.
 */
import type { Page } from '../../../../protocol/console/admin';
import { PAGE_SIZE } from '../../../../protocol/console/admin';
import type { FamilyRow, ProductForm, ProductRow } from '../../../../protocol/console/adminDelivery';
import { FieldError, HttpError } from '../../../core/httpError';
import type { Db } from '../../../db/schema';
import {
  familyNamed,
  findFamily,
  findProductDefinition,
  insertFamily,
  insertProductDefinition,
  listProductDefinitions,
  productNamed,
  renameFamily,
  updateProductDefinition,
} from '../../../delivery/queries';
import { type Actor, recordChange } from '../audit/auditLog';

/**
 * `familyNamed` gives the id of the family holding the name. A rename passes its own id as
 * `except`, so only another family's claim is refused, with a 409.
 */
async function refuseFamilyTaken(db: Db, nombre: string, except: number | null): Promise<void> {
  const owner = await familyNamed(db, nombre);
  if (owner !== undefined && owner !== except)
    throw new FieldError('nombre', `nombre: ya existe la familia "${nombre}" (id ${owner})`, 409);
}

/** Adds a family of products and records it; `db` is the change's transaction. */
export async function createFamily(db: Db, actor: Actor, nombre: string): Promise<FamilyRow> {
  await refuseFamilyTaken(db, nombre, null);
  const id = await insertFamily(db, nombre);
  await recordChange(db, actor, {
    entidad: 'entrega_familia',
    id,
    accion: 'crear',
    antes: null,
    despues: { nombre },
  });
  return { id, nombre };
}

export async function updateFamily(db: Db, actor: Actor, id: number, nombre: string): Promise<FamilyRow> {
  // Must be read before the rename, as it supplies the old name for `antes`.
  const before = await findFamily(db, id);
  if (before === undefined) throw new HttpError(404, 'no existe esa familia');
  await refuseFamilyTaken(db, nombre, id);
  await renameFamily(db, id, nombre);
  await recordChange(db, actor, {
    entidad: 'entrega_familia',
    id,
    accion: 'editar',
    antes: { nombre: before.nombre },
    despues: { nombre },
  });
  return { id, nombre };
}

export async function listAdminProducts(db: Db, pagina: number): Promise<Page<ProductRow>> {
  // Pages count from 1: page 3 skips two full pages. The query does the paging and also gives the
  // total.
  const { rows, total } = await listProductDefinitions(db, {
    limit: PAGE_SIZE,
    offset: (pagina - 1) * PAGE_SIZE,
  });
  return { filas: rows, total, pagina };
}

/**
 * Checks the form's family and name together and returns the family's name, which the reply shows
 * beside the product. Names are unique within a family only, so two families may each have a
 * product of the same name. For a product changing family, the name is checked against the family
 * it moves to.
 */
async function familyOf(db: Db, form: ProductForm, except: number | null): Promise<string> {
  const family = await findFamily(db, form.familia_id);
  if (family === undefined)
    throw new FieldError('familia_id', `familia: no existe la familia ${form.familia_id}`);
  const owner = await productNamed(db, form.familia_id, form.nombre);
  if (owner !== undefined && owner !== except)
    throw new FieldError(
      'nombre',
      `nombre: ya hay un producto "${form.nombre}" en esa familia (id ${owner})`,
      409,
    );
  return family.nombre;
}

/**
 * Picks the form's fields by name, so that anything else on a stored row stays out of the audit
 * record.
 */
const auditValues = (product: ProductForm) => ({
  nombre: product.nombre,
  familia_id: product.familia_id,
  activo: product.activo,
});

/** Adds a product to a family and records it. */
export async function createProduct(db: Db, actor: Actor, form: ProductForm): Promise<ProductRow> {
  const familia = await familyOf(db, form, null);
  const id = await insertProductDefinition(db, form);
  await recordChange(db, actor, {
    entidad: 'entrega_producto',
    id,
    accion: 'crear',
    antes: null,
    despues: auditValues(form),
  });
  return { id, familia, ...form };
}

/** Changes a product (deactivating or reactivating it too) and records what it was and is. */
export async function updateProduct(
  db: Db,
  actor: Actor,
  id: number,
  form: ProductForm,
): Promise<ProductRow> {
  const before = await findProductDefinition(db, id);
  if (before === undefined) throw new HttpError(404, 'no existe ese producto');
  // Passing the product's own id lets it keep its name.
  const familia = await familyOf(db, form, id);
  await updateProductDefinition(db, id, form);
  // A change of state decides the action even if other fields change too: renaming and
  // deactivating at once is recorded as 'desactivar', with both names in `antes` and `despues`.
  const accion = before.activo === form.activo ? 'editar' : form.activo ? 'reactivar' : 'desactivar';
  await recordChange(db, actor, {
    entidad: 'entrega_producto',
    id,
    accion,
    antes: auditValues(before),
    despues: auditValues(form),
  });
  return { id, familia, ...form };
}
