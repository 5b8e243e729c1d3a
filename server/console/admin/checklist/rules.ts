/*
 * Turns the untyped body of a checklist request into the typed forms the stores take, or throws a
 * FieldError naming the offending field. The small checkers each settle one value, and the
 * exported functions for places, items and sections combine them into a form. A form's fields are
 * checked in the order they are written, so a body with several faults reports the first one only.
 * The database is not consulted: whether a place or section exists is left to the stores.
 */
import { CHECKLIST_TEXT_MAX } from '../../../../protocol/checklist';
import type {
  ItemForm,
  NewItemForm,
  NewPlaceForm,
  NewSectionForm,
  PlaceForm,
  SectionForm,
} from '../../../../protocol/console/adminChecklist';
import { FieldError, HttpError } from '../../../core/httpError';
import { checkKey, KEY_MAX } from '../../../core/photoFiles/names';
import type { Body } from '../formFields';
import { checkFlag, checkName } from '../formFields';
import { PLACE_NAME_MAX } from '../points/rules';

export const ITEM_TEXT_MAX = 200;
/**
 * Shared by a section's own name and an item's reference to it, so both are held to the same
 * length.
 */
export const SECTION_NAME_MAX = 60;
/** A device's brand or model, as the phone's equipment table lists it. */
export const EQUIPMENT_NAME_MAX = 60;

/**
 * A place's name: the phone files the place's photo under it, so it must pass as a photo's key
 * (no "/", "\" or "..").
 */
export function checkPlaceName(value: unknown): string {
  const nombre = checkName(value, 'nombre', 'nombre', KEY_MAX);
  try {
    return checkKey('nombre', nombre);
  } catch (error) {
    // Only the key check's own refusal is reworded for the form; any other error goes on
    // unchanged.
    if (error instanceof HttpError)
      throw new FieldError('nombre', 'nombre: no puede tener "/", "\\" ni ".."');
    throw error;
  }
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: matching them is the point
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** A note of several lines; empty or absent is none (null). */
function checkNote(value: unknown, campo: string, label: string, max: number): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new FieldError(campo, `${label}: debe ser un texto`);
  // Trimmed before the tests below, so a note of blanks counts as none and outer blanks do not use
  // up the limit.
  const trimmed = value.trim();
  if (trimmed === '') return null;
  // Spreading counts code points, not UTF-16 units: an emoji stored as a surrogate pair counts 1
  // where `length` would give 2.
  if ([...trimmed].length > max) throw new FieldError(campo, `${label}: no puede superar ${max} caracteres`);
  // Tab, line feed and carriage return pass; the other ASCII control characters and DEL are
  // refused.
  if (CONTROL_BUT_LINES.test(trimmed)) throw new FieldError(campo, `${label}: tiene caracteres no válidos`);
  return trimmed;
}

/** A 1-based position; past the last one means last. */
function checkPosition(value: unknown): number {
  // The type test comes first, so the text "3" is refused like 2.5 or 0; 100000 is the highest
  // position accepted.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 100_000)
    throw new FieldError('posicion', 'posición: debe ser un número entero desde 1');
  return value;
}

/**
 * Null means that the creator named no position, which `createSection` takes as "leave it at the
 * end".
 */
const optionalPosition = (value: unknown) =>
  value === null || value === undefined ? null : checkPosition(value);

/** A section's name, or null (absent or empty) for an item in no section. */
function checkSectionOf(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  return checkName(value, 'seccion', 'sección', SECTION_NAME_MAX);
}

const note = (values: Body) =>
  checkNote(values.comentario_flotante, 'comentario_flotante', 'comentario flotante', CHECKLIST_TEXT_MAX);

/**
 * The kind is taken at creation only; `checkPlace` returns none, so a later change carries no new
 * kind.
 */
export function checkNewPlace(values: Body): NewPlaceForm {
  return {
    tipo_local: checkName(values.tipo_local, 'tipo_local', 'tipo de local', PLACE_NAME_MAX),
    nombre: checkPlaceName(values.nombre),
    comentario_flotante: note(values),
    posicion: optionalPosition(values.posicion),
  };
}

export function checkPlace(values: Body): PlaceForm {
  return {
    nombre: checkPlaceName(values.nombre),
    comentario_flotante: note(values),
    posicion: checkPosition(values.posicion),
    activo: checkFlag(values.activo, 'activo', 'activo'),
  };
}

/**
 * The JSON body must carry a number, whereas the items' query string carries digits as text.
 */
function lugarId(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1)
    throw new FieldError('lugar_id', 'lugar: elija un lugar');
  return value;
}

export function checkNewItem(values: Body): NewItemForm {
  return {
    lugar_id: lugarId(values.lugar_id),
    texto: checkName(values.texto, 'texto', 'texto', ITEM_TEXT_MAX),
    seccion: checkSectionOf(values.seccion),
    posicion: optionalPosition(values.posicion),
  };
}

export function checkItem(values: Body): ItemForm {
  return {
    texto: checkName(values.texto, 'texto', 'texto', ITEM_TEXT_MAX),
    seccion: checkSectionOf(values.seccion),
    posicion: checkPosition(values.posicion),
    activo: checkFlag(values.activo, 'activo', 'activo'),
  };
}

export function checkNewSection(values: Body): NewSectionForm {
  return {
    nombre: checkName(values.nombre, 'nombre', 'nombre', SECTION_NAME_MAX),
    posicion: optionalPosition(values.posicion),
  };
}

export function checkSection(values: Body): SectionForm {
  return {
    nombre: checkName(values.nombre, 'nombre', 'nombre', SECTION_NAME_MAX),
    posicion: checkPosition(values.posicion),
    activo: checkFlag(values.activo, 'activo', 'activo'),
  };
}
