import type { StepDone, VisitSummary } from '../../../protocol/console/board';
import type { ChainStep } from '../../../protocol/continuation';
import { resultActivity } from '../../campaigns/queries';
import { closeActivity, placeActivity } from '../../checklist/queries';
import { reportActivity } from '../../closedStore/queries';
import { clockOf, dayOf } from '../../core/day';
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
export interface Visit extends VisitSummary {
  readonly userId: number;
  readonly firstAt: number;
}

interface Step {
  first: number;
  last: number;
  records: number;
}

interface Building {
  readonly dia: string;
  readonly userId: number;
  readonly puntoId: number;
  first: number;
  readonly steps: Map<ChainStep, Step>;
  lugares: number;
  closedAt: number | null;
  report: { at: number; comentario: string } | null;
}

/** The steps before the checklist in chain order, each with the reading of its records. */
const STEP_READERS: ReadonlyArray<
  readonly [ChainStep, (db: Db, window: ActivityWindow) => Promise<DayActivity[] | TimedRecord[]>]
> = [
  ['checklist_campanas', resultActivity],
  ['checklist_dummies', processingActivity],
  ['entrega_productos', deliveryActivity],
  ['checklist_tareas', taskActivity],
  ['checklist_extintores', extinguisherActivity],
  ['checklist_levantamientos', surveyActivity],
];

/**
 * Every visit of the window: one for each auditor, point and day that has records of the chain, of
 * the checklist or a closed-store report. Each kind of record is read once for the whole window,
 * by its feature's query, which applies the window's scope.
 */
export async function readVisits(db: Db, window: ActivityWindow, timeZone: string): Promise<Visit[]> {
  const [stepRows, places, closes, reports] = await Promise.all([
    Promise.all(STEP_READERS.map(([, read]) => read(db, window))),
    placeActivity(db, window),
    closeActivity(db, window),
    reportActivity(db, window),
  ]);

  const visits = new Map<string, Building>();
  const visit = (dia: string, userId: number, puntoId: number, at: number): Building => {
    const key = `${dia}|${userId}|${puntoId}`;
    let found = visits.get(key);
    if (found === undefined) {
      found = { dia, userId, puntoId, first: at, steps: new Map(), lugares: 0, closedAt: null, report: null };
      visits.set(key, found);
    }
    found.first = Math.min(found.first, at);
    return found;
  };

  STEP_READERS.forEach(([step], i) => {
    for (const row of stepRows[i] ?? []) {
      const activity: DayActivity =
        'at' in row
          ? { ...row, dia: dayOf(row.at, timeZone), first_at: row.at, last_at: row.at, records: 1 }
          : row;
      const steps = visit(activity.dia, activity.user_id, activity.punto_id, activity.first_at).steps;
      const known = steps.get(step);
      steps.set(step, {
        first: Math.min(known?.first ?? activity.first_at, activity.first_at),
        last: Math.max(known?.last ?? activity.last_at, activity.last_at),
        records: (known?.records ?? 0) + activity.records,
      });
    }
  });
  for (const row of places) visit(row.dia, row.user_id, row.punto_id, row.first_at).lugares += row.records;
  for (const row of closes) visit(row.dia, row.user_id, row.punto_id, row.closed_at).closedAt = row.closed_at;
  for (const row of reports)
    visit(row.dia, row.user_id, row.punto_id, row.reported_at).report = {
      at: row.reported_at,
      comentario: row.comentario,
    };

  const building = [...visits.values()];
  const puntoIds = [...new Set(building.map((v) => v.puntoId))];
  const [points, pending, photos] = await Promise.all([
    pointDetails(db, puntoIds, window.scope),
    pendingStepsOf(db, puntoIds),
    photoCounts(db, window, puntoIds),
  ]);
  const photosOf = new Map(photos.map((row) => [`${row.dia}|${row.user_id}|${row.punto_id}`, row.photos]));

  const clock = (ms: number) => clockOf(ms, timeZone);
  return building.flatMap((v): Visit[] => {
    const point = points.get(v.puntoId);
    // Every record was read within the scope, so each of their points is in it.
    if (point === undefined) return [];
    const pasos: StepDone[] = STEP_READERS.flatMap(([paso]) => {
      const step = v.steps.get(paso);
      return step === undefined ? [] : [{ paso, hora: clock(step.last), registros: step.records }];
    });
    return [
      {
        userId: v.userId,
        firstAt: v.first,
        puntoId: v.puntoId,
        punto: point.nombre,
        region: point.region,
        tipoLocal: point.tipo_local,
        dia: v.dia,
        inicio: clock(v.first),
        pasos,
        lugares: v.lugares,
        cierre: v.closedAt === null ? null : clock(v.closedAt),
        pendientes: pending.get(v.puntoId) ?? [],
        fotos: photosOf.get(`${v.dia}|${v.userId}|${v.puntoId}`) ?? 0,
        tiendaCerrada:
          v.report === null ? null : { hora: clock(v.report.at), comentario: v.report.comentario },
      },
    ];
  });
}
