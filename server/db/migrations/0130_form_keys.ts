import type { Kysely, Migration } from 'kysely';

/**
 * The key of the phone's form that created each extinguisher and survey or image record. One key
 * of an auditor names one record, so a save sent again (its reply lost) finds the first one, and
 * two copies arriving at once cannot both be stored. Records made before keys, or by phones that
 * send none, keep it null, which the index does not compare.
 */
export const formKeys: Migration = {
  async up(db: Kysely<unknown>) {
    for (const table of ['extintores', 'levantamientos']) {
      await db.schema.alterTable(table).addColumn('clave_formulario', 'text').execute();
      await db.schema
        .createIndex(`${table}_user_clave_formulario`)
        .unique()
        .on(table)
        .columns(['user_id', 'clave_formulario'])
        .execute();
    }
  },
};
