import { sql } from 'kysely';
import type { PhotoFile, PhotoKeys } from '../core/photoFiles/names';
import { chunked } from '../db/activity';
import type { Db } from '../db/schema';

export interface ReceivedPhoto {
  readonly userId: number;
  readonly area: string;
  readonly keys: PhotoKeys;
  readonly bytes: number;
  readonly sha256: string;
  readonly receivedAt: number;
}

/**
 * Newest photo wins, per file: a photo is recorded, and its `place` puts the file under its name,
 * only when no copy is held or the held one is not newer by its stamps (`fecha_img`, `hora_img`;
 * for equal stamps the later arrival). The record's write comes first in the transaction, so the
 * database's write lock is held from the decision until the file is placed: two uploads of one
 * name, in this process or another on the same database, are decided and placed one after the
 * other. Resolves with the files kept.
 */
export async function keepNewest(
  db: Db,
  candidates: ReadonlyArray<{ readonly file: PhotoFile; place(): Promise<void> }>,
  photo: ReceivedPhoto,
): Promise<PhotoFile[]> {
  if (candidates.length === 0) return [];
  return db.transaction().execute(async (tx) => {
    const kept: PhotoFile[] = [];
    for (const { file, place } of candidates) {
      const values = {
        user_id: photo.userId,
        area: photo.area,
        ...photo.keys,
        bytes: photo.bytes,
        sha256: photo.sha256,
        received_at: photo.receivedAt,
      };
      const row = await tx
        .insertInto('photos')
        .values({ dir: file.dir, name: file.name, ...values })
        .onConflict((c) =>
          c
            .columns(['dir', 'name'])
            .doUpdateSet(values)
            .where(
              sql<boolean>`(excluded.fecha_img, excluded.hora_img) >= (photos.fecha_img, photos.hora_img)`,
            ),
        )
        .returning('id')
        .executeTakeFirst();
      if (row === undefined) continue;
      await place();
      kept.push(file);
    }
    return kept;
  });
}

export interface PhotoCount {
  readonly dia: string;
  readonly user_id: number;
  readonly punto_id: number;
  readonly photos: number;
}

/** How many photos of the points were received for each of the days (by their day stamp), user and point. */
export async function photoCounts(
  db: Db,
  days: { readonly from: string; readonly to: string },
  puntoIds: readonly number[],
): Promise<PhotoCount[]> {
  const counts: PhotoCount[] = [];
  for (const ids of chunked(puntoIds.map(String))) {
    const rows = await db
      .selectFrom('photos')
      .where('id_punto', 'in', ids)
      .where('fecha_img', '>=', days.from)
      .where('fecha_img', '<=', days.to)
      .select((eb) => ['fecha_img', 'user_id', 'id_punto', eb.fn.countAll<number>().as('photos')])
      .groupBy(['fecha_img', 'user_id', 'id_punto'])
      .execute();
    for (const row of rows)
      counts.push({
        dia: row.fecha_img,
        user_id: row.user_id,
        punto_id: Number(row.id_punto),
        photos: row.photos,
      });
  }
  return counts;
}

export interface PlacePhoto {
  readonly lugar: string;
  readonly fecha_img: string;
  readonly hora_img: string;
  readonly name: string;
}

/** The checklist places' photos of a point on the days from `from` to `to`, by day. */
export async function placePhotos(
  db: Db,
  puntoId: number,
  days: { readonly from: string; readonly to: string },
): Promise<PlacePhoto[]> {
  return db
    .selectFrom('photos')
    .where('id_punto', '=', String(puntoId))
    .where('fecha_img', '>=', days.from)
    .where('fecha_img', '<=', days.to)
    .where('dir', '=', 'fotos_checklist')
    .where('area', '=', 'CHECKLIST')
    .select(['lugar', 'fecha_img', 'hora_img', 'name'])
    .orderBy('fecha_img')
    .orderBy('lugar')
    .execute();
}
