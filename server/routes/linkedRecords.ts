import { UNLINKED } from '../../protocol/upload';
import type { PhotoKeys } from '../core/photoFiles/names';
import type { Db } from '../db/schema';
import { isLiveExtinguisher } from '../extinguishers/queries';
import { extinguisherDb } from '../extinguishers/tables';
import type { LinkedRecord, PhotoRecords } from '../photos/receivePhoto';
import { findLiveRecord, noteRecordStamps } from '../surveys/queries';
import { surveyDb } from '../surveys/tables';

const ID = /^\d{1,15}$/;

async function linkedRecord(db: Db, area: string, keys: PhotoKeys): Promise<LinkedRecord> {
  if ((area !== 'EXTINTOR' && area !== 'LEVANTAMIENTO') || keys.id_campana === UNLINKED)
    return 'not-a-record';
  // An empty or malformed id names no record: never read as 0.
  if (!ID.test(keys.id_campana) || !ID.test(keys.id_punto)) return 'gone';
  const id = Number(keys.id_campana);
  const puntoId = Number(keys.id_punto);
  const live =
    area === 'EXTINTOR'
      ? await isLiveExtinguisher(extinguisherDb(db), id, puntoId)
      : (await findLiveRecord(surveyDb(db), id, puntoId)) !== undefined;
  return live ? 'live' : 'gone';
}

/** The records that photos of the extinguishers', surveys' and image records' areas belong to. */
export const photoRecords: PhotoRecords = {
  linkedRecord,
  noteRecordStamps: (db, keys) => noteRecordStamps(surveyDb(db), keys),
};
