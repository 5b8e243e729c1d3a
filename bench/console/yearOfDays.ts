import { type RawBuilder, sql } from 'kysely';
import type { Engine } from '../../server/core/engine';
import { DEMO_KINDS, DEMO_REGIONS } from '../../server/db/demoData/points';
import type { Db } from '../../server/db/schema';
import type { SchemaTables } from '../../server/tables';

/** How much a year of field work holds: auditors, points and visits a day, over so many days. */
export interface YearSize {
  readonly days: number;
  readonly visitsPerDay: number;
  readonly auditors: number;
  /** Points visited in turn: each day visits the next `visitsPerDay` of them. */
  readonly points: number;
  /** The last day filled, YYYY-MM-DD; the others are the days before it. */
  readonly lastDay: string;
}

export const YEAR: YearSize = {
  days: 365,
  visitsPerDay: 5000,
  auditors: 500,
  points: 10_000,
  lastDay: '2026-03-02',
};

/** The places of the checklist that each visit saves and photographs. */
const PLACES = 4;
/** One visit in so many finds the point closed, and reports it. */
const CLOSED_EVERY = 50;
/** Minutes between an auditor's visits, from 09:00 on. */
const VISIT_MINUTES = 40;

/** What the generator made: the auditors' logins and the points, to ask the board and a history for. */
export interface FilledYear {
  readonly firstDay: string;
  readonly firstPoint: number;
  readonly logins: readonly string[];
}

const DAY_MS = 86_400_000;

/**
 * A whole number written into the statement: SQLite takes a bound number for a real, which would
 * turn the divisions below into fractions.
 */
function int(value: number) {
  if (!Number.isSafeInteger(value)) throw new Error(`${value} is no whole number`);
  return sql.lit(value);
}

/**
 * Fills a database holding the demo data with a year of visits: every step of the chain, the
 * checklist's places with their photos and the close, closed-store reports, commerce records and
 * steps waiting. Rows are made by the database itself (one `insert … select` a table over a table
 * of the visits), which takes a minute where row-by-row inserts would take an hour.
 */
export async function fillYear(db: Db, engine: Engine, size: YearSize): Promise<FilledYear> {
  // One connection throughout: the table of the visits is a temporary one, which only its connection sees.
  return db.connection().execute((connection) => fill(connection, engine, size));
}

/** What a database that `fillYear` filled with a year of this size holds, read back. */
export async function filledYear(db: Db, size: YearSize): Promise<FilledYear> {
  return {
    firstDay: new Date(firstDayMs(size)).toISOString().slice(0, 10),
    firstPoint: await firstId(db, 'puntos', 'nombre', 'Punto de carga 0'),
    logins: loginsOf(size),
  };
}

const firstDayMs = (size: YearSize) => Date.parse(`${size.lastDay}T00:00:00Z`) - (size.days - 1) * DAY_MS;
const loginsOf = (size: YearSize) => Array.from({ length: size.auditors }, (_, i) => `carga${i}`);

async function fill(db: Db, engine: Engine, size: YearSize): Promise<FilledYear> {
  if (size.points < size.visitsPerDay) throw new Error('a day visits each point at most once');
  const t = db.withTables<SchemaTables>();
  const firstMs = firstDayMs(size);
  const firstDay = new Date(firstMs).toISOString().slice(0, 10);
  const logins = loginsOf(size);

  await inChunks(logins, async (part) => {
    await t
      .insertInto('users')
      .values(
        part.map((login) => ({
          login,
          nombre_usuario: `Auditor ${login}`,
          bodega: 'B01',
          password_hash: 'sin-clave',
          created_at: 0,
        })),
      )
      .execute();
  });
  const firstUser = await firstId(db, 'users', 'login', 'carga0');
  const regions = await t
    .selectFrom('regiones')
    .where('nombre', 'in', DEMO_REGIONS)
    .select(['id'])
    .orderBy('id')
    .execute();
  const kinds = await t
    .selectFrom('tipos_local')
    .where('nombre', 'in', DEMO_KINDS)
    .select(['id'])
    .orderBy('id')
    .execute();
  const pointIndexes = Array.from({ length: size.points }, (_, i) => i);
  await inChunks(pointIndexes, async (part) => {
    await t
      .insertInto('puntos')
      .values(
        part.map((i) => ({
          nombre: `Punto de carga ${i}`,
          region_id: regions[i % regions.length]?.id ?? 0,
          tipo_local_id: kinds[Math.floor(i / regions.length) % kinds.length]?.id ?? 0,
        })),
      )
      .execute();
  });
  const firstPoint = await firstId(db, 'puntos', 'nombre', 'Punto de carga 0');
  await sql`insert into tareas (punto_id, nombre, orden)
    select id, 'Tarea de carga', 0 from puntos where id >= ${int(firstPoint)}`.execute(db);
  await sql`insert into visita_pasos (punto_id, paso)
    select id, 'checklist_tareas' from puntos where id >= ${int(firstPoint)} and id % 3 = 0`.execute(db);

  const visits = size.days * size.visitsPerDay;
  const perDay = size.visitsPerDay;
  // The visit `i`: day i / perDay, the day's visit i % perDay, of the auditor (i % perDay) % auditors.
  const numbers =
    engine === 'postgres'
      ? sql`select i from generate_series(0::bigint, ${int(visits - 1)}) as i`
      : sql`select i from (with recursive n(i) as (select 0 union all select i + 1 from n where i < ${int(visits - 1)}) select i from n)`;
  const dayOf =
    engine === 'postgres'
      ? sql`to_char(date '${sql.raw(firstDay)}' + (i / ${int(perDay)})::int, 'YYYY-MM-DD')`
      : sql`date('${sql.raw(firstDay)}', '+' || (i / ${int(perDay)}) || ' days')`;
  await sql`create temporary table carga_visitas as
    select i,
      ${int(firstPoint)} + i % ${int(size.points)} as punto_id,
      ${int(firstUser)} + (i % ${int(perDay)}) % ${int(size.auditors)} as user_id,
      ${dayOf} as dia,
      ${int(firstMs + 12 * 3_600_000)} + (i / ${int(perDay)}) * ${int(DAY_MS)}
        + ((i % ${int(perDay)}) / ${int(size.auditors)}) * ${int(VISIT_MINUTES * 60_000)} as at
    from (${numbers}) as n`.execute(db);

  const from = sql`from carga_visitas v`;
  const minutes = (m: number) => sql`v.at + ${int(m * 60_000)}`;
  const inserts: RawBuilder<unknown>[] = [
    sql`insert into campana_resultados (punto_id, producto_id, dia, estado, contenido, resultado, respuesta, user_id, saved_at)
      select v.punto_id, p.id, v.dia, 'REALIZADO', '', '', '', v.user_id, v.at
      ${from} cross join (select id from campana_productos order by id limit 2) as p`,
    sql`insert into dummies_procesos (punto_id, layout_id, dia, comentario, contenido, user_id, processed_at)
      select v.punto_id, null, v.dia, '', '', v.user_id, ${minutes(5)} ${from}`,
    sql`insert into entregas (punto_id, dia, contenido, bodega, user_id, resultado, respuesta, delivered_at)
      select v.punto_id, v.dia, '', 'B01', v.user_id, '', '', ${minutes(10)} ${from}`,
    sql`insert into tarea_procesos (tarea_id, dia, comentario, estado_final, user_id, resultado, respuesta, processed_at)
      select t.id, v.dia, '', 'REALIZADO', v.user_id, '', '', ${minutes(15)}
      ${from} inner join tareas t on t.punto_id = v.punto_id and t.nombre = 'Tarea de carga'`,
    sql`insert into extintores (punto_id, tipo, mes, ano, user_id, created_at)
      select v.punto_id, 'PQS', 'ENERO', '2027', v.user_id, ${minutes(20)} ${from}`,
    sql`insert into levantamientos (punto_id, observacion, user_id, created_at)
      select v.punto_id, '', v.user_id, ${minutes(25)} ${from}`,
    sql`insert into checklist_guardados (punto_id, dia, lugar_id, no_aplica, user_id, saved_at)
      select v.punto_id, v.dia, l.id, 0, v.user_id, ${minutes(30)}
      ${from} cross join (${places(PLACES)}) as l`,
    sql`insert into photos (dir, name, user_id, area, tipo_local, id_punto, lugar, fecha_img, hora_img, id_campana, id_producto, bytes, sha256, received_at)
      select 'fotos_checklist', 'KIOSCO-' || v.punto_id || '-' || l.nombre || '-' || v.dia || '-foto1.jpg',
        v.user_id, 'CHECKLIST', 'KIOSCO', ${engine === 'postgres' ? sql`v.punto_id::text` : sql`cast(v.punto_id as text)`},
        l.nombre, v.dia, '10-00-00', '', '', 1, '', ${minutes(31)}
      ${from} cross join (${places(PLACES)}) as l`,
    sql`insert into checklist_cierres (punto_id, dia, comentario, reporte_man, rut_ejecutivo, nombre_ejecutivo, latitud, longitud, firma, ver_ope, user_id, closed_at)
      select v.punto_id, v.dia, 'Sin novedad', 'NO', '12345678-5', 'Ejecutivo', '-33.4', '-70.6', '', '1', v.user_id, ${minutes(35)} ${from}`,
    sql`insert into tiendas_cerradas (punto_id, dia, comentario, latitud, longitud, foto, user_id, reported_at)
      select v.punto_id, v.dia, 'Cerrado', '', '', '', v.user_id, ${minutes(2)}
      ${from} where v.i % ${int(CLOSED_EVERY)} = ${int(CLOSED_EVERY - 1)}`,
    sql`insert into comercios (user_id, created_at, saved_at, dia, direccion, comuna)
      select v.user_id, v.at, v.at, v.dia, 'Calle de carga', 'Santiago'
      ${from} where v.i % ${int(perDay)} < ${int(size.auditors)}`,
  ];
  for (const insert of inserts) await insert.execute(db);
  await sql`drop table carga_visitas`.execute(db);
  // What PostgreSQL's autovacuum does in its own time after so many inserts: the planner's figures of the
  // tables' sizes, and the map of pages whose rows all may be seen, which lets an index answer alone.
  if (engine === 'postgres') await sql`vacuum analyze`.execute(db);
  return { firstDay, firstPoint, logins };
}

/** The first places of the kiosks' checklist. */
function places(count: number) {
  return sql`select cl.id, cl.nombre from checklist_lugares cl
    inner join tipos_local tl on tl.id = cl.tipo_local_id
    where tl.nombre = 'KIOSCO' order by cl.orden limit ${int(count)}`;
}

async function firstId(db: Db, table: 'users' | 'puntos', column: string, value: string): Promise<number> {
  const { rows } = await sql<{
    id: number;
  }>`select id from ${sql.table(table)} where ${sql.ref(column)} = ${value}`.execute(db);
  const id = rows[0]?.id;
  if (id === undefined) throw new Error(`no se creó ${table} ${value}`);
  return Number(id);
}

async function inChunks<T>(list: readonly T[], each: (part: readonly T[]) => Promise<void>): Promise<void> {
  for (let i = 0; i < list.length; i += 2000) await each(list.slice(i, i + 2000));
}
