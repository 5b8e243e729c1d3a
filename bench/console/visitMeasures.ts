/**
 * The console's visit page and records lists, as measures for the console's benchmark on its year
 * of field work: each is the function its route calls, on the year's last day or its last 30 days.
 */
import { listRecords } from '../../server/console/records/listRecords';
import { readVisit } from '../../server/console/visit/readVisit';
import { addDays } from '../../server/core/day';
import type { Db } from '../../server/db/schema';

/** What these measures read of the filled year: its database, its last day and its first point (of Metropolitana). */
export interface MeasuredYear {
  readonly db: Db;
  readonly size: { readonly lastDay: string };
  readonly filled: { readonly firstPoint: number };
}

const ZONE = 'America/Santiago';

/** The first day of the 30 that end on `dia`. */
const monthBefore = (dia: string) => addDays(dia, -29);

export const VISIT_MEASURES: ReadonlyArray<
  readonly [name: string, read: (year: MeasuredYear) => Promise<unknown>]
> = [
  [
    "a visit's page",
    ({ db, size, filled }) =>
      readVisit(db, { puntoId: filled.firstPoint, dia: size.lastDay, regions: null, timeZone: ZONE }),
  ],
  [
    "a visit's page, a supervisor of Valparaíso",
    // The points take the regions in turn: the second one is of Valparaíso.
    ({ db, size, filled }) =>
      readVisit(db, {
        puntoId: filled.firstPoint + 1,
        dia: size.lastDay,
        regions: ['Valparaíso'],
        timeZone: ZONE,
      }),
  ],
  [
    'closed-store reports, 30 days, third page',
    ({ db, size }) =>
      listRecords(db, 'tiendas_cerradas', {
        query: { desde: monthBefore(size.lastDay), hasta: size.lastDay, pagina: 3 },
        regions: null,
        timeZone: ZONE,
      }),
  ],
  [
    'commerce records, 30 days',
    ({ db, size }) =>
      listRecords(db, 'comercios', {
        query: { desde: monthBefore(size.lastDay), hasta: size.lastDay },
        regions: null,
        timeZone: ZONE,
      }),
  ],
  [
    'image records, 30 days, a supervisor of Metropolitana',
    ({ db, size }) =>
      listRecords(db, 'imagenes', {
        query: { desde: monthBefore(size.lastDay), hasta: size.lastDay },
        regions: ['Metropolitana'],
        timeZone: ZONE,
      }),
  ],
];
