import type { Kysely, Migration } from 'kysely';

/**
 * The checklist managed in the back office: places, items and sections that can be deactivated
 * (kept, with the answers given to them, out of new visits), the audit day an item or place was
 * deactivated on (a visit of that day that loaded it may still save it), a renamed place's former
 * name and the audit day of the rename (a visit of that day may still name it so), and the place's name and
 * the item's text as they were when a day's answers were saved, so that a later rename leaves
 * that day's answers as the auditor gave them.
 */
export const checklistAdmin: Migration = {
  async up(db: Kysely<unknown>) {
    for (const table of ['checklist_lugares', 'checklist_items', 'checklist_secciones']) {
      await db.schema
        .alterTable(table)
        .addColumn('activo', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
    }
    for (const table of ['checklist_lugares', 'checklist_items'])
      await db.schema.alterTable(table).addColumn('desactivado_dia', 'text').execute();
    for (const column of ['nombre_anterior', 'renombrado_dia'])
      await db.schema.alterTable('checklist_lugares').addColumn(column, 'text').execute();
    await db.schema.alterTable('checklist_guardados').addColumn('lugar_nombre', 'text').execute();
    await db.schema.alterTable('checklist_respuestas').addColumn('item_texto', 'text').execute();
  },
};
