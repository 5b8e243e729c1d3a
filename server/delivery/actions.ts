/*
 * Serves the two actions of the product delivery: one lists a point's products with stock and
 * terms, the other checks and stores a delivery. Both first match the warehouse with the user's
 * and then look the point up by id and kind. A delivery is rebuilt from the point's own product
 * list, with just the ids and quantities taken from the request, and reduced to a digest. Under
 * the point's lock that digest decides between returning the stored answer and completing the
 * visit step with a new record.
 */
import { createHash } from 'node:crypto';
import { type ChainStep, MENU } from '../../protocol/continuation';
import { AUTORIZADO, DELIVERY_NAME_MAX, LISTADO, PROCESAR } from '../../protocol/delivery';
import { type ActionHandler, defineAction } from '../actions/defineAction';
import { HttpError } from '../core/httpError';
import { parseRowMap } from '../core/rowMap';
import type { ServerContext } from '../db/context';
import { lockPoint, pointOfKind } from '../db/points';
import type { Auditor } from '../db/users';
import { completeStep, isPending } from '../db/visitChain';
import { deliveryTerms, findDelivery, insertDelivery, listPointProducts } from './queries';
import { deliveryDb } from './tables';

const STEP: ChainStep = 'entrega_productos';

/**
 * Saved with each delivery as its `respuesta`, so a repeat is answered with the text stored at the
 * time.
 */
export const DELIVERED = 'Entrega registrada';

/**
 * The longest text accepted for an id, and for a stock too.
 */
const ID_LIMIT = 20;
/**
 * One to nine digits, so at most 999999999; a sign or a decimal point does not match.
 */
const QUANTITY = /^\d{1,9}$/;

/** The launch context sits in the address bar: a warehouse other than the user's own is refused. */
function ownWarehouse(bodega: string, user: Auditor): string {
  if (bodega !== user.bodega) throw new HttpError(403, 'la bodega no es la del usuario');
  return user.bodega;
}

/** A quantity as typed: digits, or empty for none. */
function quantity(text: string, row: number): number {
  // Empty is handled first because the pattern needs at least one digit.
  if (text === '') return 0;
  if (!QUANTITY.test(text)) throw new HttpError(400, `la cantidad de la fila ${row} debe ser un número`);
  return Number(text);
}

/** The same products with the same quantities give the same digest, whatever their row order. */
function digest(lines: ReadonlyArray<{ productoId: number; cantidad: number }>): string {
  // Sorts a copy, so the caller's lines keep their row order. Products 7 and 3 with quantities 2
  // and 1 become [[3,1],[7,2]] whichever came first. Stock is left out: a repeat still matches
  // after the stock has changed.
  const content = [...lines]
    .sort((a, b) => a.productoId - b.productoId)
    .map((line) => [line.productoId, line.cantidad]);
  return createHash('sha256').update(JSON.stringify(content)).digest('hex');
}

/** The product delivery's own actions. */
export function deliveryActions(ctx: ServerContext): ActionHandler[] {
  const db = deliveryDb(ctx.db);

  async function optionalPoint(idPunto: string, tipoLocal: string) {
    // Undefined means no point fits the id and kind; the listing then answers empty, while a
    // delivery is refused.
    return pointOfKind(ctx.db, idPunto, tipoLocal);
  }

  return [
    defineAction(LISTADO, async ({ tipo_local, id_punto, bodega }, user) => {
      const warehouse = ownWarehouse(bodega, user);
      const point = await optionalPoint(id_punto, tipo_local);
      const products = point === undefined ? [] : await listPointProducts(db, point.id, warehouse);
      const terms =
        point === undefined ? { minimo: 0, autorizado: false } : await deliveryTerms(db, point.id);
      // The lists are all built from `products`, so equal positions describe the same product.
      return {
        autorizacion: terms.autorizado ? AUTORIZADO : 'NO',
        minimo_consumo: String(terms.minimo),
        id_productos: products.map((product) => String(product.id)),
        productos: products.map((product) => product.nombre),
        stocks: products.map((product) => String(product.stock)),
        cantidades: products.map((product) => String(product.cantidad)),
        familias: products.map((product) => product.familia),
      };
    }),

    defineAction(PROCESAR, async (fields, user) => {
      const warehouse = ownWarehouse(fields.bodega, user);
      const point = await optionalPoint(fields.id_punto, fields.tipo_local);
      if (point === undefined) throw new HttpError(400, 'el punto no existe');
      // One row per product of the point; the names and stocks sent are checked for shape only.
      const products = await listPointProducts(db, point.id, warehouse);
      // Each map must have exactly this many rows.
      const rows = products.length;
      const ids = parseRowMap(fields.id_productos, {
        field: 'id_productos',
        rows,
        value: 'string',
        maxLength: ID_LIMIT,
      });
      parseRowMap(fields.productos, {
        field: 'productos',
        rows,
        value: 'string',
        maxLength: DELIVERY_NAME_MAX,
      });
      parseRowMap(fields.stocks, { field: 'stocks', rows, value: 'string', maxLength: ID_LIMIT });
      const quantities = parseRowMap(fields.cantidades, {
        field: 'cantidades',
        rows,
        value: 'string',
        maxLength: 9,
      });

      // Keyed by the id as text, so the id sent must match the listed form exactly: "07" does not
      // find product 7.
      const byId = new Map(products.map((product) => [String(product.id), product]));
      const lines = ids.map((id, row) => {
        const product = byId.get(id);
        if (product === undefined)
          throw new HttpError(400, `el producto de la fila ${row} no es de este punto`);
        // Taking the product out makes a second row with the same id fail. As there are as many
        // rows as products, each product ends up on exactly one line.
        byId.delete(id);
        return {
          productoId: product.id,
          cantidad: quantity(quantities[row] ?? '', row),
          stock: product.stock,
        };
      });
      // Read once, so the lookup and the insert below use the same day.
      const dia = ctx.today();
      const contenido = digest(lines);

      return ctx.db.transaction().execute(async (trx) => {
        // The lock comes before the lookup: without it, two equal requests could both find nothing
        // and both store a delivery.
        await lockPoint(trx, point.id);
        const tables = deliveryDb(trx);
        // A repeat (a second tap, a request sent again) answers as the first and stores nothing.
        const first = await findDelivery(tables, point.id, dia, contenido);
        if (first !== undefined) return first;
        // Of several different deliveries, the first to get here completes the step; the later
        // ones find it done and get the menu.
        const resultado = (await isPending(trx, point.id, STEP))
          ? await completeStep(trx, point.id, STEP)
          : MENU;
        const answer = { resultado, respuesta: DELIVERED };
        // Uses the same transaction as the step, so a failed insert also undoes the step's
        // completion.
        await insertDelivery(tables, {
          ...answer,
          puntoId: point.id,
          dia,
          contenido,
          bodega: warehouse,
          userId: user.id,
          at: ctx.now(),
          lines,
        });
        return answer;
      });
    }),
  ];
}
