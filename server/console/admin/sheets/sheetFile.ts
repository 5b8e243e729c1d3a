/*
 * Turns an uploaded CSV or XLSX file into rows of text keyed by column, and writes rows out in
 * either format. Reading picks the format, matches the header row to the sheet's columns, then
 * spreads each later row over the full set of columns, so both readers give the same shape. Blank
 * rows are dropped, while the others keep their number in the file. Reading holds the whole file
 * in memory; writing streams row by row.
 */
import { PassThrough, Readable } from 'node:stream';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import type { FastifyReply } from 'fastify';
import { HttpError } from '../../../core/httpError';
import { csvText, sendCsv } from '../csvReply';

/** A row of a sheet file as it came, every cell as text, by column. */
export interface SheetFileRow {
  /** Its number in the file, the header being row 1. */
  readonly fila: number;
  /**
   * Has an entry for each column of the sheet, '' where the file lacks the column or the row is
   * too short.
   */
  readonly values: Readonly<Record<string, string>>;
}

export type SheetFormat = 'csv' | 'xlsx';

/** More rows than a channel holds of any sheet: a file beyond it is refused rather than read on. */
export const MAX_SHEET_ROWS = 200_000;

export interface SheetColumns {
  readonly all: readonly string[];
  /** Those a file must have; the others count as empty when missing. */
  readonly required: readonly string[];
}

/**
 * Gives the column name at each header position, so a file may order its columns freely. With
 * columns a and b, the header "B, a," gives 'b', 'a' and null.
 */
function columnsOf(header: readonly string[], columns: SheetColumns): (string | null)[] {
  const seen = new Set<string>();
  const named = header.map((cell, i) => {
    const name = cell.trim().toLowerCase();
    // A separator at the end of the header leaves one empty last cell. It becomes null, a position
    // whose cells are ignored; an empty name anywhere else goes on to the check below.
    if (name === '' && i === header.length - 1) return null;
    if (!columns.all.includes(name))
      throw new HttpError(
        400,
        `columna desconocida en la fila 1: "${cell}" (las columnas son ${columns.all.join(', ')})`,
      );
    if (seen.has(name)) throw new HttpError(400, `la columna ${name} viene dos veces`);
    seen.add(name);
    return name;
  });
  const missing = columns.required.filter((name) => !seen.has(name));
  if (missing.length > 0) throw new HttpError(400, `faltan columnas: ${missing.join(', ')}`);
  return named;
}

function rowOf(
  fila: number,
  named: readonly (string | null)[],
  all: readonly string[],
  cells: readonly string[],
): SheetFileRow {
  const values: Record<string, string> = Object.fromEntries(all.map((column) => [column, '']));
  named.forEach((column, i) => {
    if (column !== null) values[column] = cells[i] ?? '';
  });
  return { fila, values };
}

const blank = (cells: readonly string[]) => cells.every((cell) => cell.trim() === '');
const tooMany = () => new HttpError(413, `el archivo supera las ${MAX_SHEET_ROWS} filas`);

function readCsv(data: Buffer, columns: SheetColumns): SheetFileRow[] {
  let text: string;
  try {
    // With fatal set, invalid bytes throw instead of becoming replacement characters; ignoreBOM as
    // false means that a leading byte order mark is removed from the text.
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(data);
  } catch {
    throw new HttpError(400, 'el archivo CSV debe estar en UTF-8');
  }
  // A NUL is valid UTF-8, so binary data can pass the decoding and has to be caught here.
  if (text.includes('\u0000')) throw new HttpError(415, 'solo se aceptan archivos CSV o XLSX');
  let records: string[][];
  try {
    // A spreadsheet saved as CSV in Spanish separates with semicolons.
    records = parse(text, {
      delimiter: [',', ';'],
      relax_column_count: true,
      skip_empty_lines: false,
      to: MAX_SHEET_ROWS + 2,
    });
  } catch (error) {
    throw new HttpError(
      400,
      `el archivo CSV está mal formado: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const [header, ...body] = records;
  if (header === undefined) throw new HttpError(400, 'el archivo está vacío');
  // The parser stops after 200,002 records: the header, 200,000 rows and one more, whose presence
  // shows that the file is too long. Blank rows count towards this limit.
  if (body.length > MAX_SHEET_ROWS) throw tooMany();
  const named = columnsOf(header, columns);
  // The first row of the body is row 2 of the file. Blank rows are dropped after numbering, so
  // when row 3 is blank the next one is still row 4.
  return body.flatMap((cells, i) =>
    blank(cells) ? [] : [rowOf(i + 2, named, columns.all, cells.map(csvText))],
  );
}

function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Keeps the UTC date alone, as in 2024-03-05; a time of day is cut off.
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if ('richText' in value) return value.richText.map((run) => run.text).join('');
  // A formula counts as its stored result, converted in turn because that may be a number or a
  // date.
  if ('result' in value) return value.result === undefined ? '' : cellText(value.result as ExcelJS.CellValue);
  if ('text' in value) return String(value.text);
  // What is left, such as an error cell or a formula without a result, reads as empty.
  return '';
}

async function readXlsx(data: Buffer, columns: SheetColumns): Promise<SheetFileRow[]> {
  const rows: SheetFileRow[] = [];
  let named: (string | null)[] | undefined;
  try {
    const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([data]), {
      sharedStrings: 'cache',
      worksheets: 'emit',
    });
    for await (const sheet of reader) {
      for await (const row of sheet) {
        // `values` is 1-based: its first entry is empty.
        const cells = (row.values as ExcelJS.CellValue[]).slice(1).map(cellText);
        if (named === undefined) {
          // Rows absent from the workbook are not emitted, so the first one met may be row 3; it
          // must not be taken for the header.
          if (row.number !== 1) throw new HttpError(400, 'la fila 1 debe tener los nombres de las columnas');
          named = columnsOf(cells, columns);
        } else if (!blank(cells)) {
          // Row numbers include the header, so 200,001 is the last one accepted. Blank rows beyond
          // it do no harm, as they never reach this test.
          if (row.number > MAX_SHEET_ROWS + 1) throw tooMany();
          rows.push(rowOf(row.number, named, columns.all, cells));
        }
      }
      break; // the first sheet holds the rows
    }
  } catch (error) {
    // Refusals thrown in the loop keep their own status and message; anything else means that the
    // reader failed on the data.
    if (error instanceof HttpError) throw error;
    throw new HttpError(400, 'el archivo XLSX no se pudo leer');
  }
  if (named === undefined) throw new HttpError(400, 'el archivo está vacío');
  return rows;
}

/**
 * The signature that opens a ZIP archive, which is what an XLSX file is.
 */
const ZIP = Buffer.from('PK\u0003\u0004', 'latin1');

/** The format of an uploaded file, by its name and its first bytes; anything but CSV or XLSX is refused. */
function formatOf(filename: string, data: Buffer): SheetFormat {
  const name = filename.toLowerCase();
  if (name.endsWith('.xlsx') && data.subarray(0, 4).equals(ZIP)) return 'xlsx';
  // Name and content must agree: a ZIP named .csv is refused, and so is plain text named .xlsx.
  if (name.endsWith('.csv') && !data.subarray(0, 4).equals(ZIP)) return 'csv';
  throw new HttpError(415, 'solo se aceptan archivos CSV o XLSX');
}

export async function readSheetFile(
  filename: string,
  data: Buffer,
  columns: SheetColumns,
): Promise<SheetFileRow[]> {
  return formatOf(filename, data) === 'xlsx' ? readXlsx(data, columns) : readCsv(data, columns);
}

/** Sends rows in the file format the import reads: the same columns, the same values. */
export function sendSheetFile(
  reply: FastifyReply,
  format: SheetFormat,
  filename: string,
  columns: readonly string[],
  lines: AsyncIterable<readonly (string | number)[]>,
): FastifyReply {
  if (format === 'csv') return sendCsv(reply, `${filename}.csv`, columns, lines);
  const out = new PassThrough();
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useSharedStrings: false,
    useStyles: false,
  });
  // Excel allows at most 31 characters in a sheet's name.
  const sheet = workbook.addWorksheet(filename.slice(0, 31));
  const write = async () => {
    sheet.addRow([...columns]).commit();
    for await (const line of lines) sheet.addRow([...line]).commit();
    sheet.commit();
    await workbook.commit();
  };
  // Not awaited, so the reply can start while rows are still being written. Headers may already be
  // sent when a row fails, so the failure destroys the stream and cuts the download short.
  write().catch((error: unknown) => out.destroy(error instanceof Error ? error : new Error(String(error))));
  return reply
    .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    .header('content-disposition', `attachment; filename="${filename}.xlsx"`)
    .send(out);
}
