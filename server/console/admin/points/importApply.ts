import type { ImportApplied, ImportPreview, PointForm } from '../../../../protocol/console/admin';
import { HttpError } from '../../../core/httpError';
import type { Db } from '../../../db/schema';
import { atomically } from '../../../db/transaction';
import { type Actor, type Change, recordChanges } from '../audit/auditLog';
import { type ImportPlan, planImport } from './importPlan';
import type { FileRow } from './pointFile';

/** A refused apply, with the preview as it stands now for the console to show again. */
export class ImportRefused extends HttpError {
  constructor(
    statusCode: number,
    message: string,
    readonly preview: ImportPreview,
  ) {
    super(statusCode, message);
  }
}

const BATCH = 500;

function idOf(map: ReadonlyMap<string, number>, name: string): number {
  const id = map.get(name);
  // The plan only lets through names it found in the same transaction.
  if (id === undefined) throw new Error(`sin id: ${name}`);
  return id;
}

const values = (point: PointForm) => ({
  nombre: point.nombre,
  region: point.region,
  tipo_local: point.tipo_local,
  activo: point.activo,
});

async function insertPoints(trx: Db, plan: ImportPlan): Promise<Change[]> {
  const changes: Change[] = [];
  for (let start = 0; start < plan.created.length; start += BATCH) {
    const batch = plan.created.slice(start, start + BATCH);
    const inserted = await trx
      .insertInto('puntos')
      .values(
        batch.map((point) => ({
          nombre: point.nombre,
          region_id: idOf(plan.regions, point.region),
          tipo_local_id: idOf(plan.kinds, point.tipo_local),
          activo: point.activo ? 1 : 0,
        })),
      )
      .returning(['id', 'nombre', 'region_id', 'tipo_local_id'])
      .execute();
    // Matched by the point's unique name in its region and kind, whatever order the engine returns.
    const ids = new Map(
      inserted.map((row) => [`${row.region_id}/${row.tipo_local_id}/${row.nombre}`, row.id]),
    );
    for (const point of batch) {
      const key = `${idOf(plan.regions, point.region)}/${idOf(plan.kinds, point.tipo_local)}/${point.nombre}`;
      const id = ids.get(key);
      // Each inserted row comes back under its own unique key; one missing would leave its creation unrecorded.
      if (id === undefined) throw new Error(`punto insertado sin id: ${key}`);
      changes.push({ entidad: 'punto', id, accion: 'crear', antes: null, despues: values(point) });
    }
  }
  return changes;
}

async function updatePoints(trx: Db, plan: ImportPlan): Promise<Change[]> {
  const changes: Change[] = [];
  for (const { before, after } of plan.changed) {
    await trx
      .updateTable('puntos')
      .set({
        nombre: after.nombre,
        region_id: idOf(plan.regions, after.region),
        tipo_local_id: idOf(plan.kinds, after.tipo_local),
        activo: after.activo ? 1 : 0,
      })
      .where('id', '=', before.id)
      .execute();
    const accion = before.activo === after.activo ? 'editar' : after.activo ? 'reactivar' : 'desactivar';
    changes.push({ entidad: 'punto', id: before.id, accion, antes: values(before), despues: values(after) });
  }
  return changes;
}

/**
 * Applies a file whole or not at all, in one transaction: the plan is made again there, and it is
 * applied only if no row is refused and it is still the plan the preview showed (`huella`).
 */
export async function applyImport(
  db: Db,
  actor: Actor,
  rows: readonly FileRow[],
  huella: string,
): Promise<ImportApplied> {
  return atomically(db, async (trx) => {
    const plan = await planImport(trx, rows);
    if (plan.preview.rechazados > 0)
      throw new ImportRefused(
        400,
        'El archivo tiene filas rechazadas: corríjalas y cárguelo de nuevo. No se guardó nada.',
        plan.preview,
      );
    if (plan.preview.huella !== huella)
      throw new ImportRefused(
        409,
        'Los puntos cambiaron desde la vista previa: revise la nueva vista previa. No se guardó nada.',
        plan.preview,
      );
    const changes = [...(await insertPoints(trx, plan)), ...(await updatePoints(trx, plan))];
    await recordChanges(trx, actor, changes);
    return { nuevos: plan.created.length, cambian: plan.changed.length };
  });
}
