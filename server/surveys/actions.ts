/*
 * Builds the handlers that create, fill in, list and delete a point's surveys and image records,
 * and that close the survey step of the visit. Both kinds of record share one table and the same
 * insert, list and delete; a null re_imagen marks a survey. A survey is created first and gets its
 * observation in a later save, while an image record arrives complete. Saves and deletes refuse
 * bad input with an HttpError, whereas the list and the closing actions answer normally even when
 * the point is not found. Record times come from the context's clock.
 */
import { type ChainStep, PROCESADO } from '../../protocol/continuation';
import {
  BORRAR_IMAGEN,
  OBSERVACION_MAX,
  PROCESAR_IMAGEN,
  PROCESAR_IMAGEN_SIN_CLAVE,
} from '../../protocol/imageRecords';
import {
  BORRAR_REGISTRO,
  GUARDAR_REGISTRO,
  LISTADO_REGISTROS,
  PROCESAR_REGISTRO,
  PROCESAR_REGISTRO_SIN_CLAVE,
  PROCESAR1_REGISTROS,
  PROCESAR2_REGISTROS,
} from '../../protocol/surveys';
import type { FieldsOf } from '../../protocol/wire';
import { type ActionHandler, defineAction } from '../actions/defineAction';
import { formKey } from '../core/formKey';
import { HttpError } from '../core/httpError';
import { optionalId } from '../core/ids';
import type { ServerContext } from '../db/context';
import { pointById, pointOfKind } from '../db/points';
import type { Auditor } from '../db/users';
import { completeStep } from '../db/visitChain';
import { deleteRecord, findLiveRecord, insertRecord, listRecords, saveObservation } from './queries';
import { surveyDb } from './tables';

/**
 * Both closing actions complete this one step, whether the point had records or not.
 */
const STEP: ChainStep = 'checklist_levantamientos';

/** A survey's observation has no limit of its own on the phone; the server keeps this many characters at most. */
export const SURVEY_OBSERVATION_MAX = 2000;
/**
 * Compared with the string's length, so it counts UTF-16 code units. An empty reference passes and
 * is stored as '', not null, which keeps the record an image record.
 */
export const RE_IMAGEN_MAX = 2000;

export const SURVEY_SAVED_TEXT = 'Levantamiento registrado';
export const IMAGE_SAVED_TEXT = 'Registro de imagen guardado';
export const CLOSED_TEXT = 'Levantamientos registrados';
export const NOT_APPLICABLE_TEXT = 'Punto sin levantamientos';
export const NONE_LISTED_TEXT = 'El punto no tiene levantamientos registrados';
export const NO_POINT_TEXT = 'Debe elegir un punto';

/** The surveys' and the image records' actions: one script, two field sets of two of its codes. */
export function surveysActions(ctx: ServerContext): ActionHandler[] {
  const db = surveyDb(ctx.db);

  // Looks the point up by id and kind together, so a real id sent with another kind is refused as
  // well. Callers store the id of the row found, not the text received.
  async function requiredPoint(idPunto: string, tipoLocal: string) {
    const point = await pointOfKind(ctx.db, idPunto, tipoLocal);
    if (point === undefined) throw new HttpError(400, 'el punto no existe o no es de ese tipo de local');
    return point;
  }

  // Spreading an undefined extra adds nothing: a survey keeps re_imagen null and leaves
  // observacion to the column's default. An image record's extra comes last and so overrides that
  // null. With a form key the same user already used, insertRecord gives back the earlier id and
  // this text is dropped.
  async function createRecord(
    puntoId: number,
    userId: number,
    clave_formulario: string | null,
    extra: { observacion: string; re_imagen: string } | undefined,
  ) {
    const id = await insertRecord(db, {
      punto_id: puntoId,
      user_id: userId,
      created_at: ctx.now(),
      re_imagen: null,
      clave_formulario,
      ...extra,
    });
    return String(id);
  }

  async function procesarRegistro(
    fields: FieldsOf<typeof PROCESAR_REGISTRO_SIN_CLAVE>,
    user: Auditor,
    clave_formulario: string | null,
  ) {
    const point = await requiredPoint(fields.id_punto, fields.tipo_local);
    return {
      resultado: PROCESADO,
      id_lev: await createRecord(point.id, user.id, clave_formulario, undefined),
    };
  }

  async function procesarImagen(
    fields: FieldsOf<typeof PROCESAR_IMAGEN_SIN_CLAVE>,
    user: Auditor,
    clave_formulario: string | null,
  ) {
    const point = await requiredPoint(fields.id_punto, fields.tipo_local);
    const observacion = fields.observaciones;
    // Counted in UTF-16 code units, as the phone counts them.
    if (observacion.trim() === '') throw new HttpError(400, 'falta la observación');
    // Measured and stored untrimmed, so spaces at the ends count here, unlike in the save of a
    // survey's observation.
    if (observacion.length > OBSERVACION_MAX)
      throw new HttpError(400, `la observación supera ${OBSERVACION_MAX} caracteres`);
    if (fields.re_imagen.length > RE_IMAGEN_MAX) throw new HttpError(400, 're_imagen es demasiado largo');
    // The insert comes after every check, so a refused request leaves no row behind.
    const id = await createRecord(point.id, user.id, clave_formulario, {
      observacion,
      re_imagen: fields.re_imagen,
    });
    return { resultado: PROCESADO, id_registro: id, respuesta: IMAGE_SAVED_TEXT };
  }

  // Serves both kinds of record; field merely names the input that optionalId reads. A missing id
  // is a 400, an id that no row has is a 404.
  async function remove(field: string, text: string) {
    const id = optionalId(field, text);
    if (id === undefined) throw new HttpError(400, 'falta el registro');
    // A second delete of the same record (a double tap, a cancel after a delete) answers as the first.
    if (!(await deleteRecord(db, id, ctx.now()))) throw new HttpError(404, 'el registro no existe');
    return { resultado: PROCESADO };
  }

  // The two ways to finish the step. With needsOne false it completes without reading the list;
  // with needsOne true a point with no live record gets an empty resultado and the step stays as
  // it was.
  function close(spec: typeof PROCESAR1_REGISTROS | typeof PROCESAR2_REGISTROS, needsOne: boolean) {
    return defineAction(spec, async ({ id_punto }) => {
      const point = await pointById(ctx.db, id_punto);
      if (point === undefined) return { resultado: '', respuesta: NO_POINT_TEXT };
      // The list holds image records too, so a single one of either kind is enough to close.
      if (needsOne && (await listRecords(db, point.id)).length === 0)
        return { resultado: '', respuesta: NONE_LISTED_TEXT };
      // The answer depends on the visit's chain, so completeStep's result is passed on instead of
      // a fixed PROCESADO.
      const resultado = await completeStep(ctx.db, point.id, STEP);
      return { resultado, respuesta: needsOne ? CLOSED_TEXT : NOT_APPLICABLE_TEXT };
    });
  }

  return [
    defineAction(LISTADO_REGISTROS, async ({ tipo_local, id_punto }) => {
      const point = await pointOfKind(ctx.db, id_punto, tipo_local);
      const rows = point === undefined ? [] : await listRecords(db, point.id);
      // Four parallel arrays: index i is the same record in each. A missing stamp becomes ''
      // instead of being left out, because skipping it would shift the later ones. Two records
      // with only the second photographed give id_ima1 as '' and then its date.
      return {
        observaciones: rows.map((row) => row.observacion),
        id_lev: rows.map((row) => String(row.id)),
        id_ima1: rows.map((row) => row.fecha_img ?? ''),
        id_ima2: rows.map((row) => row.hora_img ?? ''),
      };
    }),

    // A repeat of a form's key answers as the first did and stores nothing.
    defineAction(PROCESAR_REGISTRO, (fields, user) =>
      procesarRegistro(fields, user, formKey(fields.clave_formulario)),
    ),
    defineAction(PROCESAR_REGISTRO_SIN_CLAVE, (fields, user) => procesarRegistro(fields, user, null)),

    defineAction(GUARDAR_REGISTRO, async (fields) => {
      const point = await requiredPoint(fields.id_punto, fields.tipo_local);
      const id = optionalId('id_imagen', fields.id_imagen);
      // The search is tied to the point, so a record that is deleted or belongs to another point
      // counts as not existing.
      const record = id === undefined ? undefined : await findLiveRecord(db, id, point.id);
      if (id === undefined || record === undefined)
        throw new HttpError(400, 'el registro no existe en este punto');
      // Trimmed before it is measured: 2000 characters followed by a space still fit, and spaces
      // alone count as missing.
      const observacion = fields.observacion.trim();
      if (observacion === '') throw new HttpError(400, 'falta la observación');
      if (observacion.length > SURVEY_OBSERVATION_MAX)
        throw new HttpError(400, 'la observación es demasiado larga');
      // Overwrites the observation, so sending the same save again leaves the same row.
      await saveObservation(db, id, observacion);
      return { resultado: PROCESADO, respuesta: SURVEY_SAVED_TEXT };
    }),

    defineAction(BORRAR_REGISTRO, ({ id_lev }) => remove('id_lev', id_lev)),

    defineAction(PROCESAR_IMAGEN, (fields, user) =>
      procesarImagen(fields, user, formKey(fields.clave_formulario)),
    ),
    defineAction(PROCESAR_IMAGEN_SIN_CLAVE, (fields, user) => procesarImagen(fields, user, null)),

    defineAction(BORRAR_IMAGEN, ({ id_registro }) => remove('id_registro', id_registro)),

    close(PROCESAR1_REGISTROS, false),
    close(PROCESAR2_REGISTROS, true),
  ];
}
