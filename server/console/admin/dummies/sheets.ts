/*
 * Defines the import and export rules of the dummies' two sheets: the catalogue of models, and the
 * positions planned at each point. `check` turns a row's text into a typed row or throws a
 * `SheetRefusal`, and `cells` turns a stored row back into text. The positions depend on the
 * catalogue: a position is accepted only if its brand and model are already there, so the models
 * must be loaded first. Prices stay text from end to end and are never converted to numbers.
 */
import {
  MODEL_COLUMNS,
  POSITION_COLUMNS,
  POSITION_ORDER_MAX,
} from '../../../../protocol/console/adminDummies';
import { DUMMIES_NAME_MAX, DUMMIES_PRICE, NO_APLICA_BRAND } from '../../../../protocol/dummies';
import type { Db } from '../../../db/schema';
import {
  allCatalogueModels,
  allPlannedPositions,
  type CatalogueModel,
  modelIds,
  type PlannedPosition,
  writeCatalogueModels,
  writePlannedPositions,
} from '../../../dummies/queries';
import { checkName } from '../formFields';
import { eachOf, type Sheet, SheetRefusal } from '../sheets/sheetImport';

const PRICES = ['cuota_inicial', 'cuota_arriendo', 'precio_venta'] as const;

/**
 * Returns the trimmed text itself, so "9990" stays "9990". An empty cell is refused as well; where
 * no price is allowed, the caller must test for that first.
 */
function price(values: Readonly<Record<string, string>>, column: (typeof PRICES)[number]): string {
  const value = (values[column] ?? '').trim();
  if (!DUMMIES_PRICE.test(value))
    throw new SheetRefusal(`${column}: "${value}" debe ser un precio (hasta 9 dígitos y 2 decimales)`);
  return value;
}

const name = (values: Readonly<Record<string, string>>, column: string) =>
  checkName(values[column], column, column, DUMMIES_NAME_MAX);

/** The catalogue: a model per brand and name, with its three prices, or none (all three empty). */
export const modelsSheet: Sheet<CatalogueModel, null> = {
  entidad: 'dummies_modelo',
  columns: { all: MODEL_COLUMNS, required: MODEL_COLUMNS, key: ['marca', 'modelo'] },
  // A catalogue row is judged by its own cells alone, so nothing needs to be read beforehand.
  context: async () => null,
  check(values) {
    const marca = name(values, 'marca');
    const modelo = name(values, 'modelo');
    // Comes before the calls to `price`, which would refuse the empty cells. Only all three empty
    // means no prices: "1,,3" goes on and is refused at `cuota_arriendo`.
    if (PRICES.every((column) => (values[column] ?? '').trim() === ''))
      return { marca, modelo, prices: null };
    // Placed after the empty case, so a model of this brand is accepted without prices and refused
    // with even one. The message names `cuota_inicial` whichever price was filled in.
    if (marca === NO_APLICA_BRAND)
      throw new SheetRefusal(`cuota_inicial: la marca ${NO_APLICA_BRAND} no lleva precios`);
    return {
      marca,
      modelo,
      prices: [
        price(values, 'cuota_inicial'),
        price(values, 'cuota_arriendo'),
        price(values, 'precio_venta'),
      ],
    };
  },
  rows: (db) => eachOf(allCatalogueModels(db)),
  // A model without prices becomes three empty cells, which `check` reads back as `prices: null`.
  cells: (model) => ({
    marca: model.marca,
    modelo: model.modelo,
    cuota_inicial: model.prices?.[0] ?? '',
    cuota_arriendo: model.prices?.[1] ?? '',
    precio_venta: model.prices?.[2] ?? '',
  }),
  write: writeCatalogueModels,
  // Unlike the exported cells, a missing price is logged as null and not as empty text.
  auditValues: (model) => ({
    marca: model.marca,
    modelo: model.modelo,
    cuota_inicial: model.prices?.[0] ?? null,
    cuota_arriendo: model.prices?.[1] ?? null,
    precio_venta: model.prices?.[2] ?? null,
  }),
};

interface Known {
  readonly points: ReadonlySet<number>;
  /**
   * Model ids, keyed by the JSON text of brand and name, such as ["Apple","iPhone 15"]. The
   * quoting keeps two pairs from running into the same key, whatever characters the names hold.
   */
  readonly models: ReadonlyMap<string, number>;
}

/** Each point's layouts, a row per planned position: the model that belongs there and its prices. */
export const positionsSheet: Sheet<PlannedPosition, Known> = {
  entidad: 'dummies_posicion',
  columns: { all: POSITION_COLUMNS, required: POSITION_COLUMNS, key: ['id_punto', 'layout', 'orden'] },
  async context(db: Db) {
    const points = await db.selectFrom('puntos').select('id').execute();
    return { points: new Set(points.map((row) => row.id)), models: await modelIds(db) };
  },
  check(values, context) {
    const idText = (values.id_punto ?? '').trim();
    if (!/^\d{1,12}$/.test(idText)) throw new SheetRefusal(`id_punto: "${idText}" no es un número`);
    const punto_id = Number(idText);
    if (!context.points.has(punto_id))
      throw new SheetRefusal(`id_punto: no hay ningún punto con el id ${punto_id}`);
    const ordenText = (values.orden ?? '').trim();
    // At most three digits, so "1000" and "-1" fail on the pattern before the limit is compared.
    if (!/^\d{1,3}$/.test(ordenText) || Number(ordenText) > POSITION_ORDER_MAX)
      throw new SheetRefusal(`orden: "${ordenText}" debe ser un número entero de 0 a ${POSITION_ORDER_MAX}`);
    const marca = name(values, 'marca');
    const modelo = name(values, 'modelo');
    // The pair must match exactly, capitals included, and the key must be built just as `modelIds`
    // builds it, or no model would be found.
    if (!context.models.has(JSON.stringify([marca, modelo])))
      throw new SheetRefusal(`modelo: no existe "${modelo}" de la marca "${marca}" en el catálogo`);
    // Here all three prices are required: a planned position cannot leave them empty as a
    // catalogue model can.
    return {
      punto_id,
      layout: name(values, 'layout'),
      orden: Number(ordenText),
      posicion: name(values, 'posicion'),
      marca,
      modelo,
      cuota_inicial: price(values, 'cuota_inicial'),
      cuota_arriendo: price(values, 'cuota_arriendo'),
      precio_venta: price(values, 'precio_venta'),
    };
  },
  rows: (db) => eachOf(allPlannedPositions(db)),
  cells: (position) => ({
    id_punto: String(position.punto_id),
    layout: position.layout,
    orden: String(position.orden),
    posicion: position.posicion,
    marca: position.marca,
    modelo: position.modelo,
    cuota_inicial: position.cuota_inicial,
    cuota_arriendo: position.cuota_arriendo,
    precio_venta: position.precio_venta,
  }),
  // `write` is not given the context that `check` used, so the model ids are read again, through
  // the same `db` the rows are written with.
  write: async (db, created, changed) => writePlannedPositions(db, await modelIds(db), created, changed),
  auditValues: (position) => ({ ...position }),
};
