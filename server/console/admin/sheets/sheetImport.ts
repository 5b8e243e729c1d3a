import { createHash } from 'node:crypto';
import type { AuditValues } from '../../../../protocol/console/admin';
import {
  SHEET_PREVIEW_ROWS,
  type SheetApplied,
  type SheetPreview,
  type SheetPreviewRow,
} from '../../../../protocol/console/adminSheets';
import { FieldError, HttpError } from '../../../core/httpError';
import type { Db } from '../../../db/schema';
import { type Actor, recordChanges } from '../audit/auditLog';
import type { SheetColumns, SheetFileRow } from './sheetFile';

/** Why a row of a file is refused, naming the field; the row's number is added where it is shown. */
export class SheetRefusal extends Error {}

/**
 * One table of master data as a sheet: its columns, how a file row is checked into a row, how rows
 * are found (their key), compared (their cells) and stored, and what the audit log keeps of them.
 */
export interface Sheet<R, C> {
  /** The audit log's entity of its rows. */
  readonly entidad: string;
  readonly columns: SheetColumns & { readonly key: readonly string[] };
  /** What checking needs, read once per plan in its transaction (ids that exist, say). */
  context(db: Db): Promise<C>;
  /** A file row as a row, or a `SheetRefusal` (or a `FieldError`) saying why not. */
  check(values: Readonly<Record<string, string>>, context: C): R;
  /** Every stored row, a batch at a time. */
  rows(db: Db): AsyncIterable<R>;
  /** The row's cells, as the file writes them. */
  cells(row: R): Readonly<Record<string, string>>;
  /** Stores new rows and changed ones (those keep their key). */
  write(db: Db, created: readonly R[], changed: readonly R[]): Promise<void>;
  auditValues(row: R): AuditValues;
}

export interface SheetPlan<R> {
  readonly preview: SheetPreview;
  readonly created: readonly R[];
  readonly changed: readonly { readonly before: R; readonly after: R }[];
}

const keyText = (cells: Readonly<Record<string, string>>, key: readonly string[]) =>
  JSON.stringify(key.map((column) => cells[column] ?? ''));

/**
 * Reads each file row against the stored rows and the rows before it: a key not stored is a new row,
 * a stored one changes that row, a key twice is refused. Each refusal says why, naming the field.
 */
export async function planSheet<R, C>(
  db: Db,
  sheet: Sheet<R, C>,
  file: readonly SheetFileRow[],
): Promise<SheetPlan<R>> {
  const context = await sheet.context(db);
  const stored = new Map<string, R>();
  for await (const row of sheet.rows(db)) stored.set(keyText(sheet.cells(row), sheet.columns.key), row);

  const seen = new Map<string, number>();
  const shown: SheetPreviewRow[] = [];
  /** What each changed row was: part of the digest, so that a row changed since the preview is seen. */
  const replaced: Readonly<Record<string, string>>[] = [];
  const created: R[] = [];
  const changed: { before: R; after: R }[] = [];
  for (const { fila, values } of file) {
    try {
      let row: R;
      try {
        row = sheet.check(values, context);
      } catch (error) {
        if (error instanceof FieldError) throw new SheetRefusal(error.message);
        throw error;
      }
      const cells = sheet.cells(row);
      const key = keyText(cells, sheet.columns.key);
      const earlier = seen.get(key);
      if (earlier !== undefined)
        throw new SheetRefusal(`${sheet.columns.key.join(', ')}: se repite con la fila ${earlier}`);
      seen.set(key, fila);
      const before = stored.get(key);
      if (before === undefined) {
        created.push(row);
        shown.push({ fila, estado: 'nuevo', valores: cells });
        continue;
      }
      const was = sheet.cells(before);
      const cambios = sheet.columns.all.filter((column) => was[column] !== cells[column]);
      if (cambios.length > 0) {
        changed.push({ before, after: row });
        replaced.push(was);
      }
      shown.push({
        fila,
        estado: cambios.length > 0 ? 'cambia' : 'igual',
        valores: cells,
        ...(cambios.length > 0 ? { cambios } : {}),
      });
    } catch (error) {
      if (!(error instanceof SheetRefusal)) throw error;
      shown.push({ fila, estado: 'rechazado', valores: values, motivo: `Fila ${fila}: ${error.message}` });
    }
  }

  const count = (estado: SheetPreviewRow['estado']) => shown.filter((row) => row.estado === estado).length;
  const huella = createHash('sha256')
    .update(JSON.stringify([shown.map((row) => [row.estado, row.valores]), replaced]))
    .digest('hex');
  let accepted = 0;
  return {
    preview: {
      columnas: sheet.columns.all,
      filas: shown.filter((row) => row.estado === 'rechazado' || ++accepted <= SHEET_PREVIEW_ROWS),
      nuevos: count('nuevo'),
      cambian: count('cambia'),
      iguales: count('igual'),
      rechazados: count('rechazado'),
      huella,
    },
    created,
    changed,
  };
}

/** A refused apply, with the preview as it stands now for the console to show again. */
export class SheetApplyRefused extends HttpError {
  constructor(
    statusCode: number,
    message: string,
    readonly preview: SheetPreview,
  ) {
    super(statusCode, message);
  }
}

const auditKey = (cells: Readonly<Record<string, string>>, key: readonly string[]) =>
  key.map((column) => cells[column] ?? '').join('/');

/** Stores a plan and records each of its changes, in `db`, the transaction that planned it. */
async function store<R, C>(
  db: Db,
  actor: Actor,
  sheet: Sheet<R, C>,
  plan: SheetPlan<R>,
): Promise<SheetApplied> {
  await sheet.write(
    db,
    plan.created,
    plan.changed.map((change) => change.after),
  );
  const key = sheet.columns.key;
  await recordChanges(db, actor, [
    ...plan.created.map((row) => ({
      entidad: sheet.entidad,
      id: auditKey(sheet.cells(row), key),
      accion: 'crear',
      antes: null,
      despues: sheet.auditValues(row),
    })),
    ...plan.changed.map(({ before, after }) => ({
      entidad: sheet.entidad,
      id: auditKey(sheet.cells(after), key),
      accion: 'editar',
      antes: sheet.auditValues(before),
      despues: sheet.auditValues(after),
    })),
  ]);
  return { nuevos: plan.created.length, cambian: plan.changed.length };
}

/**
 * Applies a file whole or not at all, in one transaction: planned again there, and applied only if
 * no row is refused and it is still the plan the preview showed (`huella`); every change audited.
 */
export async function applySheet<R, C>(
  db: Db,
  actor: Actor,
  sheet: Sheet<R, C>,
  file: readonly SheetFileRow[],
  huella: string,
): Promise<SheetApplied> {
  return db.transaction().execute(async (trx) => {
    const plan = await planSheet(trx, sheet, file);
    if (plan.preview.rechazados > 0)
      throw new SheetApplyRefused(
        400,
        'El archivo tiene filas rechazadas: corríjalas y cárguelo de nuevo. No se guardó nada.',
        plan.preview,
      );
    if (plan.preview.huella !== huella)
      throw new SheetApplyRefused(
        409,
        'Los datos cambiaron desde la vista previa: revise la nueva vista previa. No se guardó nada.',
        plan.preview,
      );
    return store(trx, actor, sheet, plan);
  });
}

/**
 * Loads rows as an import of them would, in `db`, a transaction of the caller's (the demo data's):
 * a refused row fails the whole load, naming its reason.
 */
export async function loadSheet<R, C>(
  db: Db,
  actor: Actor,
  sheet: Sheet<R, C>,
  rows: readonly Readonly<Record<string, string>>[],
): Promise<SheetApplied> {
  const plan = await planSheet(
    db,
    sheet,
    rows.map((values, i) => ({ fila: i + 2, values })),
  );
  const refused = plan.preview.filas.find((row) => row.estado === 'rechazado');
  if (refused !== undefined) throw new Error(`${sheet.entidad}: ${refused.motivo ?? 'fila rechazada'}`);
  return store(db, actor, sheet, plan);
}

/** Rows read whole, as a sheet's rows. */
export async function* eachOf<R>(rows: Promise<readonly R[]>): AsyncGenerator<R> {
  yield* await rows;
}
