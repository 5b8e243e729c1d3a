import {
  CHAIN_ORDER,
  CHAIN_STEPS,
  type ChainStep,
  type FollowCode,
  followCodeOf,
  type RoutingCode,
  routingCodeOf,
} from '../../protocol/continuation';
import { inKeys } from './inKeys';
import { rowsAsJson } from './jsonRows';
import type { Db } from './schema';

/**
 * The visit chain: which steps still wait for a point, where a visit enters the chain and where a
 * save that completes a step goes next. Every script asks here; none decides the order itself.
 */

const LAST: FollowCode = 'SIGUE CHECKLIST';

/** The point's pending steps, in chain order. */
export async function pendingSteps(db: Db, puntoId: number): Promise<ChainStep[]> {
  const rows = await db.selectFrom('visita_pasos').where('punto_id', '=', puntoId).select('paso').execute();
  const pending = new Set(rows.map((row) => row.paso));
  return CHAIN_STEPS.filter((step) => pending.has(step));
}

export async function isPending(db: Db, puntoId: number, step: ChainStep): Promise<boolean> {
  return (await pendingSteps(db, puntoId)).includes(step);
}

/** The `condicion` of "CHECKCAMPAÑA": the first pending step's code, or none. */
export async function firstPendingCode(db: Db, puntoId: number): Promise<RoutingCode | undefined> {
  const [first] = await pendingSteps(db, puntoId);
  return first === undefined ? undefined : routingCodeOf(first);
}

/** The code that moves on from a step: the next pending step after it, or the checklist. */
function nextCode(pending: readonly ChainStep[], after: ChainStep): FollowCode {
  const from = CHAIN_ORDER.indexOf(after);
  const next = pending.find((step) => CHAIN_ORDER.indexOf(step) > from);
  return (next === undefined ? undefined : followCodeOf(next)) ?? LAST;
}

/** Marks a step done for the point and answers the `resultado` that moves the visit on. */
export async function completeStep(db: Db, puntoId: number, step: ChainStep): Promise<FollowCode> {
  await db.deleteFrom('visita_pasos').where('punto_id', '=', puntoId).where('paso', '=', step).execute();
  return nextCode(await pendingSteps(db, puntoId), step);
}

/** Gives a point work waiting in the given steps (kept when already pending). */
export async function addPendingSteps(db: Db, puntoId: number, steps: readonly ChainStep[]): Promise<void> {
  if (steps.length === 0) return;
  await db
    .insertInto('visita_pasos')
    .values(steps.map((paso) => ({ punto_id: puntoId, paso })))
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** The pending steps of each of the points that has some, in chain order. */
export async function pendingStepsOf(db: Db, puntoIds: readonly number[]): Promise<Map<number, ChainStep[]>> {
  const pending = new Map<number, Set<ChainStep>>();
  const rows = await rowsAsJson(
    db,
    db
      .selectFrom('visita_pasos')
      .where(inKeys(db, 'punto_id', puntoIds))
      .select(['punto_id', 'paso']),
    ['punto_id', 'paso'],
  );
  for (const row of rows) pending.set(row.punto_id, (pending.get(row.punto_id) ?? new Set()).add(row.paso));
  return new Map([...pending].map(([id, steps]) => [id, CHAIN_STEPS.filter((step) => steps.has(step))]));
}
