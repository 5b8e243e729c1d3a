import type { Db } from '../schema';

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

/** A demo point's id by its name; seeds that give points their data name them as the README does. */
export async function demoPointId(db: Db, nombre: string): Promise<number> {
  const point = await db.selectFrom('puntos').where('nombre', '=', nombre).select('id').executeTakeFirst();
  if (point === undefined) throw new Error(`no existe el punto ${nombre}`);
  return point.id;
}
