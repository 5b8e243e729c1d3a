/*
 * Turns a choice of points, by file ids or by region and kind, into the exact ids to add to and
 * remove from a campaign, and carries that change out. Planning only reads: it resolves the named
 * points, compares them with the campaign's current ones, and gives a preview with a digest of the
 * change. Applying plans again inside its own transaction and goes on only when the new digest
 * equals the one handed in. A plan made for a preview is therefore never reused, and a change of
 * the points between both calls ends in a refusal with a new preview.
 */
import { createHash } from 'node:crypto';
import { PREVIEW_ROWS } from '../../../../protocol/console/admin';
import type {
  CampaignPointRow,
  SelectionApplied,
  SelectionMode,
  SelectionPreview,
  SelectionRow,
} from '../../../../protocol/console/adminCampaigns';
import { campaignDb } from '../../../campaigns/tables';
import { FieldError, HttpError } from '../../../core/httpError';
import type { Db } from '../../../db/schema';
import { atomically } from '../../../db/transaction';
import { type Actor, recordChange } from '../audit/auditLog';
import { allPoints } from '../points/pointStore';
import { CAMPAIGN, requireCampaign } from './campaignStore';
import type { IdRow } from './pointIdFile';

/** The points a selection names: the ids of a file, or the active points of a region and a kind. */
export type PointSource =
  | { readonly kind: 'file'; readonly rows: readonly IdRow[] }
  | { readonly kind: 'place'; readonly region: string | undefined; readonly tipo_local: string | undefined };

export interface Selection {
  readonly mode: SelectionMode;
  readonly source: PointSource;
}

/**
 * Lists of ids in ascending order, with `after` being `current` plus `added` minus `removed`.
 * Replacing 1, 2, 3 by 2, 4 gives added 4, removed 1 and 3, after 2 and 4.
 */
interface SelectionPlan {
  readonly preview: SelectionPreview;
  readonly current: readonly number[];
  readonly added: readonly number[];
  readonly removed: readonly number[];
  readonly after: readonly number[];
}

async function currentPoints(db: Db, campanaId: number): Promise<Set<number>> {
  const rows = await campaignDb(db)
    .selectFrom('campana_puntos')
    .where('campana_id', '=', campanaId)
    .select('punto_id')
    .execute();
  return new Set(rows.map((row) => row.punto_id));
}

/**
 * An unknown name would match no point and so, when replacing, plan the removal of all the
 * campaign's points; it is refused as an error of its field instead.
 */
async function placeExists(db: Db, table: 'regiones' | 'tipos_local', nombre: string, campo: string) {
  const row = await db.selectFrom(table).select('id').where('nombre', '=', nombre).executeTakeFirst();
  if (row === undefined)
    throw new FieldError(campo, `${campo === 'region' ? 'región' : 'tipo de local'}: no existe "${nombre}"`);
}

const described = (point: CampaignPointRow) => ({
  id: point.id,
  nombre: point.nombre,
  region: point.region,
  tipo_local: point.tipo_local,
});

/** The points a source names, each as a preview row (refused ones with their reason). */
async function namedRows(db: Db, source: PointSource, points: ReadonlyMap<number, CampaignPointRow>) {
  const named: { fila: number | null; point: CampaignPointRow }[] = [];
  const refused: SelectionRow[] = [];
  if (source.kind === 'place') {
    // With neither given, the filter below would let through every active point.
    if (source.region === undefined && source.tipo_local === undefined)
      throw new FieldError('region', 'región: elija una región, un tipo de local o ambos');
    if (source.region !== undefined) await placeExists(db, 'regiones', source.region, 'region');
    if (source.tipo_local !== undefined)
      await placeExists(db, 'tipos_local', source.tipo_local, 'tipo_local');
    for (const point of points.values())
      if (
        point.activo &&
        (source.region === undefined || point.region === source.region) &&
        (source.tipo_local === undefined || point.tipo_local === source.tipo_local)
      )
        named.push({ fila: null, point });
    return { named, refused };
  }
  // The row that first named each accepted id. With the id 7 in rows 2 and 5, row 2 is kept and
  // row 5 is refused pointing to row 2.
  const seen = new Map<number, number>();
  for (const { fila, id: text } of source.rows) {
    const refuse = (motivo: string) =>
      refused.push({
        fila,
        estado: 'rechazado',
        id: null,
        nombre: text,
        region: '',
        tipo_local: '',
        motivo: `Fila ${fila}: ${motivo}`,
      });
    // Twelve digits stay far below the largest exact integer of a number, so the conversion loses
    // nothing; signs, decimals and exponents are refused. Leading zeros pass, so "007" and "7"
    // count as the same id.
    if (!/^\d{1,12}$/.test(text)) {
      refuse(`id: "${text}" no es un número`);
      continue;
    }
    const id = Number(text);
    const point = points.get(id);
    // Only accepted ids enter `seen`, so a deactivated point listed twice is refused as
    // deactivated both times, not as a repeat.
    if (point === undefined) refuse(`id: no hay ningún punto con el id ${id}`);
    else if (!point.activo) refuse(`id: el punto ${id} está desactivado`);
    else if (seen.has(id)) refuse(`id: el punto ${id} ya viene en la fila ${seen.get(id)}`);
    else {
      seen.set(id, fila);
      named.push({ fila, point });
    }
  }
  return { named, refused };
}

/** What a selection would do to the campaign's points, computed from the points as they are now. */
export async function planSelection(db: Db, campanaId: number, selection: Selection): Promise<SelectionPlan> {
  await requireCampaign(db, campanaId);
  const points = new Map<number, CampaignPointRow>();
  for await (const point of allPoints(db)) points.set(point.id, point);
  const current = await currentPoints(db, campanaId);
  const { named, refused } = await namedRows(db, selection.source, points);

  const rows: SelectionRow[] = [];
  const namedIds = new Set(named.map(({ point }) => point.id));
  // When adding, current points that were not named get no row, so `quedan` can be less than what
  // stays: with 1, 2, 3 current and 3, 4 named, one stays, one is added and the total is 4.
  for (const { fila, point } of named)
    rows.push({ fila, estado: current.has(point.id) ? 'queda' : 'agrega', ...described(point) });
  // A place names only active points, so replacing by place also takes out current points that
  // have been deactivated.
  const removed =
    selection.mode === 'reemplazar'
      ? [...current].filter((id) => !namedIds.has(id)).sort((a, b) => a - b)
      : [];
  for (const id of removed) {
    const point = points.get(id);
    rows.push({
      fila: null,
      estado: 'quita',
      ...(point === undefined ? { id, nombre: '', region: '', tipo_local: '' } : described(point)),
    });
  }
  // Sorted, as `removed` is, so that the digest does not depend on the order of the file's rows or
  // of the query's.
  const added = [...namedIds].filter((id) => !current.has(id)).sort((a, b) => a - b);
  const gone = new Set(removed);
  const after = [...new Set([...current, ...added])].filter((id) => !gone.has(id)).sort((a, b) => a - b);
  // Covers the effect, not the request: renaming a point, or reaching the same additions and
  // removals in another mode, leaves the digest equal.
  const huella = createHash('sha256')
    .update(JSON.stringify([campanaId, added, removed, refused.length]))
    .digest('hex');
  const count = (estado: SelectionRow['estado']) => rows.filter((row) => row.estado === estado).length;
  return {
    preview: {
      filas: [...refused, ...rows.slice(0, PREVIEW_ROWS)],
      agregan: added.length,
      quitan: removed.length,
      quedan: count('queda'),
      rechazados: refused.length,
      total: after.length,
      huella,
    },
    current: [...current].sort((a, b) => a - b),
    added,
    removed,
    after,
  };
}

/** A refused apply, with the preview as it stands now for the console to show again. */
export class SelectionRefused extends HttpError {
  /**
   * Thrown before anything is written; the preview travels on the error to whoever answers the
   * request.
   */
  constructor(
    statusCode: number,
    message: string,
    readonly preview: SelectionPreview,
  ) {
    super(statusCode, message);
  }
}

/**
 * Bounds the values bound in one statement: an insert takes two per point, so at most 1000. Adding
 * 1200 points runs as 500, 500 and 200.
 */
const BATCH = 500;
const idTexts = (ids: readonly number[]) => ids.map(String);

/**
 * Applies a selection whole or not at all, in one transaction: it is planned again there, and
 * applied only if no row is refused and it still changes what the preview showed (`huella`).
 */
export async function applySelection(
  db: Db,
  actor: Actor,
  campanaId: number,
  selection: Selection,
  huella: string,
): Promise<SelectionApplied> {
  return atomically(db, async (trx) => {
    const plan = await planSelection(trx, campanaId, selection);
    if (plan.preview.rechazados > 0)
      throw new SelectionRefused(
        400,
        'La lista tiene filas rechazadas: corríjalas y cárguela de nuevo. No se guardó nada.',
        plan.preview,
      );
    // Sending the same apply twice ends here too: once the points are in, the second plan adds
    // nothing and its digest differs.
    if (plan.preview.huella !== huella)
      throw new SelectionRefused(
        409,
        'Los puntos de la campaña cambiaron desde la vista previa: revise la nueva vista previa. No se guardó nada.',
        plan.preview,
      );
    const cdb = campaignDb(trx);
    for (let start = 0; start < plan.removed.length; start += BATCH)
      await cdb
        .deleteFrom('campana_puntos')
        .where('campana_id', '=', campanaId)
        .where('punto_id', 'in', plan.removed.slice(start, start + BATCH))
        .execute();
    for (let start = 0; start < plan.added.length; start += BATCH)
      await cdb
        .insertInto('campana_puntos')
        .values(
          plan.added.slice(start, start + BATCH).map((punto_id) => ({ campana_id: campanaId, punto_id })),
        )
        .execute();
    // A selection that changes nothing succeeds without leaving an audit entry.
    if (plan.added.length + plan.removed.length > 0)
      await recordChange(trx, actor, {
        entidad: CAMPAIGN,
        id: campanaId,
        accion: 'puntos',
        antes: { puntos: idTexts(plan.current) },
        despues: { puntos: idTexts(plan.after) },
      });
    return { agregan: plan.added.length, quitan: plan.removed.length, total: plan.after.length };
  });
}
