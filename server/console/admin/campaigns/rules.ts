/*
 * Turns the untyped fields of a campaign or product form into typed values, or throws a FieldError
 * that carries the form field to mark. Each exported check stops at the first field it finds
 * wrong, so one call reports one problem, and a form is returned only when all its fields have
 * passed. No stored rows are read here: duplicates are looked for only inside the submitted item
 * list.
 */
import { ITEM_NAME_MAX } from '../../../../protocol/campaigns';
import type { CampaignForm, ItemForm, ProductForm } from '../../../../protocol/console/adminCampaigns';
import { isDay } from '../../../core/day';
import { FieldError } from '../../../core/httpError';
import { MAX_ROWS } from '../../../core/rowMap';
import { checkFlag, checkName } from '../formFields';

export const CAMPAIGN_NAME_MAX = 120;
export const PRODUCT_NAME_MAX = 120;
/** A task's description: a page of formatted text, far below the phone's field limit. */
export const TASK_MARKUP_MAX = 20_000;
/** The phone sends a product's items back as a row map, which holds at most this many rows. */
export const ITEMS_MAX = MAX_ROWS;
export const ORDER_MAX = 9999;

/**
 * An absent, null or empty day becomes null, which leaves that end of the campaign open. Text made
 * of spaces is not empty and must still pass isDay.
 */
function checkDay(value: unknown, campo: string): string | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value !== 'string' || !isDay(value))
    throw new FieldError(campo, `${campo}: debe ser un día AAAA-MM-DD`);
  return value;
}

/** Markup is kept exactly as typed: only its presence and length are checked. */
function checkMarkup(value: unknown, campo: string, max: number): string {
  if (typeof value !== 'string') throw new FieldError(campo, `${campo}: falta el valor`);
  if (value.trim() === '') throw new FieldError(campo, `${campo}: no puede quedar vacía`);
  // Spreading the text counts code points, so an emoji outside the basic plane counts as 1 where
  // value.length would give 2.
  if ([...value].length > max) throw new FieldError(campo, `${campo}: no puede superar ${max} caracteres`);
  return value;
}

export function checkCampaignFields(values: Readonly<Record<string, unknown>>): CampaignForm {
  const desde = checkDay(values.desde, 'desde');
  const hasta = checkDay(values.hasta, 'hasta');
  // Days written year first sort as text in calendar order: '2025-02-10' < '2025-11-01'. Equal
  // days pass, which allows a campaign of one day.
  if (desde !== null && hasta !== null && hasta < desde)
    throw new FieldError('hasta', 'hasta: no puede ser anterior a desde');
  return {
    nombre: checkName(values.nombre, 'nombre', 'nombre', CAMPAIGN_NAME_MAX),
    tarea: checkMarkup(values.tarea, 'tarea', TASK_MARKUP_MAX),
    desde,
    hasta,
    activo: checkFlag(values.activo, 'activo', 'activo'),
  };
}

function checkItem(value: unknown, row: number): ItemForm {
  if (typeof value !== 'object' || value === null)
    throw new FieldError('items', `items: el ítem ${row + 1} no es válido`);
  const { id, nombre } = value as Readonly<Record<string, unknown>>;
  // Null or undefined marks an item without an id. Values such as 0, 1.5 or '3' are refused rather
  // than treated as an item without one.
  if (id !== null && id !== undefined && !(typeof id === 'number' && Number.isSafeInteger(id) && id > 0))
    throw new FieldError('items', `items: el ítem ${row + 1} tiene un id no válido`);
  return {
    id: typeof id === 'number' ? id : null,
    nombre: checkName(nombre, 'items', 'ítem', ITEM_NAME_MAX),
  };
}

export function checkProductFields(values: Readonly<Record<string, unknown>>): ProductForm {
  const { orden, items } = values;
  // Numbers sent as text are refused, so '5' fails while 0 and 9999 both pass.
  if (typeof orden !== 'number' || !Number.isInteger(orden) || orden < 0 || orden > ORDER_MAX)
    throw new FieldError('orden', `orden: debe ser un número entero de 0 a ${ORDER_MAX}`);
  if (!Array.isArray(items)) throw new FieldError('items', 'items: se esperaba una lista');
  // The length is checked before the rows, so an oversized list is refused without going through
  // its items.
  if (items.length > ITEMS_MAX) throw new FieldError('items', `items: no pueden ser más de ${ITEMS_MAX}`);
  const checked = items.map(checkItem);
  const names = new Set<string>();
  const ids = new Set<number>();
  for (const item of checked) {
    // Names are compared as checkName returned them, not as they were typed. Items with a null id
    // are compared by name alone, so several of them can come together.
    if (names.has(item.nombre)) throw new FieldError('items', `items: "${item.nombre}" viene dos veces`);
    if (item.id !== null && ids.has(item.id))
      throw new FieldError('items', `items: el ítem ${item.id} viene dos veces`);
    names.add(item.nombre);
    if (item.id !== null) ids.add(item.id);
  }
  return {
    nombre: checkName(values.nombre, 'nombre', 'nombre', PRODUCT_NAME_MAX),
    orden,
    activo: checkFlag(values.activo, 'activo', 'activo'),
    items: checked,
  };
}
