/*
 * Tests the visit chain exhaustively: six steps make 64 possible sets of pending work, and each
 * set is stored for a point and then worked through. The two tables below play the app's part, one
 * turning a code into the screen it opens, the other telling which codes a screen accepts, so a
 * server answer that the app would not follow fails here. Further tests cover separation between
 * points and the table's own constraint.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChainStep } from '../../protocol/continuation';
import { openTestDatabase } from '../testing/testDatabase';
import { insertKind, insertPoint, insertRegion } from './points';
import type { Db } from './schema';
import { addPendingSteps, completeStep, firstPendingCode, pendingSteps } from './visitChain';

// The visit chain as the app's handlers read it, written out here on its own: the screen each code
// opens, and for each screen's save the codes its handler follows.
const ROUTES: Readonly<Record<string, string>> = {
  'SI CAM': 'checklist_campanas',
  'SI DUM': 'checklist_dummies',
  'SI EDP': 'entrega_productos',
  'SI TAR': 'checklist_tareas',
  'SI EXT': 'checklist_extintores',
  'SI LEV': 'checklist_levantamientos',
  'SIGUE DUMMIES': 'checklist_dummies',
  'SIGUE ENTREGA': 'entrega_productos',
  'SIGUE TAREA': 'checklist_tareas',
  'SIGUE EXTINTOR': 'checklist_extintores',
  'SIGUE LEVANTAMIENTO': 'checklist_levantamientos',
  'SIGUE CHECKLIST': 'checklist',
};
/**
 * Each list holds only codes that lead to later steps or back to the checklist, so no save can
 * send a visit backwards.
 */
const FOLLOWED: Readonly<Record<ChainStep, readonly string[]>> = {
  checklist_campanas: [
    'SIGUE DUMMIES',
    'SIGUE ENTREGA',
    'SIGUE TAREA',
    'SIGUE EXTINTOR',
    'SIGUE LEVANTAMIENTO',
    'SIGUE CHECKLIST',
  ],
  checklist_dummies: [
    'SIGUE ENTREGA',
    'SIGUE TAREA',
    'SIGUE EXTINTOR',
    'SIGUE LEVANTAMIENTO',
    'SIGUE CHECKLIST',
  ],
  entrega_productos: ['SIGUE TAREA', 'SIGUE EXTINTOR', 'SIGUE LEVANTAMIENTO', 'SIGUE CHECKLIST'],
  checklist_tareas: ['SIGUE EXTINTOR', 'SIGUE LEVANTAMIENTO', 'SIGUE CHECKLIST'],
  checklist_extintores: ['SIGUE LEVANTAMIENTO', 'SIGUE CHECKLIST'],
  checklist_levantamientos: ['SIGUE CHECKLIST'],
};
/**
 * The order in which the keys of FOLLOWED are written is the chain order that the tests expect;
 * moving an entry changes what passes.
 */
const STEPS = Object.keys(FOLLOWED) as ChainStep[];
/**
 * Each number from 0 to 63 is one subset, bit i telling whether step i is in it: 5 is binary 101,
 * so checklist_campanas and entrega_productos. The filter leaves every subset in chain order,
 * ready to compare with results.
 */
const SUBSETS: ChainStep[][] = Array.from({ length: 1 << STEPS.length }, (_, bits) =>
  STEPS.filter((_, i) => bits & (1 << i)),
);

let db: Db;
let closeDb: () => Promise<void>;
let puntoId: number;
beforeEach(async () => {
  ({ db, close: closeDb } = await openTestDatabase());
  puntoId = await insertPoint(db, {
    nombre: 'P',
    region_id: await insertRegion(db, 'R'),
    tipo_local_id: await insertKind(db, 'KIOSCO'),
  });
});
afterEach(() => closeDb());

async function pending(steps: readonly ChainStep[]): Promise<void> {
  // Clears what an earlier round left, since one test below goes through many subsets on the same
  // database.
  await db.deleteFrom('visita_pasos').execute();
  // Stored backwards, so that nothing rests on the order of the rows.
  for (const step of [...steps].reverse()) await addPendingSteps(db, puntoId, [step]);
}

/** The screens a visit goes through from the checklist's routing check back to the checklist. */
async function walk(): Promise<string[]> {
  // Follows the codes as the app would. With dummies and tasks pending, SI DUM opens
  // checklist_dummies, its save answers SIGUE TAREA, and the save of checklist_tareas answers
  // SIGUE CHECKLIST, which ends the loop.
  const entry = await firstPendingCode(db, puntoId);
  if (entry === undefined) return [];
  let screen = ROUTES[entry];
  const visited: string[] = [];
  while (screen !== 'checklist') {
    const step = screen as ChainStep;
    visited.push(step);
    const code = await completeStep(db, puntoId, step);
    // Checked before the code is followed, because ROUTES also knows codes that this particular
    // screen would ignore.
    expect(FOLLOWED[step], `${step} follows ${code}`).toContain(code);
    screen = ROUTES[code];
    // No step should come up twice, so more than six visits mean a loop; without the throw the
    // test would never end.
    if (visited.length > STEPS.length) throw new Error(`the chain loops at ${step}`);
  }
  return visited;
}

describe('visit chain', () => {
  // Each case is wrapped as a name and a list because it.each spreads an array into arguments; the
  // empty subset would otherwise have an empty title.
  it.each(SUBSETS.map((steps) => [steps.join(' + ') || 'nothing', steps] as const))(
    'with %s pending, a visit goes through each pending step once, in chain order',
    async (_, steps) => {
      await pending(steps);
      expect(await walk()).toEqual(steps);
      expect(await pendingSteps(db, puntoId)).toEqual([]);
    },
  );

  it('answers for each completed step a code its screen follows, naming the next pending step after it', async () => {
    for (const steps of SUBSETS)
      for (const done of STEPS) {
        await pending(steps);
        const code = await completeStep(db, puntoId, done);
        // The completed step need not be pending, and earlier pending ones are passed over but
        // kept. With campaigns and tasks pending, completing the dummies answers SIGUE TAREA and
        // leaves both pending.
        const later = steps.filter((step) => STEPS.indexOf(step) > STEPS.indexOf(done));
        expect(FOLLOWED[done]).toContain(code);
        expect(ROUTES[code]).toBe(later[0] ?? 'checklist');
        expect(await pendingSteps(db, puntoId)).toEqual(steps.filter((step) => step !== done));
      }
  });

  it("keeps each point's steps to itself", async () => {
    const other = await insertPoint(db, { nombre: 'Q', region_id: 1, tipo_local_id: 1 });
    await addPendingSteps(db, other, ['entrega_productos', 'checklist_tareas']);
    await addPendingSteps(db, puntoId, ['entrega_productos']);
    // Had the other point's steps leaked in, the answer would be SIGUE TAREA.
    expect(await completeStep(db, puntoId, 'entrega_productos')).toBe('SIGUE CHECKLIST');
    expect(await firstPendingCode(db, puntoId)).toBeUndefined();
    expect(await pendingSteps(db, other)).toEqual(['entrega_productos', 'checklist_tareas']);
  });

  it('refuses a step the chain does not have', async () => {
    // Inserts straight into the table, with a cast past the type, so that the database itself must
    // refuse. The pattern covers the wording of both SQLite and PostgreSQL.
    await expect(
      db
        .insertInto('visita_pasos')
        .values({ punto_id: puntoId, paso: 'checklist' as ChainStep })
        .execute(),
    ).rejects.toThrow(/CHECK|check constraint/);
  });
});
