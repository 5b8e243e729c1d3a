/*
 * Gives a few demo points steps to complete before their checklist, as a seed module run against
 * the database. Each name in the table is turned into a point id, under which its steps are added.
 */
import { CHAIN_STEPS, type ChainStep } from '../../protocol/continuation';
import { demoPointId } from '../db/demoData/points';
import type { SeedModule } from '../db/seed';
import { addPendingSteps } from '../db/visitChain';

/** Demo points with work waiting before their checklist, by name; every other point has none. */
export const DEMO_CHAINS: Readonly<Record<string, readonly ChainStep[]>> = {
  'Kiosco Plaza & Co #12': ['checklist_extintores'],
  'Tienda Ñuñoa + Centro': ['checklist_dummies', 'entrega_productos'],
  'Tienda Providencia #3': ['entrega_productos'],
  'TIENDA X Costanera & Mall': CHAIN_STEPS,
  'TIENDA X Maipú': ['checklist_campanas', 'checklist_tareas'],
  'Kiosco Viña & Playa': ['checklist_extintores', 'checklist_levantamientos'],
};

export const demoVisitChain: SeedModule = {
  name: 'pasos pendientes de la visita',
  async run(db) {
    // Points are handled one after another, so a failure stops the run before the remaining names.
    for (const [nombre, steps] of Object.entries(DEMO_CHAINS)) {
      const puntoId = await demoPointId(db, nombre);
      await addPendingSteps(db, puntoId, steps);
    }
  },
};
