import type { AuditFilters, AuditRow, AuditValues, Page } from '../../../../protocol/console/admin';
import { PAGE_SIZE } from '../../../../protocol/console/admin';
import type { Db } from '../../../db/schema';
import { adminDb } from '../tables';

/** Who makes a change, and when: every change of the back office is recorded with it. */
export interface Actor {
  readonly login: string;
  /** Milliseconds since the epoch. */
  readonly at: number;
  /** The audit day of `at`. */
  readonly dia: string;
}

export interface Change {
  readonly entidad: string;
  readonly id: string | number;
  readonly accion: string;
  /** The values before the change; null for a creation. */
  readonly antes: AuditValues | null;
  /** The values after it; null for a removal. */
  readonly despues: AuditValues | null;
}

/** Fields never written to the log, whatever entity carries them. */
const SECRET = /clave|password|token|hash|secret/i;

function withoutSecrets(values: AuditValues | null): string | null {
  if (values === null) return null;
  return JSON.stringify(Object.fromEntries(Object.entries(values).filter(([field]) => !SECRET.test(field))));
}

function auditRow(actor: Actor, change: Change) {
  return {
    at: actor.at,
    dia: actor.dia,
    usuario: actor.login,
    entidad: change.entidad,
    entidad_id: String(change.id),
    accion: change.accion,
    antes: withoutSecrets(change.antes),
    despues: withoutSecrets(change.despues),
  };
}

/** Rows per insert: well below either engine's limit of bound values. */
const BATCH = 500;

/**
 * Records changes in the log; `db` is the transaction that makes them, so that a change and its
 * record are stored together or not at all.
 */
export async function recordChanges(db: Db, actor: Actor, changes: readonly Change[]): Promise<void> {
  const audit = adminDb(db);
  for (let start = 0; start < changes.length; start += BATCH) {
    const rows = changes.slice(start, start + BATCH).map((change) => auditRow(actor, change));
    await audit.insertInto('auditoria').values(rows).execute();
  }
}

export function recordChange(db: Db, actor: Actor, change: Change): Promise<void> {
  return recordChanges(db, actor, [change]);
}

function filtered(db: Db, filters: AuditFilters) {
  let query = adminDb(db).selectFrom('auditoria');
  if (filters.entidad !== undefined) query = query.where('entidad', '=', filters.entidad);
  if (filters.usuario !== undefined) query = query.where('usuario', '=', filters.usuario);
  if (filters.desde !== undefined) query = query.where('dia', '>=', filters.desde);
  if (filters.hasta !== undefined) query = query.where('dia', '<=', filters.hasta);
  return query;
}

const COLUMNS = [
  'id',
  'at',
  'dia',
  'usuario',
  'entidad',
  'entidad_id',
  'accion',
  'antes',
  'despues',
] as const;

type StoredRow = {
  readonly [K in (typeof COLUMNS)[number]]: K extends 'id' | 'at'
    ? number
    : K extends 'antes' | 'despues'
      ? string | null
      : string;
};

function parsed(row: StoredRow): AuditRow {
  return {
    ...row,
    antes: row.antes === null ? null : (JSON.parse(row.antes) as AuditValues),
    despues: row.despues === null ? null : (JSON.parse(row.despues) as AuditValues),
  };
}

/** A page of the log, newest first. */
export async function listAudit(db: Db, filters: AuditFilters, pagina: number): Promise<Page<AuditRow>> {
  const counted = await filtered(db, filters)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await filtered(db, filters)
    .select(COLUMNS)
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((pagina - 1) * PAGE_SIZE)
    .execute();
  return { filas: rows.map(parsed), total: Number(counted.n), pagina };
}

/** Every row of the log that the filters keep, oldest first, a batch at a time. */
export async function* auditRows(db: Db, filters: AuditFilters): AsyncGenerator<AuditRow> {
  let after = 0;
  for (;;) {
    const rows = await filtered(db, filters)
      .where('id', '>', after)
      .select(COLUMNS)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    for (const row of rows) yield parsed(row);
    const last = rows.at(-1);
    if (last === undefined || rows.length < BATCH) return;
    after = last.id;
  }
}
