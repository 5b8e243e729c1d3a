import { PassThrough, type Readable, type Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import { KIND_NAMES } from '../../../protocol/console/exports';
import { SHEET_FORMATS, sheetCell } from './cells';
import { DownloadClosed, drained, fill } from './flowControl';
import type { ExportSource, RecordKind } from './recordKinds';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Rows a sheet holds below its header; a kind with more goes on in a sheet after it. */
export const SHEET_ROWS = 1_048_575;

/**
 * The workbook of every record of the kinds in the source, one sheet per kind (an empty kind keeps
 * its sheet, with its header), written row by row as the pages come: rows are committed, strings
 * inline, so the writer holds none of them once written.
 */
export function xlsxExport(
  kinds: readonly RecordKind[],
  source: ExportSource,
  sheetRows = SHEET_ROWS,
): Readable {
  const out = new PassThrough();
  fill(out, async () => {
    const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
      stream: out,
      useStyles: true,
      useSharedStrings: false,
    });
    for (const kind of kinds) {
      let part = 1;
      let sheet = addSheet(workbook, kind, part);
      let rowsInSheet = 0;
      for await (const rows of kind.pages(source)) {
        for (const row of rows) {
          if (rowsInSheet === sheetRows) {
            sheet.commit();
            part += 1;
            sheet = addSheet(workbook, kind, part);
            rowsInSheet = 0;
          }
          sheet
            .addRow(row.map((cell, i) => sheetCell(cell, kind.columns[i]?.kind ?? 'text', source.timeZone)))
            .commit();
          rowsInSheet += 1;
        }
        await zipped(sheet, out);
        await drained(out);
      }
      sheet.commit();
    }
    await workbook.commit();
  });
  return out;
}

/** Bytes of a sheet's XML that the zip writer may hold before the next page is written. */
const UNZIPPED_BYTES = 512 * 1024;

interface OldStreamState {
  readonly length: number;
}

/** The stream between a sheet and the zip writer, of the readable-stream package that exceljs uses. */
interface SheetPipe {
  readonly _writableState: OldStreamState;
  on(event: 'drain', listener: () => void): unknown;
  off(event: 'drain', listener: () => void): unknown;
}

function isSheetPipe(value: unknown): value is SheetPipe {
  const pipe = value as Partial<SheetPipe> | null;
  return (
    typeof pipe?._writableState?.length === 'number' &&
    typeof pipe.on === 'function' &&
    typeof pipe.off === 'function'
  );
}

/**
 * Waits until the zip writer has taken all but a little of what the sheet wrote, or the download
 * closes. A sheet hands its rows on without waiting for the zip writer, which compresses them on
 * turns of its own: without this, a workbook of many rows would be held in memory waiting for
 * compression. The stream between them is exceljs's own, read here through its internals; were
 * they to change, the export fails loudly rather than hold every row.
 */
async function zipped(sheet: ExcelJS.Worksheet, out: Writable): Promise<void> {
  const pipes: unknown = (sheet as unknown as { stream?: { pipes?: unknown } }).stream?.pipes;
  if (!Array.isArray(pipes) || !pipes.every(isSheetPipe))
    throw new Error('el escritor de planillas cambió: no se ve cuánto le falta comprimir');
  // What the stream has yet to pass on; what it passed on and the zip writer has yet to read is
  // bounded by its high-water mark. It is waited on by 'drain': a listener of its data would take
  // the data from the zip writer.
  const held = () => pipes.reduce((sum, pipe) => sum + pipe._writableState.length, 0);
  while (held() > UNZIPPED_BYTES) {
    if (out.destroyed) throw new DownloadClosed();
    await new Promise<void>((resolve) => {
      const taken = () => {
        for (const pipe of pipes) pipe.off('drain', taken);
        out.off('close', taken);
        resolve();
      };
      for (const pipe of pipes) pipe.on('drain', taken);
      out.on('close', taken);
    });
  }
}

function addSheet(
  workbook: ExcelJS.stream.xlsx.WorkbookWriter,
  kind: RecordKind,
  part: number,
): ExcelJS.Worksheet {
  const name = part === 1 ? KIND_NAMES[kind.id] : `${KIND_NAMES[kind.id].slice(0, 26)} (${part})`;
  const sheet = workbook.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = kind.columns.map((column) => {
    const numFmt = SHEET_FORMATS[column.kind];
    return {
      header: column.header,
      width: Math.max(12, column.header.length + 2),
      ...(numFmt === undefined ? {} : { style: { numFmt } }),
    };
  });
  return sheet;
}
