import { type Kysely, type Migration, sql } from 'kysely';

/**
 * The exports read each day's records in pages, in the order of these indexes, so that a page
 * starts where the one before ended instead of reading the day again. Photos name their point by
 * text: the points' ids as text let a photo find its point by an index too.
 */
const INDEXES: ReadonlyArray<readonly [name: string, table: string, columns: readonly string[]]> = [
  ['checklist_respuestas_por_dia', 'checklist_respuestas', ['dia', 'punto_id', 'item_id']],
  ['checklist_cierres_por_dia', 'checklist_cierres', ['dia', 'id']],
  ['campana_resultados_por_dia', 'campana_resultados', ['dia', 'id']],
  ['dummies_procesos_por_dia', 'dummies_procesos', ['dia', 'id']],
  ['entregas_por_dia', 'entregas', ['dia', 'id']],
  ['tarea_procesos_por_dia', 'tarea_procesos', ['dia', 'id']],
  ['extintores_por_momento', 'extintores', ['created_at']],
  ['levantamientos_por_momento', 'levantamientos', ['created_at']],
  ['tiendas_cerradas_por_dia', 'tiendas_cerradas', ['dia', 'id']],
  ['comercios_por_dia', 'comercios', ['dia', 'id']],
  ['photos_por_dia', 'photos', ['fecha_img', 'id']],
];

export const exportIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    for (const [name, table, columns] of INDEXES)
      await db.schema
        .createIndex(name)
        .on(table)
        .columns([...columns])
        .execute();
    await db.schema.createIndex('puntos_id_texto').on('puntos').expression(sql`(cast(id as text))`).execute();
  },
};
