/*
 * Holds a small catalogue and two layouts as constants and turns them into rows of strings for the
 * write function it is handed. The models are written first; then each point whose kind is not
 * excluded gets its own copy of both layouts. The price map filled while the model rows are built
 * is what the positions read afterwards, so the two halves of the run cannot be swapped.
 */
import { NO_APLICA_BRAND } from '../../protocol/dummies';
import type { Db } from '../db/schema';
import type { SeedModule } from '../db/seed';

/**
 * In the order cuota_inicial, cuota_arriendo, precio_venta, which both destructurings below rely
 * on.
 */
type Prices = readonly [string, string, string] | null;

/** The brand and model catalogue; a model without prices answers none when chosen. */
export const DEMO_CATALOGUE: Readonly<Record<string, ReadonlyArray<readonly [string, Prices]>>> = {
  Samsung: [
    ['Galaxy A55', ['29990', '12990', '399990']],
    ['Galaxy S24', ['59990', '24990', '899990']],
    ['Galaxy Z Flip6', null],
  ],
  Motorola: [
    ['Moto G84', ['19990', '8990', '249990']],
    ['Edge 50', ['39990', '15990', '499990']],
  ],
  Xiaomi: [
    ['Redmi Note 13', ['14990', '7990', '199990']],
    ['Xiaomi 14', ['49990', '19990', '749990']],
  ],
  Apple: [
    ['iPhone 15', ['89990', '34990', '1099990']],
    ['iPhone 15 Pro', ['119990', '44990', '1399990']],
  ],
  [NO_APLICA_BRAND]: [[NO_APLICA_BRAND, null]],
};

/** Each layout's positions as brand and model; an accessory layout's name holds "ACC". */
export const DEMO_LAYOUTS: ReadonlyArray<readonly [string, ReadonlyArray<readonly [string, string]>]> = [
  [
    'MESA PRINCIPAL',
    [
      ['Samsung', 'Galaxy A55'],
      ['Motorola', 'Moto G84'],
      ['Xiaomi', 'Redmi Note 13'],
    ],
  ],
  [
    'VITRINA ACC',
    [
      ['Apple', 'iPhone 15'],
      ['Samsung', 'Galaxy S24'],
    ],
  ],
];

/** Kinds of premises whose points have no dummies, so that they answer with the no-dummies message. */
export const KINDS_WITHOUT_DUMMIES: readonly string[] = ['TIENDA X'];

/** How the dummies' data is stored: the back office's own imports, so that every start with demo data uses them. */
export type DummiesWriter = (
  db: Db,
  sheet: 'models' | 'positions',
  rows: Record<string, string>[],
) => Promise<unknown>;

export function demoDummies(write: DummiesWriter): SeedModule {
  return {
    name: 'catálogo y layouts de dummies',
    async run(shared) {
      const prices = new Map<string, Prices>();
      const models: Record<string, string>[] = [];
      for (const [marca, list] of Object.entries(DEMO_CATALOGUE))
        for (const [modelo, price] of list) {
          prices.set(`${marca}/${modelo}`, price);
          // A null price becomes an empty list, so the defaults fill in: Galaxy Z Flip6 is written
          // with three empty strings, since a row holds only strings.
          const [cuota_inicial = '', cuota_arriendo = '', precio_venta = ''] = price ?? [];
          models.push({ marca, modelo, cuota_inicial, cuota_arriendo, precio_venta });
        }
      await write(shared, 'models', models);
      const points = await shared
        .selectFrom('puntos')
        .innerJoin('tipos_local', 'tipos_local.id', 'puntos.tipo_local_id')
        .where('tipos_local.nombre', 'not in', KINDS_WITHOUT_DUMMIES)
        .select('puntos.id')
        .orderBy('puntos.id')
        .execute();
      const positions: Record<string, string>[] = [];
      for (const point of points)
        for (const [layout, planned] of DEMO_LAYOUTS)
          for (const [i, [marca, modelo]] of planned.entries()) {
            const price = prices.get(`${marca}/${modelo}`);
            // The loose comparison catches both a model missing from the catalogue (undefined) and
            // one listed without prices (null); a planned position needs all three.
            if (price == null) throw new Error(`modelo de layout sin precios: ${marca} ${modelo}`);
            const [cuota_inicial, cuota_arriendo, precio_venta] = price;
            // The place counts from 0 and the label from 1: Moto G84, second in its layout, gets
            // orden "1" and posicion "P2".
            positions.push({
              id_punto: String(point.id),
              layout,
              orden: String(i),
              posicion: `P${i + 1}`,
              marca,
              modelo,
              cuota_inicial,
              cuota_arriendo,
              precio_venta,
            });
          }
      await write(shared, 'positions', positions);
    },
  };
}
