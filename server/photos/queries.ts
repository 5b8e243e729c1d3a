import { sql } from 'kysely';
import type { Instance } from '../core/instance';
import { PHOTO_DIRS, type PhotoDir, type PhotoFile, type PhotoKeys } from '../core/photoFiles/names';
import { onPostgres } from '../db/dialect';
import { inKeys } from '../db/inKeys';
import { rowsAsJson } from '../db/jsonRows';
import { compiledOnce } from '../db/queryCache';
import {
  type DayPage,
  POINT_COLUMNS,
  type PointColumns,
  type RecordScope,
  scopeCondition,
} from '../db/recordScope';
import type { Db } from '../db/schema';
import { atomically } from '../db/transaction';
import { photoDb } from './tables';

export interface ReceivedPhoto {
  readonly userId: number;
  readonly area: string;
  readonly keys: PhotoKeys;
  readonly bytes: number;
  readonly sha256: string;
  readonly receivedAt: number;
}

export interface Stamps {
  readonly fecha_img: string;
  readonly hora_img: string;
}

const stampsOf = compiledOnce((db: Db, dir: string, name: string) =>
  db.selectFrom('photos').select(['fecha_img', 'hora_img']).where('dir', '=', dir).where('name', '=', name),
);

/** The stamps of the photo recorded under a file's name, or undefined when none is. */
export async function heldStamps(db: Db, file: PhotoFile): Promise<Stamps | undefined> {
  return (await stampsOf(db, file.dir, file.name))[0];
}

const takeHold = compiledOnce(
  (
    db: Db,
    dir: string,
    name: string,
    token: string,
    until: number,
    now: number,
    server: string,
    run: string,
  ) =>
    photoDb(db)
      .insertInto('photo_placements')
      .values({ dir, name, token, held_until: until, server, run })
      .onConflict((c) =>
        c
          .columns(['dir', 'name'])
          .doUpdateSet({ token, held_until: until, server, run })
          .where('photo_placements.held_until', '<=', now),
      )
      .returning('token'),
);

/**
 * Holds a file's name for the upload `token` of `instance` until `until`, unless another upload
 * holds it and its hold has not ended by `now`. Answers whether the hold is this upload's.
 */
export async function holdName(
  db: Db,
  file: PhotoFile,
  token: string,
  instance: Instance,
  now: number,
  until: number,
): Promise<boolean> {
  return (
    (await takeHold(db, file.dir, file.name, token, until, now, instance.server, instance.run)).length > 0
  );
}

/**
 * Ends the holds that earlier starts of this instance's server left, and answers how many: only a
 * start that listens where they did may, for then none of them lives.
 */
export async function releasePredecessorHolds(db: Db, instance: Instance): Promise<number> {
  const { numDeletedRows } = await photoDb(db)
    .deleteFrom('photo_placements')
    .where('server', '=', instance.server)
    .where('run', '<>', instance.run)
    .executeTakeFirst();
  return Number(numDeletedRows);
}

const endHold = compiledOnce((db: Db, dir: string, name: string, token: string) =>
  photoDb(db)
    .deleteFrom('photo_placements')
    .where('dir', '=', dir)
    .where('name', '=', name)
    .where('token', '=', token)
    .returning('token'),
);

/** Ends the upload's hold of a name; nothing when the hold is no longer its own. */
export async function releaseName(db: Db, file: PhotoFile, token: string): Promise<void> {
  await endHold(db, file.dir, file.name, token);
}

/** A photo's row as recorded, in the order of `recordValues`. */
type RecordValues = [
  user_id: number,
  area: string,
  tipo_local: string,
  id_punto: string,
  lugar: string,
  fecha_img: string,
  hora_img: string,
  id_campana: string,
  id_producto: string,
  bytes: number,
  sha256: string,
  received_at: number,
];

function recordValues(photo: ReceivedPhoto): RecordValues {
  const { keys } = photo;
  return [
    photo.userId,
    photo.area,
    keys.tipo_local,
    keys.id_punto,
    keys.lugar,
    keys.fecha_img,
    keys.hora_img,
    keys.id_campana,
    keys.id_producto,
    photo.bytes,
    photo.sha256,
    photo.receivedAt,
  ];
}

function recordRow(row: RecordValues) {
  const [user_id, area, tipo_local, id_punto, lugar, fecha_img, hora_img, id_campana, id_producto] = row;
  const [bytes, sha256, received_at] = row.slice(9) as [number, string, number];
  return {
    user_id,
    area,
    tipo_local,
    id_punto,
    lugar,
    fecha_img,
    hora_img,
    id_campana,
    id_producto,
    bytes,
    sha256,
    received_at,
  };
}

const upsertPhoto = compiledOnce((db: Db, dir: string, name: string, ...row: RecordValues) => {
  const values = recordRow(row);
  return db
    .insertInto('photos')
    .values({ dir, name, ...values })
    .onConflict((c) => c.columns(['dir', 'name']).doUpdateSet(values));
});

/**
 * On PostgreSQL, the hold ended and the photo recorded in one statement (one round trip, a
 * transaction of its own): the row is written only when the hold was the upload's.
 */
const recordIfHeld = compiledOnce(
  (db: Db, dir: string, name: string, token: string, ...row: RecordValues) => {
    const {
      user_id,
      area,
      tipo_local,
      id_punto,
      lugar,
      fecha_img,
      hora_img,
      id_campana,
      id_producto,
      ...rest
    } = recordRow(row);
    const { bytes, sha256, received_at } = rest;
    return photoDb(db)
      .with('released', (qb) =>
        qb
          .deleteFrom('photo_placements')
          .where('dir', '=', dir)
          .where('name', '=', name)
          .where('token', '=', token)
          .returning('token'),
      )
      .insertInto('photos')
      .columns([
        'dir',
        'name',
        'user_id',
        'area',
        'tipo_local',
        'id_punto',
        'lugar',
        'fecha_img',
        'hora_img',
        'id_campana',
        'id_producto',
        'bytes',
        'sha256',
        'received_at',
      ])
      .expression((eb) => {
        // Typed outright: a parameter in a select list would otherwise be taken as text.
        const text = (value: string) => eb.cast<string>(eb.val(value), 'text');
        const integer = (value: number) => eb.cast<number>(eb.val(value), 'integer');
        return eb
          .selectFrom('released')
          .select([
            text(dir).as('dir'),
            text(name).as('name'),
            integer(user_id).as('user_id'),
            text(area).as('area'),
            text(tipo_local).as('tipo_local'),
            text(id_punto).as('id_punto'),
            text(lugar).as('lugar'),
            text(fecha_img).as('fecha_img'),
            text(hora_img).as('hora_img'),
            text(id_campana).as('id_campana'),
            text(id_producto).as('id_producto'),
            integer(bytes).as('bytes'),
            text(sha256).as('sha256'),
            eb.cast<number>(eb.val(received_at), 'bigint').as('received_at'),
          ]);
      })
      .onConflict((c) =>
        c.columns(['dir', 'name']).doUpdateSet((eb) => ({
          user_id: eb.ref('excluded.user_id'),
          area: eb.ref('excluded.area'),
          tipo_local: eb.ref('excluded.tipo_local'),
          id_punto: eb.ref('excluded.id_punto'),
          lugar: eb.ref('excluded.lugar'),
          fecha_img: eb.ref('excluded.fecha_img'),
          hora_img: eb.ref('excluded.hora_img'),
          id_campana: eb.ref('excluded.id_campana'),
          id_producto: eb.ref('excluded.id_producto'),
          bytes: eb.ref('excluded.bytes'),
          sha256: eb.ref('excluded.sha256'),
          received_at: eb.ref('excluded.received_at'),
        })),
      )
      .returning('photos.id');
  },
);

/**
 * Records the photo just placed under the file's name and ends the upload's hold, in one
 * transaction. Records nothing and answers false when the hold was not the upload's any more (it
 * lasted longer than its time, and another upload took the name).
 */
export async function recordPlaced(
  db: Db,
  file: PhotoFile,
  token: string,
  photo: ReceivedPhoto,
): Promise<boolean> {
  const row = recordValues(photo);
  if (onPostgres(db)) return (await recordIfHeld(db, file.dir, file.name, token, ...row)).length > 0;
  return atomically(db, async (tx) => {
    // The write comes first, so that on SQLite the transaction takes the write lock at once.
    if ((await endHold(tx, file.dir, file.name, token)).length === 0) return false;
    await upsertPhoto(tx, file.dir, file.name, ...row);
    return true;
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
  const rows = await rowsAsJson(
    db,
    db
      .selectFrom('photos')
      .where(inKeys(db, 'id_punto', puntoIds.map(String)))
      // One day as an equality, so that the day's photos are found by the index on day, point and user.
      .where((eb) =>
        days.from === days.to
          ? eb('fecha_img', '=', days.from)
          : eb.and([eb('fecha_img', '>=', days.from), eb('fecha_img', '<=', days.to)]),
      )
      .select((eb) => ['fecha_img', 'user_id', 'id_punto', eb.fn.countAll<number>().as('photos')])
      .groupBy(['fecha_img', 'id_punto', 'user_id']),
    ['fecha_img', 'user_id', 'id_punto', 'photos'],
  );
  return rows.map((row) => ({
    dia: row.fecha_img,
    user_id: row.user_id,
    punto_id: Number(row.id_punto),
    photos: row.photos,
  }));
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
