/*
 * Gathers what was recorded at one point on one day into a single `Visit`. The point is first
 * checked against the reader's regions; then one round of queries loads the day's records and
 * photos, and a second loads the rows that hang from them by id. From there on it works in memory:
 * child rows are grouped by parent, photos are matched to records, and times are turned into the
 * audit zone's clock. Nothing is written, and lists keep the order their queries gave.
 */
import { type ConsolePhoto, isPhotoFolder, type PhotoFolder } from '../../../protocol/console/photos';
import type {
  ChecklistClose,
  ClosedStoreReport,
  TaskProcessing,
  Visit,
} from '../../../protocol/console/visit';
import { NO_APLICA_BRAND } from '../../../protocol/dummies';
import { dayResults, quantitiesOf } from '../../campaigns/queries';
import { dayAnswers, dayClose, dayPlaces } from '../../checklist/queries';
import { dayReport } from '../../closedStore/queries';
import { closedStoreDb } from '../../closedStore/tables';
import { daySpan } from '../../core/day';
import { timeOfDay } from '../../core/timeOfDay';
import { pointInRegions } from '../../db/points';
import type { Db } from '../../db/schema';
import { dayDeliveries, linesOf } from '../../delivery/queries';
import { deliveryDb } from '../../delivery/tables';
import { dayProcessings, positionsOf } from '../../dummies/queries';
import { extinguishersRecorded } from '../../extinguishers/queries';
import { extinguisherDb } from '../../extinguishers/tables';
import { type HeldPhoto, photosOfDay } from '../../photos/queries';
import { recordsMade } from '../../surveys/queries';
import { surveyDb } from '../../surveys/tables';
import { dayTaskProcessings } from '../../tasks/queries';
import { taskDb } from '../../tasks/tables';

export interface VisitRequest {
  readonly puntoId: number;
  /** YYYY-MM-DD, a day of the calendar. */
  readonly dia: string;
  /** The regions the reader may see; null: every region. */
  readonly regions: readonly string[] | null;
  /** The audit zone, which decides what "the day" holds and the times shown. */
  readonly timeZone: string;
}

/**
 * Rows keep their order within a group. A key without rows has no entry, so readers of the map
 * fall back to an empty list.
 */
function groupBy<T, K>(rows: readonly T[], key: (row: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const row of rows) {
    const group = groups.get(key(row));
    if (group === undefined) groups.set(key(row), [row]);
    else group.push(row);
  }
  return groups;
}

/**
 * Narrows `dir` to the folders the console has a path for, which `ConsolePhoto` requires of
 * `carpeta`.
 */
type ServedPhoto = HeldPhoto & { readonly dir: PhotoFolder };

/**
 * The stored time has dashes between its parts, so 09-05-00 is shown as 09:05:00.
 */
const consolePhoto = (photo: ServedPhoto): ConsolePhoto => ({
  carpeta: photo.dir,
  nombre: photo.name,
  fecha: photo.fecha_img,
  hora: photo.hora_img.replaceAll('-', ':'),
});

/** The model found at a position, by brand and name; "no device" is the brand alone. */
function foundModel(marca: string | null, modelo: string | null): string | null {
  // Either part missing means nothing else was found, as at a position that matched its plan.
  if (marca === null || modelo === null) return null;
  // 'Apple' and 'iPhone 15' give 'Apple iPhone 15'; the "no device" brand is not repeated with its
  // model.
  return marca === NO_APLICA_BRAND ? marca : `${marca} ${modelo}`;
}

/**
 * Everything recorded at a point on a day, in the visit chain's order, each record with its time
 * and auditor and its photo as the phone took it that day. Undefined when the point is outside
 * the reader's regions, or no such point exists: nothing of it is read then.
 */
export async function readVisit(db: Db, request: VisitRequest): Promise<Visit | undefined> {
  const { dia, timeZone } = request;
  // Must stay ahead of the other queries: they filter by point and day but know nothing of the
  // reader's regions.
  const point = await pointInRegions(db, request.puntoId, request.regions);
  if (point === undefined) return undefined;
  const puntoId = point.id;
  // Some records are found by their day, others by the instant they were made; the latter need the
  // day's bounds in the audit zone. For Santiago, 2026-03-02 starts at 03:00 UTC and ends at 03:00
  // UTC on the 3rd.
  const { start: from, end: to } = daySpan(dia, dia, timeZone);
  const hora = (ms: number) => timeOfDay(ms, timeZone);

  // Names are matched to queries by position, so a query added or moved below must be added or
  // moved here as well. None depends on another's result, so they run together, and if one fails
  // the whole read fails.
  const [
    results,
    processings,
    deliveries,
    tasks,
    extinguishers,
    records,
    places,
    answers,
    close,
    report,
    photos,
  ] = await Promise.all([
    dayResults(db, puntoId, dia),
    dayProcessings(db, puntoId, dia),
    dayDeliveries(deliveryDb(db), puntoId, dia),
    dayTaskProcessings(taskDb(db), puntoId, dia),
    extinguishersRecorded(extinguisherDb(db), puntoId, from, to),
    recordsMade(surveyDb(db), puntoId, from, to),
    dayPlaces(db, puntoId, dia),
    dayAnswers(db, puntoId, dia),
    dayClose(db, puntoId, dia),
    dayReport(closedStoreDb(db), puntoId, dia),
    photosOfDay(db, String(puntoId), dia),
  ]);
  // A second round because these queries need the ids the first one returned. With no parents the
  // id lists are empty.
  const [quantities, positions, lines] = await Promise.all([
    quantitiesOf(
      db,
      results.map((row) => row.id),
    ),
    positionsOf(
      db,
      processings.map((row) => row.id),
    ),
    linesOf(
      deliveryDb(db),
      puntoId,
      deliveries.map((row) => row.id),
    ),
  ]);

  // Photos kept aside (of deleted records) are under no photo path, and no record shows them.
  const served = photos.filter((p): p is ServedPhoto => isPhotoFolder(p.dir));
  // Gives the first photo that matches, or null, so a record without its photo is still shown.
  // Each caller's condition must be narrow enough to single out one record's file.
  const photo = (match: (photo: ServedPhoto) => boolean): ConsolePhoto | null => {
    const found = served.find(match);
    return found === undefined ? null : consolePhoto(found);
  };
  // Each map is keyed by the parent's id, so building the result below needs no further query per
  // record.
  const quantitiesByResult = groupBy(quantities, (row) => row.resultado_id);
  const positionsByProcessing = groupBy(positions, (row) => row.proceso_id);
  const linesByDelivery = groupBy(lines, (row) => row.entrega_id);
  const answersByPlace = groupBy(answers, (row) => row.lugar_id);
  // A task's photo is one file, the latest: it belongs to the task's last processing of the day.
  const lastOfTask = new Map(tasks.map((row, i) => [row.tarea_id, i]));

  // For rows of tasks 7, 9, 7 the map holds 7 at index 2 and 9 at index 1: the row at index 0 gets
  // no photo, the other two may. This depends on the rows coming oldest first, since a later index
  // replaces an earlier one. Photos keep the id as text, hence `String`.
  const tareas: TaskProcessing[] = tasks.map((row, i) => ({
    tarea: row.tarea,
    estado: row.estado_final,
    comentario: row.comentario,
    hora: hora(row.processed_at),
    auditor: row.auditor,
    foto:
      lastOfTask.get(row.tarea_id) === i
        ? photo((p) => p.area === 'TAREA' && p.id_campana === String(row.tarea_id))
        : null,
  }));

  // The signature is built from the close itself and not looked up among the day's photos: its
  // name is stored with the close, its date is the visit's day and its time is the closing time.
  const cierre: ChecklistClose | null =
    close === undefined
      ? null
      : {
          comentario: close.comentario,
          reporte_man: close.reporte_man,
          nombre_ejecutivo: close.nombre_ejecutivo,
          rut_ejecutivo: close.rut_ejecutivo,
          latitud: close.latitud,
          longitud: close.longitud,
          hora: hora(close.closed_at),
          auditor: close.auditor,
          firma: { carpeta: 'firmas', nombre: close.firma, fecha: dia, hora: hora(close.closed_at) },
        };

  // The report stores its photo's file name, so the match is by folder and exact name.
  const tienda_cerrada: ClosedStoreReport | null =
    report === undefined
      ? null
      : {
          comentario: report.comentario,
          latitud: report.latitud,
          longitud: report.longitud,
          hora: hora(report.reported_at),
          auditor: report.auditor,
          foto: photo((p) => p.dir === 'fotos_checklist' && p.name === report.foto),
        };

  // Photos are matched by whatever ties them to a record: area and ids for campaigns, tasks and
  // extinguishers, area and place name for the checklist, and a file name made of point and record
  // ids for surveys, such as 5-12.jpg for record 12 at point 5. Changing how any of these are
  // stored would leave `foto` null here without an error. A day without records gives empty lists,
  // and null for the close and the closed-store report.
  return {
    punto: point,
    dia,
    campanas: results.map((row) => ({
      campana: row.campana,
      producto: row.producto,
      estado: row.estado,
      cantidades: (quantitiesByResult.get(row.id) ?? []).map(({ item, cantidad }) => ({ item, cantidad })),
      hora: hora(row.saved_at),
      auditor: row.auditor,
      foto: photo(
        (p) =>
          p.area === 'CAMPAÑA' &&
          p.id_campana === String(row.campana_id) &&
          p.id_producto === String(row.producto_id),
      ),
    })),
    dummies: processings.map((row) => ({
      layout: row.layout,
      comentario: row.comentario,
      hora: hora(row.processed_at),
      auditor: row.auditor,
      posiciones: (positionsByProcessing.get(row.id) ?? []).map((position) => ({
        posicion: position.posicion,
        coincide: position.coincide,
        plan: `${position.plan_marca} ${position.plan_modelo}`,
        encontrado: foundModel(position.marca, position.modelo),
        cuota_inicial: position.cuota_inicial,
        cuota_arriendo: position.cuota_arriendo,
        precio_venta: position.precio_venta,
        motivo: position.motivo,
      })),
    })),
    entregas: deliveries.map((row) => ({
      bodega: row.bodega,
      hora: hora(row.delivered_at),
      auditor: row.auditor,
      lineas: (linesByDelivery.get(row.id) ?? []).map(({ producto, familia, cantidad, stock }) => ({
        producto,
        familia,
        cantidad,
        stock,
      })),
    })),
    tareas,
    extintores: extinguishers.map((row) => ({
      tipo: row.tipo,
      vence: `${row.mes} ${row.ano}`,
      hora: hora(row.created_at),
      auditor: row.auditor,
      foto: photo((p) => p.area === 'EXTINTOR' && p.id_campana === String(row.id)),
    })),
    registros: records.map((row) => ({
      clase: row.re_imagen === null ? 'levantamiento' : 'imagen',
      observacion: row.observacion,
      referencia: row.re_imagen,
      hora: hora(row.created_at),
      auditor: row.auditor,
      foto: photo((p) => p.dir === 'fotos_levantamientos' && p.name === `${puntoId}-${row.id}.jpg`),
    })),
    lugares: places.map((place) => ({
      lugar: place.lugar,
      no_aplica: place.no_aplica,
      hora: hora(place.saved_at),
      auditor: place.auditor,
      respuestas: (answersByPlace.get(place.lugar_id) ?? []).map(({ item, seccion, respuesta }) => ({
        item,
        seccion,
        respuesta,
      })),
      foto: photo((p) => p.area === 'CHECKLIST' && p.lugar === place.lugar),
    })),
    cierre,
    tienda_cerrada,
  };
}
