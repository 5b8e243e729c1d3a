import { webcrypto } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { isArea, UNLINKED, UPLOAD, UPLOAD_OK } from '../../protocol/upload';
import { fieldsOf, readParts } from '../core/forms';
import { HttpError } from '../core/httpError';
import { asideFile, type PhotoFile, type PhotoKeys, photoFiles } from '../core/photoFiles/names';
import type { StagedPhoto } from '../core/photoFiles/photoStore';
import type { Db } from '../db/schema';
import type { Auditor } from '../db/users';
import { type Filing, placeNewest } from './placeNewest';

/** The answer to a photo whose record does not exist yet: the device keeps it and sends it again once linked. */
export const WAITING_FOR_RECORD = 'SIN REGISTRO';

function isJpeg(data: Buffer): boolean {
  return data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
}

/**
 * What a photo's `id_campana` names in the areas whose photos belong to a record the server created:
 * no record (another area, or still unlinked), a record of the point not deleted, or none that is.
 */
export type LinkedRecord = 'not-a-record' | 'live' | 'gone';

/** The records some areas' photos belong to, answered by the features that keep them. */
export interface PhotoRecords {
  linkedRecord(db: Db, area: string, keys: PhotoKeys): Promise<LinkedRecord>;
  /** The record takes the stamps of its newest photo received. */
  noteRecordStamps(db: Db, keys: PhotoKeys): Promise<void>;
}

/** Files the photo (newest wins) and resolves with the reply's `respuesta`. */
export async function receivePhoto(
  filing: Filing,
  request: FastifyRequest,
  user: Auditor,
  records: PhotoRecords,
): Promise<string> {
  const form = await readParts(request, UPLOAD.files);
  const { area, imagen: _imagen, ...keys } = fieldsOf(form, UPLOAD);
  const part = form.byName.get('imagen');
  if (part?.kind !== 'file') throw new HttpError(400, 'el campo imagen debe ser un archivo');
  if (!isArea(area)) throw new HttpError(400, 'area desconocida');
  const named = photoFiles(area, keys);
  if (!isJpeg(part.data)) throw new HttpError(415, 'la foto debe ser un archivo JPEG');
  // The photo of a deleted or cancelled record is answered "OK" too, or the phone would send it for
  // ever; it is kept aside, under no live record's name.
  const record = await records.linkedRecord(filing.db, area, keys);
  const files = record === 'gone' ? [asideFile(area, keys)] : named;
  const receivedAt = filing.now();
  // Digested off the event loop, which every request shares, while the bytes are staged.
  const digest = webcrypto.subtle.digest('SHA-256', part.data);
  // Read below unless staging fails first; then its outcome no longer matters.
  digest.catch(() => {});
  const staged: { file: PhotoFile; photo: StagedPhoto }[] = [];
  try {
    for (const file of files) staged.push({ file, photo: await filing.photos.stage(file.dir, part.data) });
    const photo = {
      userId: user.id,
      area,
      keys,
      bytes: part.data.length,
      sha256: Buffer.from(await digest).toString('hex'),
      receivedAt,
    };
    // An older photo than the copy held is answered "OK" too: the phone may forget it.
    let placed = false;
    for (const { file, photo: bytes } of staged)
      placed = (await placeNewest(filing, file, bytes, photo)) || placed;
    if (record === 'live' && area === 'LEVANTAMIENTO' && placed)
      await records.noteRecordStamps(filing.db, keys);
  } finally {
    await Promise.all(staged.map(({ photo }) => photo.discard()));
  }
  const unlinked = (area === 'EXTINTOR' || area === 'LEVANTAMIENTO') && keys.id_campana === UNLINKED;
  return unlinked ? WAITING_FOR_RECORD : UPLOAD_OK;
}
