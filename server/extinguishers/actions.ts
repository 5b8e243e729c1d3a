/*
 * Answers the requests that list, add and delete a point's fire extinguishers and that close the
 * extinguisher step of its checklist. Both ways of adding meet in `procesar`, with or without a
 * form key, and both ways of closing in `close`. Adding and deleting refuse bad input by throwing
 * an HttpError, while closing answers with a text and leaves the step uncompleted. What may be
 * added depends on the active types and on the current day, both read again at each save.
 */
import { type ChainStep, PROCESADO } from '../../protocol/continuation';
import {
  BORRAR_EXTINTOR,
  LISTADO_EXTINTORES,
  MESES,
  NUEVO_EXTINTOR,
  PROCESAR_EXTINTOR,
  PROCESAR_EXTINTOR_SIN_CLAVE,
  PROCESAR1_EXTINTORES,
  PROCESAR2_EXTINTORES,
} from '../../protocol/extinguishers';
import type { FieldsOf } from '../../protocol/wire';
import { type ActionHandler, defineAction } from '../actions/defineAction';
import { formKey } from '../core/formKey';
import { HttpError } from '../core/httpError';
import { optionalId } from '../core/ids';
import type { ServerContext } from '../db/context';
import { pointById, pointOfKind } from '../db/points';
import type { Auditor } from '../db/users';
import { completeStep } from '../db/visitChain';
import { deleteExtinguisher, insertExtinguisher, listExtinguishers, listTypes } from './queries';
import { extinguisherDb } from './tables';
import { expiryYears } from './years';

/**
 * Typed as a ChainStep, so a name that is not a step of the chain fails to compile.
 */
const STEP: ChainStep = 'checklist_extintores';

export const SAVED_TEXT = 'Extintor registrado';
export const CLOSED_TEXT = 'Extintores registrados';
export const NOT_APPLICABLE_TEXT = 'Punto sin extintores';
/**
 * This text and the next are answered when `close` stops before completing the step.
 */
export const NONE_LISTED_TEXT = 'El punto no tiene extintores registrados';
export const NO_POINT_TEXT = 'Debe elegir un punto';

/** The fire extinguishers' actions. */
export function extinguishersActions(ctx: ServerContext): ActionHandler[] {
  const db = extinguisherDb(ctx.db);

  /** Adds an extinguisher; a repeat of its form's key answers as the first did and stores nothing. */
  async function procesar(
    fields: FieldsOf<typeof PROCESAR_EXTINTOR_SIN_CLAVE>,
    user: Auditor,
    clave_formulario: string | null,
  ) {
    const point = await pointOfKind(ctx.db, fields.id_punto, fields.tipo_local);
    if (point === undefined) throw new HttpError(400, 'el punto no existe o no es de ese tipo de local');
    // Checked against the types active now, so one deactivated while the form was open is refused.
    if (!(await listTypes(db)).includes(fields.tipo_extintor))
      throw new HttpError(400, 'tipo de extintor desconocido');
    // The cast only widens the list's element type, so that `includes` accepts an arbitrary string
    // from the request.
    if (!(MESES as readonly string[]).includes(fields.mes_vence))
      throw new HttpError(400, 'mes de vencimiento no válido');
    // The years are compared as strings and move with the day: during 2025 the list runs from
    // '2022' to '2031', both accepted.
    if (!expiryYears(ctx.today()).includes(fields.ano_vence))
      throw new HttpError(400, 'año de vencimiento no válido');
    // This can be the id of a row stored earlier from the same form; the answer below is the same
    // either way.
    const id = await insertExtinguisher(db, {
      punto_id: point.id,
      tipo: fields.tipo_extintor,
      mes: fields.mes_vence,
      ano: fields.ano_vence,
      user_id: user.id,
      created_at: ctx.now(),
      clave_formulario,
    });
    return { resultado: PROCESADO, id_extintor: String(id), respuesta: SAVED_TEXT };
  }

  /** Both closing actions complete the step; the one for a point with extinguishers needs at least one. */
  function close(spec: typeof PROCESAR1_EXTINTORES | typeof PROCESAR2_EXTINTORES, needsOne: boolean) {
    return defineAction(spec, async ({ id_punto }) => {
      const point = await pointById(ctx.db, id_punto);
      if (point === undefined) return { resultado: '', respuesta: NO_POINT_TEXT };
      // The list is read only when one is required, and deleted extinguishers don't count: a point
      // whose only one was deleted can't be closed this way.
      if (needsOne && (await listExtinguishers(db, point.id)).length === 0)
        return { resultado: '', respuesta: NONE_LISTED_TEXT };
      const resultado = await completeStep(ctx.db, point.id, STEP);
      return { resultado, respuesta: needsOne ? CLOSED_TEXT : NOT_APPLICABLE_TEXT };
    });
  }

  return [
    defineAction(LISTADO_EXTINTORES, async ({ tipo_local, id_punto }) => {
      const point = await pointOfKind(ctx.db, id_punto, tipo_local);
      // An unknown point, or one of another kind, gives three empty lists here, where `procesar`
      // would throw.
      const rows = point === undefined ? [] : await listExtinguishers(db, point.id);
      // The three lists are parallel and must keep the same order: a row with id 7 and type 'CO2 5
      // KG' puts that type and '7' at the same index.
      return {
        extintores: rows.map((row) => row.tipo),
        fecha_caducidades: rows.map((row) => `${row.mes} ${row.ano}`),
        id_extintores: rows.map((row) => String(row.id)),
      };
    }),

    defineAction(NUEVO_EXTINTOR, async () => ({
      tipos: await listTypes(db),
      anos: expiryYears(ctx.today()),
    })),

    defineAction(PROCESAR_EXTINTOR, (fields, user) =>
      procesar(fields, user, formKey(fields.clave_formulario)),
    ),
    defineAction(PROCESAR_EXTINTOR_SIN_CLAVE, (fields, user) => procesar(fields, user, null)),

    defineAction(BORRAR_EXTINTOR, async ({ id_extintor }) => {
      const id = optionalId('id_extintor', id_extintor);
      if (id === undefined) throw new HttpError(400, 'falta el extintor');
      // A second "Si" for the same extinguisher answers as the first.
      if (!(await deleteExtinguisher(db, id, ctx.now()))) throw new HttpError(404, 'el extintor no existe');
      return { resultado: PROCESADO };
    }),

    close(PROCESAR1_EXTINTORES, false),
    close(PROCESAR2_EXTINTORES, true),
  ];
}
