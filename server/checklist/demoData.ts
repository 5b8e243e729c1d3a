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

export const demoChecklist: SeedModule = {
  name: 'lugares, ítems y ejecutivos del checklist',
  async run(db) {
    const sectionIds = new Map<Section, number>();
    for (const [orden, nombre] of DEMO_SECTIONS.entries()) {
      const row = await db
        .insertInto('checklist_secciones')
        .values({ nombre, orden })
        .returning('id')
        .executeTakeFirstOrThrow();
      sectionIds.set(nombre, row.id);
    }
    const kinds = await db.selectFrom('tipos_local').select('id').execute();
    const points = await db.selectFrom('puntos').select(['id', 'tipo_local_id']).execute();
    for (const kind of kinds) {
      for (const [orden, place] of DEMO_PLACES.entries()) {
        const { id: lugarId } = await db
          .insertInto('checklist_lugares')
          .values({
            tipo_local_id: kind.id,
            nombre: place.nombre,
            orden,
            comentario_flotante: place.comentario_flotante ?? null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const items =
          place.nombre === 'COMENTARIO'
            ? [{ lugar_id: lugarId, seccion_id: null, texto: 'COMENTARIO', orden: 0 }]
            : place.items.map(([texto, seccion], i) => ({
                lugar_id: lugarId,
                seccion_id: sectionIds.get(seccion) ?? null,
                texto,
                orden: i,
              }));
        await db.insertInto('checklist_items').values(items).execute();
        if (!place.nombre.startsWith('ESQUINA')) continue;
        for (const point of points.filter((p) => p.tipo_local_id === kind.id)) {
          const [marca, modelo] = BRANDS[(point.id + orden) % BRANDS.length] ?? ['', ''];
          await db
            .insertInto('checklist_equipos')
            .values({ punto_id: point.id, lugar_id: lugarId, marca, modelo })
            .execute();
        }
      }
    }
    for (const [rut, nombre] of DEMO_EXECUTIVES)
      await db.insertInto('ejecutivos').values({ rut, nombre }).execute();
  },
};
