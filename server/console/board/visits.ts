import type { VisitSummary } from '../../../protocol/console/board';
import { CHAIN_STEPS, type ChainStep } from '../../../protocol/continuation';
import { resultActivity } from '../../campaigns/queries';
import { closeActivity, placeActivity } from '../../checklist/queries';
import { reportActivity } from '../../closedStore/queries';
import type { ZoneClock } from '../../core/day';
import type { ActivityWindow, DayActivity, TimedRecord } from '../../db/activity';
import { pointDetails } from '../../db/points';
import type { Db } from '../../db/schema';
import { pendingStepsOf } from '../../db/visitChain';
import { deliveryActivity } from '../../delivery/queries';
import { processingActivity } from '../../dummies/queries';
import { extinguisherActivity } from '../../extinguishers/queries';
import { photoCounts } from '../../photos/queries';
import { surveyActivity } from '../../surveys/queries';
import { taskActivity } from '../../tasks/queries';

/** A visit as read: what an auditor did at a point on a day, with the auditor's id and its first moment. */
export interface Visit {
  readonly dia: string;
  readonly userId: number;
  readonly firstAt: number;
  readonly summary: VisitSummary;
}

interface Building {
  readonly dia: string;
  readonly userId: number;
  readonly puntoId: number;
  first: number;
  /** For each step of `CHAIN_STEPS`, by its place there: its last record's moment and its records (0: none). */
  readonly last: number[];
  readonly records: number[];
  lugares: number;
  closedAt: number | null;
  report: { at: number; comentario: string } | null;
}

/** The reading of the records of each step before the checklist. */
const STEP_READERS: Readonly<
  Record<ChainStep, (db: Db, window: ActivityWindow) => Promise<DayActivity[] | TimedRecord[]>>
> = {
  checklist_campanas: resultActivity,
  checklist_dummies: processingActivity,
  entrega_productos: deliveryActivity,
  checklist_tareas: taskActivity,
  checklist_extintores: extinguisherActivity,
  checklist_levantamientos: surveyActivity,
};

/**
 * Every visit of the window: one for each auditor, point and day that has records of the chain, of
 * the checklist or a closed-store report. Each kind of record is read once for the whole window,
 * by its feature's query, which applies the window's scope.
 */
export async function readVisits(db: Db, window: ActivityWindow, clock: ZoneClock): Promise<Visit[]> {
  const [stepRows, places, closes, reports] = await Promise.all([
    Promise.all(CHAIN_STEPS.map((step) => STEP_READERS[step](db, window))),
    placeActivity(db, window),
    closeActivity(db, window),
    reportActivity(db, window),
  ]);

  // By day, then by user and point in one number: thousands of visits are looked up many times each.
  const days = new Map<string, Map<number, Building>>();
  let lastDia: string | undefined;
  let lastDay = new Map<number, Building>();
  const visit = (dia: string, userId: number, puntoId: number, at: number): Building => {
    if (dia !== lastDia) {
      lastDia = dia;
      lastDay = days.get(dia) ?? new Map();
      days.set(dia, lastDay);
    }
    const key = visitKey(userId, puntoId);
    let found = lastDay.get(key);
    if (found === undefined) {
      found = {
        dia,
        userId,
        puntoId,
        first: at,
        last: CHAIN_STEPS.map(() => 0),
        records: CHAIN_STEPS.map(() => 0),
        lugares: 0,
        closedAt: null,
        report: null,
      };
      lastDay.set(key, found);
    } else if (at < found.first) found.first = at;
    return found;
  };

  stepRows.forEach((rows, step) => {
    for (const row of rows) {
      // Objects are built field by field here: spreading thousands of rows took most of the board's time.
      const timed = 'at' in row;
      const first = timed ? row.at : row.first_at;
      const v = visit(timed ? clock.day(row.at) : row.dia, row.user_id, row.punto_id, first);
      v.last[step] = Math.max(v.last[step] ?? 0, timed ? row.at : row.last_at);
      v.records[step] = (v.records[step] ?? 0) + (timed ? 1 : row.records);
    }
  });
  for (const row of places) visit(row.dia, row.user_id, row.punto_id, row.first_at).lugares += row.records;
  for (const row of closes) visit(row.dia, row.user_id, row.punto_id, row.closed_at).closedAt = row.closed_at;
  for (const row of reports)
    visit(row.dia, row.user_id, row.punto_id, row.reported_at).report = {
      at: row.reported_at,
      comentario: row.comentario,
    };

  const building = [...days.values()].flatMap((visits) => [...visits.values()]);
  const puntoIds = [...new Set(building.map((v) => v.puntoId))];
  const [points, pending, photos] = await Promise.all([
    pointDetails(db, puntoIds, window.scope),
    pendingStepsOf(db, puntoIds),
    photoCounts(db, window, puntoIds),
  ]);
  const photosOf = new Map<string, Map<number, number>>();
  for (const row of photos) {
    const day = photosOf.get(row.dia) ?? new Map<number, number>();
    day.set(visitKey(row.user_id, row.punto_id), row.photos);
    photosOf.set(row.dia, day);
  }

  return building.flatMap((v): Visit[] => {
    const point = points.get(v.puntoId);
    // Every record was read within the scope, so each of their points is in it.
    if (point === undefined) return [];
    const summary: VisitSummary = {
      puntoId: v.puntoId,
      punto: point.nombre,
      region: point.region,
      tipoLocal: point.tipo_local,
      inicio: clock.clock(v.first),
      horas: v.records.map((records, step) => (records === 0 ? null : clock.clock(v.last[step] ?? 0))),
      registros: v.records,
      lugares: v.lugares,
      cierre: v.closedAt === null ? null : clock.clock(v.closedAt),
      pendientes: pending.get(v.puntoId) ?? [],
      fotos: photosOf.get(v.dia)?.get(visitKey(v.userId, v.puntoId)) ?? 0,
      tiendaCerrada:
        v.report === null ? null : { hora: clock.clock(v.report.at), comentario: v.report.comentario },
    };
    return [{ dia: v.dia, userId: v.userId, firstAt: v.first, summary }];
  });
}

/** A user's visit to a point as one number: ids stay far below 2^21 users and 2^32 points. */
function visitKey(userId: number, puntoId: number): number {
  return userId * 2 ** 32 + puntoId;
}
