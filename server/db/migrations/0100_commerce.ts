import { type Kysely, type Migration, sql } from 'kysely';
import type { ColumnTypes } from './columns';

/** The districts a commerce may lie in, in the order the list shows them. */
const COMUNAS = [
  'Santiago',
  'Providencia',
  'Ñuñoa',
  'Las Condes',
  'La Florida',
  'Maipú',
  'Puente Alto',
  'Estación Central',
  'Recoleta',
  'San Miguel',
];

/** Commerce records built up field by field, their two photos and their product codes. */
export const commerce = (t: ColumnTypes): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('comercio_comunas')
      .addColumn('id', 'integer', t.key)
      .addColumn('nombre', 'text', (c) => c.notNull().unique())
      .addColumn('orden', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('comercios')
      .addColumn('id', 'integer', t.key)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('venta', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('direccion', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('comuna', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('nombre_contacto', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('telefono_contacto', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('tipo_canal', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', t.time, (c) => c.notNull())
      // Null while the record is the user's draft; set by the final save with its day and photos.
      .addColumn('saved_at', t.time)
      .addColumn('dia', 'text')
      .addColumn('foto1', 'text')
      .addColumn('foto2', 'text')
      .addColumn('e_fabrica', 'text')
      .addColumn('e_modelo', 'text')
      .addColumn('e_plataforma', 'text')
      .addColumn('e_version', 'text')
      .execute();

    // One draft per user.
    await db.schema
      .createIndex('comercios_one_draft')
      .on('comercios')
      .column('user_id')
      .unique()
      .where(sql.ref('saved_at'), 'is', null)
      .execute();

    await db.schema
      .createTable('comercio_codigos')
      .addColumn('comercio_id', 'integer', (c) => c.notNull().references('comercios.id'))
      .addColumn('codigo', 'text', (c) => c.notNull())
      .addColumn('orden', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('comercio_codigos_pk', ['comercio_id', 'codigo'])
      .execute();

    for (const [orden, nombre] of COMUNAS.entries())
      await sql`insert into comercio_comunas (nombre, orden) values (${nombre}, ${orden})`.execute(db);
  },
});
