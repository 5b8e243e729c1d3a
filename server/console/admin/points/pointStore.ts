/*
 * Reads and writes the console's points, and the regions and kinds they refer to. Reads start from
 * one join that turns a point's two foreign keys into names, and the stored 0/1 flag becomes a
 * boolean on the way out. Writes go the other way: names are resolved to ids, duplicates refused,
 * the row stored and an audit entry recorded, in that order and through one transaction handle. A
 * bad field surfaces as a FieldError that names it, so the caller can point at the input at fault.
 */
import { sql } from 'kysely';
import type { NamedRow, Page, PointFilters, PointForm, PointRow } from '../../../../protocol/console/admin';
import { PAGE_SIZE } from '../../../../protocol/console/admin';
import { FieldError, HttpError } from '../../../core/httpError';
import type { Db } from '../../../db/schema';
import { atomically } from '../../../db/transaction';
import { type Actor, recordChange } from '../audit/auditLog';
import { containing } from '../formFields';

function points(db: Db) {
  return db
    .selectFrom('puntos')
    .innerJoin('regiones', 'regiones.id', 'puntos.region_id')
    .innerJoin('tipos_local', 'tipos_local.id', 'puntos.tipo_local_id');
}

const POINT_COLUMNS = [
  'puntos.id',
  'puntos.nombre',
  'regiones.nombre as region',
  'tipos_local.nombre as tipo_local',
  'puntos.activo',
] as const;

function pointRow(row: {
  id: number;
  nombre: string;
  region: string;
  tipo_local: string;
  activo: number;
}): PointRow {
  return { ...row, activo: row.activo === 1 };
}

/**
 * Filters combine with AND, and one left undefined adds no condition. Region and kind compare
 * against the joined names, so an unknown name gives an empty list, not an error.
 */
function filtered(db: Db, filters: PointFilters) {
  let query = points(db);
  if (filters.region !== undefined) query = query.where('regiones.nombre', '=', filters.region);
  if (filters.tipo_local !== undefined) query = query.where('tipos_local.nombre', '=', filters.tipo_local);
  if (filters.estado !== undefined)
    query = query.where('puntos.activo', '=', filters.estado === 'activos' ? 1 : 0);
  const buscar = filters.buscar;
  if (buscar !== undefined)
    query = query.where((eb) => {
      // The doubled backslash reaches SQL as a single one, the pattern's escape character, which
      // lets a typed % match only itself.
      const byName = sql<boolean>`lower(${eb.ref('puntos.nombre')}) like ${containing(buscar)} escape '\\'`;
      // A search of 1 to 12 digits also matches the id: 12 finds point 12 and names holding "12".
      // The cap keeps Number exact, as 12 digits stay far below 2^53; longer runs are looked for
      // in names alone.
      return /^\d{1,12}$/.test(buscar) ? eb.or([byName, eb('puntos.id', '=', Number(buscar))]) : byName;
    });
  return query;
}

export async function listAdminPoints(
  db: Db,
  filters: PointFilters,
  pagina: number,
): Promise<Page<PointRow>> {
  const counted = await filtered(db, filters)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The id comes last to settle ties, or rows equal on the other keys could swap between pages.
  // Pages count from 1: page 3 skips 2 * PAGE_SIZE rows.
  const rows = await filtered(db, filters)
    .select(POINT_COLUMNS)
    .orderBy('regiones.nombre')
    .orderBy('tipos_local.nombre')
    .orderBy('puntos.nombre')
    .orderBy('puntos.id')
    .limit(PAGE_SIZE)
    .offset((pagina - 1) * PAGE_SIZE)
    .execute();
  return { filas: rows.map(pointRow), total: Number(counted.n), pagina };
}

/** Every point, in id order, a batch at a time (the export's rows). */
export async function* allPoints(db: Db): AsyncGenerator<PointRow> {
  // Ids must be above 0 to be seen. Each batch resumes after the last id yielded, not at an
  // offset, so rows deleted meanwhile can't shift others out of the run. 2500 points come as 1000,
  // 1000, 500 and 0 rows, and the empty batch ends the loop.
  let after = 0;
  for (;;) {
    const rows = await points(db)
      .where('puntos.id', '>', after)
      .select(POINT_COLUMNS)
      .orderBy('puntos.id')
      .limit(1000)
      .execute();
    for (const row of rows) yield pointRow(row);
    const last = rows.at(-1);
    if (last === undefined) return;
    after = last.id;
  }
}

export async function findAdminPoint(db: Db, id: number): Promise<PointRow | undefined> {
  const row = await points(db).where('puntos.id', '=', id).select(POINT_COLUMNS).executeTakeFirst();
  return row === undefined ? undefined : pointRow(row);
}

/** Regions or kinds by name, with their ids. */
export async function namedIds(db: Db, table: 'regiones' | 'tipos_local'): Promise<Map<string, number>> {
  const rows = await db.selectFrom(table).select(['id', 'nombre']).execute();
  return new Map(rows.map((row) => [row.nombre, row.id]));
}

/**
 * The campo is the form key reported with the error, the label its wording, as in 'region' and
 * 'región'. Saving a point doesn't create a missing region or kind.
 */
async function idOf(db: Db, table: 'regiones' | 'tipos_local', nombre: string, campo: string, label: string) {
  const row = await db.selectFrom(table).select('id').where('nombre', '=', nombre).executeTakeFirst();
  if (row === undefined) throw new FieldError(campo, `${label}: no existe "${nombre}"`);
  return row.id;
}

const DUPLICATE = 'nombre: ya hay un punto con ese nombre en esa región y tipo de local';

/**
 * A name may recur under another region or kind; the three together must be unique. Inactive
 * points count too. An update passes its own id as except, or saving with the name unchanged would
 * collide with itself.
 */
async function refuseDuplicate(
  db: Db,
  regionId: number,
  kindId: number,
  nombre: string,
  except: number | null,
) {
  let query = db
    .selectFrom('puntos')
    .select('id')
    .where('region_id', '=', regionId)
    .where('tipo_local_id', '=', kindId)
    .where('nombre', '=', nombre);
  if (except !== null) query = query.where('id', '<>', except);
  if ((await query.executeTakeFirst()) !== undefined) throw new FieldError('nombre', DUPLICATE, 409);
}

/**
 * Picks the fields by hand so that the id findAdminPoint returns stays out of the recorded values.
 */
function auditValues(point: PointForm) {
  return { nombre: point.nombre, region: point.region, tipo_local: point.tipo_local, activo: point.activo };
}

/**
 * A change of activo outranks other edits: renaming and deactivating in one save is recorded as
 * 'desactivar'. A save that changes nothing still counts as 'editar'.
 */
function pointAction(before: PointForm | null, after: PointForm): string {
  if (before === null) return 'crear';
  if (before.activo !== after.activo) return after.activo ? 'reactivar' : 'desactivar';
  return 'editar';
}

/** Creates a point (its id is the database's, never one given) and records it. */
export async function createPoint(db: Db, actor: Actor, form: PointForm): Promise<PointRow> {
  // The steps take trx and not db, since a query on db would run outside the transaction and
  // survive its rollback.
  return atomically(db, async (trx) => {
    const regionId = await idOf(trx, 'regiones', form.region, 'region', 'región');
    const kindId = await idOf(trx, 'tipos_local', form.tipo_local, 'tipo_local', 'tipo de local');
    await refuseDuplicate(trx, regionId, kindId, form.nombre, null);
    const { id } = await trx
      .insertInto('puntos')
      .values({
        nombre: form.nombre,
        region_id: regionId,
        tipo_local_id: kindId,
        activo: form.activo ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordChange(trx, actor, {
      entidad: 'punto',
      id,
      accion: 'crear',
      antes: null,
      despues: auditValues(form),
    });
    return { id, ...form };
  });
}

/** Changes a point, deactivating or reactivating it too, and records what it was and is. */
export async function updatePoint(db: Db, actor: Actor, id: number, form: PointForm): Promise<PointRow> {
  return atomically(db, async (trx) => {
    // Read ahead of the update because the audit entry needs the old values, which the update
    // overwrites.
    const before = await findAdminPoint(trx, id);
    if (before === undefined) throw new HttpError(404, 'no existe ese punto');
    const regionId = await idOf(trx, 'regiones', form.region, 'region', 'región');
    const kindId = await idOf(trx, 'tipos_local', form.tipo_local, 'tipo_local', 'tipo de local');
    await refuseDuplicate(trx, regionId, kindId, form.nombre, id);
    await trx
      .updateTable('puntos')
      .set({ nombre: form.nombre, region_id: regionId, tipo_local_id: kindId, activo: form.activo ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    await recordChange(trx, actor, {
      entidad: 'punto',
      id,
      accion: pointAction(before, form),
      antes: auditValues(before),
      despues: auditValues(form),
    });
    return { id, ...form };
  });
}

export async function listNamed(db: Db, table: 'regiones' | 'tipos_local'): Promise<NamedRow[]> {
  return db.selectFrom(table).select(['id', 'nombre']).orderBy('nombre').execute();
}

const ENTITY = { regiones: 'region', tipos_local: 'tipo_local' } as const;

/** Adds a region or a kind of premises; a name already taken is refused. */
export async function createNamed(
  db: Db,
  actor: Actor,
  table: 'regiones' | 'tipos_local',
  nombre: string,
): Promise<NamedRow> {
  return atomically(db, async (trx) => {
    const taken = await trx.selectFrom(table).select('id').where('nombre', '=', nombre).executeTakeFirst();
    if (taken !== undefined) throw new FieldError('nombre', `nombre: ya existe "${nombre}"`, 409);
    const { id } = await trx.insertInto(table).values({ nombre }).returning('id').executeTakeFirstOrThrow();
    await recordChange(trx, actor, {
      entidad: ENTITY[table],
      id,
      accion: 'crear',
      antes: null,
      despues: { nombre },
    });
    return { id, nombre };
  });
}
