import type { Migration } from 'kysely';
import { type Kysely, sql } from 'kysely';

const STEPS = [
  ['SI CAM', 'checklist_campanas'],
  ['SI DUM', 'checklist_dummies'],
  ['SI EDP', 'entrega_productos'],
  ['SI TAR', 'checklist_tareas'],
  ['SI EXT', 'checklist_extintores'],
  ['SI LEV', 'checklist_levantamientos'],
] as const;

/**
 * A point's pending steps are named by their screen instead of their routing code, and only the
 * six steps are accepted. Rows that named no step are dropped: they never routed anywhere.
 */
export const visitChain: Migration = {
  async up(db: Kysely<unknown>) {
    const steps = sql.join(STEPS.map(([, step]) => sql.lit(step)));
    await db.schema
      .createTable('visita_pasos')
      .addColumn('punto_id', 'integer', (c) => c.notNull().references('puntos.id'))
      .addColumn('paso', 'text', (c) => c.notNull().check(sql`paso in (${steps})`))
      .addPrimaryKeyConstraint('visita_pasos_pk', ['punto_id', 'paso'])
      .execute();
    const byCode = sql.join(
      STEPS.map(([code, step]) => sql`when ${sql.lit(code)} then ${sql.lit(step)}`),
      sql` `,
    );
    await sql`insert into visita_pasos (punto_id, paso)
      select punto_id, case paso ${byCode} end from visita_pendientes
      where paso in (${sql.join(STEPS.map(([code]) => sql.lit(code)))})`.execute(db);
    await db.schema.dropTable('visita_pendientes').execute();
  },
};
