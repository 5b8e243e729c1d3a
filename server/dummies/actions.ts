/*
 * Answers the app's requests about the dummies on display at a point: its layouts, the planned
 * positions with today's findings, the catalogue to choose a change from, and the processing of a
 * layout. The reading actions reply with empty data when the point, layout or prices are not
 * found, while a processing is refused with a 400. A processing is checked in full against the
 * plan and the catalogue, then stored, and only then answered, because the answer depends on which
 * layouts have been processed that day. The answer is recorded with it so that a repeat gets the
 * same one.
 */
import { createHash } from 'node:crypto';
import { PROCESADO } from '../../protocol/continuation';
import {
  changeReasons,
  DUMMIES,
  DUMMIES_NAME_MAX,
  DUMMIES_PRICE,
  LAYOUTS,
  LISTA_MODELOS_CAMBIO,
  LISTA_PRECIOS_CAMBIO,
  MATCHES_PLAN,
  NO_APLICA_BRAND,
  PROCESAR_DUMMIES,
} from '../../protocol/dummies';
import { type ActionHandler, defineAction } from '../actions/defineAction';
import { HttpError } from '../core/httpError';
import { parseRowMap } from '../core/rowMap';
import type { ServerContext } from '../db/context';
import { pointOfKind } from '../db/points';
import type { Db } from '../db/schema';
import {
  findModel,
  insertProcessing,
  type LayoutRow,
  lastProcessed,
  listBrands,
  listLayouts,
  listModels,
  listPlanned,
  modelNames,
  type ProcessedPosition,
  type ProcessingAnswer,
  processedLayouts,
  recordAnswer,
} from './queries';
import { finishDummies } from './step';

/** `layouts` of a point without dummies: one empty name. */
const NO_LAYOUTS = [''];
/**
 * Characters left after trimming; a comment of exactly 2000 still passes.
 */
const COMMENT_LIMIT = 2000;

export const PROCESSED_TEXT = 'Dummies procesados';
export const LAYOUT_DONE_TEXT = 'Layout procesado. Faltan por procesar: ';

/** Layouts of the point still waiting today: "PROCESADO" naming them; none left: the step is done. */
async function answerProcessing(
  db: Db,
  puntoId: number,
  dia: string,
  layouts: readonly LayoutRow[],
): Promise<ProcessingAnswer> {
  // Runs after the insert, so the layout just processed already counts as done. With two layouts,
  // the first processing leaves one name in `left` and the second leaves none. A point without
  // layouts has nothing left from the start.
  const done = await processedLayouts(db, puntoId, dia);
  const left = layouts.filter((row) => !done.has(row.id));
  if (left.length > 0)
    return { resultado: PROCESADO, respuesta: LAYOUT_DONE_TEXT + left.map((row) => row.nombre).join(', ') };
  return { resultado: await finishDummies(db, puntoId), respuesta: PROCESSED_TEXT };
}

/** The display dummies' actions on the checklist script. */
export function dummiesActions(ctx: ServerContext): ActionHandler[] {
  const { db, today } = ctx;

  // Undefined when the id is no point or the point is of another kind. Each action decides what
  // that means: an empty reply when reading, a 400 when processing.
  async function optionalPoint(idPunto: string, tipoLocal: string) {
    return pointOfKind(db, idPunto, tipoLocal);
  }

  // Searches only the point's own layouts, so a name that exists at another point is not found.
  async function layoutOf(puntoId: number, nombre: string) {
    return (await listLayouts(db, puntoId)).find((layout) => layout.nombre === nombre);
  }

  return [
    defineAction(LAYOUTS, async ({ tipo_local, id_punto }) => {
      const point = await optionalPoint(id_punto, tipo_local);
      if (point === undefined) return { layouts: [] };
      const layouts = await listLayouts(db, point.id);
      return { layouts: layouts.length === 0 ? NO_LAYOUTS : layouts.map((layout) => layout.nombre) };
    }),

    defineAction(DUMMIES, async ({ tipo_local, id_punto, layout }) => {
      const point = await optionalPoint(id_punto, tipo_local);
      const chosen = point === undefined ? undefined : await layoutOf(point.id, layout);
      // Not a layout of this point: the app keeps what it shows.
      if (point === undefined || chosen === undefined) return {};
      // The order of `planned` is the order of every per-position array in the reply: index i is
      // the same position in all of them.
      const planned = await listPlanned(db, chosen.id);
      // Only today's processing is shown; with none, the map is empty and all change fields go out
      // blank. Keying by position id keeps findings on their position whatever order they are read
      // in.
      const saved = new Map(
        ((await lastProcessed(db, point.id, chosen.id, today())) ?? []).map((p) => [p.posicion_id, p]),
      );
      const names = await modelNames(
        db,
        [...saved.values()].flatMap((p) => (p.modelo_id === null ? [] : [p.modelo_id])),
      );
      const savedOf = (id: number) => saved.get(id);
      const text = (value: string | null | undefined) => value ?? '';
      // Undefined both for a position not answered today and for one that matches, so neither
      // shows change fields. `tests` tells the two apart.
      const changed = (id: number) => {
        const position = savedOf(id);
        return position === undefined || position.coincide ? undefined : position;
      };
      // The -1 in the name lookups stands for "no model": it finds nothing in `names` and the
      // field becomes an empty string.
      return {
        poss: planned.map((p) => p.posicion),
        marcas: planned.map((p) => p.marca),
        modelos: planned.map((p) => p.modelo),
        tests: planned.map((p) => (savedOf(p.id)?.coincide ? MATCHES_PLAN : '')),
        cuota_inicial: planned.map((p) => p.cuota_inicial),
        cuota_arriendo: planned.map((p) => p.cuota_arriendo),
        precio_venta: planned.map((p) => p.precio_venta),
        marcas_cambio: planned.map((p) => text(names.get(changed(p.id)?.modelo_id ?? -1)?.marca)),
        modelos_cambio: planned.map((p) => text(names.get(changed(p.id)?.modelo_id ?? -1)?.modelo)),
        cuota_inicial_cambio: planned.map((p) => text(changed(p.id)?.cuota_inicial)),
        cuota_arriendo_cambio: planned.map((p) => text(changed(p.id)?.cuota_arriendo)),
        precio_venta_cambio: planned.map((p) => text(changed(p.id)?.precio_venta)),
        motivos_cambio: planned.map((p) => text(changed(p.id)?.motivo)),
        marcas_listado: await listBrands(db),
      };
    }),

    defineAction(LISTA_MODELOS_CAMBIO, async ({ marca }) => ({
      modelos_cambio: (await listModels(db, marca)).map((model) => model.nombre),
    })),

    defineAction(LISTA_PRECIOS_CAMBIO, async ({ marca, modelo }) => {
      const model = await findModel(db, marca, modelo);
      // The loose comparison covers an unknown model and one without prices. The initial
      // instalment alone decides; the other two fall back to an empty string.
      if (model?.cuota_inicial == null) return {};
      return {
        cuota_inicial: model.cuota_inicial,
        cuota_arriendo: model.cuota_arriendo ?? '',
        precio_venta: model.precio_venta ?? '',
      };
    }),

    defineAction(PROCESAR_DUMMIES, async (fields, user) => {
      // Only the point id, the layout and the answers are read: names the app sends are not trusted.
      const point = await optionalPoint(fields.id_punto, fields.tipo_local);
      if (point === undefined) throw new HttpError(400, 'el punto no existe o no es de ese tipo de local');
      const layouts = await listLayouts(db, point.id);
      // A point without dummies is processed with no positions, whatever layout the screen still shows.
      const layout = layouts.find((row) => row.nombre === fields.layout);
      // Passes with `layout` undefined only when the point has no layouts at all; the processing
      // is then stored with a null layout.
      if (layout === undefined && layouts.length > 0)
        throw new HttpError(400, 'el layout no es de este punto');
      const comentario = fields.comentario.trim();
      if (comentario === '') throw new HttpError(400, 'falta el comentario');
      if (comentario.length > COMMENT_LIMIT) throw new HttpError(400, 'el comentario es demasiado largo');

      const planned = layout === undefined ? [] : await listPlanned(db, layout.id);
      // Each map must hold exactly this many entries, keyed from "0". Matching positions need
      // theirs too, although their change fields go unused.
      const rows = planned.length;
      const texts = (
        field:
          | 'marcas'
          | 'modelos'
          | 'cuotas_iniciales'
          | 'cuotas_arriendo'
          | 'precios_venta'
          | 'motivos_cambio',
      ) => parseRowMap(fields[field], { field, rows, value: 'string', maxLength: DUMMIES_NAME_MAX });
      const tests = parseRowMap(fields.tests, { field: 'tests', rows, value: 'boolean' });
      const marcas = texts('marcas');
      const modelos = texts('modelos');
      const iniciales = texts('cuotas_iniciales');
      const arriendos = texts('cuotas_arriendo');
      const ventas = texts('precios_venta');
      const motivos = texts('motivos_cambio');
      const reasons = changeReasons(layout?.nombre ?? '');

      const positions: ProcessedPosition[] = [];
      for (const [i, plan] of planned.entries()) {
        const n = i + 1;
        // Change fields sent for a match are dropped and stored as null, so leftovers on the
        // screen cannot make an equal processing look different in the digest.
        if (tests[i]) {
          positions.push({
            posicion_id: plan.id,
            coincide: true,
            modelo_id: null,
            cuota_inicial: null,
            cuota_arriendo: null,
            precio_venta: null,
            motivo: null,
          });
          continue;
        }
        const marca = marcas[i] ?? '';
        // "NO-APLICA" is looked up like any other brand, so it needs its own model row in the
        // catalogue.
        const model = await findModel(db, marca, modelos[i] ?? '');
        if (model === undefined)
          throw new HttpError(400, `la marca y el modelo de la posición ${n} no están en el catálogo`);
        const prices = [iniciales[i] ?? '', arriendos[i] ?? '', ventas[i] ?? ''];
        const needsPrices = marca !== NO_APLICA_BRAND;
        // An empty price is refused for "Apple" but accepted for "NO-APLICA". A price that is
        // filled in must fit the pattern under either brand.
        for (const price of prices)
          if (price === '' ? needsPrices : !DUMMIES_PRICE.test(price))
            throw new HttpError(400, `los precios de la posición ${n} no son válidos`);
        const motivo = motivos[i] ?? '';
        if (!reasons.includes(motivo)) throw new HttpError(400, `el motivo de la posición ${n} no es válido`);
        const [cuota_inicial = '', cuota_arriendo = '', precio_venta = ''] = prices;
        positions.push({
          posicion_id: plan.id,
          coincide: false,
          modelo_id: model.id,
          cuota_inicial,
          cuota_arriendo,
          precio_venta,
          motivo,
        });
      }

      const layoutId = layout?.id ?? null;
      // Read once, so the row and the count of processed layouts use the same day even if midnight
      // passes in between.
      const dia = today();
      // The digest covers the layout, the trimmed comment and the positions in plan order. The
      // JSON depends on property order, so reordering the fields of a position changes the digest
      // of equal content.
      const contenido = createHash('sha256')
        .update(JSON.stringify({ layoutId, comentario, positions }))
        .digest('hex');
      // A repeat of the same processing (a double tap, a lost reply) stores nothing and answers as the first.
      const stored = await insertProcessing(db, {
        punto_id: point.id,
        layout_id: layoutId,
        dia,
        comentario,
        contenido,
        user_id: user.id,
        processed_at: ctx.now(),
        positions,
      });
      // A repeat must get the recorded answer: the step may be closed by now, and working it out
      // again could give "PROCESADO" where the first said "SIGUE ENTREGA". A repeat with no
      // recorded answer goes on below.
      if ('repeated' in stored && stored.repeated) return stored.repeated;
      const answer = await answerProcessing(db, point.id, dia, layouts);
      // Only the call that inserted the row has an `id`, and so only that call records the answer.
      if ('id' in stored) await recordAnswer(db, stored.id, answer);
      return answer;
    }),
  ];
}
