import { createHash } from 'node:crypto';
import { PREVIEW_ROWS } from '../../../../protocol/console/admin';
import {
  EQUIPMENT_FILE_COLUMNS,
  type Equipment,
  type EquipmentApplied,
  type EquipmentImportRow,
  type EquipmentPreview,
} from '../../../../protocol/console/adminChecklist';
import { FieldError, HttpError } from '../../../core/httpError';
import type { Db } from '../../../db/schema';
import { atomically } from '../../../db/transaction';
import type { Actor } from '../audit/auditLog';
import { checkName } from '../formFields';
import type { SheetColumns, SheetRow } from '../sheetFile';
import {
  type Corner,
  cornerKey,
  cornersByPoint,
  type EquipmentChange,
  notACorner,
  setEquipment,
  storedEquipment,
} from './equipmentStore';
import { EQUIPMENT_NAME_MAX } from './rules';

export type EquipmentColumn = (typeof EQUIPMENT_FILE_COLUMNS)[number];
export const EQUIPMENT_COLUMNS: SheetColumns<EquipmentColumn> = {
  all: EQUIPMENT_FILE_COLUMNS,
  required: EQUIPMENT_FILE_COLUMNS,
};

export interface EquipmentPlan {
  readonly preview: EquipmentPreview;
  readonly changes: readonly EquipmentChange[];
}

class Refusal extends Error {}

function refuse(message: string): never {
  throw new Refusal(message);
}

const same = (a: Equipment, b: Equipment) => a.marca === b.marca && a.modelo === b.modelo;

const sameList = (a: readonly Equipment[], b: readonly Equipment[]) =>
  a.length === b.length &&
  a.every((device, i) => {
    const other = b[i];
    return other !== undefined && same(device, other);
  });

/** An equipment field, checked as the form checks it; a refusal names the field. */
function field(value: string, campo: 'marca' | 'modelo'): string {
  try {
    return checkName(value, campo, campo, EQUIPMENT_NAME_MAX);
  } catch (error) {
    if (error instanceof FieldError) refuse(error.message);
    throw error;
  }
}

/**
 * Reads a file of devices: the file gives the whole equipment of each point's corner place it
 * names, in its order (places it does not name stay as they are). A row is new when its device is
 * not at that place yet; devices there that the file leaves out are removed.
 */
export async function planEquipment(
  db: Db,
  rows: readonly SheetRow<EquipmentColumn>[],
): Promise<EquipmentPlan> {
  const points = new Set((await db.selectFrom('puntos').select('id').execute()).map((row) => row.id));
  const corners = await cornersByPoint(db);
  const stored = await storedEquipment(db);
  const named = new Map<string, { corner: Corner; despues: Equipment[] }>();
  const previewRows: EquipmentImportRow[] = [];
  /** Each accepted row's place, by the row's index in `previewRows`. */
  const keys = new Map<number, string>();

  for (const { fila, values } of rows) {
    const base = { fila, ...values };
    try {
      const idText = values.id_punto.trim();
      if (!/^\d{1,12}$/.test(idText)) refuse(`id_punto: "${idText}" no es un número`);
      const puntoId = Number(idText);
      if (!points.has(puntoId)) refuse(`id_punto: no hay ningún punto con el id ${puntoId}`);
      const lugar = values.lugar.trim();
      const lugarId = corners.get(puntoId)?.get(lugar);
      if (lugarId === undefined) refuse(notACorner(puntoId, lugar));
      const device = { marca: field(values.marca, 'marca'), modelo: field(values.modelo, 'modelo') };
      const key = cornerKey(puntoId, lugarId);
      const entry = named.get(key) ?? { corner: { puntoId, lugarId, lugar }, despues: [] };
      entry.despues.push(device);
      named.set(key, entry);
      keys.set(previewRows.length, key);
      previewRows.push({ ...base, id_punto: String(puntoId), lugar, ...device, estado: 'nuevo' });
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      previewRows.push({ ...base, estado: 'rechazado', motivo: `Fila ${fila}: ${error.message}` });
    }
  }

  // Each device of the file found at its place is unchanged; what is left there is removed.
  const left = new Map([...named.keys()].map((key) => [key, [...(stored.get(key) ?? [])]]));
  const marked = previewRows.map((row, i): EquipmentImportRow => {
    const key = keys.get(i);
    const there = key === undefined ? undefined : left.get(key);
    const at = there?.findIndex((device) => same(device, row)) ?? -1;
    if (at < 0) return row;
    there?.splice(at, 1);
    return { ...row, estado: 'igual' };
  });
  const quitados = [...named.entries()].flatMap(([key, { corner }]) =>
    (left.get(key) ?? []).map((device) => ({ id_punto: corner.puntoId, lugar: corner.lugar, ...device })),
  );
  const changes = [...named.entries()]
    .map(([key, { corner, despues }]) => ({ corner, antes: stored.get(key) ?? [], despues }))
    .filter(({ antes, despues }) => !sameList(antes, despues));

  const count = (estado: EquipmentImportRow['estado']) =>
    marked.filter((row) => row.estado === estado).length;
  const huella = createHash('sha256')
    .update(
      JSON.stringify([
        marked.map((row) => [row.estado, row.id_punto, row.lugar, row.marca, row.modelo]),
        quitados,
      ]),
    )
    .digest('hex');
  let accepted = 0;
  return {
    preview: {
      filas: marked.filter((row) => row.estado === 'rechazado' || ++accepted <= PREVIEW_ROWS),
      nuevos: count('nuevo'),
      iguales: count('igual'),
      quitados,
      rechazados: count('rechazado'),
      lugares: changes.length,
      huella,
    },
    changes,
  };
}

/** A refused apply, with the preview as it stands now for the console to show again. */
export class EquipmentRefused extends HttpError {
  constructor(
    statusCode: number,
    message: string,
    readonly preview: EquipmentPreview,
  ) {
    super(statusCode, message);
  }
}

/** Applies a file whole or not at all: planned again in one transaction, and only as its preview showed. */
export async function applyEquipment(
  db: Db,
  actor: Actor,
  rows: readonly SheetRow<EquipmentColumn>[],
  huella: string,
): Promise<EquipmentApplied> {
  return atomically(db, async (trx) => {
    const plan = await planEquipment(trx, rows);
    if (plan.preview.rechazados > 0)
      throw new EquipmentRefused(
        400,
        'El archivo tiene filas rechazadas: corríjalas y cárguelo de nuevo. No se guardó nada.',
        plan.preview,
      );
    if (plan.preview.huella !== huella)
      throw new EquipmentRefused(
        409,
        'Los equipos cambiaron desde la vista previa: revise la nueva vista previa. No se guardó nada.',
        plan.preview,
      );
    await setEquipment(trx, actor, plan.changes);
    return { lugares: plan.changes.length };
  });
}
