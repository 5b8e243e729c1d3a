import type { ColumnType, Generated } from 'kysely';
import type { Db } from '../db/schema';

/** A survey record or an image record of a point; both screens list them all. */
export interface LevantamientosTable {
  id: Generated<number>;
  punto_id: number;
  observacion: Generated<string>;
  user_id: number;
  created_at: number;
  /** Set when deleted or cancelled; the row stays, so that its id is never given again. */
  deleted_at: number | null;
  re_imagen: string | null;
  /** The stamps of the record's newest photo received, null until it came. */
  fecha_img: string | null;
  hora_img: string | null;
  /** The key of the phone's form that created it; null when the save came without one. */
  clave_formulario: ColumnType<string | null, string | null | undefined, never>;
}

// A type, not an interface: the tables must satisfy Kysely's record constraint.
export type SurveyTables = { levantamientos: LevantamientosTable };

export type SurveyDb = ReturnType<typeof surveyDb>;

export function surveyDb(db: Db) {
  return db.withTables<SurveyTables>();
}
