import type { Kysely, Migration } from 'kysely';
import type { ColumnTypes } from './columns';

/** Extinguisher types, and the extinguishers found at each point; a deleted one keeps its row and id. */
export const extinguishers = (t: ColumnTypes): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('extintor_tipos')
      .addColumn('id', 'integer', t.key)
      .addColumn('nombre', 'text', (c) => c.notNull().unique())
      .addColumn('orden', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('extintores')
      // AUTOINCREMENT: an id once given is never given again, even after the newest row is deleted.
      .addColumn('id', 'integer', t.key)
      .addColumn('punto_id', 'integer', (c) => c.notNull().references('puntos.id'))
      .addColumn('tipo', 'text', (c) => c.notNull())
      .addColumn('mes', 'text', (c) => c.notNull())
      .addColumn('ano', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .addColumn('deleted_at', t.time)
      .execute();
    await db.schema.createIndex('extintores_punto').on('extintores').columns(['punto_id']).execute();
  },
});
