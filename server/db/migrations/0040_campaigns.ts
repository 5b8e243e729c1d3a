/*
 * Creates six tables that hang from one another: a campaign has points and products, a product has
 * items, and a result joins a product, a point and a user. The tables are made in that order
 * because PostgreSQL refuses a foreign key to a table that does not exist yet. For the same reason
 * `puntos` and `users` must already be there when `up` runs.
 */
import type { Kysely, Migration } from 'kysely';
import type { ColumnTypes } from './columns';

/** Campaigns with their task, points, products and items, and each product's result at a point. */
export const campaigns = (t: ColumnTypes): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('campanas')
      .addColumn('id', 'integer', t.key)
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('tarea', 'text', (c) => c.notNull())
      .addColumn('orden', 'integer', (c) => c.notNull())
      .execute();

    // The pair is the key, so campaign 3 can be linked to points 7 and 8, but a second row for (3,
    // 7) is refused.
    await db.schema
      .createTable('campana_puntos')
      .addColumn('campana_id', 'integer', (c) => c.notNull().references('campanas.id'))
      .addColumn('punto_id', 'integer', (c) => c.notNull().references('puntos.id'))
      .addPrimaryKeyConstraint('campana_puntos_pk', ['campana_id', 'punto_id'])
      .execute();

    await db.schema
      .createTable('campana_productos')
      .addColumn('id', 'integer', t.key)
      .addColumn('campana_id', 'integer', (c) => c.notNull().references('campanas.id'))
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('orden', 'integer', (c) => c.notNull())
      .addColumn('imagen', t.binary)
      .execute();

    await db.schema
      .createTable('campana_items')
      .addColumn('id', 'integer', t.key)
      .addColumn('producto_id', 'integer', (c) => c.notNull().references('campana_productos.id'))
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('orden', 'integer', (c) => c.notNull())
      .execute();

    // A product has at most one result at a point per `dia`: with (7, 12) stored for one day,
    // another insert for that day breaks the constraint, while the next day's is accepted.
    await db.schema
      .createTable('campana_resultados')
      .addColumn('id', 'integer', t.key)
      .addColumn('punto_id', 'integer', (c) => c.notNull().references('puntos.id'))
      .addColumn('producto_id', 'integer', (c) => c.notNull().references('campana_productos.id'))
      .addColumn('dia', 'text', (c) => c.notNull())
      .addColumn('estado', 'text', (c) => c.notNull())
      .addColumn('contenido', 'text', (c) => c.notNull())
      .addColumn('resultado', 'text', (c) => c.notNull())
      .addColumn('respuesta', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('saved_at', t.time, (c) => c.notNull())
      .addUniqueConstraint('campana_resultados_dia', ['punto_id', 'producto_id', 'dia'])
      .execute();

    // One row per item within a result. `cantidad` is text, so comparing or sorting it in SQL goes
    // by characters ('10' comes before '9') unless it is cast first.
    await db.schema
      .createTable('campana_resultado_items')
      .addColumn('resultado_id', 'integer', (c) => c.notNull().references('campana_resultados.id'))
      .addColumn('item_id', 'integer', (c) => c.notNull().references('campana_items.id'))
      .addColumn('cantidad', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('campana_resultado_items_pk', ['resultado_id', 'item_id'])
      .execute();
  },
});
