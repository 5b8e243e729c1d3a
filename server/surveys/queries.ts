import type { SurveyDb } from './tables';

export interface SurveyRecord {
  readonly id: number;
  readonly observacion: string;
  readonly fecha_img: string | null;
  readonly hora_img: string | null;
}

/** The point's records not deleted, oldest first. */
export async function listRecords(db: SurveyDb, puntoId: number): Promise<SurveyRecord[]> {
  return db
    .selectFrom('levantamientos')
    .where('punto_id', '=', puntoId)
    .where('deleted_at', 'is', null)
    .select(['id', 'observacion', 'fecha_img', 'hora_img'])
    .orderBy('id')
    .execute();
}

export async function findLiveRecord(db: SurveyDb, id: number, puntoId: number) {
  return db
    .selectFrom('levantamientos')
    .where('id', '=', id)
    .where('punto_id', '=', puntoId)
    .where('deleted_at', 'is', null)
    .select(['id', 'fecha_img', 'hora_img'])
    .executeTakeFirst();
}

/** Marks the record deleted; one deleted before stays as it was. False when no such record exists. */
export async function deleteRecord(db: SurveyDb, id: number, at: number): Promise<boolean> {
  const row = await db
    .selectFrom('levantamientos')
    .where('id', '=', id)
    .select('deleted_at')
    .executeTakeFirst();
  if (row === undefined) return false;
  if (row.deleted_at === null)
    await db.updateTable('levantamientos').set({ deleted_at: at }).where('id', '=', id).execute();
  return true;
}
