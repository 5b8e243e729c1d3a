import { type FollowCode, PROCESADO, ROUTING_CODES, type RoutingCode } from '../../protocol/continuation';
import type { Db } from '../db/schema';

const STEP: RoutingCode = 'SI DUM';

const NEXT: Readonly<Partial<Record<RoutingCode, FollowCode>>> = {
  'SI EDP': 'SIGUE ENTREGA',
  'SI TAR': 'SIGUE TAREA',
  'SI EXT': 'SIGUE EXTINTOR',
  'SI LEV': 'SIGUE LEVANTAMIENTO',
};

async function pending(db: Db, puntoId: number): Promise<Set<string>> {
  const rows = await db
    .selectFrom('visita_pendientes')
    .where('punto_id', '=', puntoId)
    .select('paso')
    .execute();
  return new Set(rows.map((row) => row.paso));
}

/**
 * The point's dummies are all processed: when the visit waits on them, the step is cleared and the
 * answer names the next pending step; otherwise (opened from the menu) the auditor stays.
 */
export async function finishDummies(db: Db, puntoId: number): Promise<FollowCode | typeof PROCESADO> {
  if (!(await pending(db, puntoId)).has(STEP)) return PROCESADO;
  await db.deleteFrom('visita_pendientes').where('punto_id', '=', puntoId).where('paso', '=', STEP).execute();
  const left = await pending(db, puntoId);
  const later = (Object.keys(ROUTING_CODES) as RoutingCode[]).find((code) => left.has(code) && NEXT[code]);
  return (later && NEXT[later]) ?? 'SIGUE CHECKLIST';
}
