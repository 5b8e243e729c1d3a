/*
 * Builds the handlers of the checklist: an auditor lists a kind's places, loads and saves each
 * one, then closes the day with a comment and a signature. The handlers keep nothing in memory
 * between requests; the saved places and the close live in the database by point and day, and the
 * signature in a file. Reads are lenient, giving empty lists for an unknown kind or point, while
 * saves and closes answer 400. A close is accepted only after the other places of the kind are
 * saved, and repeating it changes nothing.
 */
import {
  BUSCA_NOMBRE,
  CERRARCHECK,
  CHECKCAMPANA,
  CHECKLIST_TEXT_MAX,
  COMENTARIO,
  CORNERS,
  FALLA,
  ITEMS,
  LUGARES,
  NO_APLICA,
  OK,
  RUT_ERROR,
  SIGUIENTE,
} from '../../protocol/checklist';
import { CERRADO, PROCESADO, type RoutingCode } from '../../protocol/continuation';
import { type ActionHandler, defineAction } from '../actions/defineAction';
import { HttpError } from '../core/httpError';
import { checkedPosition } from '../core/position';
import type { ServerContext } from '../db/context';
import { findKind, pointOfKind } from '../db/points';
import { firstPendingCode } from '../db/visitChain';
import {
  findClose,
  findExecutive,
  findPlace,
  insertClose,
  lastComment,
  listAnswers,
  listEquipment,
  listItems,
  listPlaces,
  placeByName,
  placeItems,
  savableOn,
  savedPlaceIds,
  savePlace,
  sectionItems,
} from './queries';
import { normalRut } from './rut';
import { summarise } from './sections';
import { removeSignature, signaturePng, writeSignature } from './signature';

/** The mark appended to a place saved today; places still to do get none. */
export const DONE_MARK = ' (OK)';

/**
 * Sent as a normal answer, not an HTTP error, when the auditor still has something to complete.
 */
export const NOT_CLOSED = 'PENDIENTE';
export const CLOSED_TEXT = 'Checklist cerrado';
/**
 * One value for the first close, a repeated one and the loser of two at once, so the phone cannot
 * tell them apart and need not.
 */
const CLOSED = { resultado: CERRADO, respuesta: CLOSED_TEXT } as const;

/** What "CHECKCAMPAÑA" says about each step of the visit, in the order the visit takes them. */
export const STEP_MESSAGES: Readonly<Record<RoutingCode, string>> = {
  'SI CAM': 'El punto tiene campañas pendientes',
  'SI DUM': 'El punto tiene dummies pendientes',
  'SI EDP': 'El punto tiene entregas de productos pendientes',
  'SI TAR': 'El punto tiene tareas pendientes',
  'SI EXT': 'El punto tiene extintores pendientes',
  'SI LEV': 'El punto tiene levantamientos pendientes',
};

/** A comma list of the checklist forms; the empty text is the empty list. */
function splitList(text: string): string[] {
  // `''.split(',')` gives `['']`, one empty entry, which would count as an item with an empty id.
  return text === '' ? [] : text.split(',');
}

/**
 * Refuses a text over the limit and never cuts it; a length equal to the limit passes.
 */
function limited(name: string, value: string): string {
  if (value.length > CHECKLIST_TEXT_MAX) throw new HttpError(400, `el campo ${name} es demasiado largo`);
  return value;
}

/** The checklist's actions: places, items, saves, the executive lookup, the close and the routing check. */
export function checklistActions(ctx: ServerContext): ActionHandler[] {
  const { db } = ctx;
  // Kept as a function and called for each request, since the handlers outlive the day they were
  // built on. A handler that needs the day more than once calls it once and holds it in `dia`, so
  // a request that crosses midnight does not mix two days.
  const { today } = ctx;

  // For the writing actions: a save or close without a real point has nowhere to go, so it stops
  // with a 400 before anything is stored.
  async function requiredPoint(idPunto: string, tipoLocal: string) {
    const point = await pointOfKind(db, idPunto, tipoLocal);
    if (point === undefined) throw new HttpError(400, 'el punto no existe o no es de ese tipo de local');
    return point;
  }

  /** The point if it is one of that kind; an empty or unknown point has no answers. */
  async function optionalPoint(idPunto: string, tipoLocal: string) {
    return pointOfKind(db, idPunto, tipoLocal);
  }

  return [
    defineAction(CHECKCAMPANA, async ({ tipo_local, id_punto }) => {
      const point = await optionalPoint(id_punto, tipo_local);
      const first = point === undefined ? undefined : await firstPendingCode(db, point.id);
      // Empty texts mean that the visit has no step to go to, which also covers a point that is
      // unknown or of another kind.
      return first === undefined
        ? { condicion: '', respuesta: '' }
        : { condicion: first, respuesta: STEP_MESSAGES[first] };
    }),

    defineAction(LUGARES, async ({ tipo_local, id_punto }) => {
      const kind = await findKind(db, tipo_local);
      if (kind === undefined) return { lugares: [], hechos: [] };
      const places = await listPlaces(db, kind);
      const point = await optionalPoint(id_punto, tipo_local);
      // Without a point the set is empty, so the places are still listed, with no marks.
      const saved = point === undefined ? new Set<number>() : await savedPlaceIds(db, point.id, today());
      return {
        lugares: places.map((place) => place.nombre),
        hechos: places.map((place) => (saved.has(place.id) ? DONE_MARK : '')),
      };
    }),

    defineAction(ITEMS, async ({ tipo_local, lugar, id_punto }) => {
      const kind = await findKind(db, tipo_local);
      const dia = today();
      // An unknown kind and an empty place name skip the query and join the place not found in the
      // empty answer below.
      const place = kind === undefined || lugar === '' ? undefined : await findPlace(db, kind, lugar, dia);
      if (kind === undefined || place === undefined)
        return { items: [], id_items: [], tests: {}, nas: [], marcas: [], modelos: [] };
      const point = await optionalPoint(id_punto, tipo_local);
      const items = await listItems(db, place.id);

      // `tests` is keyed by item id and has no key for an item without an answer, while `nas` runs
      // parallel to `items` and needs an entry for each one.
      const tests: Record<string, string> = {};
      const nas: string[] = items.map(() => '');
      // On the closing place the answer is the day's comment, shown under the place's first item;
      // it is not among the item answers.
      if (point !== undefined && place.nombre === COMENTARIO) {
        const comment = await lastComment(db, point.id, dia);
        const first = items[0];
        if (comment !== undefined && first !== undefined) tests[String(first.id)] = comment;
      } else if (point !== undefined) {
        const answers = await listAnswers(
          db,
          point.id,
          dia,
          items.map((item) => item.id),
        );
        for (const answer of answers) tests[String(answer.item_id)] = answer.respuesta;
        items.forEach((item, i) => {
          // Marks the item's own position. With three items and only the second not applicable,
          // `nas` is '', NO APLICA, ''.
          if (answers.some((a) => a.item_id === item.id && a.no_aplica)) nas[i] = NO_APLICA;
        });
      }
      // Brands and models belong to the corners alone, and to a point; elsewhere both lists are
      // empty but still present in the reply.
      const equipment =
        point !== undefined && CORNERS.includes(place.nombre)
          ? await listEquipment(db, point.id, place.id)
          : [];
      const reply = {
        items: items.map((item) => item.texto),
        id_items: items.map((item) => String(item.id)),
        tests,
        nas,
        marcas: equipment.map((e) => e.marca),
        modelos: equipment.map((e) => e.modelo),
        ...(place.comentario_flotante === null ? {} : { comentario_flotante: place.comentario_flotante }),
      };
      if (place.nombre !== COMENTARIO) return reply;
      // Only the closing place carries the summary by section, worked out anew from the day's
      // answers at each load, so it follows a place that is saved again.
      const summary = summarise(point === undefined ? [] : await sectionItems(db, kind, point.id, dia));
      return { ...reply, ...summary };
    }),

    defineAction(SIGUIENTE, async (fields, user) => {
      const point = await requiredPoint(fields.id_punto, fields.tipo_local);
      const dia = today();
      const place = await placeByName(db, point.tipo_local_id, fields.lugar, dia);
      if (place === undefined || place.nombre === COMENTARIO)
        throw new HttpError(400, 'el lugar no es un lugar de este tipo de local');
      // Apart from the check above, because this place does exist but is out of use for the day.
      // The message tells the auditor to load the list again, which a phone with an old one has to
      // do.
      if (!savableOn(place, dia))
        throw new HttpError(400, 'el lugar ya no se usa en el checklist: cargue los lugares de nuevo');
      if (fields.noaplica !== 'true' && fields.noaplica !== 'false')
        throw new HttpError(400, 'noaplica debe ser "true" o "false"');
      // Item texts may hold commas, so `items` is not read: the ids and answers have none.
      const ids = splitList(fields.id_items);
      const tests = splitList(fields.tests);
      // Answers are matched to ids by position, so a difference in length would give answers to
      // the wrong items.
      if (ids.length !== tests.length) throw new HttpError(400, 'tests e id_items no tienen el mismo largo');
      // Keyed by the id as text, since that is how ids arrive; a form such as '07' therefore does
      // not find item 7.
      const known = new Map((await placeItems(db, place.id)).map((item) => [String(item.id), item]));
      // A set drops repeats: '5,5' gives a size of 1 against a length of 2. Otherwise one item
      // could bring two contrary answers.
      if (new Set(ids).size !== ids.length) throw new HttpError(400, 'un ítem viene repetido');
      const answers = ids.map((id, i) => {
        const respuesta = tests[i] ?? '';
        const item = known.get(id);
        if (item === undefined) throw new HttpError(400, 'un ítem no es de este lugar');
        if (!savableOn(item, dia))
          throw new HttpError(400, `el ítem ${id} ya no se usa en el checklist: cargue el lugar de nuevo`);
        if (respuesta !== OK && respuesta !== FALLA)
          throw new HttpError(400, 'cada test debe ser "SI" o "NO"');
        // The item's text comes from the database, not from the request, so what is stored with
        // the answer is the text the server knows.
        return { itemId: item.id, texto: item.texto, respuesta };
      });
      // Reached only when every check has passed, so a refused save leaves the earlier answers of
      // the place as they were.
      await savePlace(db, {
        puntoId: point.id,
        dia,
        lugarId: place.id,
        // The name its photo goes up under, which the console's visit page finds it by.
        lugar: fields.lugar,
        noAplica: fields.noaplica === 'true',
        userId: user.id,
        at: ctx.now(),
        answers,
      });
      return { proceso: PROCESADO };
    }),

    defineAction(BUSCA_NOMBRE, async ({ rut_ejecutivo }) => {
      const rut = normalRut(rut_ejecutivo);
      // A malformed RUT sets the error; a valid one that nobody has gives an empty name and no
      // error, so the name can be typed in.
      if (rut === undefined) return { error: RUT_ERROR, respuesta: '' };
      return { error: '', respuesta: (await findExecutive(db, rut)) ?? '' };
    }),

    defineAction(CERRARCHECK, async (fields, user) => {
      const point = await requiredPoint(fields.id_punto, fields.tipo_local);
      if (fields.lugar !== COMENTARIO) throw new HttpError(400, 'el cierre se envía desde COMENTARIO');
      const { reporte_man } = fields;
      // The empty text passes here although it cannot close: it means that the question was not
      // answered yet, which is told below as PENDIENTE and not as a bad request.
      if (reporte_man !== '' && reporte_man !== 'SI' && reporte_man !== 'NO')
        throw new HttpError(400, 'reporte_man debe ser "", "SI" o "NO"');
      const { latitud, longitud } = checkedPosition(fields);
      // On the closing place the one row is the comment, so `tests` is the comment whole, commas and all.
      const comentario = limited('tests', fields.tests);
      // Trimmed before it is measured, so spaces around it do not count towards the limit.
      const rut = limited('rut_ejecutivo', fields.rut_ejecutivo.trim());
      const nombre = limited('nombre_ejecutivo', fields.nombre_ejecutivo.trim());
      // Decoded before any database check on places, so a bad signature is refused even when
      // places are also missing.
      const png = signaturePng(fields.firma);

      if (reporte_man === '')
        return { resultado: NOT_CLOSED, respuesta: 'Debe indicar si la tienda requiere o no mantención' };
      // A comment of spaces alone counts as none, though the comment is otherwise stored
      // untrimmed.
      if (reporte_man === 'SI' && comentario.trim() === '')
        return {
          resultado: NOT_CLOSED,
          respuesta: 'Debe ingresar un comentario para REQUIERE MANTENCION SI',
        };
      const dia = today();
      // A close repeated (a double tap, a request sent again) answers as the first and stores nothing.
      if ((await findClose(db, point.id, dia)) !== undefined) return CLOSED;
      // The missing places are found on the server, from the kind's list and the day's saves, and
      // named in list order. COMENTARIO is left out because the close itself completes it; counted
      // in, no checklist could ever be closed.
      const saved = await savedPlaceIds(db, point.id, dia);
      const missing = (await listPlaces(db, point.tipo_local_id)).filter(
        (place) => place.nombre !== COMENTARIO && !saved.has(place.id),
      );
      if (missing.length > 0)
        return {
          resultado: NOT_CLOSED,
          respuesta: `Faltan lugares por guardar: ${missing.map((place) => place.nombre).join(', ')}`,
        };

      // The file is written before the row, so that a stored close never names a signature still
      // to be written. In return, the paths below that store no row must remove the file.
      const firma = await writeSignature(ctx.config.dataDir, point.id, png);
      let stored: number | undefined;
      try {
        // Gives undefined when another request has stored the day's close since the search above.
        // A RUT that cannot be normalised is stored as typed, so the field does not stop a close.
        stored = await insertClose(db, {
          punto_id: point.id,
          dia,
          comentario,
          reporte_man,
          rut_ejecutivo: normalRut(rut) ?? rut,
          nombre_ejecutivo: nombre,
          latitud,
          longitud,
          firma,
          ver_ope: limited('ver_ope', fields.ver_ope),
          user_id: user.id,
          closed_at: ctx.now(),
        });
      } catch (error) {
        // Also reached when `ver_ope` is too long, as its limit is checked inside the `try`. The
        // error then goes on unchanged, so a 400 stays a 400.
        await removeSignature(ctx.config.dataDir, firma);
        throw error;
      }
      // Two closes at once: the one stored first stands, this one's signature goes.
      if (stored === undefined) await removeSignature(ctx.config.dataDir, firma);
      return CLOSED;
    }),
  ];
}
