import { sql } from 'kysely';
import type { FormField } from '../../protocol/commerce';
import type { RecordFilter } from '../db/recordFilter';
import { auditorCondition, type DayPage, type RecordScope } from '../db/recordScope';
import type { CommerceDb } from './tables';

export type Draft = { readonly id: number } & Readonly<Record<FormField, string>>;

const DRAFT_COLUMNS = [
  'id',
  'venta',
  'direccion',
  'comuna',
  'nombre_contacto',
  'telefono_contacto',
  'tipo_canal',
] as const;

/** The user's draft, made empty when the user has none. */
export async function draftOf(db: CommerceDb, userId: number, at: number): Promise<Draft> {
  const found = await db
    .selectFrom('comercios')
    .select(DRAFT_COLUMNS)
    .where('user_id', '=', userId)
    .where('saved_at', 'is', null)
    .executeTakeFirst();
  if (found !== undefined) return found;
  await db
    .insertInto('comercios')
    .values({ user_id: userId, created_at: at, saved_at: null })
    .onConflict((oc) => oc.doNothing())
    .execute();
  return db
    .selectFrom('comercios')
    .select(DRAFT_COLUMNS)
    .where('user_id', '=', userId)
    .where('saved_at', 'is', null)
    .executeTakeFirstOrThrow();
}

export async function updateDraft(
  db: CommerceDb,
  id: number,
  values: Readonly<Partial<Record<FormField, string>>>,
): Promise<void> {
  if (Object.keys(values).length === 0) return;
  await db.updateTable('comercios').set(values).where('id', '=', id).where('saved_at', 'is', null).execute();
}

export async function comunaNames(db: CommerceDb): Promise<string[]> {
  const rows = await db.selectFrom('comercio_comunas').select('nombre').orderBy('orden').execute();
  return rows.map((row) => row.nombre);
}

/** The user's saved commerces: on the day given, and in all. */
export async function production(
  db: CommerceDb,
  userId: number,
  dia: string,
): Promise<{ hoy: number; total: number }> {
  const row = await db
    .selectFrom('comercios')
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn.sum<number>(eb.case().when('dia', '=', dia).then(1).else(0).end()).as('hoy'),
    ])
    .where('user_id', '=', userId)
    .where('saved_at', 'is not', null)
    .executeTakeFirstOrThrow();
  return { hoy: Number(row.hoy ?? 0), total: Number(row.total) };
}

export interface SavedCommerce {
  readonly values: Readonly<Record<FormField, string>>;
  readonly dia: string;
  readonly at: number;
  readonly foto1: string;
  readonly foto2: string;
  readonly device: {
    readonly e_fabrica: string;
    readonly e_modelo: string;
    readonly e_plataforma: string;
    readonly e_version: string;
  };
}

/** Turns the draft into a saved record; false when it is no longer a draft (a repeat). */
export async function saveDraft(db: CommerceDb, id: number, saved: SavedCommerce): Promise<boolean> {
  const result = await db
    .updateTable('comercios')
    .set({
      ...saved.values,
      ...saved.device,
      dia: saved.dia,
      saved_at: saved.at,
      foto1: saved.foto1,
      foto2: saved.foto2,
    })
    .where('id', '=', id)
    .where('saved_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Whether the record is one the user saved already. */
export async function isSavedBy(db: CommerceDb, id: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('comercios')
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('saved_at', 'is not', null)
    .executeTakeFirst();
  return row !== undefined;
}

export async function codesOf(db: CommerceDb, commerceId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('comercio_codigos')
    .select('codigo')
    .where('comercio_id', '=', commerceId)
    .orderBy('orden')
    .execute();
  return rows.map((row) => row.codigo);
}

/** Adds the code after the record's others; false when the record holds it already. */
export async function addCode(db: CommerceDb, commerceId: number, codigo: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // The record's lock first: codes scanned at once each read the place after the one before.
    await trx
      .updateTable('comercios')
      .set((eb) => ({ user_id: eb.ref('user_id') }))
      .where('id', '=', commerceId)
      .execute();
    const last = await trx
      .selectFrom('comercio_codigos')
      .select((eb) => eb.fn.max<number>('orden').as('orden'))
      .where('comercio_id', '=', commerceId)
      .executeTakeFirst();
    const result = await trx
      .insertInto('comercio_codigos')
      .values({ comercio_id: commerceId, codigo, orden: Number(last?.orden ?? 0) + 1 })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
  });
}

/** Removes exactly that code of the record, nothing else. */
export async function removeCode(db: CommerceDb, commerceId: number, codigo: string): Promise<void> {
  await db
    .deleteFrom('comercio_codigos')
    .where('comercio_id', '=', commerceId)
    .where('codigo', '=', codigo)
    .execute();
}

/**
 * Takes the service's next turn, `spacingMs` after the one before, and resolves with how long to
 * wait for it; undefined, taking nothing, when that wait would be longer than `maxWaitMs`. Kept in
 * the database, so that every server on it keeps the same spacing.
 */
export async function takeTurn(
  db: CommerceDb,
  service: string,
  now: number,
  spacingMs: number,
  maxWaitMs: number,
): Promise<number | undefined> {
  const start = sql<number>`case when geocoder_turns.next_at > ${now} then geocoder_turns.next_at else ${now} end`;
  const row = await db
    .insertInto('geocoder_turns')
    .values({ service, next_at: now + spacingMs })
    .onConflict((c) =>
      c
        .column('service')
        .doUpdateSet({ next_at: sql`${start} + ${spacingMs}` })
        .where(sql<boolean>`${start} - ${now} <= ${maxWaitMs}`),
    )
    .returning('next_at')
    .executeTakeFirst();
  return row === undefined ? undefined : row.next_at - spacingMs - now;
}

export interface SavedCommerceRow {
  readonly id: number;
  readonly user_id: number;
  readonly dia: string;
  readonly saved_at: number;
  readonly direccion: string;
  readonly comuna: string;
}

/** The commerce records saved on the days from `from` to `to`, of one user when given, oldest first. */
export async function savedCommerces(
  db: CommerceDb,
  days: { readonly from: string; readonly to: string },
  userId?: number,
): Promise<SavedCommerceRow[]> {
  const rows = await db
    .selectFrom('comercios')
    .where('dia', '>=', days.from)
    .where('dia', '<=', days.to)
    .where('saved_at', 'is not', null)
    .$if(userId !== undefined, (q) => q.where('user_id', '=', userId ?? 0))
    .select(['id', 'user_id', 'dia', 'saved_at', 'direccion', 'comuna'])
    .orderBy('saved_at')
    .execute();
  // The day and the moment are filled together by the final save, which the query asked for.
  return rows.map((row) => ({ ...row, dia: row.dia ?? '', saved_at: row.saved_at ?? 0 }));
}

export interface ExportedCommerce {
  readonly id: number;
  readonly usuario: string;
  readonly auditor: string;
  readonly venta: string;
  readonly direccion: string;
  readonly comuna: string;
  readonly nombre_contacto: string;
  readonly telefono_contacto: string;
  readonly tipo_canal: string;
  readonly foto1: string | null;
  readonly foto2: string | null;
  readonly saved_at: number | null;
}

/**
 * A page of the commerce records saved on the day, by id. They belong to no point: the caller
 * decides whether the scope sees them at all; only its auditor filter applies here.
 */
export async function commercesForExport(
  db: CommerceDb,
  scope: RecordScope,
  page: DayPage<number>,
): Promise<ExportedCommerce[]> {
  const { after } = page;
  return db
    .selectFrom('comercios as c')
    .innerJoin('users', 'users.id', 'c.user_id')
    .where('c.dia', '=', page.dia)
    .where('c.saved_at', 'is not', null)
    .where(auditorCondition(scope))
    .$if(after !== undefined, (qb) => qb.where('c.id', '>', after ?? 0))
    .select([
      'c.id',
      'users.login as usuario',
      'users.nombre_usuario as auditor',
      'c.venta',
      'c.direccion',
      'c.comuna',
      'c.nombre_contacto',
      'c.telefono_contacto',
      'c.tipo_canal',
      'c.foto1',
      'c.foto2',
      'c.saved_at',
    ])
    .orderBy('c.id')
    .limit(page.limit)
    .execute();
}

export interface ExportedCode {
  readonly comercio_id: number;
  readonly codigo: string;
}

/** The codes of these commerce records, by record and the order they were added in. */
export async function codesForExport(
  db: CommerceDb,
  commerceIds: readonly number[],
): Promise<ExportedCode[]> {
  if (commerceIds.length === 0) return [];
  return db
    .selectFrom('comercio_codigos')
    .where('comercio_id', 'in', commerceIds)
    .select(['comercio_id', 'codigo'])
    .orderBy('comercio_id')
    .orderBy('orden')
    .execute();
}

/** Whether a saved record holds a photo of that file name. */
export async function isSavedPhoto(db: CommerceDb, id: number, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('comercios')
    .select('id')
    .where('id', '=', id)
    .where('saved_at', 'is not', null)
    .where((eb) => eb.or([eb('foto1', '=', name), eb('foto2', '=', name)]))
    .executeTakeFirst();
  return row !== undefined;
}

export interface ListedCommerce {
  readonly id: number;
  readonly dia: string;
  readonly saved_at: number;
  readonly auditor: string;
  readonly venta: string;
  readonly direccion: string;
  readonly comuna: string;
  readonly nombre_contacto: string;
  readonly telefono_contacto: string;
  readonly tipo_canal: string;
  readonly foto1: string;
  readonly foto2: string;
}

function commercesMatching(db: CommerceDb, filter: RecordFilter) {
  let query = db
    .selectFrom('comercios as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .where('c.dia', '>=', filter.desde)
    .where('c.dia', '<=', filter.hasta)
    .where('c.saved_at', 'is not', null);
  if (filter.auditor !== null) query = query.where('u.login', '=', filter.auditor);
  return query;
}

/**
 * A page of the records saved in a range of days, newest first, and how many match in all. A
 * commerce belongs to no point and so to no region: a reader limited to regions, or a list of one
 * region, has none.
 */
export async function listCommerces(
  db: CommerceDb,
  filter: RecordFilter,
): Promise<{ rows: ListedCommerce[]; total: number }> {
  if (filter.regions !== null || filter.region !== null) return { rows: [], total: 0 };
  const [rows, count] = await Promise.all([
    commercesMatching(db, filter)
      .select([
        'c.id',
        'c.dia',
        'c.saved_at',
        'u.nombre_usuario as auditor',
        'c.venta',
        'c.direccion',
        'c.comuna',
        'c.nombre_contacto',
        'c.telefono_contacto',
        'c.tipo_canal',
        'c.foto1',
        'c.foto2',
      ])
      .orderBy('c.saved_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(filter.limit)
      .offset(filter.offset)
      .execute(),
    commercesMatching(db, filter)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return {
    rows: rows.map((row) => ({
      ...row,
      dia: row.dia ?? '',
      saved_at: row.saved_at ?? 0,
      foto1: row.foto1 ?? '',
      foto2: row.foto2 ?? '',
    })),
    total: Number(count.n),
  };
}

/** The codes of these records, each record's in the order added. */
export async function codesOfAll(
  db: CommerceDb,
  commerceIds: readonly number[],
): Promise<{ comercio_id: number; codigo: string }[]> {
  if (commerceIds.length === 0) return [];
  return db
    .selectFrom('comercio_codigos')
    .where('comercio_id', 'in', commerceIds)
    .select(['comercio_id', 'codigo'])
    .orderBy('comercio_id')
    .orderBy('orden')
    .execute();
}
