/*
 * Describes each record kind of the exports as data: where its rows come from and which columns
 * they fill. A reader yields typed rows grouped by day, kind() pairs it with a list of fields, and
 * the RecordKind that results hides the row type, so csvExport can write any of them the same way.
 * The consumer drives the work: asking pages() for the next page is what makes the reader query
 * it. Records with lines pass through withLines as pairs, and records of no point pass through
 * withoutPoint first.
 */
import type { ExportKind } from '../../../protocol/console/exports';
import { quantitiesForExport, resultsForExport } from '../../campaigns/queries';
import { answersForExport, closesForExport } from '../../checklist/queries';

import { reportsForExport } from '../../closedStore/queries';
import { closedStoreDb } from '../../closedStore/tables';
import { codesForExport, commercesForExport } from '../../commerce/queries';
import { commerceDb } from '../../commerce/tables';
import {
  type DayPage,
  type PointColumns,
  type RecordScope,
  seesRecordsWithoutPoint,
} from '../../db/recordScope';
import type { Db } from '../../db/schema';
import { deliveriesForExport, linesForExport } from '../../delivery/queries';
import { deliveryDb } from '../../delivery/tables';
import { positionsForExport, processingsForExport } from '../../dummies/queries';
import { extinguishersForExport } from '../../extinguishers/queries';
import { extinguisherDb } from '../../extinguishers/tables';
import { recordsForExport } from '../../surveys/queries';
import { surveyDb } from '../../surveys/tables';
import { taskProcessingsForExport } from '../../tasks/queries';
import { taskDb } from '../../tasks/tables';
import type { Cell, CellKind, Column } from './cells';
import { type DayRows, dayPages, idPages, PARENT_ROWS, spanPages, withLines } from './pages';

/** What an export reads: the days (in order), the reader's scope with its filters, the audit's zone. */
export interface ExportSource {
  /**
   * Readers must query through this handle: the plan test passes one that records queries, and a
   * query made elsewhere would escape its check.
   */
  readonly db: Db;
  /**
   * Besides filtering rows, it decides whether the kinds without a point yield anything at all.
   */
  readonly scope: RecordScope;
  /**
   * The pagers walk the list as given, so its order is the order of the rows and a repeated day
   * would be exported twice. An empty list leaves a CSV with its header line only.
   */
  readonly days: readonly string[];
  /**
   * Cuts the days for kinds paged by moment and also formats the moment cells. With two different
   * zones, a row's Día could disagree with the date shown in its Registrado column.
   */
  readonly timeZone: string;
}

/** A record kind as the exports write it: its columns and its rows, a page at a time. */
export interface RecordKind {
  /**
   * Key of the lookup in recordKind, so it must be unique in RECORD_KINDS.
   */
  readonly id: ExportKind;
  /**
   * In the order of each row's cells: csvExport finds a cell's kind by its index here.
   */
  readonly columns: readonly Column[];
  /**
   * Each call starts a new read from the first day. A page can hold more rows than the reader's
   * limit, because lines are flattened: 200 records with three lines each give 600 rows.
   */
  pages(source: ExportSource): AsyncIterable<ReadonlyArray<readonly Cell[]>>;
}

/**
 * Header, kind and getter travel in one tuple, so moving or removing a column cannot leave its
 * values under another header. A getter returns null for an empty cell.
 */
type Field<R> = readonly [header: string, kind: CellKind, value: (row: R) => Cell];

/**
 * R is inferred from the reader alone. NoInfer keeps the fields from taking part, so a getter for
 * a property the reader does not yield fails to compile instead of changing R.
 */
function kind<R>(
  id: ExportKind,
  read: (source: ExportSource) => AsyncIterable<DayRows<R>>,
  fields: ReadonlyArray<Field<NoInfer<R>>>,
): RecordKind {
  // Día leads in every kind and comes from the page, since the row itself may carry only a moment.
  // That is why each field is wrapped to take the day and the row together. With the point's
  // fields next, Id punto lands at index 3.
  const all: ReadonlyArray<Field<{ readonly dia: string; readonly row: R }>> = [
    ['Día', 'day', ({ dia }) => dia],
    ...fields.map(
      ([header, cellKind, value]): Field<{ readonly dia: string; readonly row: R }> => [
        header,
        cellKind,
        ({ row }) => value(row),
      ],
    ),
  ];
  // Columns and rows are both mapped from the same list, which keeps their positions equal.
  return {
    id,
    columns: all.map(([header, cellKind]) => ({ header, kind: cellKind })),
    // Holds one page at a time. When the consumer leaves its loop early, as csvExport does once
    // the download has closed, this loop closes the reader too and no further page is queried.
    async *pages(source) {
      for await (const { dia, rows } of read(source))
        yield rows.map((row) => all.map(([, , value]) => value({ dia, row })));
    },
  };
}

/**
 * Answers are paged by point and item together. If a page ends at point 7, item 20, the next must
 * start after that pair; the point alone could not say which of its items were already read.
 */
type AnswerKey = { readonly puntoId: number; readonly itemId: number };

/**
 * Flags may arrive as 0 or 1 as well as booleans, and truthiness covers both: 0 and false give No.
 */
const yesNo = (flag: number | boolean): string => (flag ? 'Sí' : 'No');

/**
 * Shared by the kinds whose records have a point, directly or through LINE_POINT_FIELDS, so a
 * change here moves columns in all of those exports.
 */
const POINT_FIELDS: ReadonlyArray<Field<PointColumns>> = [
  ['Región', 'text', (row) => row.region],
  ['Tipo de local', 'text', (row) => row.tipo_local],
  ['Id punto', 'number', (row) => row.id_punto],
  ['Punto', 'text', (row) => row.punto],
  ['Usuario', 'text', (row) => row.usuario],
  ['Auditor', 'text', (row) => row.auditor],
];

/** The point's fields of a record that is read with its lines. */
const LINE_POINT_FIELDS: ReadonlyArray<Field<readonly [PointColumns, unknown]>> = POINT_FIELDS.map(
  ([header, cellKind, value]) => [header, cellKind, ([row]) => value(row)],
);

/** Records of no point: none for a reader limited to regions, or one who asked for a region or kind. */
async function* withoutPoint<R>(
  source: ExportSource,
  read: () => AsyncIterable<DayRows<R>>,
): AsyncGenerator<DayRows<R>> {
  // Checked before read() is called, so a reader who may not see these records causes no query and
  // gets an export with headers but no rows.
  if (seesRecordsWithoutPoint(source.scope)) yield* read();
}

/**
 * Does not check whether the reader may see records of no point; callers wrap it in withoutPoint.
 * Pages are of PARENT_ROWS because codigos_comercio reads the codes of a whole page at once.
 */
const commercePages = (source: ExportSource) =>
  idPages(source.days, (page) => commercesForExport(commerceDb(source.db), source.scope, page), PARENT_ROWS);

/**
 * The workbook export receives the whole list; a CSV takes one kind. In kinds with lines, getters
 * take the record and its line, and the line is undefined for a record that has none: a result
 * with three quantities gives three rows repeating its point, one with no quantities gives a
 * single row with Ítem and Cantidad empty. Coincide tests for undefined first, because a missing
 * position would otherwise read as No.
 */
export const RECORD_KINDS: readonly RecordKind[] = [
  kind(
    'resultados_campana',
    ({ db, scope, days }: ExportSource) =>
      withLines(
        idPages(days, (page) => resultsForExport(db, scope, page), PARENT_ROWS),
        (ids) => quantitiesForExport(db, ids),
        (q) => q.resultado_id,
      ),
    [
      ...LINE_POINT_FIELDS,
      ['Campaña', 'text', ([r]) => r.campana],
      ['Producto', 'text', ([r]) => r.producto],
      ['Estado', 'text', ([r]) => r.estado],
      ['Ítem', 'text', ([, q]) => q?.item ?? null],
      ['Cantidad', 'number', ([, q]) => q?.cantidad ?? null],
      ['Guardado', 'moment', ([r]) => r.saved_at],
    ],
  ),
  kind(
    'dummies',
    ({ db, scope, days }: ExportSource) =>
      withLines(
        idPages(days, (page) => processingsForExport(db, scope, page), PARENT_ROWS),
        (ids) => positionsForExport(db, ids),
        (p) => p.proceso_id,
      ),
    [
      ...LINE_POINT_FIELDS,
      ['Layout', 'text', ([d]) => d.layout],
      ['Comentario', 'text', ([d]) => d.comentario],
      ['Posición', 'text', ([, p]) => p?.posicion ?? null],
      ['Marca planificada', 'text', ([, p]) => p?.marca_plan ?? null],
      ['Modelo planificado', 'text', ([, p]) => p?.modelo_plan ?? null],
      ['Coincide', 'text', ([, p]) => (p === undefined ? null : yesNo(p.coincide))],
      ['Marca encontrada', 'text', ([, p]) => p?.marca ?? null],
      ['Modelo encontrado', 'text', ([, p]) => p?.modelo ?? null],
      ['Cuota inicial', 'number', ([, p]) => p?.cuota_inicial ?? null],
      ['Cuota arriendo', 'number', ([, p]) => p?.cuota_arriendo ?? null],
      ['Precio venta', 'number', ([, p]) => p?.precio_venta ?? null],
      ['Motivo', 'text', ([, p]) => p?.motivo ?? null],
      ['Procesado', 'moment', ([d]) => d.processed_at],
    ],
  ),
  kind(
    'entregas',
    ({ db, scope, days }: ExportSource) =>
      withLines(
        idPages(days, (page) => deliveriesForExport(deliveryDb(db), scope, page), PARENT_ROWS),
        (ids) => linesForExport(deliveryDb(db), ids),
        (l) => l.entrega_id,
      ),
    [
      ...LINE_POINT_FIELDS,
      ['Bodega', 'text', ([e]) => e.bodega],
      ['Familia', 'text', ([, l]) => l?.familia ?? null],
      ['Producto', 'text', ([, l]) => l?.producto ?? null],
      ['Cantidad', 'number', ([, l]) => l?.cantidad ?? null],
      ['Stock', 'number', ([, l]) => l?.stock ?? null],
      ['Entregado', 'moment', ([e]) => e.delivered_at],
    ],
  ),
  kind(
    'tareas',
    ({ db, scope, days }: ExportSource) =>
      idPages(days, (page) => taskProcessingsForExport(taskDb(db), scope, page)),
    [
      ...POINT_FIELDS,
      ['Tarea', 'text', (t) => t.tarea],
      ['Estado final', 'text', (t) => t.estado_final],
      ['Comentario', 'text', (t) => t.comentario],
      ['Procesada', 'moment', (t) => t.processed_at],
    ],
  ),
  kind(
    'extintores',
    ({ db, scope, days, timeZone }: ExportSource) =>
      spanPages(days, timeZone, (page) => extinguishersForExport(extinguisherDb(db), scope, page)),
    [
      ...POINT_FIELDS,
      ['Id extintor', 'number', (x) => x.id],
      ['Tipo', 'text', (x) => x.tipo],
      ['Mes de vencimiento', 'number', (x) => x.mes],
      ['Año de vencimiento', 'number', (x) => x.ano],
      ['Registrado', 'moment', (x) => x.created_at],
    ],
  ),
  kind(
    'levantamientos',
    ({ db, scope, days, timeZone }: ExportSource) =>
      spanPages(days, timeZone, (page) => recordsForExport(surveyDb(db), scope, false, page)),
    [
      ...POINT_FIELDS,
      ['Id registro', 'number', (v) => v.id],
      ['Observación', 'text', (v) => v.observacion],
      ['Día de la foto', 'day', (v) => v.fecha_img],
      ['Hora de la foto', 'text', (v) => v.hora_img],
      ['Registrado', 'moment', (v) => v.created_at],
    ],
  ),
  kind(
    'registros_imagen',
    ({ db, scope, days, timeZone }: ExportSource) =>
      spanPages(days, timeZone, (page) => recordsForExport(surveyDb(db), scope, true, page)),
    [
      ...POINT_FIELDS,
      ['Id registro', 'number', (v) => v.id],
      ['Registro', 'text', (v) => v.re_imagen],
      ['Observación', 'text', (v) => v.observacion],
      ['Día de la foto', 'day', (v) => v.fecha_img],
      ['Hora de la foto', 'text', (v) => v.hora_img],
      ['Registrado', 'moment', (v) => v.created_at],
    ],
  ),
  kind(
    'respuestas_checklist',
    ({ db, scope, days }: ExportSource) =>
      dayPages(
        days,
        (page: DayPage<AnswerKey>) => answersForExport(db, scope, page),
        (row) => ({ puntoId: row.id_punto, itemId: row.item_id }),
      ),
    [
      ...POINT_FIELDS,
      ['Lugar', 'text', (a) => a.lugar],
      ['Ítem', 'text', (a) => a.item],
      ['Respuesta', 'text', (a) => a.respuesta],
      ['No aplica', 'text', (a) => yesNo(a.no_aplica)],
      ['Guardado', 'moment', (a) => a.saved_at],
    ],
  ),
  kind(
    'cierres_checklist',
    ({ db, scope, days }: ExportSource) => idPages(days, (page) => closesForExport(db, scope, page)),
    [
      ...POINT_FIELDS,
      ['Comentario', 'text', (c) => c.comentario],
      ['Reporte de mantención', 'text', (c) => c.reporte_man],
      ['RUT ejecutivo', 'text', (c) => c.rut_ejecutivo],
      ['Nombre ejecutivo', 'text', (c) => c.nombre_ejecutivo],
      ['Latitud', 'number', (c) => c.latitud],
      ['Longitud', 'number', (c) => c.longitud],
      ['Versión de la app', 'text', (c) => c.ver_ope],
      ['Cerrado', 'moment', (c) => c.closed_at],
    ],
  ),
  kind(
    'tiendas_cerradas',
    ({ db, scope, days }: ExportSource) =>
      idPages(days, (page) => reportsForExport(closedStoreDb(db), scope, page)),
    [
      ...POINT_FIELDS,
      ['Comentario', 'text', (t) => t.comentario],
      ['Latitud', 'number', (t) => t.latitud],
      ['Longitud', 'number', (t) => t.longitud],
      ['Reportada', 'moment', (t) => t.reported_at],
    ],
  ),
  kind('comercios', (source) => withoutPoint(source, () => commercePages(source)), [
    ['Id comercio', 'number', (c) => c.id],
    ['Usuario', 'text', (c) => c.usuario],
    ['Auditor', 'text', (c) => c.auditor],
    ['Venta', 'text', (c) => c.venta],
    ['Dirección', 'text', (c) => c.direccion],
    ['Comuna', 'text', (c) => c.comuna],
    ['Nombre de contacto', 'text', (c) => c.nombre_contacto],
    ['Teléfono de contacto', 'text', (c) => c.telefono_contacto],
    ['Tipo de canal', 'text', (c) => c.tipo_canal],
    ['Guardado', 'moment', (c) => c.saved_at],
  ]),
  kind(
    'codigos_comercio',
    (source: ExportSource) =>
      withoutPoint(source, () =>
        withLines(
          commercePages(source),
          (ids) => codesForExport(commerceDb(source.db), ids),
          (code) => code.comercio_id,
        ),
      ),
    [
      ['Id comercio', 'number', ([c]) => c.id],
      ['Usuario', 'text', ([c]) => c.usuario],
      ['Auditor', 'text', ([c]) => c.auditor],
      ['Código', 'text', ([, code]) => code?.codigo ?? null],
    ],
  ),
];

/**
 * Built once, when the module loads. If two kinds shared an id, the later one would win here
 * without an error.
 */
const BY_ID = new Map(RECORD_KINDS.map((k) => [k.id, k]));

export function recordKind(id: ExportKind): RecordKind {
  const found = BY_ID.get(id);
  // The compiler does not require an entry for each ExportKind, so an id added to the protocol but
  // not to RECORD_KINDS ends here. It throws while exportDownload is still choosing the body,
  // before a stream exists.
  if (found === undefined) throw new Error(`no record kind ${id}`);
  return found;
}
