import { sql } from 'kysely';
import type { PhotoFile, PhotoKeys } from '../core/photoFiles/names';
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

export interface HeldPhoto {
  readonly dir: string;
  readonly name: string;
  readonly area: string;
  readonly lugar: string;
  readonly id_campana: string;
  readonly id_producto: string;
  readonly fecha_img: string;
  readonly hora_img: string;
}

/** The photos held of a point that the phone took on a day (by its day stamp). */
export async function photosOfDay(db: Db, idPunto: string, fechaImg: string): Promise<HeldPhoto[]> {
  return db
    .selectFrom('photos')
    .where('id_punto', '=', idPunto)
    .where('fecha_img', '=', fechaImg)
    .select(['dir', 'name', 'area', 'lugar', 'id_campana', 'id_producto', 'fecha_img', 'hora_img'])
    .orderBy('id')
    .execute();
}

export interface PhotoOrigin {
  readonly id_punto: string;
  readonly sha256: string;
}

/** The point a held photo is of, and its content's digest; undefined when no photo of that name is held. */
export async function photoOrigin(db: Db, dir: string, name: string): Promise<PhotoOrigin | undefined> {
  return db
    .selectFrom('photos')
    .where('dir', '=', dir)
    .where('name', '=', name)
    .select(['id_punto', 'sha256'])
    .executeTakeFirst();
}

/** The photos held in a folder under any of these names. */
export async function heldPhotos(db: Db, dir: string, names: readonly string[]): Promise<HeldPhoto[]> {
  if (names.length === 0) return [];
  return db
    .selectFrom('photos')
    .where('dir', '=', dir)
    .where('name', 'in', names)
    .select(['dir', 'name', 'area', 'lugar', 'id_campana', 'id_producto', 'fecha_img', 'hora_img'])
    .execute();
}
