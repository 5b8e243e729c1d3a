import { insertKind, insertPoint, insertRegion } from '../points';
import type { Db } from '../schema';
import type { SeedModule } from '../seed';

export const DEMO_REGIONS = ['Metropolitana', 'Valparaíso', 'Biobío'] as const;

export const DEMO_KINDS = ['KIOSCO', 'TIENDA', 'TIENDA X'] as const;

type Region = (typeof DEMO_REGIONS)[number];
type Kind = (typeof DEMO_KINDS)[number];

/** Names hold "&", "#", "+", accents and spaces on purpose: they must travel unchanged. */
export const DEMO_POINTS: Readonly<Record<Region, Readonly<Record<Kind, readonly string[]>>>> = {
  Metropolitana: {
    KIOSCO: ['Kiosco Plaza & Co #12', 'Kiosco Estación Central'],
    TIENDA: ['Tienda Ñuñoa + Centro', 'Tienda Providencia #3'],
    'TIENDA X': ['TIENDA X Costanera & Mall', 'TIENDA X Maipú'],
  },
  Valparaíso: {
    KIOSCO: ['Kiosco Muelle Prat #2', 'Kiosco Viña & Playa'],
    TIENDA: ['Tienda Valparaíso Centro', 'Tienda Quilpué + Villa Alemana'],
    'TIENDA X': ['TIENDA X Viña del Mar', 'TIENDA X Reñaca #1'],
  },
  Biobío: {
    KIOSCO: ['Kiosco Plaza Independencia', 'Kiosco Talcahuano & Puerto'],
    TIENDA: ['Tienda Concepción #5', 'Tienda Chillán + Ñuble'],
    'TIENDA X': ['TIENDA X Los Ángeles', 'TIENDA X Mall del Trébol'],
  },
};

export const demoPoints: SeedModule = {
  name: 'regiones, tipos de local y puntos',
  async run(db) {
    const kindIds = new Map<Kind, number>();
    for (const kind of DEMO_KINDS) kindIds.set(kind, await insertKind(db, kind));
    for (const region of DEMO_REGIONS) {
      const regionId = await insertRegion(db, region);
      for (const kind of DEMO_KINDS) {
        const tipoLocalId = kindIds.get(kind);
        if (tipoLocalId === undefined) throw new Error(`tipo de local sin id: ${kind}`);
        for (const nombre of DEMO_POINTS[region][kind])
          await insertPoint(db, { nombre, region_id: regionId, tipo_local_id: tipoLocalId });
      }
    }
  },
};

/** A demo point's id by its name; seeds that give points their data name them as the README does. */
export async function demoPointId(db: Db, nombre: string): Promise<number> {
  const point = await db.selectFrom('puntos').where('nombre', '=', nombre).select('id').executeTakeFirst();
  if (point === undefined) throw new Error(`no existe el punto ${nombre}`);
  return point.id;
}
