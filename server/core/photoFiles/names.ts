import { CLOSED_STORE_PLACE } from '../../../protocol/closedStore';
import { type Area, DAY_STAMP, TIME_STAMP, UNLINKED } from '../../../protocol/upload';
import { HttpError } from '../httpError';

/** The folders the photo paths serve, each under <VARNO_DATA>/fotos/. */
export const PHOTO_DIRS = [
  'fotos_checklist',
  'fotos_campana',
  'fotos_tareas',
  'fotos_extintores',
  'fotos_levantamientos',
  'fotos_comercio',
] as const;

/**
 * Photos of records that were deleted or cancelled, or that no record of their point has: kept,
 * but under no photo path, so that no live record shows them.
 */
export const ASIDE_DIR = 'fotos_apartadas';

/**
 * The campaigns' reference pictures of products, as the back office stored them: each under a name
 * of its own content, served by its product's id (the product names its file).
 */
export const REFERENCE_DIR = 'fotos_campana_item';

export type PhotoDir = (typeof PHOTO_DIRS)[number] | typeof ASIDE_DIR | typeof REFERENCE_DIR;

export interface PhotoFile {
  readonly dir: PhotoDir;
  readonly name: string;
}

/** Longest key (in characters) and longest file name (in bytes, as file systems count) a photo may have. */
export const KEY_MAX = 100;
export const PHOTO_NAME_MAX = 255;

// Control characters (C0, DEL, C1), separators of paths, and the parent folder.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly what is refused
const UNSAFE = /[\u0000-\u001f\u007f-\u009f/\\]|\.\./;

/** A text safe inside one file name, or a 400 that says which field is not. */
export function checkKey(field: string, value: string, options: { empty?: boolean } = {}): string {
  if (value === '' && !options.empty) throw new HttpError(400, `el campo ${field} está vacío`);
  if (value.length > KEY_MAX) throw new HttpError(400, `el campo ${field} supera ${KEY_MAX} caracteres`);
  if (UNSAFE.test(value)) throw new HttpError(400, `el campo ${field} tiene caracteres no permitidos`);
  return value;
}

/** A file name asked for by a photo path: one safe segment ending in .jpg. */
export function isPhotoName(name: string): boolean {
  return (
    Buffer.byteLength(name) <= PHOTO_NAME_MAX &&
    name.endsWith('.jpg') &&
    !UNSAFE.test(name) &&
    !name.startsWith('.')
  );
}

export interface PhotoKeys {
  readonly tipo_local: string;
  readonly id_punto: string;
  readonly lugar: string;
  readonly fecha_img: string;
  readonly hora_img: string;
  readonly id_campana: string;
  readonly id_producto: string;
}

/**
 * Where a photo of each area is filed: the names its screen's photo path reads back. An
 * extinguisher photo still unlinked has no name yet (its record's id is not known): `[]`.
 * A survey photo is filed by its day and time, which the image-records screen reads, and once
 * linked also by its record's id, which the surveys screen reads.
 */
export function photoFiles(area: Area, keys: PhotoKeys): PhotoFile[] {
  const k = (field: keyof PhotoKeys) => checkKey(field, keys[field]);
  const fecha = stamp('fecha_img', keys.fecha_img, DAY_STAMP);
  const hora = stamp('hora_img', keys.hora_img, TIME_STAMP);
  const linked = keys.id_campana !== UNLINKED;
  const files: PhotoFile[] = (() => {
    switch (area) {
      case 'CHECKLIST':
        return [
          file('fotos_checklist', `${k('tipo_local')}-${k('id_punto')}-${k('lugar')}-${fecha}-foto1.jpg`),
        ];
      case 'TIENDA_CERRADA':
        return [closedStorePhoto(k('tipo_local'), k('id_punto'), fecha)];
      case 'CAMPAÑA':
        return [
          file('fotos_campana', `${k('id_punto')}-${k('id_campana')}-${k('id_producto')}-${fecha}-foto1.jpg`),
        ];
      case 'TAREA':
        return [file('fotos_tareas', `${k('id_punto')}-${k('id_campana')}-foto1.jpg`)];
      case 'EXTINTOR':
        return linked ? [file('fotos_extintores', `${k('id_punto')}-${k('id_campana')}.jpg`)] : [];
      case 'LEVANTAMIENTO':
        return [
          file('fotos_levantamientos', `${k('id_punto')}-${fecha}-T-${hora}.jpg`),
          ...(linked ? [file('fotos_levantamientos', `${k('id_punto')}-${k('id_campana')}.jpg`)] : []),
        ];
    }
  })();
  for (const field of ['tipo_local', 'lugar', 'id_campana', 'id_producto'] as const)
    checkKey(field, keys[field], { empty: true });
  return files;
}

/** Where the photo of a point found closed on a day is filed: beside the checklist's places. */
export function closedStorePhoto(tipoLocal: string, idPunto: string, fecha: string): PhotoFile {
  return file('fotos_checklist', `${tipoLocal}-${idPunto}-${CLOSED_STORE_PLACE}-${fecha}-foto1.jpg`);
}

/** The one file a photo of a record that is not (or no longer) live is kept under. */
export function asideFile(area: Area, keys: PhotoKeys): PhotoFile {
  const k = (field: keyof PhotoKeys) => checkKey(field, keys[field]);
  const fecha = stamp('fecha_img', keys.fecha_img, DAY_STAMP);
  const hora = stamp('hora_img', keys.hora_img, TIME_STAMP);
  return file(ASIDE_DIR, `${area}-${k('id_punto')}-${k('id_campana')}-${fecha}-T-${hora}.jpg`);
}

function stamp(field: string, value: string, form: RegExp): string {
  if (!form.test(value)) throw new HttpError(400, `el campo ${field} no tiene la forma esperada`);
  return value;
}

function file(dir: PhotoDir, name: string): PhotoFile {
  if (!isPhotoName(name)) throw new HttpError(400, 'el nombre de la foto no es válido');
  return { dir, name };
}
