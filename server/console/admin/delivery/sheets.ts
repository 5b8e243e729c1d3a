/*
 * Turns the delivery's spreadsheet rows into typed rows and back, for three sheets. On the way in,
 * `context` reads the known ids from the database, `check` tests one row's text against them and
 * throws a `SheetRefusal` at the first wrong cell, and `write` stores the rows sorted into created
 * and changed. On the way out, `rows` reads what is stored and `cells` writes it as text that
 * `check` can read again. The small parsers above the sheets are shared, so ids and quantities
 * follow the same rules in each.
 */
import {
  AUTHORISATION_REASON_MAX,
  POINT_PRODUCT_COLUMNS,
  POINT_PRODUCT_ORDER_MAX,
  POINT_TERMS_COLUMNS,
  STOCK_COLUMNS,
} from '../../../../protocol/console/adminDelivery';
import { DELIVERY_QUANTITY_MAX } from '../../../../protocol/delivery';
import type { Db } from '../../../db/schema';
import {
  allPointProducts,
  allPointTerms,
  allStock,
  type PointProductRow,
  type PointTermsRow,
  productStates,
  type StockRow,
  writePointProducts,
  writePointTerms,
  writeStock,
} from '../../../delivery/queries';
import { checkName } from '../formFields';
import { eachOf, type Sheet, SheetRefusal } from '../sheets/sheetImport';
import { WAREHOUSE_MAX } from '../users/rules';

interface Known {
  /**
   * The ids found in `puntos`; a row that names another point is refused.
   */
  readonly points: ReadonlySet<number>;
  /** Each product's id, with whether it is in use. */
  readonly products: ReadonlyMap<number, boolean>;
}

async function known(db: Db): Promise<Known> {
  const points = await db.selectFrom('puntos').select('id').execute();
  return { points: new Set(points.map((row) => row.id)), products: await productStates(db) };
}

/**
 * Reads a whole number from 0 to `max`. Only 1 to 12 digits pass after trimming: " 007 " gives 7,
 * while "-1", "1.5" and "1e3" are refused. Twelve digits stay well below 2^53, so `Number` is
 * exact, and callers that pass `Number.MAX_SAFE_INTEGER` are in effect limited by the digit count
 * alone.
 */
function whole(text: string, column: string, max: number): number {
  const value = text.trim();
  // An empty cell gets its own message; the pattern below would refuse it too, but quote an empty
  // value.
  if (value === '') throw new SheetRefusal(`${column}: falta el valor`);
  if (!/^\d{1,12}$/.test(value) || Number(value) > max)
    throw new SheetRefusal(`${column}: "${value}" debe ser un número entero de 0 a ${max}`);
  return Number(value);
}

function pointOf(text: string, context: Known): number {
  const id = whole(text, 'id_punto', Number.MAX_SAFE_INTEGER);
  if (!context.points.has(id)) throw new SheetRefusal(`id_punto: no hay ningún punto con el id ${id}`);
  return id;
}

function productOf(text: string, context: Known): number {
  const id = whole(text, 'id_producto', Number.MAX_SAFE_INTEGER);
  const active = context.products.get(id);
  // Must come before the test for `false`: an unknown id gives `undefined`, which `!active` would
  // also catch and report as a deactivated product.
  if (active === undefined) throw new SheetRefusal(`id_producto: no hay ningún producto con el id ${id}`);
  if (!active) throw new SheetRefusal(`id_producto: el producto ${id} está desactivado`);
  return id;
}

/** A point's product as its sheet holds it: `activo` false takes it out of the point's list. */
type PointProductLine = PointProductRow & { readonly activo: boolean };

/**
 * The slash keeps pairs apart: point 1 with product 23 is "1/23", point 12 with product 3 is
 * "12/3".
 */
const listedKey = (puntoId: number, productoId: number) => `${puntoId}/${productoId}`;

/**
 * An empty cell means SI, and `activo` is not among the required columns, so a row without it
 * keeps or adds the product. Case and outer spaces don't matter: " sí " is read as SÍ.
 */
function listed(text: string): boolean {
  const value = text.trim().toUpperCase();
  if (value === '' || value === 'SI' || value === 'SÍ') return true;
  if (value === 'NO') return false;
  throw new SheetRefusal('activo: debe ser SI o NO');
}

/** Each point's products: a row per point and product, with its order and preset quantity. */
export const pointProductsSheet: Sheet<PointProductLine, Known & { listed: ReadonlySet<string> }> = {
  entidad: 'entrega_punto_producto',
  columns: {
    all: POINT_PRODUCT_COLUMNS,
    required: ['id_punto', 'id_producto', 'orden', 'cantidad'],
    key: ['id_punto', 'id_producto'],
  },
  // Adds the pairs now stored to the known ids, so that `check` can tell whether a row with NO has
  // anything to take out.
  async context(db) {
    const keys = new Set<string>();
    for await (const row of allPointProducts(db)) keys.add(listedKey(row.punto_id, row.producto_id));
    return { ...(await known(db)), listed: keys };
  },
  check(values, context) {
    const row = {
      punto_id: pointOf(values.id_punto ?? '', context),
      producto_id: productOf(values.id_producto ?? '', context),
      orden: whole(values.orden ?? '', 'orden', POINT_PRODUCT_ORDER_MAX),
      cantidad: whole(values.cantidad ?? '', 'cantidad', DELIVERY_QUANTITY_MAX),
      activo: listed(values.activo ?? ''),
    };
    // Only a listed product can be taken out: NO for product 7 at point 3 needs "3/7" in the set.
    // `write` stores its created rows without looking at `activo`, so an unlisted pair let through
    // as new would be added instead.
    if (!row.activo && !context.listed.has(listedKey(row.punto_id, row.producto_id)))
      throw new SheetRefusal(
        `activo: el producto ${row.producto_id} no está en la lista del punto ${row.punto_id}`,
      );
    return row;
  },
  // The stored rows carry no `activo`: being stored is what makes a product listed, so each one is
  // read as true. A row with NO therefore differs from its stored one and counts as a change.
  async *rows(db) {
    for await (const row of allPointProducts(db)) yield { ...row, activo: true };
  },
  cells: (row) => ({
    id_punto: String(row.punto_id),
    id_producto: String(row.producto_id),
    orden: String(row.orden),
    cantidad: String(row.cantidad),
    activo: row.activo ? 'SI' : 'NO',
  }),
  // Splits the changed rows by `activo`: those still true are passed as updates, those now false
  // as the rows to take out. `stored` drops `activo` first, since it belongs to the sheet and not
  // to the stored row.
  write: (db, created, changed) => {
    const stored = ({ punto_id, producto_id, orden, cantidad }: PointProductLine) => ({
      punto_id,
      producto_id,
      orden,
      cantidad,
    });
    return writePointProducts(
      db,
      created.map(stored),
      changed.filter((row) => row.activo).map(stored),
      changed.filter((row) => !row.activo).map(stored),
    );
  },
  auditValues: (row) => ({ ...row }),
};

/**
 * Here an empty cell means NO, the opposite of `listed`, so a point is authorised only when the
 * sheet says so.
 */
function authorised(text: string): boolean {
  const value = text.trim().toUpperCase();
  if (value === '' || value === 'NO') return false;
  if (value === 'SI' || value === 'SÍ') return true;
  throw new SheetRefusal('autorizado: debe ser SI o NO');
}

/** Each point's terms: its leaflet minimum, and the reason it may receive none, if it may. */
export const pointTermsSheet: Sheet<PointTermsRow, Known> = {
  entidad: 'entrega_condiciones',
  columns: { all: POINT_TERMS_COLUMNS, required: ['id_punto', 'minimo', 'autorizado'], key: ['id_punto'] },
  context: known,
  check(values, context) {
    const punto_id = pointOf(values.id_punto ?? '', context);
    const minimo = whole(values.minimo ?? '', 'minimo', DELIVERY_QUANTITY_MAX);
    if (!authorised(values.autorizado ?? '')) {
      // Refused rather than dropped, so a reason typed beside NO or an empty cell does not vanish
      // unnoticed.
      if ((values.motivo ?? '').trim() !== '')
        throw new SheetRefusal('motivo: solo un punto autorizado lleva motivo');
      return { punto_id, minimo, motivo: null };
    }
    // An authorised point must give a reason: the stored row has no flag of its own, and a
    // `motivo` that is not null is what marks it as authorised.
    return {
      punto_id,
      minimo,
      motivo: checkName(values.motivo, 'motivo', 'motivo', AUTHORISATION_REASON_MAX),
    };
  },
  rows: (db) => eachOf(allPointTerms(db)),
  // `autorizado` is worked out from `motivo`, the reverse of `check`: null gives NO with an empty
  // reason, and text gives SI with that text.
  cells: (row) => ({
    id_punto: String(row.punto_id),
    minimo: String(row.minimo),
    autorizado: row.motivo === null ? 'NO' : 'SI',
    motivo: row.motivo ?? '',
  }),
  // A point's terms are one row, whether new or changed.
  write: (db, created, changed) => writePointTerms(db, [...created, ...changed]),
  auditValues: (row) => ({ ...row }),
};

/** Each warehouse's stock of each product; a product a warehouse has no row for counts 0. */
export const stockSheet: Sheet<StockRow, Known> = {
  entidad: 'entrega_stock',
  columns: { all: STOCK_COLUMNS, required: STOCK_COLUMNS, key: ['bodega', 'id_producto'] },
  context: known,
  // The warehouse is checked only as a name, not against a list, so a new name is accepted; the
  // product must exist and be in use.
  check: (values, context) => ({
    bodega: checkName(values.bodega, 'bodega', 'bodega', WAREHOUSE_MAX),
    producto_id: productOf(values.id_producto ?? '', context),
    stock: whole(values.stock ?? '', 'stock', DELIVERY_QUANTITY_MAX),
  }),
  rows: (db) => eachOf(allStock(db)),
  cells: (row) => ({ bodega: row.bodega, id_producto: String(row.producto_id), stock: String(row.stock) }),
  write: writeStock,
  auditValues: (row) => ({ ...row }),
};
