import { Readable } from 'node:stream';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { HttpError } from '../../../core/httpError';
import { csvText } from '../csvReply';
import { formatOf, MAX_FILE_ROWS } from '../points/pointFile';

/** A row of a list of points: its number in the file (the header is row 1) and its id as written. */
export interface IdRow {
  readonly fila: number;
  readonly id: string;
}

const ID_COLUMN = 'id';

/** Where the header has the column `id`; any other column (a points export's) is left unread. */
function idColumn(header: readonly string[]): number {
  const at = header.findIndex((cell) => cell.trim().toLowerCase() === ID_COLUMN);
  if (at < 0) throw new HttpError(400, 'falta la columna id en la fila 1');
  return at;
}

function tooMany(): HttpError {
  return new HttpError(413, `el archivo supera las ${MAX_FILE_ROWS} filas`);
}

function readCsv(data: Buffer): IdRow[] {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(data);
  } catch {
    throw new HttpError(400, 'el archivo CSV debe estar en UTF-8');
  }
  let records: string[][];
  try {
    records = parse(text, { delimiter: [',', ';'], relax_column_count: true, to: MAX_FILE_ROWS + 2 });
  } catch (error) {
    throw new HttpError(
      400,
      `el archivo CSV está mal formado: ${error instanceof Error ? error.message : error}`,
    );
  }
  const [header, ...body] = records;
  if (header === undefined) throw new HttpError(400, 'el archivo está vacío');
  if (body.length > MAX_FILE_ROWS) throw tooMany();
  const at = idColumn(header);
  return body.flatMap((cells, i) => {
    const id = csvText(cells[at] ?? '').trim();
    return id === '' ? [] : [{ fila: i + 2, id }];
  });
}

function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string' || typeof value === 'number') return String(value);
  if (typeof value === 'object' && 'result' in value) return cellText(value.result as ExcelJS.CellValue);
  if (typeof value === 'object' && 'richText' in value) return value.richText.map((run) => run.text).join('');
  return String(value);
}

async function readXlsx(data: Buffer): Promise<IdRow[]> {
  const rows: IdRow[] = [];
  let at: number | undefined;
  try {
    const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([data]), {
      sharedStrings: 'cache',
      worksheets: 'emit',
    });
    for await (const sheet of reader) {
      for await (const row of sheet) {
        // `values` is 1-based: its first entry is empty.
        const cells = (row.values as ExcelJS.CellValue[]).slice(1).map(cellText);
        if (at === undefined) {
          if (row.number !== 1) throw new HttpError(400, 'la fila 1 debe tener los nombres de las columnas');
          at = idColumn(cells);
          continue;
        }
        if (row.number > MAX_FILE_ROWS + 1) throw tooMany();
        const id = (cells[at] ?? '').trim();
        if (id !== '') rows.push({ fila: row.number, id });
      }
      break; // the first sheet holds the list
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw new HttpError(400, 'el archivo XLSX no se pudo leer');
  }
  if (at === undefined) throw new HttpError(400, 'el archivo está vacío');
  return rows;
}

/** The point ids of a CSV or XLSX file with a column `id`, such as the points export. */
export async function readPointIds(filename: string, data: Buffer): Promise<IdRow[]> {
  return formatOf(filename, data) === 'xlsx' ? readXlsx(data) : readCsv(data);
}
