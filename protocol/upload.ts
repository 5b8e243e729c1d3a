/** `procesa_imagenes_app2.php`: one queued photo with its keys; no `dato`, no `usuario`. */
import { form } from './wire';

/** Which screen took a queued photo; the server files each area under its own photo paths. */
export const AREAS = [
  'CHECKLIST',
  'CAMPAÑA',
  'TAREA',
  'TIENDA_CERRADA',
  'EXTINTOR',
  'LEVANTAMIENTO',
] as const;

export type Area = (typeof AREAS)[number];

export function isArea(value: string): value is Area {
  return (AREAS as readonly string[]).includes(value);
}

export const UPLOAD = form(
  ['imagen', 'tipo_local', 'id_punto', 'lugar', 'fecha_img', 'hora_img', 'id_campana', 'id_producto', 'area'],
  { respuesta: 'text' },
  ['imagen'],
);

/** The one `respuesta` that means the server holds the photo. */
export const UPLOAD_OK = 'OK';

/** `id_campana` of a photo whose server record does not exist yet. */
export const UNLINKED = 'NA';

/** Day stamp YYYY-MM-DD and time stamp HH-MM-SS, as the device writes them. */
export const DAY_STAMP = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
export const TIME_STAMP = /^([01]\d|2[0-3])-[0-5]\d-[0-5]\d$/;
