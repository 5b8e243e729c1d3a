import { sql } from 'kysely';
import { HttpError } from '../core/httpError';
import { type PointScope, pointInScope } from './activity';
import { onPostgres } from './dialect';
import { inKeys } from './inKeys';
import { rowsAsJson } from './jsonRows';
import { perTurn } from './perTurn';
import { compiledOnce } from './queryCache';
import type { Db } from './schema';

export interface PointRow {
  readonly id: number;
  readonly nombre: string;
}

export async function listRegions(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('regiones').select('nombre').orderBy('id').execute();
  return rows.map((row) => row.nombre);
}

export async function listKinds(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('tipos_local').select('nombre').orderBy('id').execute();
  return rows.map((row) => row.nombre);
}

const pointRows = compiledOnce((db: Db, region: string, tipoLocal: string) =>
  db
    .selectFrom('puntos')
    .innerJoin('regiones', 'regiones.id', 'puntos.region_id')
    .innerJoin('tipos_local', 'tipos_local.id', 'puntos.tipo_local_id')
    .where('regiones.nombre', '=', region)
    .where('tipos_local.nombre', '=', tipoLocal)
    .where('puntos.activo', '=', 1)
    .select(['puntos.id', 'puntos.nombre'])
    .orderBy('puntos.nombre')
    .orderBy('puntos.id'),
);

/**
 * On PostgreSQL, the lists of several regions and kinds in one query, each as one JSON value: a
 * region has a few hundred points, and the driver spends on each row it reads about what the
 * database takes to find them all. The regions and the kinds asked come as two texts, pair by pair,
 * each joined by `separator`, which none of them holds.
 */
const pointArrays = compiledOnce((db: Db, regions: string, kinds: string, separator: string) => {
  const query = sql<PointList>`select asked.region, asked.tipo_local, coalesce((
      select json_agg(json_build_array(puntos.id, puntos.nombre) order by puntos.nombre, puntos.id)
      from puntos
      inner join regiones on regiones.id = puntos.region_id
      inner join tipos_local on tipos_local.id = puntos.tipo_local_id
      where regiones.nombre = asked.region and tipos_local.nombre = asked.tipo_local and puntos.activo = 1
    ), '[]'::json) as puntos
    from unnest(string_to_array(${regions}, ${separator}), string_to_array(${kinds}, ${separator}))
      as asked(region, tipo_local)`;
  return { compile: () => query.compile(db) };
});

interface PointList {
  readonly region: string;
  readonly tipo_local: string;
  readonly puntos: Array<[number, string]>;
}

/** A character that none of the texts holds. */
function separatorFor(texts: readonly string[]): string {
  for (let code = 0x1f; ; code = code === 0 ? 0xfffe : code - 1) {
    const separator = String.fromCharCode(code);
    if (!texts.some((text) => text.includes(separator))) return separator;
  }
}

interface Asked {
  readonly region: string;
  readonly tipoLocal: string;
}

/** On PostgreSQL, the lists that requests arriving together ask for, in one query. */
const listsAsked = new WeakMap<Db, (asked: string) => Promise<PointList[]>>();

function askedTogether(db: Db) {
  let ask = listsAsked.get(db);
  if (ask === undefined) {
    ask = perTurn((keys: readonly string[]) => {
      const asked = keys.map((key) => JSON.parse(key) as Asked);
      const regions = asked.map((pair) => pair.region);
      const kinds = asked.map((pair) => pair.tipoLocal);
      const separator = separatorFor([...regions, ...kinds]);
      return pointArrays(db, regions.join(separator), kinds.join(separator), separator);
    });
    listsAsked.set(db, ask);
  }
  return ask;
}

/**
 * The active points of one region and kind, by name; an unknown (or empty) region or kind has none,
 * and a deactivated point is in no list (its records stay).
 */
export async function listPoints(db: Db, region: string, tipoLocal: string): Promise<PointRow[]> {
  if (!onPostgres(db)) return pointRows(db, region, tipoLocal);
  // No region or kind is named by an empty text, and a list of one empty text would be no list at all.
  if (region === '' || tipoLocal === '') return [];
  const key: Asked = { region, tipoLocal };
  const lists = await askedTogether(db)(JSON.stringify(key));
  const list = lists.find((asked) => asked.region === region && asked.tipo_local === tipoLocal);
  return (list?.puntos ?? []).map(([id, nombre]) => ({ id, nombre }));
}

export async function insertRegion(db: Db, nombre: string): Promise<number> {
  const row = await db.insertInto('regiones').values({ nombre }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function insertKind(db: Db, nombre: string): Promise<number> {
  const row = await db.insertInto('tipos_local').values({ nombre }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function insertPoint(
  db: Db,
  point: { nombre: string; region_id: number; tipo_local_id: number },
): Promise<number> {
  const row = await db.insertInto('puntos').values(point).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** A point id as a form sends it: empty (no point chosen) or digits; anything else is a bad request. */
function pointId(idPunto: string): number | undefined {
  if (idPunto === '') return undefined;
  if (!/^\d{1,15}$/.test(idPunto)) throw new HttpError(400, 'id_punto no válido');
  return Number(idPunto);
}

export const POINT_DEACTIVATED = 'Este punto fue desactivado y ya no recibe visitas. Elija otro punto.';

/**
 * A phone that chose a point before it was deactivated still names it: every request at it is
 * refused with a message that says why, rather than stored against a point no list shows.
 */
function refuseDeactivated(activo: number): void {
  if (activo !== 1) throw new HttpError(409, POINT_DEACTIVATED);
}

/**
 * The point a form names by its `id_punto` and `tipo_local`: undefined when none is chosen (empty)
 * or no point of that id is of that kind; an id that is not a number is a bad request, and a
 * deactivated point is refused.
 */
export async function pointOfKind(
  db: Db,
  idPunto: string,
  tipoLocal: string,
): Promise<{ id: number; nombre: string; tipo_local_id: number } | undefined> {
  const id = pointId(idPunto);
  if (id === undefined) return undefined;
  const point = await db
    .selectFrom('puntos')
    .innerJoin('tipos_local', 'tipos_local.id', 'puntos.tipo_local_id')
    .where('puntos.id', '=', id)
    .where('tipos_local.nombre', '=', tipoLocal)
    .select(['puntos.id', 'puntos.nombre', 'puntos.tipo_local_id', 'puntos.activo'])
    .executeTakeFirst();
  if (point === undefined) return undefined;
  const { activo, ...found } = point;
  refuseDeactivated(activo);
  return found;
}

/** The point a form names by its `id_punto` alone, as `pointOfKind` reads it. */
export async function pointById(db: Db, idPunto: string): Promise<{ id: number } | undefined> {
  const id = pointId(idPunto);
  if (id === undefined) return undefined;
  const point = await db
    .selectFrom('puntos')
    .where('id', '=', id)
    .select(['id', 'activo'])
    .executeTakeFirst();
  if (point === undefined) return undefined;
  refuseDeactivated(point.activo);
  return { id: point.id };
}

/** The id of the kind of premises of that name. */
export async function findKind(db: Db, tipoLocal: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('tipos_local')
    .where('nombre', '=', tipoLocal)
    .select('id')
    .executeTakeFirst();
  return row?.id;
}

/**
 * Holds the point's lock until the transaction ends. Transactions that change a point's visit
 * (its pending steps, the saves that answer by them) take it before they read what they decide
 * on: they run one after the other, each reading what the ones before it stored. On PostgreSQL
 * this is the point row's lock; on SQLite the database's one writer already orders them.
 */
export async function lockPoint(trx: Db, puntoId: number): Promise<void> {
  await trx
    .updateTable('puntos')
    .set((eb) => ({ nombre: eb.ref('nombre') }))
    .where('id', '=', puntoId)
    .execute();
}

export interface PointDetail {
  readonly id: number;
  readonly nombre: string;
  readonly region: string;
  readonly tipo_local: string;
  readonly tipo_local_id: number;
}

/** The points of those ids that lie in the scope, with their region and kind. */
export async function pointDetails(
  db: Db,
  ids: readonly number[],
  scope: PointScope,
): Promise<Map<number, PointDetail>> {
  const rows = await rowsAsJson(
    db,
    db
      .selectFrom('puntos')
      .innerJoin('regiones', 'regiones.id', 'puntos.region_id')
      .innerJoin('tipos_local', 'tipos_local.id', 'puntos.tipo_local_id')
      .where(inKeys(db, 'puntos.id', ids))
      .where(pointInScope(scope, 'puntos.id'))
      .select([
        'puntos.id',
        'puntos.nombre',
        'regiones.nombre as region',
        'tipos_local.nombre as tipo_local',
        'puntos.tipo_local_id',
      ]),
    ['id', 'nombre', 'region', 'tipo_local', 'tipo_local_id'],
  );
  return new Map(rows.map((row) => [row.id, row]));
}

export interface ScopedPoint {
  readonly id: number;
  readonly nombre: string;
  readonly region: string;
  readonly tipo_local: string;
}

/**
 * The point, when it lies in one of the regions named (null: in any region); undefined for a point
 * outside them or of no such id, which a caller answers alike.
 */
export async function pointInRegions(
  db: Db,
  puntoId: number,
  regions: readonly string[] | null,
): Promise<ScopedPoint | undefined> {
  if (regions !== null && regions.length === 0) return undefined;
  let query = db
    .selectFrom('puntos')
    .innerJoin('regiones', 'regiones.id', 'puntos.region_id')
    .innerJoin('tipos_local', 'tipos_local.id', 'puntos.tipo_local_id')
    .where('puntos.id', '=', puntoId)
    .select(['puntos.id', 'puntos.nombre', 'regiones.nombre as region', 'tipos_local.nombre as tipo_local']);
  if (regions !== null) query = query.where('regiones.nombre', 'in', regions);
  return query.executeTakeFirst();
}
