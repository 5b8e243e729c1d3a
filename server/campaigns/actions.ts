/*
 * Answers the campaigns screen: it lists a point's campaigns and their products, shows a product's
 * task with what was saved today, and stores the result of a product. The ids sent are resolved
 * again on each request, from point to campaign to product, so a product counts only within a
 * campaign of the given point. Saving runs in one transaction under a lock on the point: it looks
 * for a repeat, stores the result, counts what is left, and then moves the visit on if the
 * campaigns step was waiting and nothing remains. The answer is stored with the result so that a
 * repeat gets the same one.
 */
import { createHash } from 'node:crypto';
import {
  CAMPANAS,
  GUARDA_TAREA,
  ITEM_NAME_MAX,
  isFinalState,
  NO_APLICA,
  PRODUCTOS,
  TAREAS,
} from '../../protocol/campaigns';
import { type ChainStep, PROCESADO } from '../../protocol/continuation';
import { type ActionHandler, defineAction } from '../actions/defineAction';
import { HttpError } from '../core/httpError';
import { parseRowMap } from '../core/rowMap';
import type { ServerContext } from '../db/context';
import { lockPoint, pointOfKind } from '../db/points';
import { completeStep, isPending } from '../db/visitChain';
import {
  findCampaign,
  findResult,
  keepAnswer,
  listCampaigns,
  listItems,
  listProducts,
  pendingProducts,
  resultQuantities,
  saveResult,
} from './queries';
import { campaignDb } from './tables';

const STEP: ChainStep = 'checklist_campanas';

/**
 * Sent when a save completes the visit's step. With nothing left but no step waiting, the answer
 * is savedText(0) instead.
 */
export const CAMPAIGNS_DONE = 'Campañas registradas';
export const PRODUCT_SAVED = 'Producto guardado';

/**
 * One to nine digits with no sign or decimals: '0' passes, '-3' and '1.5' do not.
 */
const QUANTITY = /^\d{1,9}$/;
/**
 * Fifteen digits stay below 2^53, so Number() turns the id into a number without rounding.
 */
const ID = /^\d{1,15}$/;

/** The text shown after a campaign's name: how many of its products still wait today. */
export function pendingText(left: number): string {
  if (left === 0) return ' (completa)';
  return left === 1 ? ' (1 pendiente)' : ` (${left} pendientes)`;
}

function savedText(left: number): string {
  if (left === 0) return `${PRODUCT_SAVED}. No quedan productos pendientes`;
  return `${PRODUCT_SAVED}. ${left === 1 ? 'Queda 1 producto pendiente' : `Quedan ${left} productos pendientes`}`;
}

/** An id as the app sends it: digits, or empty for none chosen. */
function optionalId(field: string, value: string): number | undefined {
  if (value === '') return undefined;
  if (!ID.test(value)) throw new HttpError(400, `${field} no válido`);
  return Number(value);
}

/** The campaigns screen's actions on the checklist script. */
export function campaignsActions(ctx: ServerContext): ActionHandler[] {
  const { db } = ctx;

  async function optionalPoint(idPunto: string, tipoLocal: string) {
    return pointOfKind(db, idPunto, tipoLocal);
  }

  /** The point's campaign and its product, or undefined when either is not the point's. */
  async function chosenProduct(fields: {
    tipo_local: string;
    id_punto: string;
    id_campana: string;
    id_producto: string;
  }) {
    const point = await optionalPoint(fields.id_punto, fields.tipo_local);
    // Both ids are parsed before the test for undefined, so a malformed one gives a 400 even when
    // no point is chosen.
    const campanaId = optionalId('id_campana', fields.id_campana);
    const productoId = optionalId('id_producto', fields.id_producto);
    if (point === undefined || campanaId === undefined || productoId === undefined) return undefined;
    const campaign = await findCampaign(db, point.id, campanaId, ctx.today());
    if (campaign === undefined) return undefined;
    // Searched within this campaign's own products, so the id of a product from another campaign
    // gives undefined.
    const product = (await listProducts(db, campaign.id)).find((row) => row.id === productoId);
    return product === undefined ? undefined : { point, campaign, product };
  }

  return [
    defineAction(CAMPANAS, async ({ tipo_local, id_punto }) => {
      const point = await optionalPoint(id_punto, tipo_local);
      const campaigns = point === undefined ? [] : await listCampaigns(db, point.id, ctx.today());
      // Keyed by campaign id. A campaign missing from the map counts as 0 below and is shown as '
      // (completa)'.
      const left =
        point === undefined ? new Map<number, number>() : await pendingProducts(db, point.id, ctx.today());
      return {
        campanas: campaigns.map((campaign) => campaign.nombre),
        id_campanas: campaigns.map((campaign) => String(campaign.id)),
        pendientes: campaigns.map((campaign) => pendingText(left.get(campaign.id) ?? 0)),
      };
    }),

    defineAction(PRODUCTOS, async ({ tipo_local, id_punto, id_campana }) => {
      const point = await optionalPoint(id_punto, tipo_local);
      const campanaId = optionalId('id_campana', id_campana);
      const campaign =
        point === undefined || campanaId === undefined
          ? undefined
          : await findCampaign(db, point.id, campanaId, ctx.today());
      const products = campaign === undefined ? [] : await listProducts(db, campaign.id);
      return {
        productos: products.map((product) => product.nombre),
        id_productos: products.map((product) => String(product.id)),
      };
    }),

    defineAction(TAREAS, async (fields) => {
      const chosen = await chosenProduct(fields);
      // Not a product of this point's campaigns: the app keeps what it shows.
      if (chosen === undefined) return {};
      const items = await listItems(db, chosen.product.id);
      // Looked up for today, so a result from yesterday leaves the state and quantities empty.
      const saved = await findResult(db, chosen.point.id, chosen.product.id, ctx.today());
      const quantities =
        saved === undefined ? new Map<number, string>() : await resultQuantities(db, saved.id);
      return {
        tarea: chosen.campaign.tarea,
        estado_tarea: saved?.estado ?? '',
        items: items.map((item) => item.nombre),
        id_items: items.map((item) => String(item.id)),
        cantidades: items.map((item) => quantities.get(item.id) ?? ''),
      };
    }),

    defineAction(GUARDA_TAREA, async (fields, user) => {
      // Where TAREAS answers with an empty object, a save is refused, so the app is not told that
      // something was stored.
      const chosen = await chosenProduct(fields);
      if (chosen === undefined)
        throw new HttpError(400, 'el producto no es de una campaña de este punto o no se eligió');
      const { point, product } = chosen;
      const estado = fields.estado_tarea;
      if (!isFinalState(estado)) throw new HttpError(400, 'falta el estado final o no es válido');

      // One row per item of the product, in its order; the names sent are checked for shape only.
      const items = await listItems(db, product.id);
      // The number of rows comes from the stored items, not from the request.
      const rows = items.length;
      const ids = parseRowMap(fields.id_items, { field: 'id_items', rows, value: 'string', maxLength: 15 });
      parseRowMap(fields.items, { field: 'items', rows, value: 'string', maxLength: ITEM_NAME_MAX });
      const quantities = parseRowMap(fields.cantidades, {
        field: 'cantidades',
        rows,
        value: 'string',
        maxLength: 9,
      });
      const cantidades = items.map((item, row) => {
        if (ids[row] !== String(item.id))
          throw new HttpError(400, `el ítem de la fila ${row} no es de este producto`);
        const cantidad = quantities[row] ?? '';
        // Empty passes only with NO_APLICA; anything else must be a number in every state. So ''
        // with REALIZADO is refused, '5' with NO_APLICA passes and 'x' never does.
        if (cantidad === '' ? estado !== NO_APLICA : !QUANTITY.test(cantidad))
          throw new HttpError(400, `la cantidad de la fila ${row} debe ser un número`);
        return { item_id: item.id, cantidad };
      });

      // Read once for the whole transaction: the lookup, the store and the count agree on the day
      // even if midnight passes in between.
      const dia = ctx.today();
      // Covers the state and the quantities in item order. Point, product and day are left out
      // because the hash is compared only with the result found for those same three.
      const contenido = createHash('sha256').update(JSON.stringify({ estado, cantidades })).digest('hex');
      return db.transaction().execute(async (trx) => {
        // Taken before anything is read, so saves for one point run in turn. Otherwise two last
        // products saved at once could each count the other as pending, and neither would complete
        // the step.
        await lockPoint(trx, point.id);
        // A repeat of the same save (a double tap) stores nothing and answers as the first.
        const earlier = await findResult(trx, point.id, product.id, dia);
        if (earlier !== undefined && earlier.contenido === contenido)
          return { resultado: earlier.resultado, respuesta: earlier.respuesta };
        const answerFor = async () => {
          // Adds up all campaigns of the point: 2 left in one and 1 in another make 3. It reads
          // through trx to see the row just stored, which is not yet committed.
          const left = [...(await pendingProducts(trx, point.id, dia)).values()].reduce((a, b) => a + b, 0);
          if (left > 0 || !(await isPending(trx, point.id, STEP)))
            return { resultado: PROCESADO, respuesta: savedText(left) };
          // completeStep ends the campaigns step, and what it returns tells the app where to go
          // on.
          return { resultado: await completeStep(trx, point.id, STEP), respuesta: CAMPAIGNS_DONE };
        };
        // The answer counts this result: it is stored first, and its answer kept with it.
        const id = await saveResult(campaignDb(trx), {
          punto_id: point.id,
          producto_id: product.id,
          dia,
          estado,
          contenido,
          user_id: user.id,
          saved_at: ctx.now(),
          cantidades,
        });
        const answer = await answerFor();
        // In the same transaction, so a failure here also undoes the result and the completed
        // step, and a retry starts afresh.
        await keepAnswer(campaignDb(trx), id, answer);
        return answer;
      });
    }),
  ];
}
