import { PassThrough, Readable } from 'node:stream';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import type { FastifyReply } from 'fastify';
import { POINT_FILE_COLUMNS, type PointRow } from '../../../../protocol/console/admin';
import { HttpError } from '../../../core/httpError';
import { csvText, sendCsv } from '../csvReply';

export type PointColumn = (typeof POINT_FILE_COLUMNS)[number];

/** A row of a points file as it came, every cell as text. */
export interface FileRow {
  /** Its number in the file, the header being row 1. */
  readonly fila: number;
  readonly values: Readonly<Record<PointColumn, string>>;
}

export type PointFileFormat = 'csv' | 'xlsx';

/** More rows than a channel has points: a file beyond it is refused rather than read on. */
export const MAX_FILE_ROWS = 100_000;

const REQUIRED: readonly PointColumn[] = ['id', 'nombre', 'region', 'tipo_local'];

/** The header's columns, in the file's order; a column not known, missing or repeated refuses the file. */
function columnsOf(header: readonly string[]): (PointColumn | null)[] {
  const seen = new Set<string>();
  const columns = header.map((cell, i) => {
    const name = cell.trim().toLowerCase();
    if (name === '' && i === header.length - 1) return null;
    if (!(POINT_FILE_COLUMNS as readonly string[]).includes(name))
      throw new HttpError(
        400,
        `columna desconocida en la fila 1: "${cell}" (las columnas son ${POINT_FILE_COLUMNS.join(', ')})`,
      );
    if (seen.has(name)) throw new HttpError(400, `la columna ${name} viene dos veces`);
    seen.add(name);
    return name as PointColumn;
  });
  const missing = REQUIRED.filter((name) => !seen.has(name));
  if (missing.length > 0) throw new HttpError(400, `faltan columnas: ${missing.join(', ')}`);
  return columns;
}

function rowOf(fila: number, columns: readonly (PointColumn | null)[], cells: readonly string[]): FileRow {
  const values: Record<PointColumn, string> = { id: '', nombre: '', region: '', tipo_local: '', activo: '' };
  columns.forEach((column, i) => {
    if (column !== null) values[column] = cells[i] ?? '';
  });
  return { fila, values };
}

const blank = (cells: readonly string[]) => cells.every((cell) => cell.trim() === '');

function tooMany(): HttpError {
  return new HttpError(413, `el archivo supera las ${MAX_FILE_ROWS} filas`);
}

function readCsv(data: Buffer): FileRow[] {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(data);
  } catch {
    throw new HttpError(400, 'el archivo CSV debe estar en UTF-8');
  }
  if (text.includes('\u0000')) throw new HttpError(415, 'solo se aceptan archivos CSV o XLSX');
  let columns: (PointColumn | null)[] | undefined;
  const rows: FileRow[] = [];
  let records = 0;
  try {
    // Each record is turned into its row as it is read, and only the rows are kept.
    parse(text, {
      // A spreadsheet saved as CSV in Spanish separates with semicolons.
      delimiter: [',', ';'],
      relax_column_count: true,
      skip_empty_lines: false,
      to: MAX_FILE_ROWS + 2,
      on_record: (cells: string[]) => {
        records++;
        if (columns === undefined) columns = columnsOf(cells);
        else if (!blank(cells)) rows.push(rowOf(records, columns, cells.map(csvText)));
        return null;
      },
    });
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw new HttpError(
      400,
      `el archivo CSV está mal formado: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (columns === undefined) throw new HttpError(400, 'el archivo está vacío');
  if (records > MAX_FILE_ROWS + 1) throw tooMany();
  return rows;
}

/** A spreadsheet cell as the text it shows. */
export function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if ('richText' in value) return value.richText.map((run) => run.text).join('');
  if ('result' in value) return value.result === undefined ? '' : cellText(value.result as ExcelJS.CellValue);
  if ('text' in value) return String(value.text);
  return '';
}

async function readXlsx(data: Buffer): Promise<FileRow[]> {
  const rows: FileRow[] = [];
  let columns: (PointColumn | null)[] | undefined;
  try {
    const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([data]), {
      sharedStrings: 'cache',
      worksheets: 'emit',
    });
    for await (const sheet of reader) {
      for await (const row of sheet) {
        // `values` is 1-based: its first entry is empty.
        const cells = (row.values as ExcelJS.CellValue[]).slice(1).map(cellText);
        if (columns === undefined) {
          if (row.number !== 1) throw new HttpError(400, 'la fila 1 debe tener los nombres de las columnas');
          columns = columnsOf(cells);
        } else if (!blank(cells)) {
          if (row.number > MAX_FILE_ROWS + 1) throw tooMany();
          rows.push(rowOf(row.number, columns, cells));
        }
      }
      break; // the first sheet holds the points
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw new HttpError(400, 'el archivo XLSX no se pudo leer');
  }
  if (columns === undefined) throw new HttpError(400, 'el archivo está vacío');
  return rows;
}

const ZIP = Buffer.from('PK\u0003\u0004', 'latin1');

/** The format of an uploaded file, by its name and its first bytes; anything but CSV or XLSX is refused. */
export function formatOf(filename: string, data: Buffer): PointFileFormat {
  const name = filename.toLowerCase();
  if (name.endsWith('.xlsx') && data.subarray(0, 4).equals(ZIP)) return 'xlsx';
  if (name.endsWith('.csv') && !data.subarray(0, 4).equals(ZIP)) return 'csv';
  throw new HttpError(415, 'solo se aceptan archivos CSV o XLSX');
}

export async function readPointFile(filename: string, data: Buffer): Promise<FileRow[]> {
  return formatOf(filename, data) === 'xlsx' ? readXlsx(data) : readCsv(data);
}

const yesNo = (activo: boolean) => (activo ? 'SI' : 'NO');
const line = (point: PointRow) => [
  point.id,
  point.nombre,
  point.region,
  point.tipo_local,
  yesNo(point.activo),
];

async function* lines(points: AsyncIterable<PointRow>) {
  for await (const point of points) yield line(point);
}

/** Sends the points in the file format the import reads: the same columns, the same values. */
export function sendPointFile(
  reply: FastifyReply,
  format: PointFileFormat,
  filename: string,
  points: AsyncIterable<PointRow>,
): FastifyReply {
  if (format === 'csv') return sendCsv(reply, `${filename}.csv`, POINT_FILE_COLUMNS, lines(points));
  const out = new PassThrough();
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useSharedStrings: false,
    useStyles: false,
  });
  const sheet = workbook.addWorksheet('puntos');
  const write = async () => {
    sheet.addRow([...POINT_FILE_COLUMNS]).commit();
    for await (const point of points) sheet.addRow(line(point)).commit();
    sheet.commit();
    await workbook.commit();
  };
  write().catch((error: unknown) => out.destroy(error instanceof Error ? error : new Error(String(error))));
  return reply
    .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    .header('content-disposition', `attachment; filename="${filename}.xlsx"`)
    .send(out);
}
