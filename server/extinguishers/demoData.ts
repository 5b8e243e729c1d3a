import type { SeedModule } from '../db/seed';
import { extinguisherDb } from './tables';

export const DEMO_EXTINGUISHER_TYPES = ['PQS 6 KG', 'PQS 10 KG', 'CO2 5 KG', 'AGUA 10 L'] as const;

export const demoExtinguisherTypes: SeedModule = {
  name: 'tipos de extintor',
  async run(shared) {
    const db = extinguisherDb(shared);
    for (const [orden, nombre] of DEMO_EXTINGUISHER_TYPES.entries())
      await db.insertInto('extintor_tipos').values({ nombre, orden }).execute();
  },
};
