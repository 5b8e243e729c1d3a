/** The console's photo and signature addresses, shared by its pages and the server's routes. */

/** The folders the console serves photos from; `firmas` holds the checklist closes' signatures. */
export const PHOTO_FOLDERS = [
  'fotos_checklist',
  'fotos_campana',
  'fotos_tareas',
  'fotos_extintores',
  'fotos_levantamientos',
  'fotos_comercio',
  'firmas',
] as const;

export type PhotoFolder = (typeof PHOTO_FOLDERS)[number];

export function isPhotoFolder(value: string): value is PhotoFolder {
  return (PHOTO_FOLDERS as readonly string[]).includes(value);
}

/** A photo (or signature) as the console lists it: where it is, and when the phone took it. */
export interface ConsolePhoto {
  readonly carpeta: PhotoFolder;
  readonly nombre: string;
  /** The phone's day and time of the photo, YYYY-MM-DD and HH:MM:SS; a signature's are its close's. */
  readonly fecha: string;
  readonly hora: string;
}

export const PHOTOS_PREFIX = '/consola/api/fotos';

/** The photo at full size. */
export function photoPath(photo: Pick<ConsolePhoto, 'carpeta' | 'nombre'>): string {
  return `${PHOTOS_PREFIX}/${photo.carpeta}/${encodeURIComponent(photo.nombre)}`;
}

/** The photo's thumbnail, made on the server. */
export function thumbnailPath(photo: Pick<ConsolePhoto, 'carpeta' | 'nombre'>): string {
  return `${photoPath(photo)}/miniatura`;
}
