import { FOLLETERIA } from '../../protocol/delivery';
import { demoPointId } from '../db/demoData/points';
import type { SeedModule } from '../db/seed';
import { deliveryDb } from './tables';

/** Products by family; a product's preset quantity goes with it. */
const CATALOGUE: ReadonlyArray<readonly [familia: string, producto: string, cantidad: number]> = [
  ['CHIPS', 'Chip prepago', 10],
  ['CHIPS', 'Chip portabilidad', 5],
  [FOLLETERIA, 'Folleto planes hogar', 5],
  [FOLLETERIA, 'Folleto portabilidad', 0],
  ['ACCESORIOS', 'Cargador USB-C', 0],
  ['ACCESORIOS', 'Audífonos "Manos libres"', 0],
  [FOLLETERIA, 'Afiche ofertas & promociones', 0],
];

/** Stock per warehouse, by product, in the catalogue's order; a warehouse not named here holds nothing. */
const STOCK: Readonly<Record<string, readonly number[]>> = {
  B01: [120, 40, 300, 250, 15, 8, 60],
  B02: [30, 0, 80, 80, 2, 0, 10],
};

/**
 * The demo points that receive products, with their leaflet minimum and whether they may receive
 * none. The catalogue's order brings "FOLLETERIA" back after the accessories: two groups of it.
 */
export const DEMO_DELIVERIES: Readonly<Record<string, { minimo: number; autorizado: boolean }>> = {
  'Tienda Ñuñoa + Centro': { minimo: 10, autorizado: false },
  'Tienda Providencia #3': { minimo: 10, autorizado: false },
  'TIENDA X Costanera & Mall': { minimo: 20, autorizado: false },
  'Kiosco Plaza & Co #12': { minimo: 5, autorizado: true },
  'Kiosco Estación Central': { minimo: 5, autorizado: true },
};

export const demoDelivery: SeedModule = {
  name: 'productos, stock y mínimos de entrega',
  async run(shared) {
    const db = deliveryDb(shared);
    const families = new Map<string, number>();
    const products: number[] = [];
    for (const [familia, nombre] of CATALOGUE) {
      let familiaId = families.get(familia);
      if (familiaId === undefined) {
        ({ id: familiaId } = await db
          .insertInto('entrega_familias')
          .values({ nombre: familia })
          .returning('id')
          .executeTakeFirstOrThrow());
        families.set(familia, familiaId);
      }
      const { id } = await db
        .insertInto('entrega_productos')
        .values({ nombre, familia_id: familiaId })
        .returning('id')
        .executeTakeFirstOrThrow();
      products.push(id);
    }
    for (const [bodega, stocks] of Object.entries(STOCK))
      for (const [i, stock] of stocks.entries()) {
        const producto_id = products[i];
        if (producto_id !== undefined)
          await db.insertInto('entrega_stock').values({ bodega, producto_id, stock }).execute();
      }
    for (const [nombre, terms] of Object.entries(DEMO_DELIVERIES)) {
      const puntoId = await demoPointId(shared, nombre);
      for (const [i, [, , cantidad]] of CATALOGUE.entries()) {
        const producto_id = products[i];
        if (producto_id !== undefined)
          await db
            .insertInto('entrega_punto_productos')
            .values({ punto_id: puntoId, producto_id, orden: i, cantidad })
            .execute();
      }
      await db.insertInto('entrega_minimos').values({ punto_id: puntoId, minimo: terms.minimo }).execute();
      if (terms.autorizado)
        await db
          .insertInto('entrega_autorizaciones')
          .values({ punto_id: puntoId, motivo: 'Punto sin exhibidor de folletos' })
          .execute();
    }
  },
};
