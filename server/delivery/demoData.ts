import { FOLLETERIA } from '../../protocol/delivery';
import { demoPointId } from '../db/demoData/points';
import type { Db } from '../db/schema';
import type { SeedModule } from '../db/seed';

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

/**
 * How the delivery's data is stored: the back office's own way (its forms for the catalogue, its
 * imports for the points' and warehouses' rows), so that every start with demo data uses it.
 */
export interface DeliveryWriter {
  family(db: Db, nombre: string): Promise<number>;
  product(db: Db, nombre: string, familiaId: number): Promise<number>;
  /** Rows as the named sheet's file holds them, by column. */
  sheet(
    db: Db,
    sheet: 'pointProducts' | 'pointTerms' | 'stock',
    rows: Record<string, string>[],
  ): Promise<unknown>;
}

export function demoDelivery(write: DeliveryWriter): SeedModule {
  return {
    name: 'productos, stock y mínimos de entrega',
    async run(shared) {
      const families = new Map<string, number>();
      const products: number[] = [];
      for (const [familia, nombre] of CATALOGUE) {
        let familiaId = families.get(familia);
        if (familiaId === undefined) {
          familiaId = await write.family(shared, familia);
          families.set(familia, familiaId);
        }
        products.push(await write.product(shared, nombre, familiaId));
      }
      await write.sheet(
        shared,
        'stock',
        Object.entries(STOCK).flatMap(([bodega, stocks]) =>
          stocks.map((stock, i) => ({ bodega, id_producto: String(products[i]), stock: String(stock) })),
        ),
      );
      const pointProducts: Record<string, string>[] = [];
      const terms: Record<string, string>[] = [];
      for (const [nombre, { minimo, autorizado }] of Object.entries(DEMO_DELIVERIES)) {
        const id_punto = String(await demoPointId(shared, nombre));
        for (const [i, [, , cantidad]] of CATALOGUE.entries())
          pointProducts.push({
            id_punto,
            id_producto: String(products[i]),
            orden: String(i),
            cantidad: String(cantidad),
          });
        terms.push({
          id_punto,
          minimo: String(minimo),
          autorizado: autorizado ? 'SI' : 'NO',
          motivo: autorizado ? 'Punto sin exhibidor de folletos' : '',
        });
      }
      await write.sheet(shared, 'pointProducts', pointProducts);
      await write.sheet(shared, 'pointTerms', terms);
    },
  };
}
