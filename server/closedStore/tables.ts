import type { Generated } from 'kysely';
import type { Db } from '../db/schema';

/**
 * A point found closed on a day (`dia` in the audit zone): the auditor's comment, the device
 * position (empty when the phone had no fix) and the name of its photo under `fotos_checklist`,
 * which the photo queue uploads on its own. A later report of the day corrects it.
 */
export interface TiendasCerradasTable {
  id: Generated<number>;
  punto_id: number;
  dia: string;
  comentario: string;
  latitud: string;
  longitud: string;
  foto: string;
  user_id: number;
  reported_at: number;
}

// A type, not an interface: the tables must satisfy Kysely's record constraint.
export type ClosedStoreTables = {
  tiendas_cerradas: TiendasCerradasTable;
};

export type ClosedStoreDb = ReturnType<typeof closedStoreDb>;

/** The shared database with the closed-store reports. */
export function closedStoreDb(db: Db) {
  return db.withTables<ClosedStoreTables>();
}
