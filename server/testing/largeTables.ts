/*
 * Fills a demo database with generated rows whose varying values follow from the row's index.
 * Small helpers turn the index into a point, a day, a user or a list entry, and a batching
 * function inserts what they produce. Parents go in before the tables that refer to them, and
 * their ids are not read back: the first is worked out beforehand and the rest are counted on from
 * it, so new ids must run on from the highest one without gaps.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db/schema';
import type { SchemaTables as Tables } from '../tables';

/** The tables that grow with points, days, users and photos: each gets `rows` rows. */
export const LARGE_TABLES = [
  'puntos',
  'sessions',
  'devices',
  'login_failures',
  'checklist_cierres',
  'checklist_guardados',
  'checklist_respuestas',
  'checklist_equipos',
  'visita_pasos',
  'photos',
  'campana_puntos',
  'campana_resultados',
  'dummies_procesos',
  'entregas',
  'tareas',
  'tarea_procesos',
  'tiendas_cerradas',
  'extintores',
  'levantamientos',
  'comercios',
] as const satisfies ReadonlyArray<keyof Tables>;

/**
 * Rows per insert statement. Each value is a bound parameter and the engines limit these: the
 * widest rows, photos with 14 columns, make 28,000 per statement, under SQLite's usual 32,766.
 */
const CHUNK = 2000;
/**
 * Fixed whatever `rows` is, so at 100,000 rows each user has 100 sessions.
 */
const USERS = 1000;
/** The points whose history fills the tables kept by point and day: 100 days each at 100,000 rows. */
const HISTORY_POINTS = 1000;

/** Days from 2025-01-01 on, all before the demo's today (2026-03-02). */
const DAYS = Array.from({ length: 400 }, (_, n) =>
  new Date(Date.UTC(2025, 0, 1) + n * 86_400_000).toISOString().slice(0, 10),
);
/**
 * Valid for 0 to 399 (2025-01-01 to 2026-02-04). With one row per point and day that carries
 * 400,000 rows; beyond, it throws and the transaction rolls back.
 */
function day(n: number): string {
  const dia = DAYS[n];
  if (dia === undefined) throw new Error('more history than days before today');
  return dia;
}
const STEPS = [
  'checklist_campanas',
  'checklist_dummies',
  'entrega_productos',
  'checklist_tareas',
  'checklist_extintores',
] as const;

/**
 * Fills the large tables of a database holding the demo data with `rows` rows each, as a channel's
 * history would hold them: other points (in a region of their own, so that the demo's lists keep
 * their length), other users and their sessions, and earlier days. Everything in one transaction,
 * in multi-row inserts.
 */
export async function fillLargeTables(db: Db, rows: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const tx = trx.withTables<Tables>();
    // An empty table has a null maximum and so gives 1. Call it before filling the table, or it
    // points past the new rows.
    async function nextId(table: 'puntos' | 'users' | 'tareas'): Promise<number> {
      const row = await tx
        .selectFrom(table)
        .select((e) => e.fn.max('id').as('id'))
        .executeTakeFirstOrThrow();
      return (row.id ?? 0) + 1;
    }
    // Calls `row` with 0 to count - 1, in batches: 4,500 rows go as 2,000, 2,000 and 500. A count
    // of 0 inserts nothing, as the loop body does not run.
    async function fill<T extends keyof Tables & string>(
      table: T,
      count: number,
      row: (i: number) => Insertable<Tables[T]>,
    ): Promise<void> {
      for (let start = 0; start < count; start += CHUNK) {
        const values = Array.from({ length: Math.min(CHUNK, count - start) }, (_, k) => row(start + k));
        // The generic table name defeats Kysely's row typing; `row` is typed by the table.
        await tx
          .insertInto(table)
          .values(values as never)
          .execute();
      }
    }

    const kiosco = await tx
      .selectFrom('tipos_local')
      .where('nombre', '=', 'KIOSCO')
      .select('id')
      .executeTakeFirstOrThrow();
    const region = await tx
      .insertInto('regiones')
      .values({ nombre: 'Carga' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const firstPoint = await nextId('puntos');
    await fill('puntos', rows, (i) => ({
      nombre: `Punto ${i}`,
      region_id: region.id,
      tipo_local_id: kiosco.id,
    }));
    /** The i-th of the new points, for the tables kept by point alone. */
    const point = (i: number) => firstPoint + (i % rows);
    // With fewer than 1,000 new points the history must stay within those that exist; at one key,
    // its rows then all fall on the first day.
    const historyPoints = Math.min(rows, HISTORY_POINTS);
    /** The i-th row of a table kept by point, day and one of `keys` keys: points first, then days. */
    const at = (i: number, keys = 1) => {
      // With 3 keys and 1,000 points, row 3001 gives j = 1000: the first point again, on the
      // second day, with key 1. No two indexes share all three values, so unique keys on them
      // hold.
      const j = Math.floor(i / keys);
      return {
        punto_id: firstPoint + (j % historyPoints),
        dia: day(Math.floor(j / historyPoints)),
        key: i % keys,
      };
    };
    // Leaves out `key`, since the result is spread into rows and `key` would otherwise be inserted
    // as a column.
    const pointDay = (i: number) => {
      const { punto_id, dia } = at(i);
      return { punto_id, dia };
    };

    const firstUser = await nextId('users');
    await fill('users', USERS, (i) => ({
      login: `carga${i}`,
      nombre_usuario: `Auditor ${i}`,
      bodega: 'B01',
      password_hash: 'sin-clave',
      created_at: 0,
    }));
    const user = (i: number) => firstUser + (i % USERS);

    // Only the places of the kind given to the new points, so that their checklist rows fit them.
    const places = await tx
      .selectFrom('checklist_lugares')
      .where('tipo_local_id', '=', kiosco.id)
      .select('id')
      .execute();
    const items = await tx
      .selectFrom('checklist_items')
      .where(
        'lugar_id',
        'in',
        places.map((p) => p.id),
      )
      .select('id')
      .execute();
    const [campaigns, products] = [
      await tx.selectFrom('campanas').select('id').execute(),
      await tx.selectFrom('campana_productos').select('id').execute(),
    ];
    // Wraps round the list, which must not be empty: `i % 0` is NaN, and the cast would hide the
    // undefined.
    const of = <R>(list: readonly R[], i: number): R => list[i % list.length] as R;
    await fill('sessions', rows, (i) => ({
      token_hash: `carga-${i}`,
      user_id: user(i),
      created_at: 0,
      expires_at: 8_000_000_000_000,
    }));
    // The model number steps up just as the users start over: rows 0 and 1000 share a user but
    // have models 0 and 1, so no pair repeats.
    await fill('devices', rows, (i) => ({
      user_id: user(i),
      e_marca: 'marca',
      e_modelo: `modelo ${Math.floor(i / USERS)}`,
      e_plataforma: 'Android',
      e_version: '14',
      ver_app: '1.0.0',
      first_seen: 0,
      last_seen: 0,
    }));
    await fill('login_failures', rows, (i) => ({
      scope: i % 2 ? 'login' : 'address',
      key: `k${i}`,
      failures: 1,
      // Recent, as the table holds only failures within the throttle's window: stale ones are pruned.
      last_at: 8_000_000_000_000,
    }));
    await fill('checklist_cierres', rows, (i) => ({
      ...pointDay(i),
      comentario: 'Sin novedad',
      reporte_man: 'NO',
      rut_ejecutivo: '12345678-5',
      nombre_ejecutivo: 'Ejecutivo',
      latitud: '-33.4',
      longitud: '-70.6',
      firma: `firma-${i}.png`,
      ver_ope: '197',
      user_id: user(i),
      closed_at: 0,
    }));
    // The place changes fastest: a point gets a row for each place on a day before the next point
    // begins.
    await fill('checklist_guardados', rows, (i) => {
      const { punto_id, dia, key } = at(i, places.length);
      return { punto_id, dia, lugar_id: of(places, key).id, no_aplica: 0, user_id: user(i), saved_at: 0 };
    });
    await fill('checklist_respuestas', rows, (i) => {
      const { punto_id, dia, key } = at(i, items.length);
      return { punto_id, dia, item_id: of(items, key).id, respuesta: 'SI', no_aplica: 0 };
    });
    await fill('checklist_equipos', rows, (i) => ({
      punto_id: point(i),
      lugar_id: of(places, i).id,
      marca: 'marca',
      modelo: 'modelo',
    }));
    await fill('visita_pasos', rows, (i) => ({ punto_id: point(i), paso: of(STEPS, 0) }));
    // The point runs through all the new points, one photo each, while the day follows the
    // history's sequence; the two are independent.
    await fill('photos', rows, (i) => ({
      dir: 'fotos_checklist',
      name: `carga-${i}.jpg`,
      user_id: user(i),
      area: 'CHECKLIST',
      tipo_local: 'KIOSCO',
      id_punto: String(point(i)),
      lugar: 'LUGAR',
      fecha_img: at(i).dia,
      hora_img: '10-00-00',
      id_campana: '',
      id_producto: '',
      bytes: 1,
      sha256: '',
      received_at: 0,
    }));
    await fill('campana_puntos', rows, (i) => ({ campana_id: of(campaigns, 0).id, punto_id: point(i) }));
    await fill('campana_resultados', rows, (i) => {
      const { punto_id, dia, key } = at(i, products.length);
      const digest = { contenido: '', resultado: '', respuesta: '' };
      return {
        punto_id,
        dia,
        producto_id: of(products, key).id,
        estado: 'REALIZADO',
        ...digest,
        user_id: user(i),
        saved_at: 0,
      };
    });
    await fill('dummies_procesos', rows, (i) => ({
      ...pointDay(i),
      layout_id: null,
      comentario: '',
      contenido: `c${i}`,
      user_id: user(i),
      processed_at: 0,
    }));
    await fill('entregas', rows, (i) => ({
      ...pointDay(i),
      contenido: `c${i}`,
      bodega: 'B01',
      user_id: user(i),
      resultado: '',
      respuesta: '',
      delivered_at: 0,
    }));
    // Taken before the tasks go in; each of them then gets exactly one processing below.
    const firstTask = await nextId('tareas');
    await fill('tareas', rows, (i) => ({ punto_id: point(i), nombre: `Tarea ${i}`, orden: 0 }));
    await fill('tarea_procesos', rows, (i) => ({
      tarea_id: firstTask + (i % rows),
      dia: at(i).dia,
      comentario: '',
      estado_final: 'REALIZADO',
      user_id: user(i),
      resultado: '',
      respuesta: '',
      processed_at: 0,
    }));
    await fill('tiendas_cerradas', rows, (i) => ({
      ...pointDay(i),
      comentario: '',
      latitud: '-33.4',
      longitud: '-70.6',
      foto: '',
      user_id: user(i),
      reported_at: 0,
    }));
    await fill('extintores', rows, (i) => ({
      punto_id: point(i),
      tipo: 'PQS',
      mes: 'ENERO',
      ano: '2026',
      user_id: user(i),
      created_at: 0,
      deleted_at: null,
    }));
    await fill('levantamientos', rows, (i) => ({
      punto_id: point(i),
      user_id: user(i),
      created_at: 0,
      deleted_at: null,
    }));
    // The users start over and the day moves on every 1,000 rows, so at 100,000 rows each user has
    // 100 records on 100 different days.
    await fill('comercios', rows, (i) => ({ user_id: user(i), created_at: 0, saved_at: 1, dia: at(i).dia }));
  });
}
