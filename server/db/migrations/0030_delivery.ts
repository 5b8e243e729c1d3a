/*
 * Sets up the delivery tables in order of dependence: families, products, what is kept per point
 * or warehouse, and last the deliveries with their lines. `puntos` and `users` must already exist.
 * A delivery's lines refer to it by id, so its row is written before them.
 */
import type { Kysely, Migration } from 'kysely';
import type { ColumnTypes } from './columns';

/** Products handed over to points: the catalogue, each point's list, warehouse stock, minimums and deliveries. */
export const delivery = (t: ColumnTypes): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('entrega_familias')
      .addColumn('id', 'integer', t.key)
      .addColumn('nombre', 'text', (c) => c.notNull().unique())
      .execute();

    // Unlike a family's, a product's name is not unique, so products have to be told apart by
    // `id`.
    await db.schema
      .createTable('entrega_productos')
      .addColumn('id', 'integer', t.key)
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('familia_id', 'integer', (c) => c.notNull().references('entrega_familias.id'))
      .execute();

    await db.schema
      .createTable('entrega_punto_productos')
      .addColumn('punto_id', 'integer', (c) => c.notNull().references('puntos.id'))
      .addColumn('producto_id', 'integer', (c) => c.notNull().references('entrega_productos.id'))
      .addColumn('orden', 'integer', (c) => c.notNull())
      .addColumn('cantidad', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('entrega_punto_productos_pk', ['punto_id', 'producto_id'])
      .execute();

    // Stock is kept per warehouse, not per point. `bodega` is plain text with no table behind it,
    // so a lookup finds a row only when the text matches exactly.
    await db.schema
      .createTable('entrega_stock')
      .addColumn('bodega', 'text', (c) => c.notNull())
      .addColumn('producto_id', 'integer', (c) => c.notNull().references('entrega_productos.id'))
      .addColumn('stock', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('entrega_stock_pk', ['bodega', 'producto_id'])
      .execute();

    // The point is itself the primary key, so it has one minimum at most, and may have none.
    await db.schema
      .createTable('entrega_minimos')
      .addColumn('punto_id', 'integer', (c) => c.primaryKey().references('puntos.id'))
      .addColumn('minimo', 'integer', (c) => c.notNull())
      .execute();

    // One authorisation at most per point: a second insert is refused unless the first is replaced
    // or removed.
    await db.schema
      .createTable('entrega_autorizaciones')
      .addColumn('punto_id', 'integer', (c) => c.primaryKey().references('puntos.id'))
      .addColumn('motivo', 'text', (c) => c.notNull())
      .execute();

    // The same `contenido` for a point is refused twice in one day but accepted on the next.
    // `bodega` is outside that constraint, so a repeat from another warehouse is refused too.
    // `resultado` and `respuesta` have no default, so both must be known when the row is inserted.
    await db.schema
      .createTable('entregas')
      .addColumn('id', 'integer', t.key)
      .addColumn('punto_id', 'integer', (c) => c.notNull().references('puntos.id'))
      .addColumn('dia', 'text', (c) => c.notNull())
      .addColumn('contenido', 'text', (c) => c.notNull())
      .addColumn('bodega', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('resultado', 'text', (c) => c.notNull())
      .addColumn('respuesta', 'text', (c) => c.notNull())
      .addColumn('delivered_at', t.time, (c) => c.notNull())
      .addUniqueConstraint('entregas_punto_dia_contenido', ['punto_id', 'dia', 'contenido'])
      .execute();

    // A product appears once per delivery, so repeated entries must be added up before they are
    // stored. `stock` is a number of the line's own, which later changes to `entrega_stock` leave
    // as it is.
    await db.schema
      .createTable('entrega_lineas')
      .addColumn('entrega_id', 'integer', (c) => c.notNull().references('entregas.id'))
      .addColumn('producto_id', 'integer', (c) => c.notNull().references('entrega_productos.id'))
      .addColumn('cantidad', 'integer', (c) => c.notNull())
      .addColumn('stock', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('entrega_lineas_pk', ['entrega_id', 'producto_id'])
      .execute();
  },
});
