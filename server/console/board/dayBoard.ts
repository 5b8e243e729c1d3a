/*
 * Builds one day's board from two reads over the same window: the visits of readVisits and the
 * saved commerce records. Rows of both are grouped by user id into lines, which get their names
 * from a single lookup, are sorted in the requested order and are then reduced to the protocol's
 * shape. Totals and hourly counts come from the ungrouped rows. Visits keep their numeric firstAt
 * until the end, because both sorts need it and the answer carries only the summaries.
 */
import type { Board, BoardCommerce, BoardLine, BoardOrder } from '../../../protocol/console/board';
import { savedCommerces } from '../../commerce/queries';
import { commerceDb } from '../../commerce/tables';
import { daySpan, zoneClock } from '../../core/day';
import { type ActivityWindow, limitsPoints, type PointScope } from '../../db/activity';
import { listKinds, listRegions } from '../../db/points';
import type { Db } from '../../db/schema';
import { findUserByLogin, userNames } from '../../db/users';
import type { ConsoleUser } from '../access/consoleUser';
import { readVisits, type Visit } from './visits';

/** What the board is asked for, checked. */
export interface BoardRequest {
  readonly dia: string;
  readonly region?: string | undefined;
  readonly tipoLocal?: string | undefined;
  /** An auditor's login. */
  readonly auditor?: string | undefined;
  readonly orden: BoardOrder;
}

/** Who reads the board: what matters of the console user is the regions they may see. */
export type Reader = Pick<ConsoleUser, 'regions'>;

/**
 * The day board: for each auditor, the points visited on the day with what was done at each, and
 * the commerce records saved; totals and visits by hour. Only points in the reader's regions (and
 * the filters) are read.
 */
export async function dayBoard(
  db: Db,
  timeZone: string,
  reader: Reader,
  request: BoardRequest,
): Promise<Board> {
  const scope: PointScope = { regions: reader.regions, region: request.region, tipoLocal: request.tipoLocal };
  const [regiones, tiposLocal] = await Promise.all([
    reader.regions === null ? listRegions(db) : reader.regions,
    listKinds(db),
  ]);
  const auditor = request.auditor === undefined ? undefined : await findUserByLogin(db, request.auditor);
  const clock = zoneClock(timeZone);
  // When limitsPoints holds for the scope, commerce records are not read at all. The flag goes out
  // with the answer, so a count of 0 can be told from a count not taken.
  const conComercios = !limitsPoints(scope);
  // A login that matches nobody must not reach the window: its userId would be undefined, just as
  // when no auditor was asked for. The board comes back empty instead, with its filters and
  // options still filled.
  const unknownAuditor = request.auditor !== undefined && auditor === undefined;
  const window: ActivityWindow = {
    from: request.dia,
    to: request.dia,
    ...daySpan(request.dia, request.dia, timeZone),
    scope,
    userId: auditor?.id,
  };
  const [visits, commerces] = unknownAuditor
    ? [[], []]
    : await Promise.all([
        readVisits(db, window, clock),
        conComercios ? savedCommerces(commerceDb(db), window, auditor?.id) : [],
      ]);

  const names = await userNames(db, [
    ...new Set([...visits.map((v) => v.userId), ...commerces.map((c) => c.user_id)]),
  ]);
  const lines = new Map<number, { visits: Visit[]; comercios: BoardCommerce[] }>();
  // Creates the line on first use, so an auditor with commerce records and no visits still gets
  // one.
  const lineOf = (userId: number) => {
    let line = lines.get(userId);
    if (line === undefined) {
      line = { visits: [], comercios: [] };
      lines.set(userId, line);
    }
    return line;
  };
  for (const visit of visits) lineOf(visit.userId).visits.push(visit);
  for (const row of commerces)
    lineOf(row.user_id).comercios.push({
      id: row.id,
      hora: clock.clock(row.saved_at),
      direccion: row.direccion,
      comuna: row.comuna,
    });

  const porHora = Array.from({ length: 24 }, () => 0);
  // A visit counts once, in the hour of its first record: one lasting from 09:50 to 11:10 adds 1
  // at index 9 and nothing at 10 or 11.
  for (const visit of visits) {
    const hour = clock.hour(visit.firstAt);
    porHora[hour] = (porHora[hour] ?? 0) + 1;
  }
  const sorted = [...lines].map(([userId, line]) => {
    const name = names.get(userId);
    // Must run before the lines are sorted: firstOf takes the first visit of a line as its
    // earliest.
    line.visits.sort((a, b) => a.firstAt - b.firstAt);
    return {
      login: name?.login ?? '',
      nombre: name?.nombre_usuario ?? '',
      visits: line.visits,
      comercios: line.comercios,
    };
  });
  sorted.sort(LINE_ORDERS[request.orden]);

  // puntosConPendientes counts distinct points, so two auditors at the same unfinished point add 1
  // here, though each line counts its own visit.
  return {
    dia: request.dia,
    filtros: {
      region: request.region ?? null,
      tipoLocal: request.tipoLocal ?? null,
      auditor: request.auditor ?? null,
      orden: request.orden,
    },
    opciones: { regiones, tiposLocal },
    totales: {
      visitas: visits.length,
      cierres: visits.filter((v) => v.summary.cierre !== null).length,
      fotos: visits.reduce((sum, v) => sum + v.summary.fotos, 0),
      puntosConPendientes: new Set(
        visits.filter((v) => v.summary.pendientes.length > 0).map((v) => v.summary.puntoId),
      ).size,
      tiendasCerradas: visits.filter((v) => v.summary.tiendaCerrada !== null).length,
      comercios: commerces.length,
    },
    porHora,
    lineas: sorted.map(
      ({ visits: lineVisits, ...line }): BoardLine => ({
        ...line,
        visitas: lineVisits.map((v) => v.summary),
      }),
    ),
    conComercios,
  };
}

interface SortedLine {
  readonly nombre: string;
  readonly login: string;
  readonly visits: readonly Visit[];
}

const byName = (a: SortedLine, b: SortedLine) =>
  a.nombre.localeCompare(b.nombre, 'es') || a.login.localeCompare(b.login, 'es');
const withPending = (line: SortedLine) => line.visits.filter((v) => v.summary.pendientes.length > 0).length;
/**
 * A line without visits sorts last by start. Two such lines give Infinity - Infinity, which is NaN
 * and falsy, so byName decides between them.
 */
const firstOf = (line: SortedLine) => line.visits[0]?.firstAt ?? Number.POSITIVE_INFINITY;

const LINE_ORDERS: Readonly<Record<BoardOrder, (a: SortedLine, b: SortedLine) => number>> = {
  auditor: byName,
  visitas: (a, b) => b.visits.length - a.visits.length || byName(a, b),
  inicio: (a, b) => firstOf(a) - firstOf(b) || byName(a, b),
  // Counts visits with something pending, not pending steps. Lines with 3 and 1 give 1 - 3 = -2,
  // so the larger comes first; a tie gives 0 and falls to byName.
  pendientes: (a, b) => withPending(b) - withPending(a) || byName(a, b),
};
