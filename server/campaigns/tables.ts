import type { Generated } from 'kysely';
import type { Db } from '../db/schema';

/** A campaign and its task's description, markup that the app shows sanitised. */
export interface CampanasTable {
  id: Generated<number>;
  nombre: string;
  tarea: string;
  orden: number;
}

/** The points that take part in a campaign. */
export interface CampanaPuntosTable {
  campana_id: number;
  punto_id: number;
}

/** A campaign's products; `imagen` is the reference picture (JPEG), null when there is none. */
export interface CampanaProductosTable {
  id: Generated<number>;
  campana_id: number;
  nombre: string;
  orden: number;
  imagen: Buffer | null;
}

/** The items whose quantities are counted for a product. */
export interface CampanaItemsTable {
  id: Generated<number>;
  producto_id: number;
  nombre: string;
  orden: number;
}

/**
 * A product's result at a point on a day: the last save of the day replaces the one before.
 * `contenido` is a digest of what was saved; the answer given is kept, so that a repeat of the
 * same save answers as the first.
 */
export interface CampanaResultadosTable {
  id: Generated<number>;
  punto_id: number;
  producto_id: number;
  dia: string;
  estado: string;
  contenido: string;
  resultado: string;
  respuesta: string;
  user_id: number;
  saved_at: number;
}

/** The quantity counted for each item of a result; empty when none was given. */
export interface CampanaResultadoItemsTable {
  resultado_id: number;
  item_id: number;
  cantidad: string;
}

// A type, not an interface: the tables must satisfy Kysely's record constraint.
export type CampaignTables = {
  campanas: CampanasTable;
  campana_puntos: CampanaPuntosTable;
  campana_productos: CampanaProductosTable;
  campana_items: CampanaItemsTable;
  campana_resultados: CampanaResultadosTable;
  campana_resultado_items: CampanaResultadoItemsTable;
};

export type CampaignDb = ReturnType<typeof campaignDb>;

/** The shared database with the campaigns' own tables. */
export function campaignDb(db: Db) {
  return db.withTables<CampaignTables>();
}
