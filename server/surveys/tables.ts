import type { Db } from '../db/schema';
import { integer, key, type TablesOf, table, text, time } from '../db/table';

export const surveyTables = {
  /** A survey record or an image record of a point; both screens list them all. */
  levantamientos: table({
    id: key(),
    punto_id: integer(),
    observacion: text().defaulted(),
    user_id: integer(),
    created_at: time(),
    /** Set when deleted or cancelled; the row stays, so that its id is never given again. */
    deleted_at: time().orNull(),
    re_imagen: text().orNull(),
    /** The stamps of the record's newest photo received, null until it came. */
    fecha_img: text().orNull(),
    hora_img: text().orNull(),
    /** The key of the phone's form that created it; null when the save came without one. */
    clave_formulario: text().orNull().insertOnly(),
  }),
};

export type SurveyTables = TablesOf<typeof surveyTables>;

export type SurveyDb = ReturnType<typeof surveyDb>;

export function surveyDb(db: Db) {
  return db.withTables<SurveyTables>();
}
