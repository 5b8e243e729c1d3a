import { sql } from 'kysely';
import { PHOTO_DIRS, type PhotoDir, type PhotoFile, type PhotoKeys } from '../core/photoFiles/names';
import { chunked } from '../db/activity';
import {
  type DayPage,
  POINT_COLUMNS,
  type PointColumns,
  type RecordScope,
  scopeCondition,
} from '../db/recordScope';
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

export interface ExportedPhoto extends PointColumns {
  readonly id: number;
  readonly dir: PhotoDir;
  readonly name: string;
  readonly area: string;
  readonly lugar: string;
  readonly id_campana: string;
  readonly id_producto: string;
  readonly hora_img: string;
  readonly sha256: string;
  readonly received_at: number;
}

/**
 * A page of the photos of points in the scope taken on the day (by their day stamp), by id; the
 * photos of the commerce records and those kept aside are not among them. A photo names its point
 * by the text its upload came with, so the join compares texts (an index holds the points' ids as text).
 */
export async function photosForExport(
  db: Db,
  scope: RecordScope,
  page: DayPage<number>,
): Promise<ExportedPhoto[]> {
  const { after } = page;
  const rows = await db
    .selectFrom('photos')
    .innerJoin('puntos', (join) =>
      join.on(sql`cast(${sql.ref('puntos.id')} as text)`, '=', sql.ref('photos.id_punto')),
    )
    .innerJoin('regiones', 'regiones.id', 'puntos.region_id')
    .innerJoin('tipos_local', 'tipos_local.id', 'puntos.tipo_local_id')
    .innerJoin('users', 'users.id', 'photos.user_id')
    .where('photos.fecha_img', '=', page.dia)
    .where('photos.dir', 'in', POINT_PHOTO_DIRS)
    .where(scopeCondition(scope))
    .$if(after !== undefined, (qb) => qb.where('photos.id', '>', after ?? 0))
    .select([
      ...POINT_COLUMNS,
      'photos.id',
      'photos.dir',
      'photos.name',
      'photos.area',
      'photos.lugar',
      'photos.id_campana',
      'photos.id_producto',
      'photos.hora_img',
      'photos.sha256',
      'photos.received_at',
    ])
    .orderBy('photos.id')
    .limit(page.limit)
    .execute();
  return rows.map((row) => ({ ...row, dir: row.dir as PhotoDir }));
}

const POINT_PHOTO_DIRS: readonly PhotoDir[] = PHOTO_DIRS.filter((dir) => dir !== 'fotos_comercio');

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

/**
 * The digest of the photo held under that name, when it is of a point in the regions named (null:
 * any region); undefined otherwise, alike for a photo not held and one of another region.
 */
export async function photoInRegions(
  db: Db,
  dir: string,
  name: string,
  regions: readonly string[] | null,
): Promise<string | undefined> {
  if (regions !== null && regions.length === 0) return undefined;
  let query = db
    .selectFrom('photos')
    .innerJoin('puntos', (join) =>
      join.on(sql`cast(${sql.ref('puntos.id')} as text)`, '=', sql.ref('photos.id_punto')),
    )
    .innerJoin('regiones', 'regiones.id', 'puntos.region_id')
    .where('photos.dir', '=', dir)
    .where('photos.name', '=', name)
    .select('photos.sha256');
  if (regions !== null) query = query.where('regiones.nombre', 'in', regions);
  return (await query.executeTakeFirst())?.sha256;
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
