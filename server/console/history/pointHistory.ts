/*
 * Validates the range of days a reader asks for and builds one point's history over it.
 * historyRequest settles the range or throws a 400, and pointHistory takes its result as given,
 * checking nothing about the days again. The point is looked up within the reader's regions first;
 * only then are visits, photos and checklist places read, side by side. The rows become two views:
 * a list of visits, and a grid with a row per place and a column per day that has photos.
 */
import type { HistoryVisit, PhotoRef, PointHistory } from '../../../protocol/console/history';
import { HISTORY_DEFAULT_DAYS, HISTORY_MAX_DAYS, placePhotoUrls } from '../../../protocol/console/history';
import { listPlaces } from '../../checklist/queries';
import { addDays, daySpan, isDay, zoneClock } from '../../core/day';
import { HttpError } from '../../core/httpError';
import type { PointScope } from '../../db/activity';
import { pointDetails } from '../../db/points';
import type { Db } from '../../db/schema';
import { userNames } from '../../db/users';
import { placePhotos } from '../../photos/queries';
import { filter } from '../board/boardRequest';
import type { Reader } from '../board/dayBoard';
import { readVisits } from '../board/visits';

/** The days a history covers, both included. */
export interface HistoryRequest {
  readonly desde: string;
  readonly hasta: string;
}

/** The history's days from its address: by default the last days up to today. */
export function historyRequest(params: Readonly<Record<string, unknown>>, today: string): HistoryRequest {
  const hasta = filter(params, 'hasta') ?? today;
  // Both ends count, hence the 1: with a default of 7 days, a hasta of the 10th would give a desde
  // of the 4th.
  const desde = filter(params, 'desde') ?? addDays(hasta, 1 - HISTORY_DEFAULT_DAYS);
  if (!isDay(desde) || !isDay(hasta)) throw new HttpError(400, 'los días deben tener la forma AAAA-MM-DD');
  // Days in this form sort as text in calendar order, so plain string comparison is enough, but
  // only after isDay has passed both.
  if (desde > hasta) throw new HttpError(400, 'el primer día es posterior al último');
  if (addDays(desde, HISTORY_MAX_DAYS - 1) < hasta)
    throw new HttpError(400, `el historial abarca a lo más ${HISTORY_MAX_DAYS} días`);
  return { desde, hasta };
}

/**
 * Every visit of a point over the days, newest first, and its checklist places' photos side by side
 * by day. Undefined when the point does not exist or lies outside the reader's regions.
 */
export async function pointHistory(
  db: Db,
  timeZone: string,
  reader: Reader,
  puntoId: number,
  request: HistoryRequest,
): Promise<PointHistory | undefined> {
  const scope: PointScope = { regions: reader.regions };
  const point = (await pointDetails(db, [puntoId], scope)).get(puntoId);
  // Leaving here keeps the reads below, of which placePhotos takes no scope, from running for a
  // point the reader may not see.
  if (point === undefined) return undefined;
  const days = { from: request.desde, to: request.hasta };
  const [visits, photos, places] = await Promise.all([
    readVisits(
      db,
      { ...days, ...daySpan(days.from, days.to, timeZone), scope, puntoId },
      zoneClock(timeZone),
    ),
    placePhotos(db, puntoId, days),
    listPlaces(db, point.tipo_local_id),
  ]);
  // Each user is looked up once, however many visits they made; one without a name found gets
  // empty strings below.
  const names = await userNames(db, [...new Set(visits.map((v) => v.userId))]);
  const visitas = visits
    .sort((a, b) => b.firstAt - a.firstAt)
    .map(({ dia, userId, summary }): HistoryVisit => {
      const name = names.get(userId);
      return { ...summary, dia, auditor: { login: name?.login ?? '', nombre: name?.nombre_usuario ?? '' } };
    });

  // Only days with at least one photo become columns, not every day of the range.
  const dias = [...new Set(photos.map((p) => p.fecha_img))].sort();
  const order = new Map(places.map((place, i) => [place.nombre, i]));
  const byPlace = new Map<string, Map<string, PhotoRef>>();
  for (const photo of photos) {
    const row = byPlace.get(photo.lugar) ?? new Map<string, PhotoRef>();
    // A later photo of the same place and day replaces the earlier one, so the order of the rows
    // decides which shows. An hour of "14-05-33" is cut to "14-05" and becomes "14:05".
    row.set(photo.fecha_img, {
      nombre: photo.name,
      hora: photo.hora_img.slice(0, 5).replace('-', ':'),
      ...placePhotoUrls(photo.name),
    });
    byPlace.set(photo.lugar, row);
  }
  // A place with photos that is no longer listed ranks after every listed one; two such places tie
  // at 0 and are ordered by name.
  const rank = (lugar: string) => order.get(lugar) ?? Number.MAX_SAFE_INTEGER;
  // Each row's fotos has one entry per day in dias, at the same index, with null where the place
  // has no photo.
  const lugares = [...byPlace]
    .sort(([a], [b]) => rank(a) - rank(b) || a.localeCompare(b, 'es'))
    .map(([lugar, row]) => ({ lugar, fotos: dias.map((dia) => row.get(dia) ?? null) }));

  return {
    punto: { id: point.id, nombre: point.nombre, region: point.region, tipoLocal: point.tipo_local },
    desde: request.desde,
    hasta: request.hasta,
    visitas,
    dias,
    lugares,
  };
}
