import type { ColumnType, Generated } from 'kysely';
import type { Db } from '../db/schema';

export interface ExtintorTiposTable {
  id: Generated<number>;
  nombre: string;
  orden: number;
}

/** An extinguisher found at a point: its type and month and year of expiry. */
export interface ExtintoresTable {
  id: Generated<number>;
  punto_id: number;
  tipo: string;
  mes: string;
  ano: string;
  user_id: number;
  created_at: number;
  /** Set when deleted; the row stays, so that its id is never given again and a late photo is known. */
  deleted_at: number | null;
  /** The key of the phone's form that created it; null when the save came without one. */
  clave_formulario: ColumnType<string | null, string | null | undefined, never>;
}

// A type, not an interface: the tables must satisfy Kysely's record constraint.
export type ExtinguisherTables = {
  extintor_tipos: ExtintorTiposTable;
  extintores: ExtintoresTable;
};

export type ExtinguisherDb = ReturnType<typeof extinguisherDb>;

export function extinguisherDb(db: Db) {
  return db.withTables<ExtinguisherTables>();
}
