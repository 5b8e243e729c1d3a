import { WORKER_DIED } from './workerClient';

/**
 * What the device's engines report, told in Spanish by its meaning. Each engine names and words its
 * errors its own way (and in English): the auditor is told what happened, never the engine's text.
 * The names are those Chromium, Firefox and WebKit give, older Chromium's among them.
 */

/** An error's name where it has one; WebKit's OverconstrainedError is a plain object with a name. */
function nameOf(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : '';
}

export const CAMERA_TEXT = {
  none: 'No hay cámara disponible',
  refused: 'Permiso de cámara denegado',
  busy: 'La cámara está en uso por otra aplicación',
  failed: 'No se pudo abrir la cámara',
} as const;

const CAMERA_BY_NAME: Readonly<Record<string, string>> = {
  NotFoundError: CAMERA_TEXT.none,
  DevicesNotFoundError: CAMERA_TEXT.none,
  // No camera of the device meets what was asked: WebKit says so when there is no camera at all.
  OverconstrainedError: CAMERA_TEXT.none,
  ConstraintNotSatisfiedError: CAMERA_TEXT.none,
  NotAllowedError: CAMERA_TEXT.refused,
  PermissionDeniedError: CAMERA_TEXT.refused,
  PermissionDismissedError: CAMERA_TEXT.refused,
  // Firefox, where the page may not use the camera (an insecure page, a policy).
  SecurityError: CAMERA_TEXT.refused,
  NotReadableError: CAMERA_TEXT.busy,
  TrackStartError: CAMERA_TEXT.busy,
  // Firefox, when the camera could not start (another application has it).
  AbortError: CAMERA_TEXT.busy,
};

/**
 * A failure to open the camera. `camerasListed` is how many cameras the device lists (undefined when
 * the list could not be read): an error of no known name means "no camera" where the device lists none.
 */
export function cameraErrorText(error: unknown, camerasListed: number | undefined): string {
  return CAMERA_BY_NAME[nameOf(error)] ?? (camerasListed === 0 ? CAMERA_TEXT.none : CAMERA_TEXT.failed);
}

export const POSITION_TEXT = {
  refused: 'Permiso de ubicación denegado',
  unavailable: 'Posición no disponible',
  timeout: 'Tiempo de espera agotado',
  noService: 'Servicio de ubicación no disponible',
  failed: 'Error de ubicación',
} as const;

/** GeolocationPositionError's codes, the same in every engine (Firefox's and WebKit's are no Error). */
const POSITION_BY_CODE: Readonly<Record<number, string>> = {
  1: POSITION_TEXT.refused,
  2: POSITION_TEXT.unavailable,
  3: POSITION_TEXT.timeout,
};

export function positionErrorText(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'number' && POSITION_BY_CODE[code]) return POSITION_BY_CODE[code];
  return nameOf(error) === 'SecurityError' ? POSITION_TEXT.refused : POSITION_TEXT.failed;
}

export const STORAGE_TEXT = {
  full: 'No queda espacio en el teléfono para guardar datos',
  unavailable: 'El almacenamiento del teléfono no está disponible',
  missing: 'El archivo ya no está en el teléfono',
  unreadable: 'No se pudo leer ni escribir en el almacenamiento del teléfono',
  stopped: 'El almacén local se detuvo',
  failed: 'Error del almacén local',
} as const;

const STORAGE_BY_NAME: Readonly<Record<string, string>> = {
  QuotaExceededError: STORAGE_TEXT.full,
  NS_ERROR_DOM_QUOTA_REACHED: STORAGE_TEXT.full,
  // The origin may not keep data (a private window, storage blocked by the user or a policy).
  SecurityError: STORAGE_TEXT.unavailable,
  NotAllowedError: STORAGE_TEXT.unavailable,
  InvalidStateError: STORAGE_TEXT.unavailable,
  NotSupportedError: STORAGE_TEXT.unavailable,
  NotFoundError: STORAGE_TEXT.missing,
  NotReadableError: STORAGE_TEXT.unreadable,
  UnknownError: STORAGE_TEXT.unreadable,
  [WORKER_DIED]: STORAGE_TEXT.stopped,
};

/** SQLite's primary result codes that say the device, not the statement, failed. */
const SQLITE_FULL = 13;
const SQLITE_IOERR = 10;
const SQLITE_CANTOPEN = 14;

/** A failure of the local store (the worker's, SQLite's or the file system's), by its name and code. */
export function storageErrorText(error: { readonly name: string; readonly resultCode?: number }): string {
  const primary = error.resultCode === undefined ? undefined : error.resultCode & 0xff;
  if (primary === SQLITE_FULL) return STORAGE_TEXT.full;
  if (primary === SQLITE_IOERR || primary === SQLITE_CANTOPEN) return STORAGE_TEXT.unreadable;
  return STORAGE_BY_NAME[error.name] ?? STORAGE_TEXT.failed;
}

export const IMAGE_TEXT = {
  unreadable: 'la imagen no tiene un formato que el teléfono pueda leer',
  stopped: 'el proceso de imágenes se detuvo',
  failed: 'no se pudo procesar la imagen',
} as const;

const IMAGE_BY_NAME: Readonly<Record<string, string>> = {
  // The image worker's answer for a picture it could not decode or encode.
  UnreadablePicture: IMAGE_TEXT.unreadable,
  // createImageBitmap on a file that is no picture it decodes (Chromium, Firefox; WebKit's own).
  InvalidStateError: IMAGE_TEXT.unreadable,
  EncodingError: IMAGE_TEXT.unreadable,
  NotSupportedError: IMAGE_TEXT.unreadable,
  [WORKER_DIED]: IMAGE_TEXT.stopped,
  // The picture is too large to decode in the memory there is.
  RangeError: IMAGE_TEXT.stopped,
};

/** A failure to decode, scale or encode a picture. */
export function imageErrorText(error: { readonly name: string }): string {
  return IMAGE_BY_NAME[error.name] ?? IMAGE_TEXT.failed;
}
