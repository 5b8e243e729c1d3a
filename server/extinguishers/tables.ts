import type { Db } from '../db/schema';
import { integer, key, type TablesOf, table, text, time } from '../db/table';

export const extinguisherTables = {
  /** The types the phones offer, in `orden`; 0 in `activo`: no longer offered, kept for the records naming it. */
  extintor_tipos: table({ id: key(), nombre: text(), orden: integer(), activo: integer().defaulted() }),

  /** An extinguisher found at a point: its type and month and year of expiry. */
  extintores: table({
    id: key(),
    punto_id: integer(),
    tipo: text(),
    mes: text(),
    ano: text(),
    user_id: integer(),
    created_at: time(),
    /** Set when deleted; the row stays, so that its id is never given again and a late photo is known. */
    deleted_at: time().orNull(),
    /** The key of the phone's form that created it; null when the save came without one. */
    clave_formulario: text().orNull().insertOnly(),
  }),
};

export type ExtinguisherTables = TablesOf<typeof extinguisherTables>;

export type ExtinguisherDb = ReturnType<typeof extinguisherDb>;

export function extinguisherDb(db: Db) {
  return db.withTables<ExtinguisherTables>();
}
