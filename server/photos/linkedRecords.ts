import { UNLINKED } from '../../protocol/upload';
import type { Db } from '../db/schema';
import { isLiveExtinguisher } from '../extinguishers/queries';
import { extinguisherDb } from '../extinguishers/tables';
import { findLiveRecord } from '../surveys/queries';
import { surveyDb } from '../surveys/tables';
import type { PhotoKeys } from './names';

/**
 * What a photo's `id_campana` names in the areas whose photos belong to a record the server created:
 * no record (another area, or still unlinked), a record of the point not deleted, or none that is.
 */
export type LinkedRecord = 'not-a-record' | 'live' | 'gone';

const ID = /^\d{1,15}$/;

export async function linkedRecord(db: Db, area: string, keys: PhotoKeys): Promise<LinkedRecord> {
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

/** A survey or image record takes the stamps of its newest photo received, which its list then shows. */
export async function noteRecordStamps(db: Db, keys: PhotoKeys): Promise<void> {
  const id = Number(keys.id_campana);
  await surveyDb(db)
    .updateTable('levantamientos')
    .set({ fecha_img: keys.fecha_img, hora_img: keys.hora_img })
    .where('id', '=', id)
    .where((eb) =>
      eb.or([
        eb('fecha_img', 'is', null),
        eb('hora_img', 'is', null),
        eb('fecha_img', '<', keys.fecha_img),
        eb.and([eb('fecha_img', '=', keys.fecha_img), eb('hora_img', '<=', keys.hora_img)]),
      ]),
    )
    .execute();
}
