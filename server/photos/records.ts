/*
 * Keeps one database row for each file of a received photo, with the same sender, keys, size,
 * digest and time in all of them.
 */
import type { Db } from '../db/schema';
import type { PhotoFile, PhotoKeys } from './names';

export interface ReceivedPhoto {
  readonly userId: number;
  readonly area: string;
  readonly keys: PhotoKeys;
  readonly bytes: number;
  readonly sha256: string;
  readonly receivedAt: number;
}

/** Records each file of one photo in one transaction; a file sent again takes the new photo's values. */
export async function recordPhoto(db: Db, files: readonly PhotoFile[], photo: ReceivedPhoto): Promise<void> {
  if (files.length === 0) return;
  const values = files.map((file) => ({
    dir: file.dir,
    name: file.name,
    user_id: photo.userId,
    area: photo.area,
    ...photo.keys,
    bytes: photo.bytes,
    sha256: photo.sha256,
    received_at: photo.receivedAt,
  }));
  await db.transaction().execute(async (tx) => {
    for (const row of values) {
      // The conflict target, dir and name, is left out of rest, so a repeated file keeps its key
      // and has its other values replaced.
      const { dir, name, ...rest } = row;
      await tx
        .insertInto('photos')
        .values(row)
        .onConflict((c) => c.columns(['dir', 'name']).doUpdateSet(rest))
        .execute();
    }
  });
}
