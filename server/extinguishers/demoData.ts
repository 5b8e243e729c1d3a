import type { Db } from '../db/schema';
import type { SeedModule } from '../db/seed';
import type { ExtinguisherTypeDefinition } from './queries';

export const DEMO_EXTINGUISHER_TYPES = ['PQS 6 KG', 'PQS 10 KG', 'CO2 5 KG', 'AGUA 10 L'] as const;

/** How a type is stored: the back office's own way, so that every start with demo data uses it. */
export type ExtinguisherTypeWriter = (db: Db, type: ExtinguisherTypeDefinition) => Promise<unknown>;

export function demoExtinguisherTypes(write: ExtinguisherTypeWriter): SeedModule {
  return {
    name: 'tipos de extintor',
    async run(shared) {
      for (const [orden, nombre] of DEMO_EXTINGUISHER_TYPES.entries())
        await write(shared, { nombre, orden, activo: true });
    },
  };
}
