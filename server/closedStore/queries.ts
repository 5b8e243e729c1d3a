import type { Insertable } from 'kysely';
import type { ClosedStoreDb, ClosedStoreTables } from './tables';

/** The comment of the point's report of that day, if one was made. */
export async function dayComment(
  db: ClosedStoreDb,
  puntoId: number,
  dia: string,
): Promise<string | undefined> {
  const report = await db
    .selectFrom('tiendas_cerradas')
    .where('punto_id', '=', puntoId)
    .where('dia', '=', dia)
    .select('comentario')
    .executeTakeFirst();
  return report?.comentario;
}

export type Report = Omit<Insertable<ClosedStoreTables['tiendas_cerradas']>, 'id' | 'punto_id' | 'dia'>;

/** A repeat of the day (a double tap, a corrected comment) keeps one report, the latest. */
export async function saveReport(
  db: ClosedStoreDb,
  puntoId: number,
  dia: string,
  report: Report,
): Promise<void> {
  await db
    .insertInto('tiendas_cerradas')
    .values({ punto_id: puntoId, dia, ...report })
    .onConflict((c) => c.columns(['punto_id', 'dia']).doUpdateSet(report))
    .execute();
}

export interface DayReport {
  readonly comentario: string;
  readonly latitud: string;
  readonly longitud: string;
  readonly foto: string;
  readonly reported_at: number;
  readonly auditor: string;
}

/** The point's report of the day, if one was made. */
export async function dayReport(
  db: ClosedStoreDb,
  puntoId: number,
  dia: string,
): Promise<DayReport | undefined> {
  return db
    .selectFrom('tiendas_cerradas as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .where('t.punto_id', '=', puntoId)
    .where('t.dia', '=', dia)
    .select([
      't.comentario',
      't.latitud',
      't.longitud',
      't.foto',
      't.reported_at',
      'u.nombre_usuario as auditor',
    ])
    .executeTakeFirst();
}
