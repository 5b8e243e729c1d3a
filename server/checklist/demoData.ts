import type { Db } from '../db/schema';
import type { SeedModule } from '../db/seed';

/** Sections of the summary, in display order. */
export const DEMO_SECTIONS = ['EXHIBICIÓN', 'SEÑALÉTICA', 'ORDEN Y ASEO', 'DOCUMENTACIÓN'] as const;

type Section = (typeof DEMO_SECTIONS)[number];

interface DemoPlace {
  readonly nombre: string;
  readonly comentario_flotante?: string;
  readonly items: ReadonlyArray<readonly [texto: string, seccion: Section]>;
}

const CORNER_ITEMS: DemoPlace['items'] = [
  ['Equipos encendidos y funcionando', 'EXHIBICIÓN'],
  ['Precios visibles, sin tachaduras', 'SEÑALÉTICA'],
  ['Mueble limpio, sin polvo ni etiquetas viejas', 'ORDEN Y ASEO'],
];

/** The places of every kind of premises, in display order; "COMENTARIO" closes the checklist. */
export const DEMO_PLACES: readonly DemoPlace[] = [
  {
    nombre: 'ESQUINA 1',
    comentario_flotante: 'Revise que los equipos de exhibición tengan su antirrobo.',
    items: CORNER_ITEMS,
  },
  { nombre: 'ESQUINA 2', items: CORNER_ITEMS },
  { nombre: 'ESQUINA 3', items: CORNER_ITEMS },
  { nombre: 'ESQUINA 4', items: CORNER_ITEMS },
  {
    nombre: 'FACHADA',
    items: [
      ['Letrero iluminado, sin daños', 'SEÑALÉTICA'],
      ['Vidrios limpios, sin afiches vencidos', 'ORDEN Y ASEO'],
    ],
  },
  {
    nombre: 'CAJA',
    comentario_flotante: 'Pida ver el cuadre de caja del día anterior.',
    items: [
      ['Material de venta disponible, folletos y tarifas', 'EXHIBICIÓN'],
      // A text with commas: the app sends it inside a comma list as it is.
      ['Caja ordenada, sin objetos personales, cables ni papeles', 'ORDEN Y ASEO'],
    ],
  },
  {
    nombre: 'COMPROBANTE',
    items: [['Comprobante de visita firmado y timbrado', 'DOCUMENTACIÓN']],
  },
  { nombre: 'COMENTARIO', items: [] },
];

/** Store executives that "BUSCA_NOMBRE" knows, by RUT with its check digit. */
export const DEMO_EXECUTIVES: ReadonlyArray<readonly [rut: string, nombre: string]> = [
  ['12345678-5', 'María José Fuentes'],
  ['11111111-1', 'Pedro Soto & Hijos'],
  ['10000013-K', 'Carolina Núñez'],
];

const BRANDS: ReadonlyArray<readonly [string, string]> = [
  ['Samsung', 'Galaxy A55'],
  ['Motorola', 'Moto G84'],
  ['Xiaomi', 'Redmi Note 13'],
  ['Apple', 'iPhone 15'],
];

/** How the checklist is stored: the back office's own way, so that every start with demo data uses it. */
export interface ChecklistWriter {
  section(db: Db, nombre: string): Promise<unknown>;
  /** Returns the new place's id. */
  place(db: Db, tipoLocal: string, nombre: string, comentarioFlotante: string | null): Promise<number>;
  item(db: Db, lugarId: number, texto: string, seccion: string | null): Promise<unknown>;
  equipment(
    db: Db,
    puntoId: number,
    lugar: string,
    equipos: readonly { marca: string; modelo: string }[],
  ): Promise<unknown>;
}

export function demoChecklist(write: ChecklistWriter): SeedModule {
  return {
    name: 'lugares, ítems y ejecutivos del checklist',
    async run(db) {
      for (const nombre of DEMO_SECTIONS) await write.section(db, nombre);
      const kinds = await db.selectFrom('tipos_local').select(['id', 'nombre']).orderBy('id').execute();
      const points = await db.selectFrom('puntos').select(['id', 'tipo_local_id']).orderBy('id').execute();
      for (const kind of kinds) {
        for (const [orden, place] of DEMO_PLACES.entries()) {
          const lugarId = await write.place(db, kind.nombre, place.nombre, place.comentario_flotante ?? null);
          // The closing place comes with its one item, which carries the day's comment.
          for (const [texto, seccion] of place.items) await write.item(db, lugarId, texto, seccion);
          if (!place.nombre.startsWith('ESQUINA')) continue;
          for (const point of points.filter((p) => p.tipo_local_id === kind.id)) {
            const [marca, modelo] = BRANDS[(point.id + orden) % BRANDS.length] ?? ['', ''];
            await write.equipment(db, point.id, place.nombre, [{ marca, modelo }]);
          }
        }
      }
      for (const [rut, nombre] of DEMO_EXECUTIVES)
        await db.insertInto('ejecutivos').values({ rut, nombre }).execute();
    },
  };
}
