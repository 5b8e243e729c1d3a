import { demoCampaigns } from '../campaigns/demoData';
import { demoDelivery } from '../delivery/demoData';
import { demoDummies } from '../dummies/demoData';
import { demoExtinguisherTypes } from '../extinguishers/demoData';
import { demoTasks } from '../tasks/demoData';
import { demoVisitChain } from '../visitChain/demoData';
import type { Db } from './schema';
import { demoAuditors } from './seeds/auditors';
import { demoChecklist } from './seeds/checklist';
import { demoPoints } from './seeds/points';
import { countUsers } from './users';

/** One part of the demo data; later parts may rely on the rows of earlier ones. */
export interface SeedModule {
  readonly name: string;
  run(db: Db): Promise<void>;
}

/** In the order they run. */
export const seedModules: readonly SeedModule[] = [
  demoAuditors,
  demoPoints,
  demoChecklist,
  demoDummies,
  demoVisitChain,
  demoDelivery,
  demoCampaigns,
  demoTasks,
  demoExtinguisherTypes,
];

/**
 * Fills a database that has no users yet with the demo data, all in one transaction. A database
 * that holds users (say, real auditors added with the users command, or the demo data that another
 * server put there) is left as it is.
 */
export async function seedIfEmpty(db: Db, modules: readonly SeedModule[] = seedModules): Promise<boolean> {
  if ((await countUsers(db)) > 0) return false;
  try {
    await db.transaction().execute(async (trx) => {
      for (const module of modules) {
        try {
          await module.run(trx);
        } catch (error) {
          throw new Error(`falló la carga de datos de prueba "${module.name}"`, { cause: error });
        }
      }
    });
  } catch (error) {
    // Another server that started on the same database at the same time filled it first: its
    // rows collide with these, and this transaction rolled back.
    if ((await countUsers(db)) > 0) return false;
    throw error;
  }
  return true;
}
