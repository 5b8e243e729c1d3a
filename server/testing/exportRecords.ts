/*
 * Puts records with known content into a test database, so that a test can look for them
 * afterwards. Recording a day reads the demo rows that its records refer to, and writes parents
 * before children, handing each returned id on. The demo data must already be there: a lookup that
 * finds no row throws. The inserts open no transaction of their own, so a failure midway keeps the
 * rows already written. Storing a photo is independent of all this.
 */
import type { Kysely } from 'kysely';
import type { PhotoDir } from '../core/photoFiles/names';
import type { PhotoStore } from '../core/photoFiles/photoStore';
import type { Db } from '../db/schema';
import type { SchemaTables } from '../tables';

/** One record of every kind that the exports write, for a point on a day, each text carrying `mark`. */
export interface RecordedDay {
  readonly puntoId: number;
  readonly userId: number;
  /** YYYY-MM-DD. */
  readonly dia: string;
  /** When everything was recorded, in milliseconds. */
  readonly at: number;
  readonly mark: string;
}

/**
 * Changes only the types: the same connection, with the feature tables known to the compiler.
 */
function tables(db: Db): Kysely<SchemaTables> {
  return db.withTables<SchemaTables>();
}

/**
 * Takes the query unexecuted and runs it here, so a missing demo row fails with its name instead
 * of surfacing later as an undefined id.
 */
async function first<T>(query: { executeTakeFirst(): Promise<T | undefined> }, what: string): Promise<T> {
  const row = await query.executeTakeFirst();
  if (row === undefined) throw new Error(`the demo data has no ${what}`);
  return row;
}

/**
 * Stores, straight into the tables, one record of each kind at the point on the day (a campaign
 * result with its quantity, a dummies processing with a position, a delivery with a line, a task's
 * processing, an extinguisher, a survey and an image record, a checklist place's answers and its
 * close, a closed-store report), and a commerce record of the user with two codes.
 */
export async function recordDay(db: Db, day: RecordedDay): Promise<{ commerceId: number }> {
  const t = tables(db);
  const { puntoId, userId: user_id, dia, at, mark } = day;
  // Read before the first insert, so an unknown point fails with nothing written. Its kind later
  // picks the checklist item.
  const point = await first(
    t.selectFrom('puntos').where('id', '=', puntoId).select('tipo_local_id'),
    'point',
  );

  // The lowest id keeps the choice repeatable; both ids come from one row, so the result and its
  // item line belong to the same product.
  const product = await first(
    t.selectFrom('campana_items').select(['producto_id', 'id']).orderBy('id'),
    'campaign item',
  );
  const result = await t
    .insertInto('campana_resultados')
    .values({
      punto_id: puntoId,
      producto_id: product.producto_id,
      dia,
      estado: `IMPLEMENTADO ${mark}`,
      contenido: mark,
      resultado: '',
      respuesta: '',
      user_id,
      saved_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await t
    .insertInto('campana_resultado_items')
    .values({ resultado_id: result.id, item_id: product.id, cantidad: '7' })
    .execute();

  // The layout is taken from the position's own row, so the processing and its position line
  // agree.
  const position = await first(
    t.selectFrom('dummies_posiciones').select(['id', 'layout_id']).orderBy('id'),
    'dummies position',
  );
  const processing = await t
    .insertInto('dummies_procesos')
    .values({
      punto_id: puntoId,
      layout_id: position.layout_id,
      dia,
      comentario: `dummies ${mark}`,
      contenido: mark,
      user_id,
      processed_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // One amount is filled and two are null, which gives a reader both cases in a single row.
  await t
    .insertInto('dummies_proceso_posiciones')
    .values({
      proceso_id: processing.id,
      posicion_id: position.id,
      coincide: 0,
      modelo_id: null,
      cuota_inicial: '1000',
      cuota_arriendo: null,
      precio_venta: null,
      motivo: `motivo ${mark}`,
    })
    .execute();

  const deliveryProduct = await first(
    t.selectFrom('entrega_productos').select('id').orderBy('id'),
    'delivery product',
  );
  const delivery = await t
    .insertInto('entregas')
    .values({
      punto_id: puntoId,
      dia,
      contenido: mark,
      bodega: `B-${mark}`,
      user_id,
      resultado: '',
      respuesta: '',
      delivered_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The two numbers differ, so a reader that swaps quantity and stock gives a different result.
  await t
    .insertInto('entrega_lineas')
    .values({ entrega_id: delivery.id, producto_id: deliveryProduct.id, cantidad: 12, stock: 30 })
    .execute();

  const task = await t
    .insertInto('tareas')
    .values({ punto_id: puntoId, nombre: `tarea ${mark}`, orden: 99 })
    .returning('id')
    .executeTakeFirstOrThrow();
  await t
    .insertInto('tarea_procesos')
    .values({
      tarea_id: task.id,
      dia,
      comentario: `comentario ${mark}`,
      estado_final: 'REALIZADO',
      user_id,
      resultado: '',
      respuesta: '',
      processed_at: at,
    })
    .execute();

  await t
    .insertInto('extintores')
    .values({ punto_id: puntoId, tipo: `PQS ${mark}`, mes: '05', ano: '2027', user_id, created_at: at })
    .execute();
  // Two rows alike but for `re_imagen`: first null, then a text.
  for (const re_imagen of [null, `imagen ${mark}`])
    await t
      .insertInto('levantamientos')
      .values({
        punto_id: puntoId,
        observacion: `observación ${mark}`,
        user_id,
        created_at: at,
        re_imagen,
        fecha_img: dia,
        hora_img: '10-15-00',
      })
      .execute();

  // Items reach the point's kind only through their place, hence the join. The item's place is
  // reused below, so the saved place and the answer match.
  const item = await first(
    t
      .selectFrom('checklist_items as i')
      .innerJoin('checklist_lugares as l', 'l.id', 'i.lugar_id')
      .where('l.tipo_local_id', '=', point.tipo_local_id)
      .select(['i.id', 'i.lugar_id'])
      .orderBy('i.id'),
    "item of the point's kind",
  );
  await t
    .insertInto('checklist_guardados')
    .values({ punto_id: puntoId, dia, lugar_id: item.lugar_id, no_aplica: 0, user_id, saved_at: at })
    .execute();
  await t
    .insertInto('checklist_respuestas')
    .values({ punto_id: puntoId, dia, item_id: item.id, respuesta: 'SI', no_aplica: 0 })
    .execute();
  await t
    .insertInto('checklist_cierres')
    .values({
      punto_id: puntoId,
      dia,
      comentario: `cierre ${mark}`,
      reporte_man: 'NO',
      rut_ejecutivo: '12345678-5',
      nombre_ejecutivo: `Ejecutiva ${mark}`,
      latitud: '-33.4489',
      longitud: '-70.6693',
      firma: 'firma.png',
      ver_ope: '1.0.0',
      user_id,
      closed_at: at,
    })
    .execute();
  await t
    .insertInto('tiendas_cerradas')
    .values({
      punto_id: puntoId,
      dia,
      comentario: `cerrada ${mark}`,
      latitud: '-33.1',
      longitud: '-71.6',
      foto: 'x.jpg',
      user_id,
      reported_at: at,
    })
    .execute();

  const commerce = await t
    .insertInto('comercios')
    .values({ user_id, direccion: `Calle ${mark}`, comuna: 'Santiago', created_at: at, saved_at: at, dia })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The photo names contain the row's id, which is known only after the insert: id 5 gives 5-1.jpg
  // and 5-2.jpg. No file is stored here.
  await t
    .updateTable('comercios')
    .set({ foto1: `${commerce.id}-1.jpg`, foto2: `${commerce.id}-2.jpg` })
    .where('id', '=', commerce.id)
    .execute();
  // `entries()` supplies the order from 0: mark A gives 780A1 with 0 and 780A2 with 1.
  for (const [orden, codigo] of [`780${mark}1`, `780${mark}2`].entries())
    await t.insertInto('comercio_codigos').values({ comercio_id: commerce.id, codigo, orden }).execute();
  return { commerceId: commerce.id };
}

/**
 * The point's id is text here, as the photo's row takes it. `bytes` is the content itself; the row
 * gets only its length.
 */
export interface StoredPhoto {
  readonly dir: PhotoDir;
  readonly name: string;
  readonly area: string;
  readonly puntoId: string;
  readonly lugar: string;
  readonly dia: string;
  readonly hora: string;
  readonly userId: number;
  readonly bytes: Buffer;
}

/** Puts a photo in the store and records it, as an upload leaves it. */
export async function storePhoto(db: Db, store: PhotoStore, photo: StoredPhoto): Promise<void> {
  // The file is placed before the row is written, so a failing store leaves no row that names a
  // missing photo.
  const staged = await store.stage(photo.dir, photo.bytes);
  await staged.place(photo.name);
  // `received_at` is 15:00 UTC on the photo's day, whatever `hora` says, so `dia` must be
  // YYYY-MM-DD for the date to parse.
  await tables(db)
    .insertInto('photos')
    .values({
      dir: photo.dir,
      name: photo.name,
      user_id: photo.userId,
      area: photo.area,
      tipo_local: 'KIOSCO',
      id_punto: photo.puntoId,
      lugar: photo.lugar,
      fecha_img: photo.dia,
      hora_img: photo.hora,
      id_campana: 'NA',
      id_producto: 'NA',
      bytes: photo.bytes.length,
      sha256: 'x',
      received_at: Date.parse(`${photo.dia}T15:00:00Z`),
    })
    .execute();
}
