/*
 * Reads one page of closed store reports, commerces or image records and shapes it for the
 * console. `listRecords` turns the request into a single `RecordFilter` and hands it to the lister
 * of the kind asked for. That lister runs its query, then fetches the photos or codes of the
 * page's rows together and joins them in memory. Times leave as text in the request's time zone.
 */
import type { ConsolePhoto } from '../../../protocol/console/photos';
import {
  PAGE_SIZE,
  type RecordKind,
  type RecordsPage,
  type RecordsQuery,
  type RowOf,
} from '../../../protocol/console/records';
import { listReports } from '../../closedStore/queries';
import { closedStoreDb } from '../../closedStore/tables';
import { codesOfAll, listCommerces } from '../../commerce/queries';
import { commerceDb } from '../../commerce/tables';
import { dayOf, daySpan } from '../../core/day';
import { timeOfDay } from '../../core/timeOfDay';
import type { RecordFilter } from '../../db/recordFilter';
import type { Db } from '../../db/schema';
import { type HeldPhoto, heldPhotos } from '../../photos/queries';
import { listImageRecords } from '../../surveys/queries';
import { surveyDb } from '../../surveys/tables';

export interface RecordsRequest {
  /**
   * Expected to be checked already, as `recordsQuery` does: nothing here tests the days or the
   * page again.
   */
  readonly query: RecordsQuery;
  /** The regions the reader may see; null: every region. */
  readonly regions: readonly string[] | null;
  readonly timeZone: string;
}

/**
 * The stored hour is written with dashes and shown with colons: `09-15-00` becomes `09:15:00`.
 */
const shownPhoto = (photo: HeldPhoto, carpeta: ConsolePhoto['carpeta']): ConsolePhoto => ({
  carpeta,
  nombre: photo.name,
  fecha: photo.fecha_img,
  hora: photo.hora_img.replaceAll('-', ':'),
});

/**
 * Looks up a whole page of photos in one call. A name that is not held has no entry in the map,
 * which the listers turn into a null photo.
 */
async function photosByName(db: Db, dir: 'fotos_checklist' | 'fotos_levantamientos', names: string[]) {
  const held = await heldPhotos(db, dir, names);
  return new Map(held.map((photo) => [photo.name, shownPhoto(photo, dir)]));
}

type Lister<K extends RecordKind> = (
  db: Db,
  filter: RecordFilter,
  timeZone: string,
) => Promise<{ rows: RowOf[K][]; total: number }>;

/**
 * Typed over `RecordKind`, so a new kind does not compile until it has a lister that returns its
 * own row type.
 */
const LISTERS: { readonly [K in RecordKind]: Lister<K> } = {
  async tiendas_cerradas(db, filter, timeZone) {
    const { rows, total } = await listReports(closedStoreDb(db), filter);
    const photos = await photosByName(
      db,
      'fotos_checklist',
      rows.map((row) => row.foto),
    );
    // `reported_at` and the bare photo name are taken out of the row before it is spread, so only
    // their shown forms go out.
    return {
      total,
      rows: rows.map(({ reported_at, foto, ...row }) => ({
        ...row,
        hora: timeOfDay(reported_at, timeZone),
        foto: photos.get(foto) ?? null,
      })),
    };
  },

  async comercios(db, filter, timeZone) {
    const { rows, total } = await listCommerces(commerceDb(db), filter);
    const codes = await codesOfAll(
      commerceDb(db),
      rows.map((row) => row.id),
    );
    // `codes` holds those of every commerce on the page, so each row picks its own by
    // `comercio_id`. An empty photo name means no photo: with `foto2` empty, `fotos` has one
    // entry.
    return {
      total,
      rows: rows.map(({ saved_at, foto1, foto2, ...row }) => ({
        ...row,
        hora: timeOfDay(saved_at, timeZone),
        codigos: codes.filter((code) => code.comercio_id === row.id).map((code) => code.codigo),
        // The record's photos are filed when it is saved, under names of the server's own.
        fotos: [foto1, foto2]
          .filter((name) => name !== '')
          .map((nombre) => ({
            carpeta: 'fotos_comercio',
            nombre,
            fecha: row.dia,
            hora: timeOfDay(saved_at, timeZone),
          })),
      })),
    };
  },

  async imagenes(db, filter, timeZone) {
    const { rows, total } = await listImageRecords(surveyDb(db), filter);
    // Must match the name the photo was filed under: point 12 and record 7 give `12-7.jpg`. It
    // serves both the lookup and the join below, so the two cannot drift apart.
    const name = (row: { punto_id: number; id: number }) => `${row.punto_id}-${row.id}.jpg`;
    const photos = await photosByName(db, 'fotos_levantamientos', rows.map(name));
    // The day is worked out from `created_at` in the given time zone, so a record made late in the
    // evening keeps its local day even when UTC is already on the next.
    return {
      total,
      rows: rows.map(({ created_at, re_imagen, ...row }) => ({
        ...row,
        dia: dayOf(created_at, timeZone),
        hora: timeOfDay(created_at, timeZone),
        referencia: re_imagen,
        foto: photos.get(name(row)) ?? null,
      })),
    };
  },
};

/** A page of one kind of records, of the reader's regions only, newest first. */
export async function listRecords<K extends RecordKind>(
  db: Db,
  kind: K,
  request: RecordsRequest,
): Promise<RecordsPage<K>> {
  const { query, regions, timeZone } = request;
  const pagina = query.pagina ?? 1;
  const span = daySpan(query.desde, query.hasta, timeZone);
  // The days go in twice, as text and as moments, for listers whose records are dated either way.
  // `region` is the reader's choice and `regions` the reader's limit; both are passed on, so the
  // choice never replaces the limit. Page 1 skips nothing and page 3 skips two full pages.
  const filter: RecordFilter = {
    desde: query.desde,
    hasta: query.hasta,
    from: span.start,
    to: span.end,
    region: query.region ?? null,
    auditor: query.auditor ?? null,
    regions,
    limit: PAGE_SIZE,
    offset: (pagina - 1) * PAGE_SIZE,
  };
  // The annotation keeps the kind and its row type tied together, so the result fits
  // `RecordsPage<K>` without a cast.
  const lister: Lister<K> = LISTERS[kind];
  const { rows, total } = await lister(db, filter, timeZone);
  return { filas: rows, total, pagina, por_pagina: PAGE_SIZE };
}
