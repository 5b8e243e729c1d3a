import type { Insertable } from 'kysely';
import { type ActivityWindow, inWindow } from '../db/activity';
import type { Db } from '../db/schema';
import { type ClosedStoreDb, type ClosedStoreTables, closedStoreDb } from './tables';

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

export interface ReportActivity {
  readonly dia: string;
  readonly user_id: number;
  readonly punto_id: number;
  readonly reported_at: number;
  readonly comentario: string;
}

/** The points found closed in the window, one report a point and day. */
export async function reportActivity(db: Db, window: ActivityWindow): Promise<ReportActivity[]> {
  return closedStoreDb(db)
    .selectFrom('tiendas_cerradas as r')
    .where(inWindow(window, { dia: 'r.dia', punto: 'r.punto_id', user: 'r.user_id' }))
    .select(['r.dia', 'r.user_id', 'r.punto_id', 'r.reported_at', 'r.comentario'])
    .execute();
}
