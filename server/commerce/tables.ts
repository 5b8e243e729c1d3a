import type { Generated } from 'kysely';
import type { Db } from '../db/schema';

export interface ComercioComunasTable {
  id: Generated<number>;
  nombre: string;
  orden: number;
}

/**
 * A commerce record. While `saved_at` is null it is its user's draft (one per user), built up by
 * the field saves; the final save fills the day, the photos' file names and the device's identity.
 */
export interface ComerciosTable {
  id: Generated<number>;
  user_id: number;
  venta: Generated<string>;
  direccion: Generated<string>;
  comuna: Generated<string>;
  nombre_contacto: Generated<string>;
  telefono_contacto: Generated<string>;
  tipo_canal: Generated<string>;
  created_at: number;
  saved_at: number | null;
  dia: string | null;
  foto1: string | null;
  foto2: string | null;
  e_fabrica: string | null;
  e_modelo: string | null;
  e_plataforma: string | null;
  e_version: string | null;
}

/** A product code scanned for a commerce, in the order added. */
export interface ComercioCodigosTable {
  comercio_id: number;
  codigo: string;
  orden: number;
}

/** The next free turn of each outside address search service, in milliseconds. */
export interface GeocoderTurnsTable {
  service: string;
  next_at: number;
}

// A type, not an interface: the tables must satisfy Kysely's record constraint.
export type CommerceTables = {
  geocoder_turns: GeocoderTurnsTable;
  comercio_comunas: ComercioComunasTable;
  comercios: ComerciosTable;
  comercio_codigos: ComercioCodigosTable;
};

export type CommerceDb = ReturnType<typeof commerceDb>;

/** The shared database with the commerce's own tables. */
export function commerceDb(db: Db) {
  return db.withTables<CommerceTables>();
}
