/*
 * Fills the record tables directly, so a test can set up a day's activity without going through
 * the requests that normally write it. `dayRecords` binds one database and returns a writer for
 * each kind of record, all sharing a counter that keeps their contents distinct. The caller gives
 * both the day and the moment, and nothing here checks that they agree. `pending` differs from the
 * others: it replaces a point's rows instead of adding one.
 */
import type { ChainStep } from '../../protocol/continuation';
import type { Db } from '../db/schema';
import type { SchemaTables } from '../tables';

/** A moment of a day in Santiago's summer (UTC-3), e.g. `santiago('2026-03-02', '10:05')`. */
export function santiago(dia: string, hhmm: string): number {
  // The offset is fixed, so 10:05 is 13:05 UTC, and 23:30 on 2026-03-02 falls on 2026-03-03 in
  // UTC. A malformed day or time gives NaN, not an error.
  return Date.parse(`${dia}T${hhmm}:00-03:00`);
}

/**
 * Writes the records that the phone's saves leave, one row at a time and straight into the tables,
 * for tests that read them back: the kind of record, its point, user, day and moment.
 */
export function dayRecords(db: Db) {
  const t = db.withTables<SchemaTables>();
  const visit = (punto_id: number, user_id: number, dia: string) => ({ punto_id, user_id, dia });
  // Raised before each use, so the first record gets "c1" and the next "c2", whatever their kinds.
  // Each `dayRecords` call starts again from 1.
  let content = 0;
  return {
    async campaignResult(puntoId: number, userId: number, dia: string, at: number, productoId: number) {
      await t
        .insertInto('campana_resultados')
        .values({
          ...visit(puntoId, userId, dia),
          producto_id: productoId,
          estado: 'REALIZADO',
          contenido: `c${++content}`,
          resultado: '',
          respuesta: '',
          saved_at: at,
        })
        .execute();
    },
    async dummies(puntoId: number, userId: number, dia: string, at: number) {
      await t
        .insertInto('dummies_procesos')
        .values({
          ...visit(puntoId, userId, dia),
          layout_id: null,
          comentario: '',
          contenido: `c${++content}`,
          processed_at: at,
        })
        .execute();
    },
    async delivery(puntoId: number, userId: number, dia: string, at: number) {
      await t
        .insertInto('entregas')
        .values({
          ...visit(puntoId, userId, dia),
          contenido: `c${++content}`,
          bodega: 'B01',
          resultado: '',
          respuesta: '',
          delivered_at: at,
        })
        .execute();
    },
    // Every call adds a new task and one processing of it, so two calls for a point leave it with
    // two tasks. Only the processing is marked REALIZADO; the task row keeps its default state.
    async task(puntoId: number, userId: number, dia: string, at: number) {
      const tarea = await t
        .insertInto('tareas')
        .values({ punto_id: puntoId, nombre: `Tarea ${++content}`, orden: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The processing has no point column: its point is known only through the task, which is why
      // the task's id is needed first.
      await t
        .insertInto('tarea_procesos')
        .values({
          tarea_id: tarea.id,
          dia,
          comentario: '',
          estado_final: 'REALIZADO',
          user_id: userId,
          resultado: '',
          respuesta: '',
          processed_at: at,
        })
        .execute();
    },
    // No `dia` is stored, so the record's day can only come from `at`. `deletedAt` left out stores
    // null.
    async extinguisher(puntoId: number, userId: number, at: number, deletedAt: number | null = null) {
      await t
        .insertInto('extintores')
        .values({
          punto_id: puntoId,
          tipo: 'PQS',
          mes: 'ENERO',
          ano: '2027',
          user_id: userId,
          created_at: at,
          deleted_at: deletedAt,
        })
        .execute();
    },
    /** A survey record, or with `reImagen` an image record (which is not a step of the chain). */
    async survey(puntoId: number, userId: number, at: number, reImagen: string | null = null) {
      await t
        .insertInto('levantamientos')
        .values({ punto_id: puntoId, user_id: userId, created_at: at, deleted_at: null, re_imagen: reImagen })
        .execute();
    },
    async place(puntoId: number, userId: number, dia: string, at: number, lugarId: number) {
      await t
        .insertInto('checklist_guardados')
        .values({ ...visit(puntoId, userId, dia), lugar_id: lugarId, no_aplica: 0, saved_at: at })
        .execute();
    },
    async close(puntoId: number, userId: number, dia: string, at: number) {
      await t
        .insertInto('checklist_cierres')
        .values({
          ...visit(puntoId, userId, dia),
          comentario: 'Sin novedad',
          reporte_man: 'NO',
          rut_ejecutivo: '12345678-5',
          nombre_ejecutivo: 'Ejecutivo',
          latitud: '-33.4',
          longitud: '-70.6',
          firma: 'firma.png',
          ver_ope: '1',
          closed_at: at,
        })
        .execute();
    },
    async closedStore(puntoId: number, userId: number, dia: string, at: number, comentario: string) {
      await t
        .insertInto('tiendas_cerradas')
        .values({
          ...visit(puntoId, userId, dia),
          comentario,
          latitud: '',
          longitud: '',
          foto: '',
          reported_at: at,
        })
        .execute();
    },
    // Takes no point, unlike the other records; `at` serves as both the creation and the save
    // time.
    async commerce(userId: number, dia: string, at: number, direccion: string) {
      await t
        .insertInto('comercios')
        .values({ user_id: userId, created_at: at, saved_at: at, dia, direccion, comuna: 'Santiago' })
        .execute();
    },
    /** A photo of a place of the checklist, named as the upload names it. */
    async placePhoto(
      puntoId: number,
      userId: number,
      tipoLocal: string,
      lugar: string,
      fecha: string,
      hora: string,
    ) {
      // Point 7, place "X" on 2026-03-02 gives "KIOSCO-7-X-2026-03-02-foto1.jpg". The time is not
      // part of the name, so a second photo of the same place and day gets the same one.
      // `received_at` is 0: the moment is held by `fecha_img` and `hora_img`.
      await t
        .insertInto('photos')
        .values({
          dir: 'fotos_checklist',
          name: `${tipoLocal}-${puntoId}-${lugar}-${fecha}-foto1.jpg`,
          user_id: userId,
          area: 'CHECKLIST',
          tipo_local: tipoLocal,
          id_punto: String(puntoId),
          lugar,
          fecha_img: fecha,
          hora_img: hora,
          id_campana: '',
          id_producto: '',
          bytes: 1,
          sha256: '',
          received_at: 0,
        })
        .execute();
    },
    /** The point's steps waiting now: exactly these. */
    async pending(puntoId: number, steps: readonly ChainStep[]) {
      // Deleting first is what makes the result exact: steps left by an earlier call, or by the
      // server, do not linger.
      await t.deleteFrom('visita_pasos').where('punto_id', '=', puntoId).execute();
      // An insert without rows is not valid SQL, so an empty list ends with the delete and leaves
      // the point with no step waiting.
      if (steps.length > 0)
        await t
          .insertInto('visita_pasos')
          .values(steps.map((paso) => ({ punto_id: puntoId, paso })))
          .execute();
    },
  };
}
