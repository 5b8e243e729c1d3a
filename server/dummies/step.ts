import { type FollowCode, ROUTING_CODES, type RoutingCode } from '../../protocol/continuation';
import type { Db } from '../db/schema';

const NEXT: Readonly<Partial<Record<RoutingCode, FollowCode>>> = {
  'SI EDP': 'SIGUE ENTREGA',
  'SI TAR': 'SIGUE TAREA',
  'SI EXT': 'SIGUE EXTINTOR',
  'SI LEV': 'SIGUE LEVANTAMIENTO',
};

/** Clears the point's dummies step and names the next step of the visit still pending. */
export async function completeDummiesStep(db: Db, puntoId: number): Promise<FollowCode> {
  await db
    .deleteFrom('visita_pendientes')
    .where('punto_id', '=', puntoId)
    .where('paso', '=', 'SI DUM')
    .execute();
  const pending = new Set(
    (await db.selectFrom('visita_pendientes').where('punto_id', '=', puntoId).select('paso').execute()).map(
      (row) => row.paso,
    ),
  );
  const later = (Object.keys(ROUTING_CODES) as RoutingCode[]).find((code) => pending.has(code) && NEXT[code]);
  return (later && NEXT[later]) ?? 'SIGUE CHECKLIST';
}
