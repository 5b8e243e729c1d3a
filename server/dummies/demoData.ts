import { NO_APLICA_BRAND } from '../../protocol/dummies';
import type { SeedModule } from '../db/seed';
import { dummiesDb } from './tables';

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

export const demoDummies: SeedModule = {
  name: 'catálogo y layouts de dummies',
  async run(shared) {
    const db = dummiesDb(shared);
    const models = new Map<string, { id: number; prices: Prices }>();
    for (const [marca, list] of Object.entries(DEMO_CATALOGUE)) {
      const { id: marcaId } = await db
        .insertInto('dummies_marcas')
        .values({ nombre: marca })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [nombre, prices] of list) {
        const { id } = await db
          .insertInto('dummies_modelos')
          .values({
            marca_id: marcaId,
            nombre,
            cuota_inicial: prices?.[0] ?? null,
            cuota_arriendo: prices?.[1] ?? null,
            precio_venta: prices?.[2] ?? null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        models.set(`${marca}/${nombre}`, { id, prices });
      }
    }
    const points = await db
      .selectFrom('puntos')
      .innerJoin('tipos_local', 'tipos_local.id', 'puntos.tipo_local_id')
      .where('tipos_local.nombre', 'not in', KINDS_WITHOUT_DUMMIES)
      .select('puntos.id')
      .execute();
    for (const point of points) {
      for (const [orden, [nombre, positions]] of DEMO_LAYOUTS.entries()) {
        const { id: layoutId } = await db
          .insertInto('dummies_layouts')
          .values({ punto_id: point.id, nombre, orden })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const [i, [marca, modelo]] of positions.entries()) {
          const model = models.get(`${marca}/${modelo}`);
          if (model?.prices == null) throw new Error(`modelo de layout sin precios: ${marca} ${modelo}`);
          const [cuota_inicial, cuota_arriendo, precio_venta] = model.prices;
          await db
            .insertInto('dummies_posiciones')
            .values({
              layout_id: layoutId,
              orden: i,
              posicion: `P${i + 1}`,
              modelo_id: model.id,
              cuota_inicial,
              cuota_arriendo,
              precio_venta,
            })
            .execute();
        }
      }
    }
  },
};
