import { Readable } from 'node:stream';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { HttpError } from '../../../core/httpError';
import { csvText } from '../csvReply';
import { cellText, formatOf, MAX_FILE_ROWS } from '../points/pointFile';

/** A row of a list of points: its number in the file (the header being row 1) and its id cell. */
export interface IdRow {
  readonly fila: number;
  readonly id: string;
}

/** The `id` column's place in a header; its other columns are read over (a points export will do). */
function idColumn(header: readonly string[]): number {
  const at = header.findIndex((cell) => cell.trim().toLowerCase() === 'id');
  if (at < 0) throw new HttpError(400, 'falta la columna id en la fila 1');
  return at;
}

const tooMany = () => new HttpError(413, `el archivo supera las ${MAX_FILE_ROWS} filas`);

function readCsv(data: Buffer): IdRow[] {
  let records: string[][];
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(data);
    records = parse(text, { delimiter: [',', ';'], relax_column_count: true, to: MAX_FILE_ROWS + 2 });
  } catch (error) {
    throw new HttpError(400, `el archivo CSV no se pudo leer (debe estar en UTF-8): ${String(error)}`);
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

/** The point ids of an uploaded CSV or XLSX list, row by row; anything but those two formats is refused. */
export async function readIdList(filename: string, data: Buffer): Promise<IdRow[]> {
  return formatOf(filename, data) === 'xlsx' ? readXlsx(data) : readCsv(data);
}
