import { type Kysely, type Migration, sql } from 'kysely';
import type { Engine } from '../../core/engine';
import type { ColumnTypes } from './columns';

/**
 * The back office: points and users that can be deactivated (kept, with their history, out of
 * use), a temporary password that its user must change at the next sign-in, and the audit log of
 * every change made there, which the database itself keeps from being changed or emptied.
 */
export const backOffice = (t: ColumnTypes, engine: Engine): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('puntos')
      .addColumn('activo', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema
      .alterTable('users')
      .addColumn('activo', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema
      .alterTable('users')
      .addColumn('cambiar_clave', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('auditoria')
      .addColumn('id', 'integer', t.key)
      .addColumn('at', t.time, (c) => c.notNull())
      .addColumn('dia', 'text', (c) => c.notNull())
      .addColumn('usuario', 'text', (c) => c.notNull())
      .addColumn('entidad', 'text', (c) => c.notNull())
      .addColumn('entidad_id', 'text', (c) => c.notNull())
      .addColumn('accion', 'text', (c) => c.notNull())
      .addColumn('antes', 'text')
      .addColumn('despues', 'text')
      .execute();
    await db.schema.createIndex('auditoria_dia').on('auditoria').columns(['dia', 'id']).execute();
    await db.schema
      .createIndex('auditoria_entidad')
      .on('auditoria')
      .columns(['entidad', 'entidad_id'])
      .execute();
    await db.schema.createIndex('auditoria_usuario').on('auditoria').columns(['usuario', 'id']).execute();

    if (engine === 'postgres') {
      await sql`create function auditoria_solo_agrega() returns trigger language plpgsql as $$
        begin raise exception 'la auditoría solo admite filas nuevas'; end $$`.execute(db);
      await sql`create trigger auditoria_solo_agrega before update or delete or truncate on auditoria
        for each statement execute function auditoria_solo_agrega()`.execute(db);
    } else {
      for (const change of ['update', 'delete'])
        await sql
          .raw(
            `create trigger auditoria_sin_${change} before ${change} on auditoria
             begin select raise(abort, 'la auditoría solo admite filas nuevas'); end`,
          )
          .execute(db);
    }
  },
});
