import { type FollowCode, PROCESADO } from '../../protocol/continuation';
import type { Db } from '../db/schema';
import { completeStep, isPending } from '../db/visitChain';

/**
 * The point's dummies are all processed: when the visit waits on them, the step is done and the
 * answer names the next pending step; otherwise (opened from the menu) the auditor stays.
 */
export async function finishDummies(db: Db, puntoId: number): Promise<FollowCode | typeof PROCESADO> {
  if (!(await isPending(db, puntoId, 'checklist_dummies'))) return PROCESADO;
  return completeStep(db, puntoId, 'checklist_dummies');
}
