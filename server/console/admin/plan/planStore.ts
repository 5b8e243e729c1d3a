/*
 * Lists and changes the steps that wait for each active point. Every change becomes a list of
 * differences, the steps before and after per point, which `storeDiffs` alone writes and audits.
 * For many points, `planChange` works out the differences and a digest of them without storing
 * anything; `applyChange` runs it again inside its transaction and stores the result only if the
 * digest is still the one the caller was shown. Step lists are expected in the chain's order
 * throughout, because they are compared as text.
 */
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { PAGE_SIZE, type Page } from '../../../../protocol/console/admin';
import {
  PLAN_PREVIEW_ROWS,
  type PlanApplied,
  type PlanChangeRow,
  type PlanFilters,
  type PlanMode,
  type PlanPointRow,
  type PlanPreview,
} from '../../../../protocol/console/adminPlan';
import { CHAIN_STEPS, type ChainStep } from '../../../../protocol/continuation';
import { campaignPointIds } from '../../../campaigns/queries';
import { FieldError, HttpError } from '../../../core/httpError';
import { chunked } from '../../../db/activity';
import type { Db } from '../../../db/schema';
import { atomically } from '../../../db/transaction';
import { pendingSteps, pendingStepsOf } from '../../../db/visitChain';
import { type Actor, type Change, recordChanges } from '../audit/auditLog';
import { containing } from '../formFields';
import type { IdRow } from './idList';

export const PLAN_ENTITY = 'plan_visita';

/** The active points, with where they are: only they are visited, so only they are planned. */
function activePoints(db: Db) {
  // The joins are inner, so a point without a matching region or kind is left out as well.
  return db
    .selectFrom('puntos')
    .innerJoin('regiones', 'regiones.id', 'puntos.region_id')
    .innerJoin('tipos_local', 'tipos_local.id', 'puntos.tipo_local_id')
    .where('puntos.activo', '=', 1);
}

/**
 * The region's and the kind's names get aliases because all three tables call the column `nombre`.
 */
const POINT_COLUMNS = [
  'puntos.id',
  'puntos.nombre',
  'regiones.nombre as region',
  'tipos_local.nombre as tipo_local',
] as const;

type PlacedPoint = Omit<PlanPointRow, 'pasos'>;

/**
 * Returns the query without columns, so the count, the page and the choice of points for a change
 * share the same conditions. A filter that is absent narrows nothing.
 */
function filtered(db: Db, filters: PlanFilters) {
  let query = activePoints(db);
  if (filters.region !== undefined) query = query.where('regiones.nombre', '=', filters.region);
  if (filters.tipo_local !== undefined) query = query.where('tipos_local.nombre', '=', filters.tipo_local);
  // The step is tested with `exists` and not a join: a point with several steps would otherwise
  // come up once for each and swell the total.
  const { paso, buscar } = filters;
  if (paso !== undefined)
    query = query.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('visita_pasos')
          .select('visita_pasos.punto_id')
          .whereRef('visita_pasos.punto_id', '=', 'puntos.id')
          .where('visita_pasos.paso', '=', paso),
      ),
    );
  // Both sides are in lower case, and the wildcards in the text are escaped: a search for `50%`
  // becomes the pattern `%50\%%`, which finds a literal percent sign.
  if (buscar !== undefined)
    query = query.where(
      (eb) => sql<boolean>`lower(${eb.ref('puntos.nombre')}) like ${containing(buscar)} escape '\\'`,
    );
  return query;
}

/** A page of the active points with their pending steps, by region, kind and name. */
export async function listPlan(db: Db, filters: PlanFilters, pagina: number): Promise<Page<PlanPointRow>> {
  const counted = await filtered(db, filters)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The id comes last in the order to settle equal names; without it a point could appear on two
  // pages or on none.
  const rows = await filtered(db, filters)
    .select(POINT_COLUMNS)
    .orderBy('regiones.nombre')
    .orderBy('tipos_local.nombre')
    .orderBy('puntos.nombre')
    .orderBy('puntos.id')
    .limit(PAGE_SIZE)
    .offset((pagina - 1) * PAGE_SIZE)
    .execute();
  // One lookup serves the whole page; a point with no entry in its result is shown with an empty
  // list.
  const pending = await pendingStepsOf(
    db,
    rows.map((row) => row.id),
  );
  return {
    filas: rows.map((row) => ({ ...row, pasos: pending.get(row.id) ?? [] })),
    total: Number(counted.n),
    pagina,
  };
}

/** A point's steps before and after a change. */
interface Diff {
  readonly point: PlacedPoint;
  readonly before: readonly ChainStep[];
  readonly after: readonly ChainStep[];
}

const without = (steps: readonly ChainStep[], others: readonly ChainStep[]) =>
  steps.filter((step) => !others.includes(step));

/**
 * Compares the lists as joined text, so the order counts: the same steps in another order would
 * pass for a change and be audited as one.
 */
const changes = (diff: Diff) => diff.before.join() !== diff.after.join();

/**
 * Rows per insert. Each row binds two values, so a full batch binds 1000, which bounds the size of
 * a statement.
 */
const BATCH = 500;

/** Stores the points' new steps and records each point whose steps changed. */
async function storeDiffs(trx: Db, actor: Actor, diffs: readonly Diff[]): Promise<void> {
  // Points whose steps stay the same are dropped here, so they cause no writes and no audit rows.
  const changed = diffs.filter(changes);
  // Deletes go step by step, so one statement can serve all the points that lose that step, split
  // only by the size of the id list.
  for (const step of CHAIN_STEPS) {
    const losing = changed.filter((diff) => diff.before.includes(step) && !diff.after.includes(step));
    for (const ids of chunked(losing.map((diff) => diff.point.id)))
      await trx.deleteFrom('visita_pasos').where('paso', '=', step).where('punto_id', 'in', ids).execute();
  }
  const added = changed.flatMap((diff) =>
    without(diff.after, diff.before).map((paso) => ({ punto_id: diff.point.id, paso })),
  );
  // 1200 additions go in as 500, 500 and 200; with none the loop doesn't run, which avoids an
  // insert without values. A pair already stored is left as it is.
  for (let start = 0; start < added.length; start += BATCH)
    await trx
      .insertInto('visita_pasos')
      .values(added.slice(start, start + BATCH))
      .onConflict((oc) => oc.doNothing())
      .execute();
  const records: Change[] = changed.map((diff) => ({
    entidad: PLAN_ENTITY,
    id: diff.point.id,
    accion: 'planificar',
    antes: { punto: diff.point.nombre, pasos: diff.before },
    despues: { punto: diff.point.nombre, pasos: diff.after },
  }));
  await recordChanges(trx, actor, records);
}

async function activePoint(db: Db, id: number): Promise<PlacedPoint> {
  // Does not build on `activePoints`, which would hide a deactivated point: a missing one must
  // give 404 and a deactivated one 409.
  const point = await db
    .selectFrom('puntos')
    .innerJoin('regiones', 'regiones.id', 'puntos.region_id')
    .innerJoin('tipos_local', 'tipos_local.id', 'puntos.tipo_local_id')
    .where('puntos.id', '=', id)
    .select([...POINT_COLUMNS, 'puntos.activo'])
    .executeTakeFirst();
  if (point === undefined) throw new HttpError(404, 'no existe ese punto');
  if (point.activo !== 1) throw new FieldError('punto', 'punto: está desactivado y no recibe visitas', 409);
  const { activo: _activo, ...placed } = point;
  return placed;
}

/** Sets exactly the steps that wait for one point, and records the change. */
export async function setPointPlan(
  db: Db,
  actor: Actor,
  id: number,
  steps: readonly ChainStep[],
): Promise<PlanPointRow> {
  return atomically(db, async (trx) => {
    const point = await activePoint(trx, id);
    // The old steps are read in the transaction that replaces them, so the audit's `antes` is what
    // was really there. `steps` is used as given, so the caller has to pass it checked and in the
    // chain's order.
    await storeDiffs(trx, actor, [{ point, before: await pendingSteps(trx, id), after: steps }]);
    return { ...point, pasos: steps };
  });
}

/** Which points a change is for: those of a region, kind and campaign (all that are given), or a list. */
export type PlanSelection =
  | {
      /**
       * The fields given are combined, each narrowing the choice. With none of them
       * `filteredPoints` returns every active point, so a caller must refuse an empty choice
       * beforehand.
       */
      readonly by: 'filters';
      readonly region?: string;
      readonly tipo_local?: string;
      readonly campana?: number;
    }
  | { readonly by: 'list'; readonly rows: readonly IdRow[] };

async function filteredPoints(
  db: Db,
  selection: Extract<PlanSelection, { by: 'filters' }>,
): Promise<PlacedPoint[]> {
  const filters = {
    ...(selection.region === undefined ? {} : { region: selection.region }),
    ...(selection.tipo_local === undefined ? {} : { tipo_local: selection.tipo_local }),
  };
  // Sorted by id because the digest in `planChange` depends on the order of the points, which must
  // be the same at preview and apply.
  const points = await filtered(db, filters).select(POINT_COLUMNS).orderBy('puntos.id').execute();
  if (selection.campana === undefined) return points;
  // An undefined result means there is no such campaign, which is an error; a campaign with no
  // points simply chooses none.
  const members = await campaignPointIds(db, selection.campana);
  if (members === undefined)
    throw new FieldError('campana', `campaña: no existe la campaña ${selection.campana}`);
  const inCampaign = new Set(members);
  return points.filter((point) => inCampaign.has(point.id));
}

/** The listed points, each row checked; the refusals name their row. */
async function listedPoints(
  db: Db,
  rows: readonly IdRow[],
): Promise<{ points: PlacedPoint[]; refusals: string[] }> {
  const ids = rows.filter((row) => /^\d{1,12}$/.test(row.id)).map((row) => Number(row.id));
  // Holds deactivated points too, so that the loop below can tell them from ids that do not exist.
  const found = new Map<number, PlacedPoint & { activo: number }>();
  for (const part of chunked([...new Set(ids)])) {
    const points = await db
      .selectFrom('puntos')
      .innerJoin('regiones', 'regiones.id', 'puntos.region_id')
      .innerJoin('tipos_local', 'tipos_local.id', 'puntos.tipo_local_id')
      .where('puntos.id', 'in', part)
      .select([...POINT_COLUMNS, 'puntos.activo'])
      .execute();
    for (const point of points) found.set(point.id, point);
  }
  // Maps an accepted id to its row, to name that row when the id comes again. Refused rows are not
  // entered, so a deactivated point listed twice is refused as deactivated both times.
  const seen = new Map<number, number>();
  const points: PlacedPoint[] = [];
  const refusals: string[] = [];
  for (const { fila, id: text } of rows) {
    const refuse = (reason: string) => refusals.push(`Fila ${fila}: id: ${reason}`);
    // Twelve digits convert to a number exactly. Ids are compared as numbers from here on, so
    // `007` and `7` are the same point.
    if (!/^\d{1,12}$/.test(text)) {
      refuse(`"${text.slice(0, 40)}" no es un número`);
      continue;
    }
    const id = Number(text);
    const point = found.get(id);
    const earlier = seen.get(id);
    if (point === undefined) refuse(`no hay ningún punto con el id ${id}`);
    else if (point.activo !== 1) refuse(`el punto ${id} está desactivado`);
    else if (earlier !== undefined) refuse(`el punto ${id} ya viene en la fila ${earlier}`);
    else {
      seen.set(id, fila);
      const { activo: _activo, ...placed } = point;
      points.push(placed);
    }
  }
  // Sorted by id, so the order of the rows in the file doesn't affect the digest when none is
  // refused.
  return { points: points.sort((a, b) => a.id - b.id), refusals };
}

/**
 * With `checklist_extintores` waiting and `checklist_tareas` given, `agregar` leaves the tasks and
 * then the extinguishers, `quitar` leaves the extinguishers and `fijar` the tasks alone. Adding
 * filters the whole chain, which restores its order and prevents duplicates.
 */
function stepsAfter(mode: PlanMode, before: readonly ChainStep[], steps: readonly ChainStep[]): ChainStep[] {
  if (mode === 'fijar') return [...steps];
  if (mode === 'quitar') return without(before, steps);
  return CHAIN_STEPS.filter((step) => before.includes(step) || steps.includes(step));
}

interface Plan {
  readonly preview: PlanPreview;
  readonly diffs: readonly Diff[];
}

/** What a change would do to each chosen point, computed from the steps that wait now. */
export async function planChange(
  db: Db,
  selection: PlanSelection,
  mode: PlanMode,
  steps: readonly ChainStep[],
): Promise<Plan> {
  // An empty list makes sense only for `fijar`, where it clears the plan.
  if (steps.length === 0 && mode !== 'fijar') throw new FieldError('pasos', 'pasos: elija al menos un paso');
  const { points, refusals } =
    selection.by === 'list'
      ? await listedPoints(db, selection.rows)
      : { points: await filteredPoints(db, selection), refusals: [] };
  const pending = await pendingStepsOf(
    db,
    points.map((point) => point.id),
  );
  const digest = createHash('sha256').update(JSON.stringify([mode, steps, refusals]));
  const diffs: Diff[] = [];
  const counts = { cambian: 0, agregados: 0, quitados: 0, sin_cambio: 0 };
  for (const point of points) {
    const before = pending.get(point.id) ?? [];
    const diff = { point, before, after: stepsAfter(mode, before, steps) };
    diffs.push(diff);
    // Every point goes into the digest, also those past the preview's row limit, with its steps
    // before and after. A change to any of them alters the `huella`.
    digest.update(JSON.stringify([point.id, diff.before, diff.after]));
    if (changes(diff)) counts.cambian++;
    // Steps are counted, not points: going from campaigns and tasks to tasks and extinguishers is
    // one added, one removed and one unchanged.
    counts.agregados += without(diff.after, diff.before).length;
    counts.quitados += without(diff.before, diff.after).length;
    counts.sin_cambio += diff.after.filter((step) => diff.before.includes(step)).length;
  }
  // The cut affects only the rows shown; the counts and `diffs` cover all the points.
  const filas: PlanChangeRow[] = diffs
    .slice(0, PLAN_PREVIEW_ROWS)
    .map(({ point, before, after }) => ({ ...point, antes: before, despues: after }));
  return {
    preview: { puntos: points.length, ...counts, filas, rechazos: refusals, huella: digest.digest('hex') },
    diffs,
  };
}

/** A refused apply, with the plan as it stands now for the console to show again. */
export class PlanRefused extends HttpError {
  constructor(
    statusCode: number,
    message: string,
    readonly preview: PlanPreview,
  ) {
    super(statusCode, message);
  }
}

/**
 * Applies a change whole or not at all, in one transaction: the plan is made again there and
 * applied only if no row is refused and it is still the plan the preview showed (`huella`).
 */
export async function applyChange(
  db: Db,
  actor: Actor,
  selection: PlanSelection,
  mode: PlanMode,
  steps: readonly ChainStep[],
  huella: string,
): Promise<PlanApplied> {
  return atomically(db, async (trx) => {
    const { preview, diffs } = await planChange(trx, selection, mode, steps);
    // Refused rows are looked at first, so a list with bad rows gives 400 even when its `huella`
    // matches.
    if (preview.rechazos.length > 0)
      throw new PlanRefused(
        400,
        'La lista tiene filas rechazadas: corríjala y cárguela de nuevo. No se guardó nada.',
        preview,
      );
    // If a point got the step since the preview, its steps before differ and so does the digest:
    // the apply stops with 409 and carries the new preview.
    if (preview.huella !== huella)
      throw new PlanRefused(
        409,
        'El plan cambió desde la vista previa: revise la nueva vista previa. No se guardó nada.',
        preview,
      );
    // Stores `diffs` and not the preview's rows, which may have been cut short.
    await storeDiffs(trx, actor, diffs);
    return { cambian: preview.cambian, agregados: preview.agregados, quitados: preview.quitados };
  });
}
