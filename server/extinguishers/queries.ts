import { type ActivityWindow, inWindow, TIMED_RECORD, type TimedRecord } from '../db/activity';
import { rowsAsJson } from '../db/jsonRows';
import {
  POINT_COLUMNS,
  type PointColumns,
  type RecordScope,
  type SpanPage,
  scopeCondition,
} from '../db/recordScope';
import type { Db } from '../db/schema';
import { type ExtinguisherDb, extinguisherDb } from './tables';

/** The types the phones offer, in order; a deactivated one is neither offered nor accepted. */
export async function listTypes(db: ExtinguisherDb): Promise<string[]> {
  const rows = await db
    .selectFrom('extintor_tipos')
    .where('activo', '=', 1)
    .select('nombre')
    .orderBy('orden')
    .orderBy('id')
    .execute();
  return rows.map((row) => row.nombre);
}

export interface Extinguisher {
  readonly id: number;
  readonly tipo: string;
  readonly mes: string;
  readonly ano: string;
}

/** The point's extinguishers not deleted, oldest first. */
export async function listExtinguishers(db: ExtinguisherDb, puntoId: number): Promise<Extinguisher[]> {
  return db
    .selectFrom('extintores')
    .where('punto_id', '=', puntoId)
    .where('deleted_at', 'is', null)
    .select(['id', 'tipo', 'mes', 'ano'])
    .orderBy('id')
    .execute();
}

/** Whether the id names an extinguisher of the point that was not deleted. */
export async function isLiveExtinguisher(db: ExtinguisherDb, id: number, puntoId: number): Promise<boolean> {
  const row = await db
    .selectFrom('extintores')
    .where('id', '=', id)
    .where('punto_id', '=', puntoId)
    .where('deleted_at', 'is', null)
    .select('id')
    .executeTakeFirst();
  return row !== undefined;
}

export interface NewExtinguisher {
  readonly punto_id: number;
  readonly tipo: string;
  readonly mes: string;
  readonly ano: string;
  readonly user_id: number;
  readonly created_at: number;
  /** The key of the phone's form that sent it; null for a phone that sends none. */
  readonly clave_formulario: string | null;
}

/**
 * Stores an extinguisher and answers its id. When the auditor already stored one from the same form
 * (the save sent again after its reply was lost, or two copies at once), that one's id is the
 * answer and nothing is stored.
 */
export async function insertExtinguisher(db: ExtinguisherDb, row: NewExtinguisher): Promise<number> {
  const stored = await db
    .insertInto('extintores')
    .values(row)
    .onConflict((c) => c.columns(['user_id', 'clave_formulario']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (stored !== undefined) return stored.id;
  const first = await db
    .selectFrom('extintores')
    .where('user_id', '=', row.user_id)
    .where('clave_formulario', '=', row.clave_formulario)
    .select('id')
    .executeTakeFirstOrThrow();
  return first.id;
}

/** Marks the extinguisher deleted; one deleted before stays as it was. False when no such one exists. */
export async function deleteExtinguisher(db: ExtinguisherDb, id: number, at: number): Promise<boolean> {
  const row = await db.selectFrom('extintores').where('id', '=', id).select('deleted_at').executeTakeFirst();
  if (row === undefined) return false;
  if (row.deleted_at === null)
    await db.updateTable('extintores').set({ deleted_at: at }).where('id', '=', id).execute();
  return true;
}

/** The extinguishers registered in the window and not deleted since. */
export async function extinguisherActivity(db: Db, window: ActivityWindow): Promise<TimedRecord[]> {
  return rowsAsJson(
    db,
    extinguisherDb(db)
      .selectFrom('extintores as r')
      .where(inWindow(window, { at: 'r.created_at', punto: 'r.punto_id', user: 'r.user_id' }))
      .where('r.deleted_at', 'is', null)
      .select(['r.user_id', 'r.punto_id', 'r.created_at as at']),
    TIMED_RECORD,
  );
}

export interface ExportedExtinguisher extends PointColumns {
  readonly id: number;
  readonly tipo: string;
  readonly mes: string;
  readonly ano: string;
  readonly created_at: number;
}

/** A page of the extinguishers recorded in the span and not deleted, in the scope, by id. */
export async function extinguishersForExport(
  db: ExtinguisherDb,
  scope: RecordScope,
  page: SpanPage,
): Promise<ExportedExtinguisher[]> {
  return db
    .selectFrom('extintores as x')
    .innerJoin('puntos', 'puntos.id', 'x.punto_id')
    .innerJoin('regiones', 'regiones.id', 'puntos.region_id')
    .innerJoin('tipos_local', 'tipos_local.id', 'puntos.tipo_local_id')
    .innerJoin('users', 'users.id', 'x.user_id')
    .where('x.created_at', '>=', page.start)
    .where('x.created_at', '<', page.end)
    .where('x.deleted_at', 'is', null)
    .where(scopeCondition(scope))
    .$if(page.after !== undefined, (qb) => qb.where('x.id', '>', page.after ?? 0))
    .select([...POINT_COLUMNS, 'x.id', 'x.tipo', 'x.mes', 'x.ano', 'x.created_at'])
    .orderBy('x.id')
    .limit(page.limit)
    .execute();
}

export interface RecordedExtinguisher extends Extinguisher {
  readonly created_at: number;
  readonly auditor: string;
}

/** The point's extinguishers recorded from `from` up to `to` (milliseconds) and not deleted, oldest first. */
export async function extinguishersRecorded(
  db: ExtinguisherDb,
  puntoId: number,
  from: number,
  to: number,
): Promise<RecordedExtinguisher[]> {
  return db
    .selectFrom('extintores as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .where('e.punto_id', '=', puntoId)
    .where('e.created_at', '>=', from)
    .where('e.created_at', '<', to)
    .where('e.deleted_at', 'is', null)
    .select(['e.id', 'e.tipo', 'e.mes', 'e.ano', 'e.created_at', 'u.nombre_usuario as auditor'])
    .orderBy('e.created_at')
    .orderBy('e.id')
    .execute();
}

// ---- the types as the back office defines them

export interface ExtinguisherTypeDefinition {
  readonly nombre: string;
  readonly orden: number;
  readonly activo: boolean;
}

export interface DefinedExtinguisherType extends ExtinguisherTypeDefinition {
  readonly id: number;
}

const TYPE_COLUMNS = ['id', 'nombre', 'orden', 'activo'] as const;

const definedType = (row: { id: number; nombre: string; orden: number; activo: number }) => ({
  ...row,
  activo: row.activo === 1,
});

/** Every type, deactivated ones too, in the phones' order, a page at a time. */
export async function listTypeDefinitions(
  db: Db,
  page: { readonly limit: number; readonly offset: number },
): Promise<{ rows: DefinedExtinguisherType[]; total: number }> {
  const types = extinguisherDb(db);
  const counted = await types
    .selectFrom('extintor_tipos')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await types
    .selectFrom('extintor_tipos')
    .select(TYPE_COLUMNS)
    .orderBy('orden')
    .orderBy('id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return { rows: rows.map(definedType), total: Number(counted.n) };
}

export async function findTypeDefinition(db: Db, id: number): Promise<DefinedExtinguisherType | undefined> {
  const row = await extinguisherDb(db)
    .selectFrom('extintor_tipos')
    .where('id', '=', id)
    .select(TYPE_COLUMNS)
    .executeTakeFirst();
  return row === undefined ? undefined : definedType(row);
}

/** The id of the type of that name, deactivated or not, if one has it. */
export async function typeNamed(db: Db, nombre: string): Promise<number | undefined> {
  const row = await extinguisherDb(db)
    .selectFrom('extintor_tipos')
    .where('nombre', '=', nombre)
    .select('id')
    .executeTakeFirst();
  return row?.id;
}

const storedType = (type: ExtinguisherTypeDefinition) => ({
  nombre: type.nombre,
  orden: type.orden,
  activo: type.activo ? 1 : 0,
});

export async function insertTypeDefinition(db: Db, type: ExtinguisherTypeDefinition): Promise<number> {
  const { id } = await extinguisherDb(db)
    .insertInto('extintor_tipos')
    .values(storedType(type))
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Changes a type; the extinguishers recorded with it keep the name they were recorded with. */
export async function updateTypeDefinition(
  db: Db,
  id: number,
  type: ExtinguisherTypeDefinition,
): Promise<void> {
  await extinguisherDb(db).updateTable('extintor_tipos').set(storedType(type)).where('id', '=', id).execute();
}
